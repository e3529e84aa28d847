// The rules of the weighing entry and history, apart from the screens so they are tested alone.
import { BORNES, estDateCalendaire, type Borne } from "@tolvarine/records";
import { isoLocal, jourAffiche } from "../../core/format/dates";
import { ErreurUtilisateur } from "../../core/erreurs";
import { nombreSaisi, TEXTES_SUP_ZERO, verifierBorne } from "../../core/format/saisie_nombre";
import type { PeseeHorsLigne } from "../../local_db/zelt_service";
import type { PeseeModel } from "../../models/pesee";

export const MESSAGE_SUCCES = "Pesée enregistrée. Synchronisation en cours…";
export const DATE_INVALIDE = "Date invalide (AAAA-MM-JJ)";
export const SANS_COOPERATIVE = "Aucune coopérative active.";
export const SANS_UTILISATEUR = "Utilisateur non connecté.";

/**
 * The amount check: "Requis" when blank, "Doit être > 0" when unreadable or not above zero,
 * and the field's bound above it.
 */
export const verifierMontant = (texte: string, borne: Borne) =>
  verifierBorne(texte, borne, TEXTES_SUP_ZERO);

/** The date is stored as typed: it must be a real "yyyy-MM-dd" day. */
export function verifierDate(texte: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(texte) && estDateCalendaire(texte) ? null : DATE_INVALIDE;
}

/** The total field after a bag change: the sum of the bags that read, one decimal; empty unless above 0. */
export function totalDesSacs(sacs: readonly string[]): string {
  let somme = 0;
  for (const s of sacs) somme += nombreSaisi(s) ?? 0;
  return somme > 0 ? somme.toFixed(1) : "";
}

export interface SaisiePesee {
  date: string;
  prix: string;
  sacs: readonly string[];
  total: string;
}

export type ErreursSaisie = Partial<Record<"date" | "prix" | "total", string>> & {
  sacs?: (string | null)[];
};

/** Every field's check at once; null when the form can be saved. */
export function verifierSaisie(s: SaisiePesee): ErreursSaisie | null {
  const e: ErreursSaisie = {};
  const date = verifierDate(s.date);
  if (date) e.date = date;
  const prix = verifierMontant(s.prix, BORNES.pesee.prix_unitaire);
  if (prix) e.prix = prix;
  // The total is checked as it stands: a sum of bags past the bound is refused there.
  const total = verifierMontant(s.total, BORNES.pesee.poids_total);
  if (total) e.total = total;
  const sacs = s.sacs.map((t) => verifierMontant(t, BORNES.pesee.sac));
  if (sacs.some((x) => x !== null)) e.sacs = sacs;
  return Object.keys(e).length ? e : null;
}

export interface Session {
  organisationId: string | null;
  utilisateurId: string | null;
}

/**
 * The record handed to the outbox, from a form that passed its checks. Without an active
 * cooperative or a signed-in user it is refused before anything is written.
 */
export function construirePesee(
  s: SaisiePesee,
  session: Session,
  id: string = crypto.randomUUID(),
  maintenant: Date = new Date(),
): PeseeHorsLigne {
  if (!session.organisationId) throw new ErreurUtilisateur(SANS_COOPERATIVE);
  if (!session.utilisateurId) throw new ErreurUtilisateur(SANS_UTILISATEUR);
  return {
    id,
    acteur: session.utilisateurId,
    cooperativeId: session.organisationId,
    membreId: session.utilisateurId,
    date: s.date,
    poidsTotal: nombreSaisi(s.total)!,
    prixUnitaire: nombreSaisi(s.prix)!,
    createdAtLocal: isoLocal(maintenant),
    sacs: s.sacs.map((t) => nombreSaisi(t) ?? 0).filter((p) => p > 0),
  };
}

/** The history card's title: "2.5 kg • 250 FCFA", plain digits. */
export function titrePesee(p: PeseeModel): string {
  return `${p.poidsTotal.toFixed(1)} kg • ${p.montant.toFixed(0)} FCFA`;
}

export const sousTitrePesee = (p: PeseeModel) => jourAffiche(p.date);
