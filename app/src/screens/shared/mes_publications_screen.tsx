/*
 * Shows the user's own publications in three tabs and lets them send a new one from a modal form.
 * The screen component keeps one future per tab and hands the current one to the list, which draws
 * its waiting, error, empty or filled state. The form owns its fields, checks them with
 * `refusSaisie`, sends them with `envoyerPublication` and reports back through `fermer`. A
 * successful sending closes the modal and reloads the three lists, while a failure stays in the
 * form with what was typed.
 */
import "./cartes.css";
import "./mes_publications.css";
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonLabel, IonModal, IonToolbar } from "@ionic/react";
import { IonSegment, IonSegmentButton } from "../../widgets/ionic/segment";
import { camera as iconeCamera, close } from "ionicons/icons";
import type { PublicationModel } from "../../models/publication";
import { ContexteProvider } from "../../providers/contexte_provider";
import { useRead } from "../../providers/provider_tree";
import { camera } from "../../platform/camera";
import { lireFichier } from "../../platform/fichiers";
import { messageErreur } from "../../core/erreurs";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { BoutonFlottant } from "../../widgets/common/bouton_flottant";
import { useDernierFutur, type Futur } from "../../widgets/common/dernier_futur";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, Rafraichir } from "../../widgets/common/rafraichir";
import { snackSucces } from "../../widgets/common/snack";
import { PageSimple } from "./page_simple";
import { ChipStatut } from "./chip_statut";
import {
  ONGLETS,
  PHOTOS_MAX,
  LONGUEUR_TEMOIGNAGE,
  LONGUEUR_TITRE,
  SENS,
  TEMOIGNAGES,
  TEXTES_PUBLICATIONS as T,
  TYPES_ANNONCE,
  ajouterPhotos,
  aspectStatut,
  envoyerPublication,
  ligneLieuPrix,
  refusSaisie,
  type Onglet,
} from "./mes_publications_regles";

/**
 * A testimonial gets a fixed heading in place of its title, since the form asks for none on that
 * tab.
 */
function CartePublication({
  publication: p,
  estTemoignage,
}: {
  publication: PublicationModel;
  estTemoignage: boolean;
}) {
  // A status that `aspectStatut` does not know is shown as "En attente".
  const a = aspectStatut(p.statut);
  // A town "Abidjan" with a price of 1500 gives "Abidjan · 1500 FCFA", a price alone gives "1500
  // FCFA", and null removes the line.
  const ligne = ligneLieuPrix(p);
  return (
    <div className="carte-liste" data-testid="pub-carte" data-statut={p.statut}>
      <div className="carte-entete">
        <span className="pub-titre">{estTemoignage ? T.temoignage : p.titre}</span>
        <ChipStatut libelle={a.libelle} couleur={a.couleur} testId="pub-chip" />
      </div>
      <div className="pub-contenu">{p.contenu}</div>
      {ligne !== null && (
        <div className="pub-ligne" data-testid="pub-ligne">
          {ligne}
        </div>
      )}
    </div>
  );
}

/**
 * The waiting and error states must be ruled out first, as only the remaining one carries
 * `valeur`.
 */
function Liste({
  futur,
  onglet,
  recharger,
}: {
  futur: Futur<PublicationModel[]>;
  onglet: Onglet;
  /**
   * Used by the retry button; the screen passes a reload of all the tabs, not just of the one that
   * failed.
   */
  recharger: () => void;
}) {
  if (futur.etat === "attente") return <Chargement testId="pub-chargement" />;
  if (futur.etat === "erreur")
    return (
      <div className="cartes-centre" data-testid="pub-erreur">
        <p>{futur.message}</p>
        <IonButton onClick={recharger} data-testid="pub-reessayer">
          {T.reessayer}
        </IonButton>
      </div>
    );
  if (futur.valeur.length === 0)
    return (
      <div className="cartes-centre" data-testid="pub-vide">
        {T.vide}
      </div>
    );
  return (
    <div className="pub-liste">
      {futur.valeur.map((p, i) => (
        <CartePublication key={i} publication={p} estTemoignage={onglet === TEMOIGNAGES} />
      ))}
    </div>
  );
}

/** A picked photo's thumbnail, shown from its bytes. */
function Vignette({
  chemin,
  retirer,
  actif,
}: {
  chemin: string;
  retirer: () => void;
  /**
   * False while the form is being sent, so that a photo cannot be removed during the upload.
   */
  actif: boolean;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept in a local variable because the cleanup would see only the `url` of the render that
    // started the effect, which is still null on the first run.
    let fait: string | null = null;
    let vivant = true;
    // A file that cannot be read raises no error: the empty placeholder stays and the photo
    // remains in the form.
    lireFichier(chemin).then(
      (octets) => {
        // After the cleanup has run, a new object URL would never be revoked, so none is made.
        // Where the platform has no `createObjectURL`, the placeholder stays as well.
        if (!vivant || typeof URL.createObjectURL !== "function") return;
        fait = URL.createObjectURL(new Blob([octets as BlobPart]));
        setUrl(fait);
      },
      () => undefined,
    );
    // An object URL keeps its bytes in memory until it is revoked; this happens when the photo is
    // removed, the form closes or `chemin` changes.
    return () => {
      vivant = false;
      if (fait) URL.revokeObjectURL(fait);
    };
  }, [chemin]);
  return (
    <div className="pub-vignette" data-testid="pub-vignette">
      {url ? <img src={url} alt="" /> : <div className="pub-vignette-vide" />}
      <button
        type="button"
        className="pub-vignette-retirer"
        aria-label="Retirer la photo"
        data-testid="pub-retirer"
        disabled={!actif}
        onClick={retirer}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The fields live only as long as this component, which the screen mounts while the modal is open;
 * closing it discards the input and the next opening starts blank.
 */
function FormPublication({ onglet, fermer }: { onglet: Onglet; fermer: (ok: boolean) => void }) {
  const contexte = useRead(ContexteProvider);
  const monte = useMonte();
  const [titre, setTitre] = useState("");
  const [contenu, setContenu] = useState("");
  const [prix, setPrix] = useState("");
  const [ville, setVille] = useState("");
  const [type, setType] = useState("vente_cacao");
  const [sens, setSens] = useState("offre");
  const [photos, setPhotos] = useState<string[]>([]);
  const [envoi, setEnvoi] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // A ref beside the `envoi` state because it changes at once, while the state is seen only at the
  // next render; two quick taps would otherwise both send.
  const occupe = useRef(false);
  const annonce = onglet === 0;

  const _choisirPhotos = async () => {
    try {
      // The limit applies to one pick and ignores the photos already held, so the total is cut
      // afterwards: with two held and three picked, `ajouterPhotos` keeps the two and the first
      // new one.
      const choisies = await camera().choisirPhotos({
        qualite: 80,
        limite: PHOTOS_MAX,
        largeurMax: 1600,
      });
      // The updater form works on the list as it is after the picker closes, not as it was when it
      // opened. An empty pick changes nothing.
      if (monte.current && choisies.length > 0) setPhotos((p) => ajouterPhotos(p, choisies));
    } catch (e) {
      if (monte.current) setErreur(messageErreur(e));
    }
  };

  const _envoyer = async () => {
    if (occupe.current) return;
    // The organisation is read when sending, so a change made while the form is open counts.
    const o = contexte.orgActive;
    const org = o
      ? { organisationId: o.organisationId, organisationType: o.organisationType }
      : null;
    // Carries every field whatever the tab; `envoyerPublication` picks those that the kind of
    // publication uses.
    const saisie = { onglet, titre, contenu, type, sens, prix, ville, photos };
    // Tested before `occupe` is set, so a refusal leaves nothing to release. A testimonial passes
    // without a title but needs an active organisation; the two other kinds need a title and can
    // go without one.
    const refus = refusSaisie(saisie, org);
    if (refus) {
      setErreur(refus);
      return;
    }
    occupe.current = true;
    setEnvoi(true);
    setErreur(null);
    try {
      await envoyerPublication(saisie, org);
      // On success `envoi` is left true: the button keeps its loading state until `fermer` removes
      // the form.
      occupe.current = false;
      if (monte.current) fermer(true);
    } catch (e) {
      // Released before the mounted check and on both paths, otherwise the next tap would be
      // ignored. The fields and photos are untouched, so the user can send again as is.
      occupe.current = false;
      if (!monte.current) return;
      setEnvoi(false);
      setErreur(messageErreur(e));
    }
  };

  return (
    <div className="pub-form" data-testid="pub-form">
      <div className="pub-form-entete">
        <h2 className="pub-form-titre">{ONGLETS[onglet].titreForm}</h2>
        {/* Closing without sending, as swiping a sheet away would. */}
        <button
          type="button"
          className="pub-form-fermer"
          aria-label="Fermer"
          data-testid="pub-fermer"
          onClick={() => fermer(false)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {annonce && (
        <>
          <label className="pub-select">
            <span>Type</span>
            <select value={type} onChange={(e) => setType(e.target.value)} data-testid="pub-type">
              {TYPES_ANNONCE.map(([cle, libelle]) => (
                <option key={cle} value={cle}>
                  {libelle}
                </option>
              ))}
            </select>
          </label>
          <div className="pub-sens" role="group" data-testid="pub-sens">
            {SENS.map(([cle, libelle]) => (
              <button
                key={cle}
                type="button"
                aria-pressed={sens === cle}
                className={sens === cle ? "pub-sens-choisi" : undefined}
                data-testid={`pub-sens-${cle}`}
                onClick={() => setSens(cle)}
              >
                {libelle}
              </button>
            ))}
          </div>
        </>
      )}
      {onglet !== TEMOIGNAGES && (
        <AppTextField
          label="Titre *"
          value={titre}
          onChanged={setTitre}
          longueurMax={LONGUEUR_TITRE}
          testId="pub-titre"
        />
      )}
      <AppTextField
        label="Contenu *"
        value={contenu}
        onChanged={setContenu}
        maxLines={4}
        longueurMax={onglet === TEMOIGNAGES ? LONGUEUR_TEMOIGNAGE : undefined}
        testId="pub-contenu"
      />
      {annonce && (
        <>
          <AppTextField
            label="Prix indicatif (FCFA)"
            value={prix}
            onChanged={setPrix}
            keyboardType="number"
            testId="pub-prix"
          />
          <AppTextField label="Ville" value={ville} onChanged={setVille} testId="pub-ville" />
          <div className="pub-photos">
            {photos.map((c, i) => (
              <Vignette
                key={c}
                chemin={c}
                actif={!envoi}
                retirer={() => setPhotos((p) => p.filter((_, k) => k !== i))}
              />
            ))}
          </div>
          {photos.length < PHOTOS_MAX && (
            <IonButton
              fill="outline"
              disabled={envoi}
              onClick={() => void _choisirPhotos()}
              data-testid="pub-photos"
            >
              <IonIcon slot="start" icon={iconeCamera} />
              {T.photos}
            </IonButton>
          )}
        </>
      )}
      {erreur && (
        <p className="pub-erreur" role="alert" data-testid="pub-erreur-form">
          {erreur}
        </p>
      )}
      <AppButton
        label={T.envoyer}
        icon="send"
        loading={envoi}
        onPressed={() => void _envoyer()}
        pleineLargeur
        testId="pub-envoyer"
      />
    </div>
  );
}

export function MesPublicationsScreen() {
  const [onglet, setOnglet] = useState<Onglet>(0);
  // The tab the form was opened for, or null when it is closed. Annonces is 0, so the tests below
  // compare with null and not by truthiness.
  const [form, setForm] = useState<Onglet | null>(null);
  const annonces = useDernierFutur(ONGLETS[0].lister);
  const actualites = useDernierFutur(ONGLETS[1].lister);
  const temoignages = useDernierFutur(ONGLETS[2].lister);
  // Indexed by `onglet`, so the order must match `ONGLETS`: 0, 1 and 2 are announcements, news and
  // testimonials.
  const listes = [annonces, actualites, temoignages];

  // All three lists, in the order of the tabs.
  const _recharger = async () => {
    // The three reloads run side by side, and the promise given to `Rafraichir` resolves only when
    // the last one has.
    await Promise.all([annonces.recharger(), actualites.recharger(), temoignages.recharger()]);
  };

  // Called by the form with true after a successful sending and false from its close button. A
  // dismissal by the modal itself goes through `onDidDismiss`, which only clears `form`.
  const _fermerForm = (ok: boolean) => {
    setForm(null);
    if (!ok) return;
    // Not awaited, so the confirmation appears without waiting for the lists.
    void _recharger();
    snackSucces(T.envoye, 4000);
  };

  return (
    <PageSimple
      titre={T.titre}
      testId="mes-publications-screen"
      sousBarre={
        <IonToolbar>
          <IonSegment value={String(onglet)} className="pub-onglets" data-testid="pub-onglets">
            {ONGLETS.map((o, i) => (
              <IonSegmentButton
                key={o.libelle}
                value={String(i)}
                data-testid={`pub-onglet-${i}`}
                onClick={() => setOnglet(i as Onglet)}
              >
                <IonLabel>{o.libelle}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      }
    >
      <Rafraichir recharger={_recharger} />
      <div className="pub-page" data-testid={`pub-liste-${onglet}`}>
        <Liste futur={listes[onglet].futur} onglet={onglet} recharger={() => void _recharger()} />
      </div>
      <BoutonFlottant label={T.publier} onTap={() => setForm(onglet)} testId="pub-publier" />
      <IonModal
        isOpen={form !== null}
        onDidDismiss={() => setForm(null)}
        className="pub-modal"
        data-testid="pub-modal"
      >
        {form !== null && <FormPublication onglet={form} fermer={_fermerForm} />}
      </IonModal>
    </PageSimple>
  );
}
