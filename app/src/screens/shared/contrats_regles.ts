// What the labour-contract screens share: statuses, the user's role and right to sign,
// number texts, the accounts' lines, and the body of a declared account. Contracts and
// accounts stay the server's JSON objects.
import { BORNES } from "@tolvarine/records";
import { nombreSaisi, refusBorne } from "../../core/format/saisie_nombre";
import type { Objet, RoleContrat } from "../../services/contrat_service";
import type { Statut } from "./contrats_vente_regles";

const STATUTS: Record<string, Statut> = {
  valide: { libelle: "Valide", couleur: "#4CAF50" },
  signe_partiel: { libelle: "Signature partielle", couleur: "#2196F3" },
  litige: { libelle: "Litige", couleur: "#F44336" },
};
const A_SIGNER: Statut = { libelle: "À signer", couleur: "#FF9800" };

/** Label and colour of a status; anything else, or none, is still to sign. */
export const _statut = (statut: unknown): Statut =>
  typeof statut === "string" && Object.prototype.hasOwnProperty.call(STATUTS, statut)
    ? STATUTS[statut]
    : A_SIGNER;

const texte = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The text of a date-time up to its first "T". */
export const _jour = (v: unknown) => texte(v).split("T")[0];

export const titreContrat = (c: Objet) => `Contrat du ${_jour(c.date_creation)}`;

/** Plain decimal notation, with a point or an exponent; no comma, no letters. */
const NOMBRE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A weight or an amount as the contract screens write it: at most two decimals (an exact
 * half going up, trailing zeros dropped), groups of three split by a no-break space, a
 * decimal comma; "-" for what is no number.
 */
export function _nbContrat(v: unknown): string {
  const t = texte(v).trim();
  if (!NOMBRE.test(t)) return "-";
  const n = Number(t);
  if (!Number.isFinite(n)) return "-";
  let fixe = Math.abs(n).toFixed(2);
  if (fixe.endsWith(".00")) fixe = fixe.slice(0, -3);
  else if (fixe.endsWith("0")) fixe = fixe.slice(0, -1);
  const [entier, decimales] = fixe.split(".");
  const groupe = entier.replace(/\B(?=(\d{3})+(?!\d))/g, "\u00A0");
  const corps = decimales === undefined ? groupe : `${groupe},${decimales}`;
  // No "-0": the sign only for what stays negative once rounded.
  return n < 0 && /[1-9]/.test(fixe) ? `-${corps}` : corps;
}

/** The user's side of the contract, or null when the user is not a party. */
export function _role(
  c: Objet | null,
  utilisateurId: string | null | undefined,
): RoleContrat | null {
  if (!c || utilisateurId === undefined || utilisateurId === null) return null;
  if (texte(c.employeur_id) === utilisateurId) return "employeur";
  if (texte(c.travailleur_id) === utilisateurId) return "travailleur";
  return null;
}

const DATE_SIGNATURE: Record<RoleContrat, string> = {
  employeur: "date_signature_employeur",
  travailleur: "date_signature_travailleur",
};

/** A party who has not signed yet may sign, unless the contract is in force. */
export const _peutSigner = (c: Objet, role: RoleContrat | null): boolean =>
  role !== null &&
  (c[DATE_SIGNATURE[role]] === undefined || c[DATE_SIGNATURE[role]] === null) &&
  c.statut !== "valide";

export const avecDecomptes = (c: Objet) => c.statut === "valide" || c.statut === "litige";

export function ligneSignature(c: Objet, role: RoleContrat): string {
  const libelle = role === "employeur" ? "Employeur" : "Travailleur";
  const date = c[DATE_SIGNATURE[role]];
  return date === undefined || date === null
    ? `${libelle} : en attente`
    : `${libelle} : signé le ${_jour(date)}`;
}

export const chiffresDecompte = (d: Objet) =>
  `${_nbContrat(d.poids)} kg × ${_nbContrat(d.prix_unitaire)} = ${_nbContrat(d.montant_total)} FCFA`;

export const auteurDecompte = (d: Objet, utilisateurId: string | null | undefined) =>
  `${utilisateurId !== null && utilisateurId !== undefined && texte(d.declarant_id) === utilisateurId ? "Moi" : "Autre partie"} · ${texte(d.date)}`;

/** The lines of the comparison dialog, after its title. */
export function lignesComparaison(r: Objet): string[] {
  const cote = (libelle: string, d: unknown) =>
    d === undefined || d === null || typeof d !== "object"
      ? `${libelle} : pas encore déclaré`
      : `${libelle} : ${chiffresDecompte(d as Objet)}`;
  const present = (v: unknown) => v !== undefined && v !== null;
  return [
    cote("Employeur", r.decompte_employeur),
    cote("Travailleur", r.decompte_travailleur),
    ...(present(r.ecart_poids_pct) ? [`Écart de poids : ${String(r.ecart_poids_pct)} %`] : []),
    ...(present(r.ecart_montant_pct)
      ? [`Écart de montant : ${String(r.ecart_montant_pct)} %`]
      : []),
    `Seuil de litige : ${texte(r.seuil_litige_pct)} %`,
  ];
}

export const titreComparaison = (r: Objet) =>
  r.litige_detecte === true ? "Litige détecté" : "Comparaison des décomptes";

export interface SaisieDecompte {
  poids: string;
  prix: string;
  montant: string;
}

/** The fields of an account: where each is typed, its key in the body, in this order. */
const CHAMPS_DECOMPTE = [
  ["poids", "poids"],
  ["prix", "prix_unitaire"],
  ["montant", "montant_total"],
] as const;

/** The declared account: each field that reads as a number, under its key, in this order. */
export function corpsDecompte(s: SaisieDecompte): Objet {
  const corps: Objet = {};
  for (const [champ, cle] of CHAMPS_DECOMPTE) {
    const n = nombreSaisi(s[champ]);
    if (n !== null) corps[cle] = n;
  }
  return corps;
}

/** The first number typed outside its bound, as the server bounds it: its text; else null. */
export function refusDecompte(s: SaisieDecompte): string | null {
  for (const [champ, cle] of CHAMPS_DECOMPTE) {
    const refus = refusBorne(s[champ], BORNES.decompte[cle]);
    if (refus) return refus;
  }
  return null;
}
