// The member list shared by the cooperative's and the company's member screens: the cards,
// the actions sheet, the role dialog and the revocation.
import "./membres.css";
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import {
  IonAlert,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
} from "@ionic/react";
import {
  ban,
  checkmarkCircle,
  ellipsisVertical,
  people,
  personRemove,
  swapHorizontal,
} from "ionicons/icons";
import { useRead } from "../../../providers/provider_tree";
import { AuthProvider } from "../../../providers/auth_provider";
import type { RoleModel } from "../../../models/role";
import type { ObjetJson } from "../../../services/utilisateur_service";
import { messageErreur } from "../../../core/erreurs";
import { useMonte } from "../../../widgets/common/monte";
import { CadreDialogue, type CadreDialogueProps } from "../cadre_dialogue";
import { snackErreur, snackReserve, snackSucces } from "../../../widgets/common/snack";
import {
  TEXTES_MEMBRES,
  estActif,
  messageChargement,
  rolesOuAucun,
  estSoi,
  initiale,
  nomMembre,
  resumePermissions,
  roleInitial,
  sousTitreMembre,
  texteDe,
  texteRevocation,
  texteRoleChange,
  titreDialogueRole,
  type Lieu,
} from "./membres_regles";

/**
 * Runs an action's request; while the screen is still shown, `apres` follows a success and
 * a red snack bar tells a failure.
 */
export async function agir(
  monte: RefObject<boolean>,
  requete: () => Promise<unknown>,
  apres: () => void,
): Promise<void> {
  // Failures end here as a snack bar, so callers need no catch of their own. `apres` runs inside
  // the `try`, which means that an exception it throws is reported the same way. Once the screen
  // is gone, neither outcome is shown, although the request has still run.
  try {
    await requete();
    if (monte.current) apres();
  } catch (e) {
    if (monte.current) snackErreur(messageErreur(e));
  }
}

/**
 * `donnees` is never null: it starts as the caller's `vide` value and keeps its last content
 * through a reload or a failure. Readers must look at `chargement` and `erreur` first, as
 * `CorpsChargement` does.
 */
export interface EtatChargement<T> {
  chargement: boolean;
  erreur: string | null;
  donnees: T;
  roles: RoleModel[];
}

/**
 * The load of a members screen, run when it starts and by `charger`: the screen's lists
 * (`lire`), then the organisation's roles, whose failure leaves them empty. No active
 * organisation gives `sansOrganisation` as the error text; a 403 the screen's own text.
 */
export function useChargementMembres<T>(
  sansOrganisation: string,
  vide: T,
  lire: (organisationId: string) => Promise<T>,
  lireRoles: (organisationId: string) => Promise<RoleModel[]>,
) {
  const auth = useRead(AuthProvider);
  const monte = useMonte();
  // `chargement` starts true because the load begins in an effect, after the first render;
  // otherwise that render would briefly show the empty page.
  const [etat, setEtat] = useState<EtatChargement<T>>({
    chargement: true,
    erreur: null,
    donnees: vide,
    roles: [],
  });

  // The organisation is read at each call and not kept from the first render, so a later reload
  // follows the one active at that moment.
  const charger = async () => {
    const org = auth.organisationId;
    if (!org) {
      setEtat((e) => ({ ...e, chargement: false, erreur: sansOrganisation }));
      return;
    }
    // Clears the former error and raises the spinner, while the spread keeps the lists already
    // loaded.
    setEtat((e) => ({ ...e, chargement: true, erreur: null }));
    try {
      // The two reads run one after the other: if `lire` fails, control goes to the catch and the
      // roles are not requested. A failure of the roles alone does not get that far, so the
      // members still show.
      const donnees = await lire(org);
      const roles = await rolesOuAucun(() => lireRoles(org));
      // Data, roles and flags are set together, so no render sees new members beside the roles of
      // the former load.
      if (monte.current) setEtat({ chargement: false, erreur: null, donnees, roles });
    } catch (e) {
      if (monte.current) {
        setEtat((x) => ({ ...x, chargement: false, erreur: messageChargement(e) }));
      }
    }
  };

  // The empty dependency list keeps this to the first mount. `charger` is a new function at each
  // render, and listing it would start a load after every state change.
  useEffect(() => {
    void charger();
    // When the screen starts; the header's action and the actions reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The state is spread beside `charger`, so a screen can take `chargement`, `erreur`, `donnees`
  // and `roles` straight from the result.
  return { ...etat, charger };
}

/** The body of a members screen: spinner while loading, else the error text, else the page. */
export function CorpsChargement({
  chargement,
  erreur,
  children,
}: {
  chargement: boolean;
  erreur: string | null;
  children: ReactNode;
}) {
  // Loading is tested before the error. During a reload the children are therefore unmounted, and
  // any local state they hold, such as an open sheet, starts afresh afterwards.
  if (chargement) {
    return (
      <div className="membres-centre" data-testid="membres-chargement">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Compared with null and not by truthiness, so even an empty message counts as a failure and
  // keeps the page hidden.
  if (erreur !== null) {
    return (
      <div className="membres-centre">
        <p className="membres-erreur" data-testid="membres-erreur">
          {erreur}
        </p>
      </div>
    );
  }
  return <>{children}</>;
}

/** An icon over a muted sentence, for an empty list. */
export function EtatVide({
  icone,
  texte,
  testId,
}: {
  icone: string;
  texte: string;
  testId: string;
}) {
  return (
    <div className="membres-centre membres-vide" data-testid={testId}>
      <IonIcon icon={icone} aria-hidden="true" />
      <p>{texte}</p>
    </div>
  );
}

/** A members dialog in the app's dialog frame, found by its test id while it is open. */
export function DialogueMembres({
  testId,
  ...cadre
}: { testId: string } & Omit<CadreDialogueProps, "erreur" | "testIdErreur">) {
  // `erreur` is fixed at null and left out of the accepted props, so a members dialog shows no
  // error inside its frame; in this list, failed actions are told by the snack bar of `agir`.
  return (
    <div data-testid={testId}>
      <CadreDialogue {...cadre} erreur={null} testIdErreur={`${testId}-erreur`} />
    </div>
  );
}

/** One choice of a radio list of roles. */
export function ChoixRoles({
  roles,
  choisi,
  onChoisir,
  avecPermissions,
  prefixeTestId,
}: {
  roles: readonly RoleModel[];
  choisi: RoleModel | null;
  onChoisir: (r: RoleModel) => void;
  avecPermissions: boolean;
  prefixeTestId: string;
}) {
  // A choice can arrive by two ways, the radio group's change event and the tap on the row, so one
  // gesture may call `onChoisir` twice with the same role. The callback must bear that repetition,
  // as a plain state setter does.
  return (
    <IonRadioGroup
      value={choisi?.id}
      onIonChange={(e) => {
        // The event carries just the id, so the role is looked up again; a value that matches no
        // role is ignored and the current choice stays.
        const r = roles.find((x) => x.id === e.detail.value);
        if (r) onChoisir(r);
      }}
    >
      <IonList lines="none" className="membres-choix">
        {roles.map((r) => {
          // Null when permissions are not wanted; a null or empty summary leaves the row with the
          // name alone.
          const resume = avecPermissions ? resumePermissions(r) : null;
          return (
            <IonItem
              key={r.id}
              button
              detail={false}
              data-testid={`${prefixeTestId}-${r.id}`}
              data-choisi={choisi?.id === r.id ? "true" : "false"}
              onClick={() => onChoisir(r)}
            >
              <IonRadio slot="start" value={r.id} aria-label={r.nom} />
              <IonLabel>
                <h3>{r.nom}</h3>
                {resume && <p>{resume}</p>}
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </IonRadioGroup>
  );
}

/**
 * Keeps the selection as a draft and reports once through `onFermer`: the chosen role on confirm,
 * null on cancel. If no role was preselected and none was tapped, confirming also sends null and
 * so has the same effect as cancelling.
 */
function DialogueRole({
  membre,
  roles,
  onFermer,
}: {
  membre: ObjetJson;
  roles: readonly RoleModel[];
  onFermer: (role: RoleModel | null) => void;
}) {
  // The initial role is computed only at mount. The parent renders this component only while a
  // member is set, so reopening the dialog for someone else starts from that member's own role.
  const [choisi, setChoisi] = useState(() => roleInitial(roles, membre.role_id));
  return (
    <DialogueMembres
      testId="dialogue-role"
      titre={titreDialogueRole(membre)}
      onValider={() => onFermer(choisi)}
      boutons={
        <>
          <IonButton fill="clear" data-testid="role-annuler" onClick={() => onFermer(null)}>
            Annuler
          </IonButton>
          <IonButton fill="clear" data-testid="role-confirmer" onClick={() => onFermer(choisi)}>
            Confirmer
          </IonButton>
        </>
      }
    >
      <ChoixRoles
        roles={roles}
        choisi={choisi}
        onChoisir={setChoisi}
        avecPermissions
        prefixeTestId="role-choix"
      />
    </DialogueMembres>
  );
}

/**
 * A modal sheet at the bottom of the screen; a tap on the shade closes it. Not an Ionic
 * overlay, so the dialog that an entry opens is the only overlay shown (two would fight over
 * the focus); drawn over the whole window, the screen's floating button included.
 */
function FeuilleActions({ onFermer, children }: { onFermer: () => void; children: ReactNode }) {
  // Listening on the document makes Escape work wherever the focus is. `ListeMembres` passes a new
  // `onFermer` at each render, so the effect runs again each time, and its cleanup is what
  // prevents listeners from piling up.
  useEffect(() => {
    const echap = (e: KeyboardEvent) => {
      if (e.key === "Escape") onFermer();
    };
    document.addEventListener("keydown", echap);
    return () => document.removeEventListener("keydown", echap);
  }, [onFermer]);
  // Rendering into `document.body` takes the sheet out of the screen's own stacking and clipping.
  // The shade closes on click, and clicks inside the sheet would bubble up to it, so the inner
  // element stops them; entries must therefore close the sheet themselves.
  return createPortal(
    <div className="feuille-membre-fond" data-testid="feuille-membre-fond" onClick={onFermer}>
      <div
        className="feuille-membre"
        role="dialog"
        aria-modal="true"
        aria-label="Actions"
        data-testid="feuille-membre"
        onClick={(e) => e.stopPropagation()}
      >
        <IonList lines="none">{children}</IonList>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Holds no state: the actions button only tells the parent which card was tapped, and it is
 * absent, not disabled, when `peutGerer` is false.
 */
function CarteMembre({
  membre,
  peutGerer,
  onActions,
}: {
  membre: ObjetJson;
  peutGerer: boolean;
  onActions: () => void;
}) {
  const id = texteDe(membre, "id");
  // This one flag drives the icon, the colour class, the test attribute and the spoken label, so
  // the four cannot disagree.
  const actif = estActif(membre);
  return (
    <IonItem className="membres-carte" lines="none" data-testid={`membre-${id}`}>
      <div slot="start" className="membre-avatar" aria-hidden="true">
        {initiale(membre, "prenom")}
      </div>
      <IonLabel>
        <h3 className="membre-nom">{nomMembre(membre)}</h3>
        <p className="membre-sous-titre">{sousTitreMembre(membre)}</p>
      </IonLabel>
      <IonIcon
        slot="end"
        icon={actif ? checkmarkCircle : ban}
        className={actif ? "membre-actif" : "membre-bloque"}
        data-testid={`membre-statut-${id}`}
        data-actif={actif ? "true" : "false"}
        aria-label={actif ? "Actif" : "Bloqué"}
      />
      {peutGerer && (
        <IonButton
          slot="end"
          fill="clear"
          title="Actions"
          aria-label="Actions"
          data-testid={`membre-actions-${id}`}
          onClick={onActions}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      )}
    </IonItem>
  );
}

/** The server calls behind the list's actions, for the space it is shown in. */
export interface OperationsMembres {
  /**
   * The resolved values of both calls are ignored: success means that the promise resolves, and
   * the list changes only through the reload that follows. An implementation must reject on
   * failure, or the user would be told that it succeeded.
   */
  changerRole(organisationId: string, utilisateurId: string, roleId: string): Promise<unknown>;
  revoquer(organisationId: string, utilisateurId: string): Promise<unknown>;
}

export interface ListeMembresProps {
  membres: ObjetJson[];
  roles: RoleModel[];
  /** The space's "membres:manage" permission: the "Actions" buttons. */
  peutGerer: boolean;
  lieu: Lieu;
  operations: OperationsMembres;
  /** Reloads the screen after a successful action (not awaited). */
  onRecharger: () => void;
  /** Room under the last card for a floating button. */
  margeBouton?: boolean;
}

/**
 * Each action moves through nullable states that hold the member concerned: `menu` opens the
 * sheet, then `dialogueRole` or `revocation` opens the next step, and null closes it. The request
 * comes last, and its success calls `onRecharger`; this component does not alter `membres` itself.
 */
export function ListeMembres({
  membres,
  roles,
  peutGerer,
  lieu,
  operations,
  onRecharger,
  margeBouton,
}: ListeMembresProps) {
  const auth = useRead(AuthProvider);
  const monte = useMonte();
  const [menu, setMenu] = useState<ObjetJson | null>(null);
  const [dialogueRole, setDialogueRole] = useState<ObjetJson | null>(null);
  const [revocation, setRevocation] = useState<ObjetJson | null>(null);

  // Compares with the signed-in user's id; the optional chaining lets the comparison run even when
  // there is no current user.
  const soi = (m: ObjetJson) => estSoi(m, auth.utilisateurCourant?.id);

  // The refusals are ordered: own role first, then an empty role list, each with a message, and
  // last a missing organisation, which ends silently. The sheet already disables the entry for
  // oneself, so the first test is a second barrier.
  const _dialogChangerRole = (m: ObjetJson) => {
    if (soi(m)) return snackReserve(TEXTES_MEMBRES.propreRole + ".");
    if (roles.length === 0) return snackReserve(TEXTES_MEMBRES.aucunRole);
    if (!auth.organisationId) return;
    setDialogueRole(m);
  };

  // The dialog closes before anything else, whatever the answer. No request is sent for null or
  // for an unchanged role: for a member whose `role_id` is "r1", confirming "r1" merely closes the
  // dialog.
  const _roleChoisi = async (m: ObjetJson, role: RoleModel | null) => {
    setDialogueRole(null);
    const org = auth.organisationId;
    if (!role || role.id === m.role_id || !org) return;
    await agir(
      monte,
      () => operations.changerRole(org, texteDe(m, "id"), role.id),
      () => {
        // The message uses the member as it was before the change together with the new role; the
        // cards keep the old role until the reload delivers fresh data.
        snackSucces(texteRoleChange(m, role));
        onRecharger();
      },
    );
  };

  // Only opens the confirmation; the revocation itself is sent by the alert's confirm button.
  const _confirmerRevocation = (m: ObjetJson) => {
    if (!auth.organisationId) return;
    setRevocation(m);
  };

  // The organisation is read again here because time passes while the alert is open, and the call
  // must go to the one active at confirmation.
  const _revoquer = async (m: ObjetJson) => {
    const org = auth.organisationId;
    if (!org) return;
    await agir(
      monte,
      () => operations.revoquer(org, texteDe(m, "id")),
      () => {
        snackReserve(TEXTES_MEMBRES.membreRevoque);
        onRecharger();
      },
    );
  };

  // This return must stay below the hooks: the list can go from empty to filled between renders,
  // and React needs the same hooks in the same order each time.
  if (membres.length === 0) {
    return <EtatVide icone={people} texte={TEXTES_MEMBRES.aucunMembre} testId="membres-vide" />;
  }

  return (
    <>
      <IonList
        lines="none"
        className={`liste-membres${margeBouton ? " liste-membres-marge" : ""}`}
        data-testid="liste-membres"
      >
        {membres.map((m, i) => (
          <CarteMembre
            key={`${texteDe(m, "id")}-${i}`}
            membre={m}
            peutGerer={peutGerer}
            onActions={() => setMenu(m)}
          />
        ))}
      </IonList>

      {menu && (
        <FeuilleActions onFermer={() => setMenu(null)}>
          <IonItem
            button
            detail={false}
            disabled={soi(menu)}
            data-testid="action-changer-role"
            onClick={() => {
              // The sheet closes before the dialog opens, so the two are not shown together.
              // `menu` still holds the member on the next line, because a state setter affects the
              // next render and not the variable of this one.
              setMenu(null);
              _dialogChangerRole(menu);
            }}
          >
            <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
            <IonLabel>
              <h3>Changer le rôle</h3>
              {soi(menu) && <p data-testid="action-propre-role">{TEXTES_MEMBRES.propreRole}</p>}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            className="action-revoquer"
            data-testid="action-revoquer"
            onClick={() => {
              // Same order as above: the sheet goes away first, and the captured `menu` passes the
              // member on to the alert.
              setMenu(null);
              _confirmerRevocation(menu);
            }}
          >
            <IonIcon slot="start" icon={personRemove} aria-hidden="true" />
            <IonLabel>Révoquer</IonLabel>
          </IonItem>
        </FeuilleActions>
      )}

      <IonModal
        isOpen={dialogueRole !== null}
        backdropDismiss={false}
        onDidDismiss={() => setDialogueRole(null)}
        className="dialogue-membres"
      >
        {dialogueRole && (
          <DialogueRole
            membre={dialogueRole}
            roles={roles}
            onFermer={(r) => void _roleChoisi(dialogueRole, r)}
          />
        )}
      </IonModal>

      <IonAlert
        isOpen={revocation !== null}
        header="Révoquer le membre ?"
        message={revocation ? texteRevocation(revocation, lieu) : ""}
        onDidDismiss={() => setRevocation(null)}
        buttons={[
          {
            text: "Annuler",
            role: "cancel",
            htmlAttributes: { "data-testid": "revocation-annuler" },
          },
          {
            text: "Révoquer",
            role: "confirm",
            cssClass: "alerte-bouton-danger",
            htmlAttributes: { "data-testid": "revocation-confirmer" },
            // The handler returns nothing, so Ionic closes the alert at once and does not wait for
            // the request. `revocation` is read from the current render, before `onDidDismiss`
            // resets it to null; cancelling goes through that reset alone.
            handler: () => {
              if (revocation) void _revoquer(revocation);
            },
          },
        ]}
      />
    </>
  );
}
