// The pushed-screen frame under the name the screens know: the page shell's "simple"
// variant with the way back (widgets/page_shell), which new screens use directly.
import "./shared.css";
import type { ReactNode } from "react";
import { IonFooter } from "@ionic/react";
import { BoutonRetourPage, PageShell } from "../../widgets/page_shell";

export interface PageRetourProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** Kept under the scrolling content (an input bar). */
  pied?: ReactNode;
}

/** The way back of a pushed screen. */
export const BoutonRetour = BoutonRetourPage;

/** A pushed screen without the side menu: the way back, the title and the screen's actions. */
export function PageRetour({ titre, children, actions, testId, pied }: PageRetourProps) {
  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre={titre}
      actions={actions}
      testId={testId}
      pied={pied && <IonFooter>{pied}</IonFooter>}
    >
      {children}
    </PageShell>
  );
}
