// The public board (filters and cards) and one announcement's detail, with the apply flow
// and, on a cocoa sale, the sale-contract proposal.
import "./shared.css";
import "./annonces.css";
import { useRef, useState, type ReactNode } from "react";
import { IonButton, IonChip, IonIcon, IonLabel } from "@ionic/react";
import { call, copyOutline, imageOutline } from "ionicons/icons";
import { AnnoncePubliqueModel } from "../../models/annonce_publique";
import { AnnoncePubliqueService } from "../../services/annonce_publique_service";
import { messageErreur } from "../../core/erreurs";
import { pousser } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { pressePapiers } from "../../platform/presse_papiers";
import { useMonte } from "../../widgets/common/monte";
import { useDernierFutur } from "../../widgets/common/dernier_futur";
import { Chargement, Rafraichir } from "../../widgets/common/rafraichir";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { afficherSnack } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import { usePostulerAnnonce, postulerAnnonce } from "./postuler_annonce";
import { BoutonProposerContrat } from "./contrat_vente_creer_screen";
import {
  CHIPS_SENS,
  TYPES_ANNONCE,
  _urlImage,
  imagesDetail,
  ligneCarte,
  ligneDetail,
  texteDetail,
  textePrix,
  titreCandidature,
} from "./annonces_regles";

/** The route of an announcement's detail; it is pushed with `{ annonceId }`. */
export const ROUTE_DETAIL_ANNONCE = "/annonces/detail";

/** The value of the drop-down's "Tous". */
const TOUS = "";

/** A picture from the server, or a crossed-out picture when it cannot be loaded. */
function Image({
  valeur,
  className,
  testId,
}: {
  valeur: string;
  /**
   * Applied to the picture and to its replacement alike, so both take the same styling.
   */
  className: string;
  testId: string;
}) {
  // Once set, this stays true until the component is mounted again, so an address that failed is
  // not requested again on each render.
  const [echec, setEchec] = useState(false);
  if (echec) {
    return (
      <span className={`${className} annonce-image-absente`} data-testid={`${testId}-absente`}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  // A value beginning with "http" is used as it is, while one such as "/photos/a.jpg" is appended
  // to the API address. The alt text is empty because the picture is decorative beside the
  // announcement's own text.
  return (
    <img
      className={className}
      src={_urlImage(valeur)}
      alt=""
      loading="lazy"
      data-testid={testId}
      onError={() => setEchec(true)}
    />
  );
}

/**
 * The whole card is one button, which is why its content is made of spans: HTML allows no block
 * elements inside a button. Picture, small line and price are each left out when there is nothing
 * to show.
 */
export function _CarteAnnonce({
  annonce,
  onOuvrir,
}: {
  annonce: AnnoncePubliqueModel;
  onOuvrir: () => void;
}) {
  // Missing parts are skipped together with their separator: direction "demande", type "outil" and
  // no city give "Demande · Outils". A type that is not in TYPES_ANNONCE has no label and is
  // skipped too.
  const ligne = ligneCarte(annonce);
  return (
    <button type="button" className="annonce-carte" data-testid="annonce-carte" onClick={onOuvrir}>
      {annonce.imagePrincipale !== null && (
        <Image
          valeur={annonce.imagePrincipale}
          className="annonce-vignette"
          testId="annonce-image"
        />
      )}
      <span className="annonce-carte-texte">
        <span className="annonce-carte-titre">{annonce.titre}</span>
        {ligne && <span className="annonce-carte-ligne">{ligne}</span>}
        {annonce.prixIndicatif !== null && (
          <span className="annonce-carte-prix">{textePrix(annonce.prixIndicatif)}</span>
        )}
        <span className="annonce-carte-organisation">{annonce.nomOrganisation}</span>
      </span>
    </button>
  );
}

/**
 * Each filter is held twice: in state, which draws the controls, and in the filtres ref, which the
 * request reads. A handler that changes one has to change the other, or the list would no longer
 * match the filters on display.
 */
export function AnnoncesScreen() {
  const [typeFiltre, setTypeFiltre] = useState<string | null>(null);
  const [sensFiltre, setSensFiltre] = useState<string | null>(null);
  const [ville, setVille] = useState("");
  // The filters as the next reload reads them, whatever React has rendered yet.
  const filtres = useRef({ type: null as string | null, sens: null as string | null, ville: "" });
  // The callback reads the ref when it is called, not values captured by a render. That is what
  // allows a handler to change a filter and reload at once, before React has rendered the new
  // state.
  const { futur, recharger: _recharger } = useDernierFutur(() => {
    const f = filtres.current;
    // The city is trimmed only for the request, so the field keeps the spaces being typed.
    return AnnoncePubliqueService.lister(f.type, f.sens, f.ville.trim());
  });

  // Back from a detail the list stays as it was.
  const choisirType = (valeur: string) => {
    // An option's value is always text, so "Tous" has its own constant, turned into null here for
    // "no filter" and back into that constant when the drop-down is drawn.
    const type = valeur === TOUS ? null : valeur;
    setTypeFiltre(type);
    // Has to come before the reload, which reads the ref; the other way round, the request would
    // go out with the previous type.
    filtres.current.type = type;
    void _recharger();
  };
  const choisirSens = (sens: string | null) => {
    setSensFiltre(sens);
    filtres.current.sens = sens;
    void _recharger();
  };
  // Typing changes the filter without reloading, which avoids one request per letter. The city
  // goes out when the form is submitted, or earlier with the next type or direction chosen, since
  // every reload reads all three filters.
  const changerVille = (v: string) => {
    setVille(v);
    filtres.current.ville = v;
  };

  const ouvrir = (a: AnnoncePubliqueModel) => {
    // Only the id is passed on; the detail page fetches the announcement itself.
    void pousser(ROUTE_DETAIL_ANNONCE, { annonceId: a.id });
  };

  // Only this part depends on the request. The filters are drawn outside it, so they stay usable
  // while the list loads, fails or comes back empty.
  let corps: ReactNode;
  if (futur.etat === "attente") {
    corps = <Chargement testId="annonces-chargement" />;
  } else if (futur.etat === "erreur") {
    // Retrying uses the same reload as the filters, so it takes into account whatever was changed
    // since the failure.
    corps = (
      <div className="annonces-centre" data-testid="annonces-erreur">
        <p>{futur.message}</p>
        <IonButton fill="clear" data-testid="annonces-reessayer" onClick={() => void _recharger()}>
          Réessayer
        </IonButton>
      </div>
    );
  } else if (futur.valeur.length === 0) {
    corps = (
      <p className="annonces-centre" data-testid="annonces-vide">
        Aucune annonce.
      </p>
    );
  } else {
    corps = (
      <div className="annonces-liste">
        {futur.valeur.map((a) => (
          <_CarteAnnonce key={a.id} annonce={a} onOuvrir={() => ouvrir(a)} />
        ))}
      </div>
    );
  }

  return (
    <PageShell variante="simple" debut="menu" titre="Annonces" testId="annonces-screen">
      <Rafraichir recharger={_recharger} />
      <div className="annonces-filtres">
        <label className="annonces-type">
          <span className="annonces-type-libelle">Type</span>
          <select
            value={typeFiltre ?? TOUS}
            data-testid="annonces-type"
            onChange={(e) => choisirType(e.target.value)}
          >
            <option value={TOUS}>Tous</option>
            {TYPES_ANNONCE.map(([cle, libelle]) => (
              <option key={cle} value={cle}>
                {libelle}
              </option>
            ))}
          </select>
        </label>
        <form
          role="search"
          className="annonces-ville"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the whole
            // application.
            e.preventDefault();
            void _recharger();
          }}
        >
          <AppTextField
            label="Ville"
            prefixIcon="search"
            value={ville}
            onChanged={changerVille}
            testId="annonces-ville"
          />
        </form>
      </div>
      <div className="annonces-chips">
        {CHIPS_SENS.map(([libelle, valeur]) => (
          <IonChip
            key={libelle}
            outline={sensFiltre !== valeur}
            color={sensFiltre === valeur ? "primary" : undefined}
            aria-pressed={sensFiltre === valeur}
            data-testid={`annonces-sens-${valeur ?? "tous"}`}
            onClick={() => choisirSens(valeur)}
          >
            <IonLabel>{libelle}</IonLabel>
          </IonChip>
        ))}
      </div>
      {corps}
    </PageShell>
  );
}

/**
 * Fetches one announcement by its id and offers to copy the phone number, to apply and, for a
 * cocoa sale, to propose a contract. The answer is an untyped object, so its fields are read
 * through the helpers of annonces_regles, which turn absent values into empty text or lists.
 */
export function AnnonceDetailScreen(props: { annonceId?: string }) {
  const monte = useMonte();
  const donne = useArgumentsRoute<{ annonceId?: string }>();
  // The prop wins over the route argument. Only null or undefined moves on to the next source.
  const annonceId = props.annonceId ?? donne?.annonceId ?? "";
  // The two parts belong together: contexte is handed to postulerAnnonce when the user applies,
  // and dialogues has to be rendered by this page.
  const { contexte, dialogues } = usePostulerAnnonce();
  const { futur: detail } = useDernierFutur(() => AnnoncePubliqueService.detail(annonceId));

  const copier = async (numero: string) => {
    try {
      // Writing to the clipboard can be refused by the platform, so the confirmation is shown only
      // after the write has succeeded.
      await pressePapiers().ecrireTexte(numero);
      if (monte.current) afficherSnack("Numéro copié", { duree: 4000 });
    } catch (e) {
      // Both messages depend on the page still being mounted, so leaving during the copy ends it
      // silently.
      if (monte.current) afficherSnack(messageErreur(e));
    }
  };

  let corps: ReactNode;
  if (detail.etat === "attente") {
    corps = <Chargement testId="annonce-chargement" />;
  } else if (detail.etat === "erreur") {
    corps = (
      <p className="annonces-centre" data-testid="annonce-erreur">
        {detail.message}
      </p>
    );
  } else {
    const d = detail.valeur;
    // Anything other than an array gives an empty list, and the photo strip is then left out.
    const images = imagesDetail(d);
    const ligne = ligneDetail(d);
    // An absent number comes back as empty text, which hides the whole phone row, copy button
    // included.
    const telephone = texteDetail(d, "contact_telephone");
    // The price is tested on the raw field, because an absent one would otherwise leave the
    // currency standing alone; a price of 0 passes the test. Photos are keyed by position, since
    // the same address may occur twice. An announcement without a title is applied to as
    // "Annonce".
    corps = (
      <div className="annonce-detail" data-testid="annonce-detail">
        {images.length > 0 && (
          <div className="annonce-photos" data-testid="annonce-photos">
            {images.map((img, i) => (
              <Image key={i} valeur={img} className="annonce-photo" testId="annonce-photo" />
            ))}
          </div>
        )}
        <h1 className="annonce-titre" data-testid="annonce-titre">
          {texteDetail(d, "titre")}
        </h1>
        {ligne && (
          <p className="annonce-ligne" data-testid="annonce-ligne">
            {ligne}
          </p>
        )}
        {d.prix_indicatif !== undefined && d.prix_indicatif !== null && (
          <p className="annonce-prix" data-testid="annonce-prix">
            {textePrix(texteDetail(d, "prix_indicatif"))}
          </p>
        )}
        <p className="annonce-contenu" data-testid="annonce-contenu">
          {texteDetail(d, "contenu")}
        </p>
        <hr className="annonce-separateur" />
        <p className="annonce-organisation" data-testid="annonce-organisation">
          {texteDetail(d, "nom_organisation")}
        </p>
        <p className="annonce-contact" data-testid="annonce-contact">
          Contact : {texteDetail(d, "contact_nom")}
        </p>
        {telephone !== "" && (
          <div className="annonce-telephone" data-testid="annonce-telephone">
            <IonIcon icon={call} aria-hidden="true" />
            <span className="annonce-numero">{telephone}</span>
            <IonButton
              fill="clear"
              title="Copier"
              aria-label="Copier"
              data-testid="annonce-copier"
              onClick={() => void copier(telephone)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </div>
        )}
        <div className="annonce-actions">
          <AppButton
            label="Postuler / je suis intéressé"
            icon="send"
            pleineLargeur
            testId="annonce-postuler"
            onPressed={() => void postulerAnnonce(contexte, annonceId, titreCandidature(d))}
          />
          {d.type_annonce === "vente_cacao" && <BoutonProposerContrat annonce={d} />}
        </div>
      </div>
    );
  }

  // The dialogues sit beside the body and not inside it, so they stay mounted whichever state the
  // request is in.
  return (
    <PageShell variante="simple" debut="retour" titre="Annonce" testId="annonce-detail-screen">
      {corps}
      {dialogues}
    </PageShell>
  );
}
