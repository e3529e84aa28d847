import type { ReactNode } from "react";
import { PageShell } from "./page_shell";
import { FloatingBottomNavWithTheme } from "./floating_bottom_nav";

export interface MainScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
}

/** The frame of the three dashboards: header, side menu and the floating bottom bar. */
export function MainScaffold({ title, body, actions, floatingActionButton }: MainScaffoldProps) {
  return (
    <PageShell
      variante="principal"
      titre={title}
      actions={actions}
      debut="menu"
      classeContenu="avec-barre-flottante"
      flottant={floatingActionButton}
      pied={<FloatingBottomNavWithTheme />}
    >
      {body}
    </PageShell>
  );
}
