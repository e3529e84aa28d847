import "../widgets.css";

/** A local record's sync state as its lists show it: the pending states and "refused" wait. */
export function etiquetteSync(statut: string): { texte: string; couleur: string } {
  if (statut === "synced") return { texte: "Synchronisé", couleur: "#4A5D3A" };
  if (statut === "conflict") return { texte: "Conflit", couleur: "#B3261E" };
  return { texte: "En attente", couleur: "#D4A017" };
}

/** The small chip with white text naming a record's sync state. */
export function ChipSync({ statut, testId }: { statut: string; testId?: string }) {
  const { texte, couleur } = etiquetteSync(statut);
  return (
    <span
      className="chip-sync"
      style={{ background: couleur }}
      data-testid={testId}
      data-statut={statut}
    >
      {texte}
    </span>
  );
}
