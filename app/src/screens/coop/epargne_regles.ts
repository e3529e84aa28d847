// What the savings screen shows of the server's figures, and what it sends: the texts, the
// status chips, the amount and date texts and the check of the option dialog.
import { BORNES } from "@tolvarine/records";
import { formatChamp, n as _nb } from "../../core/format/nombres";
import { nombreSaisi, texteUnique, verifierBorne } from "../../core/format/saisie_nombre";

export type Json = Record<string, unknown>;

export const COULEURS_EPARGNE = {
  vert: "#388E3C",
  orange: "#EF6C00",
  rouge: "#D32F2F",
  bleuGris: "#607D8B",
} as const;

export const TEXTES_EPARGNE = {
  titre: "Épargne",
  pasDeCooperative: "L'épargne concerne une coopérative : sélectionnez une coopérative active.",
  ongletMoi: "Mon épargne",
  ongletCoop: "Coopérative",
  mesRetenues: "Mes retenues",
  noteRetenues:
    "À chaque vente validée, la coopérative vous propose de mettre de côté une part. Vous acceptez ou vous refusez. Une retenue refusée reste due.",
  aucuneRetenue: "Aucune retenue pour le moment.",
  refuser: "Refuser",
  accepter: "Accepter",
  regler: "Régler maintenant (mettre dans l'épargne)",
  titreRefus: "Refuser cette retenue ?",
  annuler: "Annuler",
  accepteeMessage: "Retenue acceptée : elle rejoint votre épargne.",
  refuseeMessage: "Retenue refusée : elle reste due.",
  options: "Options de retenue",
  noteOptions: "S'appliquent aux prochaines pesées validées. Chaque producteur accepte ou refuse.",
  aucuneOption: "Aucune option. Ajoutez par exemple « Épargne » à 75 FCFA/kg.",
  ajouterOption: "Ajouter une option",
  parMembre: "Épargne par membre",
  aucuneSynthese: "Aucune retenue enregistrée.",
  membre: "Membre",
  nouvelleOption: "Nouvelle option",
  modifierOption: "Modifier l'option",
  champLibelle: "Libellé (ex. Épargne)",
  champMontant: "Montant par kg (FCFA)",
  enregistrer: "Enregistrer",
  optionInvalide: "Libellé et montant valides requis.",
} as const;

/** An amount with French grouping and plain spaces; a missing or non-number value reads "0". */
export function _n(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) ? _nb(v) : "0";
}

/** A number of the server's figures, 0 when missing or not a number. */
export function nombre(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export const texteBanniere = (dettes: unknown) =>
  `Il vous reste ${_n(dettes)} FCFA de retenues refusées. Ils restent dus : acceptez-les quand vous êtes prêt.`;

export const texteConfirmationRefus = (montant: unknown) =>
  `Les ${_n(montant)} FCFA ne seront pas mis de côté maintenant. Ils resteront dus et vous seront rappelés : vous pourrez les accepter quand vous voulez.`;

export interface ChipStatut {
  texte: string;
  couleur: string;
}

const CHIPS: Record<string, ChipStatut> = {
  proposee: { texte: "À décider", couleur: COULEURS_EPARGNE.orange },
  acceptee: { texte: "Épargnée", couleur: COULEURS_EPARGNE.vert },
  refusee: { texte: "Refusée, due", couleur: COULEURS_EPARGNE.rouge },
  reglee: { texte: "Réglée", couleur: COULEURS_EPARGNE.bleuGris },
};

/** The chip of a deduction's status; an unknown status shows as received, in blue-grey. */
export function _couleurStatut(statut: unknown): ChipStatut {
  const s = typeof statut === "string" ? statut : String(statut ?? "");
  return Object.prototype.hasOwnProperty.call(CHIPS, s)
    ? CHIPS[s]
    : { texte: s, couleur: COULEURS_EPARGNE.bleuGris };
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Minutes east of UTC of "+01:00", "-0530", "+01" or "Z". */
function decalage(zone: string): number {
  const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  return z ? (z[1] === "-" ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0)) : 0;
}

/**
 * A creation time as "dd/MM/yyyy" in local time, or null when the text is no ISO 8601 date.
 * A time without a zone is local; one with "Z" or an offset is moved to the local day.
 */
export function _jour(v: unknown): string | null {
  const m = typeof v === "string" ? ISO.exec(v.trim()) : null;
  if (!m) return null;
  const [an, mois, jour, h = "0", min = "0", sec = "0", frac = "", zone] = m.slice(1);
  const c = [+an, +mois - 1, +jour, +h, +min, +sec, +frac.padEnd(3, "0").slice(0, 3)] as const;
  const brut = new Date(Date.UTC(...c));
  // Fields past their range (2024-02-30, 25:00) make no date.
  const relus = [brut.getUTCMonth(), brut.getUTCDate(), brut.getUTCHours(), brut.getUTCMinutes()];
  if (relus.some((x, i) => x !== c[i + 1]) || c[5] > 59) return null;
  const d = zone ? new Date(brut.getTime() - decalage(zone) * 60_000) : new Date(...c);
  const deux = (x: number) => String(x).padStart(2, "0");
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A JSON list as a list of maps; anything else is a format failure. */
export function _liste(v: unknown): Json[] {
  if (
    !Array.isArray(v) ||
    !v.every((x) => x !== null && typeof x === "object" && !Array.isArray(x))
  )
    throw new TypeError("liste d'objets attendue");
  return v as Json[];
}

/** The member summary must be a JSON object. */
export function lireResume(v: unknown): Json {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new TypeError("objet attendu");
  return v as Json;
}

const MONTANT_OPTION = BORNES.option_retenue.montant_par_kg;

/** The body of an option save, or the refusal to show instead. */
export function corpsOption(
  libelle: string,
  montant: string,
): { corps: { libelle: string; montant_par_kg: number } } | { erreur: string } {
  const l = libelle.trim();
  const invalide = TEXTES_EPARGNE.optionInvalide;
  if (l === "") return { erreur: invalide };
  const refus = verifierBorne(montant, MONTANT_OPTION, texteUnique(invalide));
  if (refus) return { erreur: refus };
  return { corps: { libelle: l, montant_par_kg: nombreSaisi(montant)! } };
}

/** The amount field of an existing option: its number as plain text. */
export function texteMontantOption(v: unknown): string {
  return typeof v === "number" ? formatChamp(v) : "";
}

/** The option's label, or "" when it has none. */
export const texte = (v: unknown): string =>
  typeof v === "string" ? v : v == null ? "" : String(v);

/** The name of a synthesis row: "Membre" when empty or absent. */
export function nomMembre(v: unknown): string {
  const t = texte(v).trim();
  return t === "" ? TEXTES_EPARGNE.membre : texte(v);
}

/** The cooperative the screen works on: an active attachment of the type "cooperative". */
export function cooperativeDe(org: { organisationId: string; organisationType: string } | null) {
  return org && org.organisationType === "cooperative" ? org.organisationId : null;
}

/** An id as one path segment, whatever characters it holds. */
export const segment = (id: unknown) => encodeURIComponent(texte(id));
