/*
 * Shows the notifications held by NotificationProvider, marks them as read and opens what each one
 * points to. The screen keeps no list of its own: the entries, unread count, loading flag and
 * error are read from the provider, and loads and marks go back through it. Tapping a card marks
 * it if unread, then ouvertureDe decides between a route, a contract, a sale contract and a snack;
 * the check button marks without opening. A failed mark is swallowed, so it does not stop the
 * opening.
 */
import "./notifications.css";
import { IonButton, IonIcon } from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { NotificationProvider } from "../../providers/notification_provider";
import type { NotificationModel } from "../../models/notification";
import { pousser } from "../../routes/navigateur";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { useOuverture } from "../../routes/ouverture";
import { Chargement, Rafraichir } from "../../widgets/common/rafraichir";
import { afficherSnack } from "../../widgets/common/snack";
import { texteBadge } from "../../widgets/shell_regles";
import { PageSimple } from "./page_simple";
import { ouvrirContrat } from "./contrats_screen";
import { ouvrirContratVente } from "./contrats_vente_screen";
import {
  COULEURS_NOTIFICATIONS as C,
  TEXTES_NOTIFICATIONS as T,
  _iconForNotification,
  _libelleCategorie,
  dateNotification,
  ouvertureDe,
} from "./notifications_regles";

/**
 * Two buttons side by side rather than one inside the other, so marking a card does not also open
 * it. lue alone decides what sets an unread card apart: class, background, bold title and the mark
 * button.
 */
function CarteNotification({
  n,
  onTap,
  onMarquer,
}: {
  n: NotificationModel;
  onTap: () => void;
  onMarquer: () => void;
}) {
  const i = _iconForNotification(n);
  // Null when the category has no label to show; the line is then left out.
  const libelle = _libelleCategorie(n.categorie);
  return (
    <div
      className={`notif-carte${n.lue ? "" : " notif-non-lue"}`}
      data-testid="notif-carte"
      data-lue={n.lue ? "oui" : "non"}
      style={n.lue ? undefined : { background: C.nonLue }}
    >
      <button type="button" className="notif-corps" data-testid="notif-ouvrir" onClick={onTap}>
        <IonIcon
          icon={icone(i.nom)}
          className="notif-icone"
          style={{ color: i.couleur }}
          data-testid="notif-icone"
          data-icone={i.nom}
          aria-hidden="true"
        />
        <span className="notif-textes">
          <span
            className="notif-titre"
            data-testid="notif-titre"
            style={{ fontWeight: n.lue ? 400 : 700 }}
          >
            {n.titre}
          </span>
          <span className="notif-message">{n.message}</span>
          <span className="notif-date" data-testid="notif-date">
            {dateNotification(n)}
          </span>
          {libelle !== null && (
            <span className="notif-categorie" data-testid="notif-categorie">
              {libelle}
            </span>
          )}
        </span>
      </button>
      {!n.lue && (
        // A plain button: Ionic's own cannot be taken out of the page's slots here.
        <button
          type="button"
          className="notif-marquer"
          title={T.marquerLue}
          aria-label={T.marquerLue}
          data-testid="notif-marquer"
          onClick={onMarquer}
        >
          <IonIcon icon={icone("check_circle")} style={{ color: C.vert }} />
        </button>
      )}
    </div>
  );
}

export function NotificationsScreen() {
  const p = useWatch(NotificationProvider);
  const monte = useMonte();

  // The opening, the header's button, the retry button and Rafraichir all go through the same
  // p.charger, so they share its loading and error states.
  useOuverture(() => void p.charger());

  // A failed mark changes nothing and says nothing.
  const marquer = (id: string) => void p.marquerLue(id).catch(() => undefined);

  // Marks first, then opens, and waits for the mark to settle in between. A card already read
  // skips the call and opens at once.
  const _ouvrir = async (n: NotificationModel) => {
    if (!n.lue) {
      try {
        await p.marquerLue(n.id);
      } catch {
        // The opening goes on.
      }
    }
    // The user may leave during that wait; without this test a screen already left would still
    // push a route or show a snack.
    if (!monte.current) return;
    const o = ouvertureDe(n);
    // At most one opening per tap, and none for a kind outside these four.
    if (o.genre === "route") void pousser(o.route);
    else if (o.genre === "contrat") void ouvrirContrat(o.contratId);
    else if (o.genre === "contrat_vente") void ouvrirContratVente(o.contratId);
    else if (o.genre === "snack") afficherSnack(o.texte, { duree: o.duree });
  };

  // The header's slot keeps one child throughout; what comes and goes lives inside it.
  const actions = (
    <span className="notif-actions">
      {p.nombreNonLues > 0 && (
        <button
          type="button"
          className="notif-tout-marquer"
          title={T.toutMarquer}
          aria-label={T.toutMarquer}
          data-testid="notif-tout-marquer"
          onClick={() => void p.marquerToutesLues().catch(() => undefined)}
        >
          <IonIcon icon={icone("done_all")} />
          <span className="nav-badge" data-testid="notif-tout-badge">
            {texteBadge(p.nombreNonLues)}
          </span>
        </button>
      )}
      <IonButton
        fill="clear"
        title={T.actualiser}
        aria-label={T.actualiser}
        data-testid="notif-actualiser"
        onClick={() => void p.charger()}
      >
        <IonIcon slot="icon-only" icon={icone("refresh")} />
      </IonButton>
    </span>
  );

  const liste = p.notifications;
  let contenu;
  // The order matters: loading hides an earlier error or list, and the error is tested before the
  // length, so a failed load with an empty list reads as an error and not as an absence of
  // notifications.
  if (p.chargement) contenu = <Chargement testId="notif-chargement" />;
  else if (p.erreur !== null)
    contenu = (
      <div className="notif-etat" data-testid="notif-erreur">
        <IonIcon
          icon={icone("error_outline")}
          style={{ color: C.ambre }}
          className="notif-etat-icone"
        />
        <p>{T.erreur}</p>
        <IonButton data-testid="notif-reessayer" onClick={() => void p.charger()}>
          {T.reessayer}
        </IonButton>
      </div>
    );
  else if (liste.length === 0)
    contenu = (
      <div className="notif-etat" data-testid="notif-vide">
        <IonIcon icon={icone("notifications_off")} className="notif-etat-icone notif-vide-icone" />
        <p>{T.vide}</p>
      </div>
    );
  else
    contenu = (
      <div className="notif-liste" data-testid="notif-liste">
        {liste.map((n) => (
          <CarteNotification
            key={n.id}
            n={n}
            onTap={() => void _ouvrir(n)}
            onMarquer={() => marquer(n.id)}
          />
        ))}
      </div>
    );

  // The header's actions stay outside contenu, so refreshing remains within reach while the body
  // shows loading, an error or an empty list.
  return (
    <PageSimple titre={T.titre} testId="notifications-screen" actions={actions}>
      <Rafraichir recharger={() => p.charger()} />
      {contenu}
    </PageSimple>
  );
}
