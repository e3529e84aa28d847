// The cooperative's people: the membership requests it received and its members.
import { useState } from "react";
import { MOTIF_REJET_MAX } from "@tolvarine/records";
import { IonButton, IonIcon, IonLabel, IonModal, IonSpinner } from "@ionic/react";
import { IonSegment, IonSegmentButton } from "../../widgets/ionic/segment";
import { checkmark, close, fileTrayFull, hourglass, people } from "ionicons/icons";
import { useRead, useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { ContexteProvider } from "../../providers/contexte_provider";
import { UtilisateurService, type ObjetJson } from "../../services/utilisateur_service";
import { PageShell } from "../../widgets/page_shell";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { snackReserve, snackSucces } from "../../widgets/common/snack";
import {
  DialogueMembres,
  CorpsChargement,
  EtatVide,
  ListeMembres,
  agir,
  useChargementMembres,
  type OperationsMembres,
} from "../shared/membres/liste_membres";
import {
  TEXTES_MEMBRES,
  _couleurStatut,
  demandesTraitees,
  initiale,
  motifSaisi,
  nomDemandeur,
  texteDe,
  texteDemandeValidee,
  textePresent,
  titreOnglet,
} from "../shared/membres/membres_regles";

/**
 * Binds the shared member list's two operations to the service. Kept at module level, so the list
 * receives the same object at each render.
 */
const OPERATIONS: OperationsMembres = {
  changerRole: (org, id, role) => UtilisateurService.changerRoleMembre(org, id, role),
  revoquer: (org, id) => UtilisateurService.revoquerMembre(org, id),
};

type Onglet = "demandes" | "membres";

/**
 * The result of one load; the three lists are replaced together, so the tab counts and the
 * sections describe the same reading.
 */
interface Listes {
  membres: ObjetJson[];
  enAttente: ObjetJson[];
  traitees: ObjetJson[];
}
/**
 * Empty arrays rather than null, so the code that counts and maps these lists needs no null check.
 */
const LISTES_VIDES: Listes = { membres: [], enAttente: [], traitees: [] };

/** The three listings at once; any failure fails the load. */
async function lireListes(org: string): Promise<Listes> {
  // The destructuring follows the order of the calls, so the two must change together. The last
  // call has no status filter, and its result is narrowed below.
  const [membres, enAttente, toutes] = await Promise.all([
    UtilisateurService.listerMembresCooperative(org),
    UtilisateurService.listerDemandesAdhesion(org, { statutFilter: "en_attente" }),
    UtilisateurService.listerDemandesAdhesion(org),
  ]);
  // The unfiltered listing can hold pending requests too; demandesTraitees derives the processed
  // section from it.
  return { membres, enAttente, traitees: demandesTraitees(toutes) };
}

/** The reason dialog of a rejection: the trimmed text, or null when cancelled. */
function DialogueMotif({ onFermer }: { onFermer: (motif: string | null) => void }) {
  // Kept as typed and trimmed only when answered, so spaces can be entered between words.
  // Confirming a blank field gives "", which still rejects, while cancelling gives null, which
  // does not.
  const [motif, setMotif] = useState("");
  return (
    <DialogueMembres
      testId="dialogue-motif"
      titre="Motif du rejet"
      onValider={() => onFermer(motif.trim())}
      boutons={
        <>
          <IonButton fill="clear" data-testid="motif-annuler" onClick={() => onFermer(null)}>
            Annuler
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="motif-rejeter"
            onClick={() => onFermer(motif.trim())}
          >
            Rejeter
          </IonButton>
        </>
      }
    >
      <AppTextField
        label="Motif (optionnel)"
        hint="Ex. : numéro invalide, déjà membre ailleurs..."
        value={motif}
        onChanged={setMotif}
        maxLines={3}
        longueurMax={MOTIF_REJET_MAX}
        testId="motif-champ"
      />
    </DialogueMembres>
  );
}

/**
 * Draws one request and holds no state; the screen decides whether it has buttons and whether they
 * are busy. The message and the reason each appear only when present.
 */
function CarteDemande({
  demande,
  actions,
  enCours,
  onValider,
  onRejeter,
}: {
  demande: ObjetJson;
  /** The manager's buttons (pending requests only). */
  actions: boolean;
  /**
   * Disables both buttons and replaces the validate label with a spinner, whichever of the two
   * actions is running.
   */
  enCours: boolean;
  onValider: () => void;
  onRejeter: () => void;
}) {
  const couleur = _couleurStatut(demande.statut);
  // Appending 26 to a six-digit hex colour adds an alpha of 38 out of 255, about 15%, giving the
  // avatar and the status chip a pale background of their text colour.
  const teinte = { color: couleur, background: couleur + "26" };
  const message = textePresent(demande, "message_demande");
  const motif = textePresent(demande, "motif_rejet");
  return (
    <div className="carte-demande" data-testid={`demande-${texteDe(demande, "id")}`}>
      <div className="carte-demande-ligne">
        <div className="membre-avatar" style={teinte} aria-hidden="true">
          {initiale(demande, "user_prenom")}
        </div>
        <div className="carte-demande-noms">
          <div className="membre-nom">{nomDemandeur(demande)}</div>
          <div className="carte-demande-telephone">{texteDe(demande, "user_telephone")}</div>
        </div>
        <span className="puce-statut" style={teinte} data-testid="demande-statut">
          {texteDe(demande, "statut")}
        </span>
      </div>
      {message !== null && <p className="carte-demande-message">&quot;{message}&quot;</p>}
      {actions && (
        <div className="carte-demande-boutons">
          <IonButton
            fill="outline"
            className="bouton-rejeter"
            disabled={enCours}
            data-testid="demande-rejeter"
            onClick={onRejeter}
          >
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Rejeter
          </IonButton>
          <IonButton
            className="bouton-valider"
            disabled={enCours}
            data-testid="demande-valider"
            onClick={onValider}
          >
            {enCours ? (
              <IonSpinner name="circular" className="spinner-20" />
            ) : (
              <>
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                Valider
              </>
            )}
          </IonButton>
        </div>
      )}
      {motif !== null && <p className="carte-demande-motif">Motif : {motif}</p>}
    </div>
  );
}

export function GestionMembresScreen() {
  const auth = useRead(AuthProvider);
  const contexte = useWatch(ContexteProvider);
  const monte = useMonte();
  const [onglet, setOnglet] = useState<Onglet>("demandes");
  // The request whose rejection reason is being asked, or null. It also opens the modal, so
  // setting it to null is what closes the dialog.
  const [aRejeter, setARejeter] = useState<ObjetJson | null>(null);
  // The id of the request being validated or rejected. Cards compare their own id with it, so only
  // the matching card shows as busy.
  const [enCours, setEnCours] = useState<string | null>(null);
  // The hook receives the text for a missing cooperative, the empty lists, the reader of the three
  // listings and the reader of the roles. Its charger is what the refresh button and the actions
  // below call to read again.
  const {
    chargement,
    erreur,
    donnees: { membres, enAttente, traitees },
    roles,
    charger: _charger,
  } = useChargementMembres(TEXTES_MEMBRES.aucuneCooperative, LISTES_VIDES, lireListes, (org) =>
    UtilisateurService.listerRoles(org, "cooperative"),
  );

  // One permission governs both tabs: the buttons on pending requests and the management of
  // members.
  const gestionnaire = contexte.aPermission("coop:membres:manage");

  /** A request's action: its card's buttons wait while it runs. */
  const enAction = async (d: ObjetJson, requete: () => Promise<unknown>, apres: () => void) => {
    // Set before the request starts, so the card is disabled while agir runs.
    setEnCours(texteDe(d, "id"));
    await agir(monte, requete, apres);
    // The screen may have been left while the request ran, so the state is only touched if it is
    // still mounted.
    if (monte.current) setEnCours(null);
  };

  const _validerDemande = async (d: ObjetJson) => {
    const org = auth.organisationId;
    // The organisation is read at the moment of the tap; without one, no request is sent.
    if (!org) return;
    await enAction(
      d,
      () => UtilisateurService.validerDemande(org, texteDe(d, "id")),
      () => {
        snackSucces(texteDemandeValidee(d));
        // Started without being awaited. The reload moves the request between sections and
        // refreshes the member list and the tab counts in one go.
        void _charger();
      },
    );
  };

  // Only opens the reason dialog; the rejection itself is sent by _motifChoisi once the dialog
  // answers.
  const _rejeterDemande = (d: ObjetJson) => {
    if (!auth.organisationId) return;
    setARejeter(d);
  };

  // Receives both outcomes of the dialog and closes it first, before any request, so the spinner
  // on the card is visible.
  const _motifChoisi = async (d: ObjetJson, motif: string | null) => {
    setARejeter(null);
    const org = auth.organisationId;
    // Compared with null rather than tested for truthiness, because "" is a confirmed rejection
    // without a reason. The organisation is read again since the dialog may have been open for a
    // while.
    if (motif === null || !org) return;
    await enAction(
      d,
      () => UtilisateurService.rejeterDemande(org, texteDe(d, "id"), motifSaisi(motif)),
      () => {
        snackReserve(TEXTES_MEMBRES.demandeRejetee);
        void _charger();
      },
    );
  };

  // Buttons need both a pending request and the permission: a processed card passes false and has
  // none even for a manager. The index keeps keys distinct if two ids are equal.
  const _buildDemandeCard = (d: ObjetJson, actions: boolean, i: number) => (
    <CarteDemande
      key={`${texteDe(d, "id")}-${i}`}
      demande={d}
      actions={actions && gestionnaire}
      enCours={enCours === texteDe(d, "id")}
      onValider={() => void _validerDemande(d)}
      onRejeter={() => _rejeterDemande(d)}
    />
  );

  const _buildOngletDemandes = () => {
    // The empty message needs both lists to be empty. With one pending request and none processed,
    // only the pending section is drawn.
    if (enAttente.length === 0 && traitees.length === 0) {
      return (
        <EtatVide
          icone={fileTrayFull}
          texte={TEXTES_MEMBRES.aucuneDemande}
          testId="demandes-vide"
        />
      );
    }
    return (
      <div className="liste-demandes" data-testid="liste-demandes">
        {enAttente.length > 0 && (
          <section data-testid="section-en-attente">
            <h3 className="titre-section titre-en-attente">En attente</h3>
            {enAttente.map((d, i) => _buildDemandeCard(d, true, i))}
            <div className="espace-section" />
          </section>
        )}
        {traitees.length > 0 && (
          <section data-testid="section-traitees">
            <h3 className="titre-section">Traitées</h3>
            {traitees.map((d, i) => _buildDemandeCard(d, false, i))}
          </section>
        )}
      </div>
    );
  };

  // A change to a member reloads everything through _charger, requests included, so the two tabs
  // stay in step.
  const _buildOngletMembres = () => (
    <ListeMembres
      membres={membres}
      roles={roles}
      peutGerer={gestionnaire}
      lieu="la coopérative"
      operations={OPERATIONS}
      onRecharger={() => void _charger()}
    />
  );

  // The Demandes tab counts pending requests only: with 2 pending and 5 processed, titreOnglet
  // receives 2. The reason dialog is mounted only while aRejeter is set, so its field starts empty
  // for each request. Dismissing the modal without an answer just clears aRejeter and sends
  // nothing.
  return (
    <PageShell
      variante="principal"
      titre={TEXTES_MEMBRES.titre}
      debut="menu"
      actions={<BoutonActualiser onTap={() => void _charger()} testId="membres-actualiser" />}
      sousBarre={
        <IonSegment
          value={onglet}
          onIonChange={(e) => setOnglet(e.detail.value as Onglet)}
          className="onglets-membres"
        >
          <IonSegmentButton
            value="demandes"
            data-testid="onglet-demandes"
            onClick={() => setOnglet("demandes")}
          >
            <IonIcon icon={hourglass} aria-hidden="true" />
            <IonLabel>{titreOnglet("Demandes", enAttente.length)}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton
            value="membres"
            data-testid="onglet-membres"
            onClick={() => setOnglet("membres")}
          >
            <IonIcon icon={people} aria-hidden="true" />
            <IonLabel>{titreOnglet("Membres", membres.length)}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      }
    >
      <div className="ecran-membres" data-testid="gestion-membres-screen">
        <CorpsChargement chargement={chargement} erreur={erreur}>
          {onglet === "demandes" ? _buildOngletDemandes() : _buildOngletMembres()}
        </CorpsChargement>
      </div>

      <IonModal
        isOpen={aRejeter !== null}
        backdropDismiss={false}
        onDidDismiss={() => setARejeter(null)}
        className="dialogue-membres"
      >
        {aRejeter && <DialogueMotif onFermer={(motif) => void _motifChoisi(aRejeter, motif)} />}
      </IonModal>
    </PageShell>
  );
}
