import { useEffect, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { useWatch } from "../providers/provider_tree";
import { ThemeProvider } from "../providers/theme_provider";
import { connectivite, estHorsLigne, type RapportConnectivite } from "../platform/connectivite";
import { TOOLTIP_HORS_LIGNE } from "./shell_regles";
import { icone } from "./common/icones";

/** The cloud-off mark while the device reports no network; nothing before its first report. */
export function ConnectivityBadge({ couleur }: { couleur: string }) {
  const [rapport, setRapport] = useState<RapportConnectivite | null>(null);

  useEffect(() => {
    let actif = true;
    let changementRecu = false;
    const c = connectivite();
    const arreter = c.surChangement((r) => {
      changementRecu = true;
      if (actif) setRapport(r);
    });
    c.verifier()
      .then((r) => {
        if (actif && !changementRecu) setRapport(r);
      })
      .catch(() => {});
    return () => {
      actif = false;
      arreter();
    };
  }, []);

  // Always in the tree, shown or hidden: removing a child of the toolbar's buttons costs
  // more than keeping it.
  const visible = rapport != null && estHorsLigne(rapport);
  return (
    <span
      className="badge-hors-ligne"
      hidden={!visible}
      title={visible ? TOOLTIP_HORS_LIGNE : undefined}
      aria-label={visible ? TOOLTIP_HORS_LIGNE : undefined}
      data-testid={visible ? "badge-hors-ligne" : undefined}
    >
      <IonIcon icon={icone("cloud_off")} style={{ fontSize: 22, color: couleur, opacity: 0.85 }} />
    </span>
  );
}

/** Light to dark and back: the light-mode icon in the dark theme, the dark-mode icon otherwise. */
export function BoutonBasculeTheme() {
  const theme = useWatch(ThemeProvider);
  return (
    <IonButton
      fill="clear"
      title="Changer de thème"
      aria-label="Changer de thème"
      data-testid="bouton-theme"
      onClick={() => theme.toggleTheme()}
    >
      <IonIcon slot="icon-only" icon={icone(theme.mode === "dark" ? "light_mode" : "dark_mode")} />
    </IonButton>
  );
}
