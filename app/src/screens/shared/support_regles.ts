// What the support screens show of a ticket: its status mark and the time of a message.

export interface AspectStatut {
  /** A Material icon name. */
  icone: string;
  badge: string;
  /** A CSS colour; the theme's primary colour for a status not listed. */
  couleur: string;
  /** True for a status not listed: the icon keeps the default colour. */
  inconnu: boolean;
}

const STATUTS: Record<string, Omit<AspectStatut, "inconnu">> = {
  ouvert: { icone: "error", badge: "ouvert", couleur: "#B3261E" },
  en_cours: { icone: "pending", badge: "en cours", couleur: "#D4A017" },
  resolu: { icone: "check_circle", badge: "clôturé", couleur: "#4A5D3A" },
};

export const COULEUR_PRIMAIRE = "var(--ion-color-primary, #6F4E37)";

export function aspectStatut(statut: string): AspectStatut {
  const connu = Object.prototype.hasOwnProperty.call(STATUTS, statut) ? STATUTS[statut] : null;
  if (connu) return { ...connu, inconnu: false };
  return { icone: "help", badge: statut, couleur: COULEUR_PRIMAIRE, inconnu: true };
}

const deux = (n: number) => String(n).padStart(2, "0");

/** "07/03 09:05" in local time; empty without a date. */
export function heureMessage(date: Date | null): string {
  if (!date) return "";
  return `${deux(date.getDate())}/${deux(date.getMonth() + 1)} ${deux(date.getHours())}:${deux(date.getMinutes())}`;
}

export const TEXTES_SUPPORT = {
  ticketCree: "Ticket créé.",
  aucunTicket: "Aucun ticket.",
  erreurChargement: "Impossible de charger la discussion.",
  introuvable: "Ticket introuvable.",
  clos: "Ticket clôturé : la discussion est fermée.",
  equipe: "Équipe Tolvarine",
} as const;
