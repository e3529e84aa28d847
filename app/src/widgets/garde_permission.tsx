/**
 * Shows a screen only when the active organisation's role grants a permission.
 *
 *   <GardePermission permission="coop:pesees:write" child={<SaisiePeseeScreen />} />
 *
 * The route table applies it to the guarded paths; screens do not wrap themselves.
 * While a load of the context runs, or while neither a context nor the session's active
 * attachment is known, the screen shows; otherwise it shows only with the permission,
 * and a refusal page stands in its place (the screen is not built).
 */
import type { ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import { useWatch } from "../providers/provider_tree";
import { ContexteProvider } from "../providers/contexte_provider";
import { icone } from "./common/icones";
import { PageShell } from "./page_shell";

export const TITRE_REFUS = "Accès non autorisé";
export const TEXTE_REFUS = "Votre rôle dans cette organisation ne permet pas d'ouvrir cet écran.";

/** What the guard reads of ContexteProvider. */
export interface EtatGarde {
  chargement: boolean;
  permissionsConnues: boolean;
  aPermission(permission: string): boolean;
}

/** True when the guarded screen may show. */
export function gardeLaissePasser(c: EtatGarde, permission: string): boolean {
  if (c.chargement) return true;
  if (!c.permissionsConnues) return true;
  return c.aPermission(permission);
}

export function PageRefus() {
  return (
    <PageShell
      variante="refus"
      titre={TITRE_REFUS}
      classeContenu="ion-padding"
      testId="acces-refuse"
    >
      <div className="garde-refus">
        <IonIcon icon={icone("lock")} style={{ fontSize: 56 }} aria-hidden="true" />
        <p className="garde-refus-texte">{TEXTE_REFUS}</p>
      </div>
    </PageShell>
  );
}

export function GardePermission({ permission, child }: { permission: string; child: ReactNode }) {
  const contexte = useWatch(ContexteProvider);
  return gardeLaissePasser(contexte, permission) ? <>{child}</> : <PageRefus />;
}
