// The public directory of worker profiles, narrowed by work area, and asking a worker for
// an introduction.
import "./shared.css";
import "./support.css";
import "./annonces.css";
import "./travailleurs.css";
import { useRef, useState, type ReactNode } from "react";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { AnnoncePubliqueService } from "../../services/annonce_publique_service";
import { MiseEnRelationService } from "../../services/mise_en_relation_service";
import { messageErreur } from "../../core/erreurs";
import { useMonte } from "../../widgets/common/monte";
import { useDernierFutur } from "../../widgets/common/dernier_futur";
import { Chargement, ErreurChargement, Rafraichir } from "../../widgets/common/rafraichir";
import { AppTextField } from "../../widgets/common/app_text_field";
import { afficherSnack } from "../../widgets/common/snack";
import { icone } from "../../widgets/common/icones";
import { PageShell } from "../../widgets/page_shell";
import { DialogueMessage } from "./postuler_annonce";
import {
  TEXTES_TRAVAILLEURS as T,
  carteTravailleur,
  libelleDisponibilite,
  type Objet,
} from "./travailleurs_regles";

/**
 * Shows one directory entry, read through carteTravailleur just as _contacter reads it for the
 * ids. Only a null description drops its block, and an unavailable worker keeps the card but with
 * the contact button disabled.
 */
function CarteProfil({ entree, onContacter }: { entree: Objet; onContacter: () => void }) {
  const c = carteTravailleur(entree);
  return (
    <div className="trav-carte" data-testid="trav-carte" data-disponible={String(c.disponible)}>
      <div className="trav-entete">
        <span className="trav-nom" data-testid="trav-nom">
          {c.nom}
        </span>
        <span
          className={`trav-chip ${c.disponible ? "trav-chip-oui" : "trav-chip-non"}`}
          data-testid="trav-chip"
        >
          {libelleDisponibilite(c.disponible)}
        </span>
      </div>
      <div className="trav-ligne" data-testid="trav-ligne">
        {c.ligne}
      </div>
      {c.description !== null && (
        <div className="trav-description" data-testid="trav-description">
          {c.description}
        </div>
      )}
      <div className="trav-actions">
        <IonButton
          fill="clear"
          size="small"
          disabled={!c.disponible}
          data-testid="trav-contacter"
          onClick={onContacter}
        >
          <IonIcon slot="start" icon={icone("handshake")} aria-hidden="true" />
          {T.miseEnRelation}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Two flows meet here: the list, reloaded from the filter, and the introduction request, where a
 * promise links the dialog's answer to _contacter.
 */
export function ProfilsTravailleursScreen() {
  const monte = useMonte();
  const [zone, setZone] = useState("");
  // The filter as the next reload reads it, whatever React has rendered yet.
  const filtre = useRef("");
  // The filter is read from the ref when the loader runs and trimmed there, so typing " Nord "
  // requests "Nord" while the field keeps its spaces.
  const { futur, recharger: _recharger } = useDernierFutur(() =>
    AnnoncePubliqueService.profilsTravailleurs(filtre.current.trim()),
  );
  // Non-null while the dialog is open. It holds the resolver _contacter is waiting on, so code
  // that clears it must also call rendre, or that call stays pending.
  const [demande, setDemande] = useState<{ rendre: (m: string | null) => void } | null>(null);
  const demandeCourante = useRef(demande);
  demandeCourante.current = demande;

  // Shared exit for the dialog's buttons and its dismissal. Answering closes the modal, whose
  // onDidDismiss then calls this again with null: the ref is normally null by then, and a promise
  // ignores a second resolution anyway.
  const fermerDemande = (message: string | null) => {
    const d = demandeCourante.current;
    if (!d) return;
    setDemande(null);
    d.rendre(message);
  };

  const _contacter = async (entree: Objet) => {
    const message = await new Promise<string | null>((rendre) => setDemande({ rendre }));
    // Compared with null because the message is optional: an empty text is still a request to
    // send. Nothing is sent if the screen went away while the dialog was open.
    if (message === null || !monte.current) return;
    const c = carteTravailleur(entree);
    try {
      await MiseEnRelationService.creer(message, c.profilId, c.travailleurId);
      if (monte.current) afficherSnack(T.demandeEnvoyee, { duree: 4000 });
    } catch (e) {
      // The dialog has already closed at this point, so after a failure the typed message is gone
      // and the user has to start again from the card.
      if (monte.current) afficherSnack(messageErreur(e));
    }
  };

  // Only this part follows the loading state; the search form is rendered in all four cases, so
  // the area can be changed after an error or an empty result.
  let corps: ReactNode;
  if (futur.etat === "attente") {
    corps = <Chargement testId="trav-chargement" />;
  } else if (futur.etat === "erreur") {
    corps = (
      <ErreurChargement
        message={futur.message}
        onReessayer={() => void _recharger()}
        testId="trav-erreur"
      />
    );
  } else if (futur.valeur.length === 0) {
    corps = (
      <p className="annonces-centre" data-testid="trav-vide">
        {T.aucunProfil}
      </p>
    );
  } else {
    corps = (
      <div className="trav-liste">
        {futur.valeur.map((e, i) => (
          <CarteProfil key={i} entree={e} onContacter={() => void _contacter(e)} />
        ))}
      </div>
    );
  }

  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre={T.annuaire}
      testId="profils-travailleurs-screen"
    >
      <Rafraichir recharger={_recharger} />
      <form
        role="search"
        className="trav-filtre"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _recharger();
        }}
      >
        <AppTextField
          label="Zone de travail"
          value={zone}
          onChanged={(v) => {
            // The state redraws the field and the ref feeds the next request, so both must change
            // together. Typing alone loads nothing; submitting does.
            setZone(v);
            filtre.current = v;
          }}
          suffixIcon={<IonIcon icon={icone("search")} aria-hidden="true" />}
          testId="trav-zone"
        />
      </form>
      {corps}
      <IonModal
        isOpen={demande !== null}
        onDidDismiss={() => fermerDemande(null)}
        className="dialogue-mot-de-passe"
        data-testid="dialogue-mise-en-relation"
      >
        {demande !== null && <DialogueMessage titre={T.demandeTitre} onFin={fermerDemande} />}
      </IonModal>
    </PageShell>
  );
}
