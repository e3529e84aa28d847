// One's own worker profile with its validation, the identity documents sent with their
// verification, and the two sheets that create or edit the profile and send a document.
import "./shared.css";
import "./annonces.css";
import "./travailleurs.css";
import { useState, type ReactNode } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToggle,
} from "@ionic/react";
import { addCircle, camera as iconeCamera, create, happy, idCard, images } from "ionicons/icons";
import { TravailleurService } from "../../services/travailleur_service";
import { ErreurUtilisateur, messageErreur } from "../../core/erreurs";
import { camera } from "../../platform/camera";
import { useMonte } from "../../widgets/common/monte";
import { useDernierFutur } from "../../widgets/common/dernier_futur";
import { useSoumission } from "../../widgets/common/soumission";
import { Chargement, ErreurChargement, Rafraichir } from "../../widgets/common/rafraichir";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField, type AppTextFieldProps } from "../../widgets/common/app_text_field";
import { afficherSnack } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import { couleurCss, dateCarte } from "./mises_en_relation_regles";
import { ChipStatut } from "./chip_statut";
import {
  TEXTES_TRAVAILLEURS as T,
  TYPES_PIECE,
  _statut,
  carteMonProfil,
  corpsProfil,
  libellePiece,
  refusProfil,
  saisieInitiale,
  type Objet,
  type SaisieProfil,
  type TypePiece,
} from "./travailleurs_regles";

/** The picker's image quality, 0 to 100. */
export const QUALITE_PHOTO = 85;
/**
 * The keys whose value is edited as text; disponible is left out because the toggle writes a
 * boolean. A key added to SaisieProfil becomes valid here, but gets a field on screen only once
 * CHAMPS lists it.
 */
type Champ = keyof Omit<SaisieProfil, "disponible">;
/**
 * Longest text kept per field, applied on each change before it reaches the state. A description
 * of 5003 characters keeps its first 5000; a key without an entry falls back to the text's own
 * length, so nothing is cut.
 */
const MAX_CHAMP: Partial<Record<Champ, number>> = { description: 5000 };
/** The form's text fields, in their order. */
const CHAMPS: readonly [Champ, string, Partial<AppTextFieldProps>][] = [
  ["profession", "Profession", {}],
  ["experience", "Années d'expérience", { keyboardType: "number" }],
  ["zone", "Zone de travail", {}],
  ["description", "Description", { maxLines: 5 }],
];

function Chip({ valeur }: { valeur: unknown }) {
  const s = _statut(valeur);
  return <ChipStatut libelle={s.libelle} couleur={s.couleur} testId="profil-chip" />;
}

/** A sheet from the bottom that may take the full height; closed any other way, it gives nothing. */
function Feuille({
  ouvert,
  onFermer,
  testId,
  children,
}: {
  ouvert: boolean;
  onFermer: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The children are mounted only while ouvert is true, so closing a sheet discards what was typed
  // or picked and the next opening starts a new form. onFermer must reset the parent's state: a
  // dismissal by the user closes the modal without changing isOpen, and the sheet could not be
  // opened again while it stayed true.
  return (
    <IonModal isOpen={ouvert} onDidDismiss={onFermer} className="trav-feuille" data-testid={testId}>
      <IonContent className="ion-padding">{ouvert && children}</IonContent>
    </IonModal>
  );
}

function FormProfil({ profil, onFini }: { profil: Objet | null; onFini: () => void }) {
  // Filled once, when the form is mounted: a later change of profil would not refill it. That is
  // enough because Feuille mounts a new form at each opening.
  const [saisie, setSaisie] = useState<SaisieProfil>(() => saisieInitiale(profil));
  const envoi = useSoumission();
  // Gives the setter of one field. It copies the latest state rather than the rendered one, so two
  // changes in one batch don't erase each other: champ("zone")("Nord") replaces zone and keeps the
  // rest.
  const champ = (cle: Champ) => (v: string) => setSaisie((s) => ({ ...s, [cle]: v }));

  const _enregistrer = () => {
    // Built before the refusal is looked at, so corpsProfil also runs on entries that refusProfil
    // turns down and has to get through them without throwing; its result is then dropped.
    const corps = corpsProfil(saisie);
    const refus = refusProfil(saisie);
    // A failure needs no handler of its own: envoi.erreur is rendered above the button, and the
    // sheet stays open with the entries kept, since here only onFini closes it.
    void envoi.soumettre(
      async () => {
        // Shown where the server's refusals are, and nothing is sent.
        if (refus) throw new ErreurUtilisateur(refus);
        return profil === null
          ? TravailleurService.creerProfil(corps)
          : TravailleurService.modifierProfil(corps);
      },
      { succes: onFini, echec: () => undefined },
    );
  };

  return (
    <form
      className="trav-form"
      noValidate
      data-testid="form-profil"
      onSubmit={(e) => {
        // Enter in a field submits through the hidden button at the end of the form. Without this
        // line the browser would send the form itself and reload the page, losing the entries.
        e.preventDefault();
        _enregistrer();
      }}
    >
      <h2 className="trav-form-titre">{profil === null ? T.creer : T.modifier}</h2>
      {CHAMPS.map(([cle, label, options]) => (
        <AppTextField
          key={cle}
          label={label}
          value={saisie[cle]}
          {...options}
          onChanged={(v) => champ(cle)(v.slice(0, MAX_CHAMP[cle] ?? v.length))}
          testId={`profil-${cle}`}
        />
      ))}
      <label className="trav-interrupteur">
        <span>Disponible</span>
        <IonToggle
          checked={saisie.disponible}
          data-testid="profil-disponible"
          data-coche={String(saisie.disponible)}
          onIonChange={(e) => setSaisie((s) => ({ ...s, disponible: e.detail.checked }))}
        />
      </label>
      {envoi.erreur && (
        <p className="trav-erreur" role="alert" data-testid="profil-erreur">
          {envoi.erreur}
        </p>
      )}
      <AppButton
        label="Enregistrer"
        icon="check"
        pleineLargeur
        loading={envoi.enCours}
        onPressed={_enregistrer}
        testId="profil-enregistrer"
      />
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </form>
  );
}

type Choix = "photo" | "selfie";
/** The two pictures a document takes: what each button reads before and after a choice. */
const CHOIX = [
  ["photo", iconeCamera, "Photo de la pièce *", "Pièce ajoutée"],
  ["selfie", happy, "Selfie (facultatif)", "Selfie ajouté"],
] as const;
/**
 * "as const" keeps the first items as literal types, which lets rendre(source) accept them as a
 * Source. A new entry also needs its name in that type and a branch in _prendre, where anything
 * but "camera" opens the gallery.
 */
const SOURCES = [
  ["camera", "Appareil photo", iconeCamera],
  ["galerie", "Galerie", images],
] as const;

export type Source = "camera" | "galerie";

/** The camera or gallery choice, a short sheet at the bottom; dismissed, it gives null. */
function ChoixSource({ rendre }: { rendre: ((s: Source | null) => void) | null }) {
  // rendre is both the open flag and the way to answer. After a tap on a source the screen has
  // already set it back to null, so the dismissal that follows answers nothing; a dismissal
  // without a choice still finds it and answers null.
  return (
    <IonModal
      isOpen={rendre !== null}
      onDidDismiss={() => rendre?.(null)}
      className="trav-feuille-source"
      data-testid="piece-source"
    >
      {rendre !== null && (
        <IonList lines="none" className="trav-sources">
          {SOURCES.map(([source, libelle, icone]) => (
            <IonItem
              key={source}
              button
              detail={false}
              data-testid={`piece-source-${source}`}
              onClick={() => rendre(source)}
            >
              <IonIcon slot="start" icon={icone} aria-hidden="true" />
              <IonLabel>{libelle}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </IonModal>
  );
}

function FormPiece({
  onFini,
  demanderSource,
}: {
  onFini: () => void;
  /**
   * Settles with null when the chooser is dismissed. It comes from the screen, which holds the
   * chooser next to this sheet rather than inside it.
   */
  demanderSource: () => Promise<Source | null>;
}) {
  const [type, setType] = useState<TypePiece>("cni_recto_verso");
  const [photo, setPhoto] = useState<string | null>(null);
  const [selfie, setSelfie] = useState<string | null>(null);
  const [erreurPhoto, setErreurPhoto] = useState<string | null>(null);
  const envoi = useSoumission();
  const monte = useMonte();

  // Waits for a source, then for the picture, and stores the path for the button that was tapped.
  // Picking again replaces the earlier path; giving up at either wait keeps it.
  const _prendre = async (pour: Choix) => {
    const source = await demanderSource();
    // The form may be closed while the chooser or the camera is open, so monte is read again after
    // each wait, before anything is opened or stored.
    if (source === null || !monte.current) return;
    try {
      // The camera gives one path, the gallery a list even with a limit of 1. A list with no
      // picture becomes null, which the next test turns away along with an empty path.
      const chemin =
        source === "camera"
          ? await camera().prendrePhoto({ qualite: QUALITE_PHOTO })
          : ((await camera().choisirPhotos({ qualite: QUALITE_PHOTO, limite: 1 }))[0] ?? null);
      if (!chemin || !monte.current) return;
      if (pour === "photo") setPhoto(chemin);
      else setSelfie(chemin);
    } catch (e) {
      if (monte.current) setErreurPhoto(messageErreur(e));
    }
  };

  const _envoyer = () => {
    if (photo === null) {
      setErreurPhoto(T.photoManquante);
      return;
    }
    // Must be cleared before the sending: erreurPhoto is shown ahead of envoi.erreur, so an old
    // photo message left here would hide the reason a sending failed.
    setErreurPhoto(null);
    void envoi.soumettre(() => TravailleurService.soumettrePiece(photo, selfie, type), {
      succes: onFini,
      echec: () => undefined,
    });
  };

  const erreur = erreurPhoto ?? envoi.erreur;
  return (
    <div className="trav-form" data-testid="form-piece">
      <h2 className="trav-form-titre">{T.nouvellePiece}</h2>
      <label className="annonces-type trav-type">
        <span className="annonces-type-libelle">Type de pièce</span>
        <select
          value={type}
          data-testid="piece-type"
          onChange={(e) => setType(e.target.value as TypePiece)}
        >
          {TYPES_PIECE.map(([valeur, libelle]) => (
            <option key={valeur} value={valeur}>
              {libelle}
            </option>
          ))}
        </select>
      </label>
      {CHOIX.map(([pour, icone, libelle, choisi]) => {
        const fait = (pour === "photo" ? photo : selfie) !== null;
        return (
          <IonButton
            key={pour}
            fill="outline"
            expand="block"
            disabled={envoi.enCours}
            data-testid={`piece-${pour}`}
            data-choisi={String(fait)}
            onClick={() => void _prendre(pour)}
          >
            <IonIcon slot="start" icon={icone} aria-hidden="true" />
            {fait ? choisi : libelle}
          </IonButton>
        );
      })}
      {erreur && (
        <p className="trav-erreur" role="alert" data-testid="piece-erreur">
          {erreur}
        </p>
      )}
      <div className="trav-espace" />
      <AppButton
        label="Envoyer pour vérification"
        icon="send"
        pleineLargeur
        loading={envoi.enCours}
        onPressed={_envoyer}
        testId="piece-envoyer"
      />
    </div>
  );
}

/**
 * One value for both sheets, so they are never open together. The outer null means no sheet; a
 * null profil inside means the form creates instead of editing.
 */
type Feuilles = { type: "profil"; profil: Objet | null } | { type: "piece" } | null;

export function MonProfilTravailleurScreen() {
  const { futur, recharger: _charger } = useDernierFutur(async () => {
    // One after the other: the documents are asked for only once the profile has answered, and a
    // failure of either gives the error state for the whole screen. A null profile is no failure,
    // it leads to the creation card.
    const profil = await TravailleurService.monProfil();
    const pieces = await TravailleurService.mesPieces();
    return { profil, pieces };
  });
  const [feuille, setFeuille] = useState<Feuilles>(null);
  const [source, setSource] = useState<((s: Source | null) => void) | null>(null);
  // Opens the chooser and waits for its answer as a promise. The function is wrapped in another
  // because React calls a function given to a state setter and stores what it returns. A tap on
  // "Galerie" calls the stored one with "galerie", which closes the chooser and lets _prendre go
  // on to the gallery.
  const demanderSource = () =>
    new Promise<Source | null>((rendre) =>
      setSource(() => (s: Source | null) => {
        setSource(null);
        rendre(s);
      }),
    );

  const apresProfil = () => {
    setFeuille(null);
    void _charger();
  };
  // The reload is not awaited, so the message appears at once, whether or not the new list
  // arrives.
  const apresPiece = () => {
    setFeuille(null);
    void _charger();
    afficherSnack(T.pieceEnvoyee, { duree: 4000 });
  };

  let corps: ReactNode;
  if (futur.etat === "attente") {
    corps = <Chargement testId="mon-profil-chargement" />;
  } else if (futur.etat === "erreur") {
    corps = (
      <ErreurChargement
        message={futur.message}
        onReessayer={() => void _charger()}
        testId="mon-profil-erreur"
      />
    );
  } else {
    const { profil, pieces } = futur.valeur;
    const carte = profil === null ? null : carteMonProfil(profil);
    corps = (
      <div className="trav-liste">
        <div className="trav-carte trav-carte-profil" data-testid="mon-profil-carte">
          {profil === null || carte === null ? (
            <>
              <p data-testid="mon-profil-aucun">{T.sansProfil}</p>
              <AppButton
                label={T.creer}
                icon="add_circle"
                onPressed={() => setFeuille({ type: "profil", profil: null })}
                testId="mon-profil-creer"
              />
            </>
          ) : (
            <>
              <div className="trav-entete">
                <span className="trav-titre" data-testid="mon-profil-titre">
                  {carte.titre}
                </span>
                <Chip valeur={profil.statut_validation} />
              </div>
              <div className="trav-ligne" data-testid="mon-profil-ligne">
                {carte.ligne}
              </div>
              {profil.description !== undefined && profil.description !== null && (
                <div className="trav-description-entiere" data-testid="mon-profil-description">
                  {String(profil.description)}
                </div>
              )}
              <div className="trav-actions">
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="mon-profil-modifier"
                  onClick={() => setFeuille({ type: "profil", profil })}
                >
                  <IonIcon slot="start" icon={create} aria-hidden="true" />
                  Modifier
                </IonButton>
              </div>
            </>
          )}
        </div>
        <div className="trav-entete trav-entete-pieces">
          <span className="trav-titre">{T.pieces}</span>
          <IonButton
            fill="clear"
            size="small"
            data-testid="pieces-ajouter"
            onClick={() => setFeuille({ type: "piece" })}
          >
            <IonIcon slot="start" icon={addCircle} aria-hidden="true" />
            Ajouter
          </IonButton>
        </div>
        {pieces.length === 0 ? (
          <p className="trav-aucune" data-testid="pieces-aucune">
            {T.aucunePiece}
          </p>
        ) : (
          pieces.map((p, i) => {
            // couleurCss drops the alpha byte and, with no opacity given, writes an opaque colour:
            // 0xff4caf50 becomes rgb(76, 175, 80). The date keeps what precedes its first "T", and
            // an absent one leaves the line empty.
            const s = _statut(p.statut_verification);
            return (
              <div className="trav-carte trav-piece" key={i} data-testid="piece-carte">
                <IonIcon icon={idCard} className="trav-piece-icone" aria-hidden="true" />
                <div className="trav-piece-texte">
                  <div className="trav-piece-titre" data-testid="piece-libelle">
                    {libellePiece(p.type_piece)}
                  </div>
                  <div className="trav-ligne">{dateCarte(p.date_ajout)}</div>
                </div>
                <span
                  className="trav-piece-statut"
                  data-testid="piece-statut"
                  style={{ color: couleurCss(s.couleur) }}
                >
                  {s.libelle}
                </span>
              </div>
            );
          })
        )}
      </div>
    );
  }

  // The sheets sit outside corps, so a reload that swaps the body for the loading or error state
  // leaves an open form and its entries in place.
  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre={T.monProfil}
      testId="mon-profil-travailleur-screen"
    >
      <Rafraichir recharger={_charger} />
      {corps}
      <Feuille
        ouvert={feuille?.type === "profil"}
        onFermer={() => setFeuille(null)}
        testId="feuille-profil"
      >
        {feuille?.type === "profil" && <FormProfil profil={feuille.profil} onFini={apresProfil} />}
      </Feuille>
      <Feuille
        ouvert={feuille?.type === "piece"}
        onFermer={() => setFeuille(null)}
        testId="feuille-piece"
      >
        <FormPiece onFini={apresPiece} demanderSource={demanderSource} />
      </Feuille>
      <ChoixSource rendre={source} />
    </PageShell>
  );
}
