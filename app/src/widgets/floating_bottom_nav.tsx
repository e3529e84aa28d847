/*
 * Draws the bottom navigation bar and keeps its unread badge filled. `FloatingBottomNavWithTheme`
 * watches the session, organisation context, theme and notifications, builds the items for the
 * active space and passes each one to `NavItem`, which only displays what it is given. The unread
 * count is requested once after mounting, and the badge follows the notification provider from
 * then on.
 */
import { useEffect } from "react";
import { IonIcon } from "@ionic/react";
import { useLocation } from "react-router-dom";
import { useWatch } from "../providers/provider_tree";
import { AuthProvider } from "../providers/auth_provider";
import { ContexteProvider } from "../providers/contexte_provider";
import { ThemeProvider } from "../providers/theme_provider";
import { NotificationProvider } from "../providers/notification_provider";
import { EntreesMenu } from "../core/menu/entrees_menu";
import { Chemins } from "../routes/chemins";
import { remplacer } from "../routes/navigateur";
import { _buildItems, texteBadge, type _NavItemSpec } from "./shell_regles";
import { icone } from "./common/icones";
import { useMonte } from "./common/monte";

export interface NavItemProps {
  spec: _NavItemSpec;
  selected: boolean;
  sombre: boolean;
  badgeCount: number;
  onTap: () => void;
}

export function NavItem({ spec, selected, sombre, badgeCount, onTap }: NavItemProps) {
  // Null for 0, which hides the badge; 7 shows "7" and 100 shows "99+".
  const badge = texteBadge(badgeCount);
  // Selection wins over the theme: the dark and light greys apply only to unselected items.
  const couleur = selected
    ? "var(--ion-color-primary, #6F4E37)"
    : sombre
      ? "rgba(255,255,255,0.7)"
      : "rgba(0,0,0,0.54)";
  return (
    <button
      type="button"
      className={`nav-item${selected ? " nav-item-selectionne" : ""}`}
      style={{ color: couleur, fontWeight: selected ? 600 : 400 }}
      aria-current={selected ? "page" : undefined}
      data-testid={`nav-${spec.route}`}
      onClick={onTap}
    >
      <span className="nav-item-icone">
        <IonIcon icon={icone(spec.icone)} aria-hidden="true" />
        {badge && (
          <span className="nav-badge" data-testid="nav-badge">
            {badge}
          </span>
        )}
      </span>
      <span className="nav-item-libelle">{spec.libelle}</span>
    </button>
  );
}

/** The floating bar of the dashboards; nothing without a signed-in user. */
export function FloatingBottomNavWithTheme() {
  const auth = useWatch(AuthProvider);
  const contexte = useWatch(ContexteProvider);
  const theme = useWatch(ThemeProvider);
  const notifications = useWatch(NotificationProvider);
  const routeCourante = useLocation().pathname;
  const monte = useMonte();

  // Once per bar, after its first frame: the unread count; a failure leaves the badge as it is.
  useEffect(() => {
    // Falls back to a zero-delay timer where `requestAnimationFrame` doesn't exist.
    const apresPremiereImage =
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame
        : (f: () => void) => setTimeout(f, 0);
    apresPremiereImage(() => {
      // The bar can unmount before the frame comes, and the effect also runs when no user is
      // signed in, since the early return below doesn't stop it.
      if (!monte.current || !auth.utilisateurCourant) return;
      void Promise.resolve()
        .then(() => notifications.chargerNombreNonLues())
        .catch(() => {});
    });
    // Only once for the life of the bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks: React needs the same hooks in the same order on every render.
  if (!auth.utilisateurCourant) return null;
  const sombre = theme.mode === "dark";
  // With a main action the list has five items before filtering, the action second; without one it
  // has four.
  const action = EntreesMenu.actionPrincipale(auth.espaceActif, contexte);
  // An item whose screen is not in the route table yet is left out rather than a dead end.
  const items = _buildItems(
    auth.espaceActif,
    action ? { libelle: action.libelle, icone: action.icone, route: action.route } : null,
  ).filter((i) => Chemins.existe(i.route));

  return (
    <nav
      className={`barre-flottante${sombre ? " barre-flottante-sombre" : ""}`}
      data-testid="barre-navigation"
    >
      {items.map((spec) => {
        // Exact match: on "/profil/x" the "/profil" item is not selected, and tapping it still
        // navigates.
        const selected = spec.route === routeCourante;
        return (
          <NavItem
            key={spec.route}
            spec={spec}
            selected={selected}
            sombre={sombre}
            badgeCount={spec.route === "/notifications" ? notifications.nombreNonLues : 0}
            onTap={() => {
              // Tapping the current item does nothing, so the open screen is not navigated to
              // again.
              if (!selected) remplacer(spec.route);
            }}
          />
        );
      })}
    </nav>
  );
}
