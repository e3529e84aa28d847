// What the notification centre shows of a notification and where a tap leads, by category.
import type { NotificationModel } from "../../models/notification";

/**
 * `as const` makes each text a literal, read-only type. `reference` ends with a space because the
 * identifier is appended straight after it.
 */
export const TEXTES_NOTIFICATIONS = {
  titre: "Notifications",
  toutMarquer: "Tout marquer comme lu",
  actualiser: "Actualiser",
  erreur: "Impossible de charger les notifications.",
  reessayer: "Réessayer",
  vide: "Aucune notification",
  marquerLue: "Marquer comme lue",
  reference: "Référence : ",
  bientot: "Cette fonctionnalité sera disponible avec le module concerné.",
} as const;

/**
 * The values are CSS colour strings. `primaire` is a variable reference rather than a hex code, so
 * an icon using it follows the current theme.
 */
export const COULEURS_NOTIFICATIONS = {
  bleu: "#476D92",
  ambre: "#D4A017",
  vert: "#4A5D3A",
  nonLue: "#FDF8F3",
  primaire: "var(--ion-color-primary)",
} as const;

export interface IconeNotification {
  nom: string;
  couleur: string;
}

/** Where a tap leads. */
export type Ouverture =
  | { genre: "route"; route: string }
  | { genre: "contrat" | "contrat_vente"; contratId: string }
  | { genre: "snack"; texte: string; duree?: number }
  | { genre: "rien" };

const B = COULEURS_NOTIFICATIONS.bleu;
/**
 * The colour defaults to the blue, so an entry passes one only to stand out, as `litige` does with
 * the amber.
 */
const icone = (nom: string, couleur: string = B): IconeNotification => ({ nom, couleur });

/**
 * Besides the test, this narrows `referenceId` to `string`, which lets `contrat` use it as
 * `contratId` without a cast. An empty string counts as absent, so it leads to the list.
 */
const present = (t: string | null): t is string => t !== null && t !== "";

/** A contract's detail when the notification names one, else the list. */
const contrat =
  (genre: "contrat" | "contrat_vente", liste: string) =>
  (n: NotificationModel): Ouverture =>
    present(n.referenceId) ? { genre, contratId: n.referenceId } : { genre: "route", route: liste };

const route = (r: string) => (): Ouverture => ({ genre: "route", route: r });

const messageSeul = (n: NotificationModel): Ouverture => ({
  genre: "snack",
  texte: n.message,
  duree: 3000,
});

/**
 * Contracts, disputes and statements share this opener, so for all three `referenceId` is taken as
 * a contract's id. It has to be defined above `CATEGORIES`, which reads it while the module loads.
 */
const contratTravail = contrat("contrat", "/contrats");

/**
 * The `Record<string, …>` type makes a lookup look certain to succeed, yet an unlisted category
 * gives undefined, hence the `?.` in the functions below. A null `icone` leaves the choice to the
 * notification's type.
 */
const CATEGORIES: Record<
  string,
  { libelle: string; icone: IconeNotification | null; ouvrir: (n: NotificationModel) => Ouverture }
> = {
  mise_en_relation: {
    libelle: "Mise en relation",
    icone: icone("handshake"),
    ouvrir: route("/mises-en-relation"),
  },
  contrat: { libelle: "Contrat", icone: icone("description"), ouvrir: contratTravail },
  litige: {
    libelle: "Litige",
    icone: icone("warning", COULEURS_NOTIFICATIONS.ambre),
    ouvrir: contratTravail,
  },
  decompte: { libelle: "Décompte", icone: icone("receipt"), ouvrir: contratTravail },
  contrat_vente: {
    libelle: "Contrat de vente",
    icone: null,
    ouvrir: contrat("contrat_vente", "/contrats-vente"),
  },
  profil: { libelle: "Profil", icone: icone("person"), ouvrir: route("/mon-profil-travailleur") },
  piece_identite: {
    libelle: "Pièce d’identité",
    icone: icone("badge"),
    ouvrir: route("/mon-profil-travailleur"),
  },
  candidature: {
    libelle: "Candidature",
    icone: icone("work_outline"),
    ouvrir: route("/candidatures"),
  },
  demande_organisation: {
    libelle: "Demande d’organisation",
    icone: icone("business"),
    // With `referenceId` "42" the text is "Référence : 42", a line break, then the "bientot"
    // sentence; without one, that sentence stands alone. No `duree` is set, unlike in
    // `messageSeul`.
    ouvrir: (n) => ({
      genre: "snack",
      texte: present(n.referenceId)
        ? `${TEXTES_NOTIFICATIONS.reference}${n.referenceId}\n${TEXTES_NOTIFICATIONS.bientot}`
        : TEXTES_NOTIFICATIONS.bientot,
    }),
  },
  ticket: { libelle: "Support", icone: icone("support_agent"), ouvrir: route("/support") },
  ticket_utilisateur: {
    libelle: "Support (équipe)",
    icone: icone("support_agent"),
    ouvrir: messageSeul,
  },
  epargne: { libelle: "Épargne", icone: null, ouvrir: route("/coop/epargne") },
};

/** The category's label, the category text itself when unlisted, none without one. */
export function _libelleCategorie(categorie: string | null): string | null {
  if (categorie === null) return null;
  return CATEGORIES[categorie]?.libelle ?? categorie;
}

export function _iconForType(type: string): IconeNotification {
  if (type === "rappel") return icone("alarm", COULEURS_NOTIFICATIONS.ambre);
  if (type === "assignation") return icone("assignment");
  // Types other than the two above end here, so a new type still gets an icon.
  return icone("info", COULEURS_NOTIFICATIONS.primaire);
}

/** The category's own icon, else the type's. */
export function _iconForNotification(n: NotificationModel): IconeNotification {
  // `||` covers three cases at once: no category, an unlisted one, and a listed one whose icon is
  // null. For example, category "epargne" with type "rappel" shows the amber alarm.
  return (n.categorie !== null && CATEGORIES[n.categorie]?.icone) || _iconForType(n.type);
}

/** What a tap does once the notification is marked read. */
export function ouvertureDe(n: NotificationModel): Ouverture {
  if (n.categorie === null) return { genre: "rien" };
  // An unlisted category still answers the tap by showing the message itself, whereas a null one
  // opens nothing.
  return (CATEGORIES[n.categorie]?.ouvrir ?? messageSeul)(n);
}

const deux = (n: number) => String(n).padStart(2, "0");

/** "dd/MM/yyyy HH:mm": a time sent with a zone is shown in UTC, one without as it came. */
export function dateNotification(n: NotificationModel): string {
  const d = n.dateCreation;
  // Both branches must give the parts in the same order, since they are destructured by position.
  const [an, mois, jour, h, m] = n.dateCreationAvecZone
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  // Months count from 0, hence the + 1: 5 March 2024 at 07:04 has `mois` 2 and gives "05/03/2024
  // 07:04".
  return `${deux(jour)}/${deux(mois + 1)}/${an} ${deux(h)}:${deux(m)}`;
}
