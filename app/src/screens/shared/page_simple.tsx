// The plain-header frames under the names the screens know; both are the page shell's
// "simple" variant (widgets/page_shell), which new screens use directly.
import "./shared.css";
import type { ReactNode } from "react";
import { Entete, PageShell } from "../../widgets/page_shell";

export interface PageSimpleProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** What the header holds under the bar (a row of tabs). */
  sousBarre?: ReactNode;
}

/** The plain header: the theme's bar colours, a leading control, the title, the actions. */
export function BarreSimple(props: {
  debut: ReactNode;
  titre: string;
  actions?: ReactNode;
  /** What the header holds under the bar (a row of tabs). */
  children?: ReactNode;
}) {
  return (
    <Entete
      variante="simple"
      titre={props.titre}
      debut={props.debut}
      actions={props.actions}
      sousBarre={props.children}
    />
  );
}

/** A screen with the side menu under a plain header (no badge, theme or settings buttons). */
export function PageSimple({ titre, children, actions, testId, sousBarre }: PageSimpleProps) {
  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre={titre}
      actions={actions}
      testId={testId}
      sousBarre={sousBarre}
    >
      {children}
    </PageShell>
  );
}
