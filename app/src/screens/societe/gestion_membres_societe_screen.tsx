// The company's people: its members (agents) with their roles, and the direct addition of
// an account by its phone number.
import { useState } from "react";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { IonFab } from "../../widgets/ionic/fab";
import { personAdd } from "ionicons/icons";
import { useRead, useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { ContexteProvider } from "../../providers/contexte_provider";
import type { RoleModel } from "../../models/role";
import { UtilisateurService, type ObjetJson } from "../../services/utilisateur_service";
import { PageShell } from "../../widgets/page_shell";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { snackReserve, snackSucces } from "../../widgets/common/snack";
import {
  DialogueMembres,
  ChoixRoles,
  CorpsChargement,
  ListeMembres,
  agir,
  useChargementMembres,
  type OperationsMembres,
} from "../shared/membres/liste_membres";
import { TEXTES_MEMBRES } from "../shared/membres/membres_regles";

/**
 * Binds the shared member list to the agent calls of a company. It sits outside the component, so
 * the list receives the same object on every render.
 */
const OPERATIONS: OperationsMembres = {
  changerRole: (org, id, role) => UtilisateurService.changerRoleAgent(org, id, role),
  revoquer: (org, id) => UtilisateurService.revoquerAgent(org, id),
};

/**
 * What the dialogue hands back on confirmation: the phone number already trimmed and the chosen
 * role, both filled in.
 */
interface Ajout {
  telephone: string;
  role: RoleModel;
}

/**
 * Collects a phone number and a role and reports through onFermer alone: an Ajout when confirmed,
 * null when cancelled. It sends nothing itself. The parent mounts it only while the dialogue is
 * open, so each opening starts with an empty number and the first role.
 */
function DialogueAjouterAgent({
  roles,
  onFermer,
}: {
  roles: readonly RoleModel[];
  onFermer: (ajout: Ajout | null) => void;
}) {
  const [telephone, setTelephone] = useState("");
  // The first role is preselected. With an empty list it is null, which keeps the confirm button
  // disabled.
  const [role, setRole] = useState<RoleModel | null>(roles[0] ?? null);
  // A number made of blanks counts as empty. The format is not checked here, so "abc" would pass
  // this test.
  const pret = telephone.trim() !== "" && role !== null;
  const ajouter = () => {
    // Tested again although the button is disabled, because onValider calls this function too and
    // does not go through the button.
    if (pret) onFermer({ telephone: telephone.trim(), role });
  };
  return (
    <DialogueMembres
      testId="dialogue-ajout"
      titre="Ajouter un membre"
      onValider={ajouter}
      boutons={
        <>
          <IonButton fill="clear" data-testid="ajout-annuler" onClick={() => onFermer(null)}>
            Annuler
          </IonButton>
          <IonButton fill="clear" disabled={!pret} data-testid="ajout-confirmer" onClick={ajouter}>
            Ajouter
          </IonButton>
        </>
      }
    >
      <AppTextField
        label="Numéro de téléphone"
        hint="Ex. : 6XXXXXXXX"
        keyboardType="phone"
        value={telephone}
        onChanged={setTelephone}
        testId="ajout-telephone"
      />
      <ChoixRoles
        roles={roles}
        choisi={role}
        onChoisir={setRole}
        avecPermissions={false}
        prefixeTestId="ajout-role"
      />
    </DialogueMembres>
  );
}

export function GestionMembresSocieteScreen() {
  const auth = useRead(AuthProvider);
  const contexte = useWatch(ContexteProvider);
  const monte = useMonte();
  // Opens the modal and mounts its content; both follow this one flag.
  const [ajout, setAjout] = useState(false);
  // The shared hook owns loading, error, members and roles; this screen supplies the two requests,
  // the empty starting list and the text for a missing company. The charger it returns serves the
  // refresh button and the reload after each change.
  const {
    chargement,
    erreur,
    donnees: membres,
    roles,
    charger: _charger,
  } = useChargementMembres(
    TEXTES_MEMBRES.aucuneSociete,
    [] as ObjetJson[],
    (org) => UtilisateurService.listerMembresSociete(org),
    (org) => UtilisateurService.listerRoles(org, "societe"),
  );

  // One permission governs both the add button and the management actions in the list; without it
  // the page is read only.
  const gestionnaire = contexte.aPermission("soc:membres:manage");

  const _dialogAjouterAgent = () => {
    // Does nothing without an active company. With a company but no role, it explains why with a
    // message, since an addition needs a role id and the dialogue could never be confirmed.
    if (!auth.organisationId) return;
    if (roles.length === 0) return snackReserve(TEXTES_MEMBRES.aucunRole);
    setAjout(true);
  };

  // Closes the dialogue first, whatever the answer, then sends the addition. A null answer is a
  // cancellation and ends there. The modal is therefore already closing while the request runs.
  const _ajoutChoisi = async (a: Ajout | null) => {
    setAjout(false);
    // Read at the moment of confirmation and kept in a constant, so the request goes to the
    // company active then, even if it changes afterwards.
    const org = auth.organisationId;
    if (!a || !org) return;
    await agir(
      monte,
      () => UtilisateurService.ajouterAgentDirect(org, a.telephone, a.role.id),
      () => {
        // Runs as the success step given to agir. The list is fetched again rather than extended
        // locally, so the new member appears with the data the server holds.
        snackSucces(TEXTES_MEMBRES.membreAjoute);
        void _charger();
      },
    );
  };

  return (
    <PageShell
      variante="principal"
      titre={TEXTES_MEMBRES.titre}
      debut="menu"
      actions={<BoutonActualiser onTap={() => void _charger()} testId="membres-actualiser" />}
      flottant={
        gestionnaire ? (
          <IonFab vertical="bottom" horizontal="end" className="fab-membres">
            <IonButton
              shape="round"
              className="fab-etendu"
              data-testid="membres-ajouter"
              onClick={_dialogAjouterAgent}
            >
              <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
              Ajouter un membre
            </IonButton>
          </IonFab>
        ) : undefined
      }
    >
      <div className="ecran-membres" data-testid="gestion-membres-societe-screen">
        <CorpsChargement chargement={chargement} erreur={erreur}>
          <ListeMembres
            membres={membres}
            roles={roles}
            peutGerer={gestionnaire}
            lieu="la société"
            operations={OPERATIONS}
            onRecharger={() => void _charger()}
            margeBouton
          />
        </CorpsChargement>
      </div>

      <IonModal
        isOpen={ajout}
        backdropDismiss={false}
        onDidDismiss={() => setAjout(false)}
        className="dialogue-membres"
      >
        {ajout && <DialogueAjouterAgent roles={roles} onFermer={(a) => void _ajoutChoisi(a)} />}
      </IonModal>
    </PageShell>
  );
}
