// What the sale-contract screens share: statuses and tabs, who may do what on each side,
// number and date texts, the detail's lines and the input dialogs' checks. Contracts and
// deliveries stay the server's JSON objects.
import { BORNES, type Borne } from "@tolvarine/records";
import { lireNombreSaisi, regleBorne, texteTropGrand } from "../../core/format/saisie_nombre";
import type { Objet } from "../../services/contrat_vente_service";

export interface Statut {
  libelle: string;
  /** CSS colour */
  couleur: string;
}

const ORANGE = "#FF9800";
const BLEU = "#2196F3";
const VERT = "#4CAF50";
const SARCELLE = "#009688";
const GRIS = "#9E9E9E";
const ROUGE = "#F44336";
/** "À votre tour de signer" */
export const COULEUR_A_SIGNER = "#EF6C00";

const STATUTS_CONTRAT: Record<string, Statut> = {
  brouillon: { libelle: "Brouillon", couleur: ORANGE },
  signe_partiel: { libelle: "Signature partielle", couleur: BLEU },
  valide: { libelle: "En cours", couleur: VERT },
  termine: { libelle: "Terminé", couleur: SARCELLE },
  annule: { libelle: "Annulé", couleur: GRIS },
  litige: { libelle: "Litige", couleur: ROUGE },
};

const STATUTS_LIVRAISON: Record<string, Statut> = {
  declaree: { libelle: "Déclarée", couleur: ORANGE },
  confirmee: { libelle: "Confirmée", couleur: VERT },
  contestee: { libelle: "Contestée", couleur: ROUGE },
  annulee: { libelle: "Annulée", couleur: GRIS },
};

const propre = (table: Record<string, Statut>, v: unknown): Statut | undefined =>
  typeof v === "string" && Object.prototype.hasOwnProperty.call(table, v) ? table[v] : undefined;

/** Label and colour of a contract status; an unknown one reads as a draft. */
export const _statutContratVente = (statut: unknown): Statut =>
  propre(STATUTS_CONTRAT, statut) ?? STATUTS_CONTRAT.brouillon;

/** Label and colour of a delivery status; an unknown one reads as declared. */
export const _statutLivraison = (statut: unknown): Statut =>
  propre(STATUTS_LIVRAISON, statut) ?? STATUTS_LIVRAISON.declaree;

export interface Onglet {
  cle: string;
  titre: string;
  statuts: readonly string[];
  vide: string;
}

export const ONGLETS: readonly Onglet[] = [
  {
    cle: "a-signer",
    titre: "À signer",
    statuts: ["brouillon", "signe_partiel"],
    vide: "Aucun contrat à signer.",
  },
  { cle: "en-cours", titre: "En cours", statuts: ["valide"], vide: "Aucun contrat en cours." },
  {
    cle: "termines",
    titre: "Terminés",
    statuts: ["termine", "annule", "litige"],
    vide: "Aucun contrat terminé.",
  },
];

/** The contracts of one tab, in the server's order; an unknown status is in no tab. */
export const contratsDeLOnglet = (contrats: readonly Objet[], onglet: Onglet): Objet[] =>
  contrats.filter((c) => onglet.statuts.includes(statutDe(c)));

const statutDe = (c: Objet): string => (typeof c.statut === "string" ? c.statut : "");
const texteDe = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const absent = (v: unknown) => v === undefined || v === null;

// Rules: what the user may do on each side of one contract.

export const _estVendeur = (c: Objet) => c.mon_cote === "vendeur" || c.mon_cote === "les_deux";
export const _estAcheteur = (c: Objet) => c.mon_cote === "acheteur" || c.mon_cote === "les_deux";

/** The manage right of a side: only the boolean true counts. */
function droit(c: Objet, cote: "vendeur" | "acheteur"): boolean {
  const g = c.peut_gerer;
  return g !== null && typeof g === "object" && (g as Objet)[cote] === true;
}

export const _peutV = (c: Objet) => _estVendeur(c) && droit(c, "vendeur");
export const _peutA = (c: Objet) => _estAcheteur(c) && droit(c, "acheteur");

const aSignerStatut = (c: Objet) => c.statut === "brouillon" || c.statut === "signe_partiel";

/** The user's turn to sign: a side it manages has not signed a contract waiting for signatures. */
export const _aSigner = (c: Objet) =>
  aSignerStatut(c) &&
  ((_peutV(c) && absent(c.date_signature_vendeur)) ||
    (_peutA(c) && absent(c.date_signature_acheteur)));

export type ActionContrat = "signer_vendeur" | "signer_acheteur" | "annuler" | "declarer";
export type ActionLivraison = "contester" | "confirmer";

/** The actions offered on the contract itself, in the order of its buttons. */
export function actionsContrat(c: Objet): ActionContrat[] {
  const a: ActionContrat[] = [];
  if (aSignerStatut(c)) {
    if (_peutV(c) && absent(c.date_signature_vendeur)) a.push("signer_vendeur");
    if (_peutA(c) && absent(c.date_signature_acheteur)) a.push("signer_acheteur");
    if (_peutV(c) || _peutA(c)) a.push("annuler");
  }
  if (c.statut === "valide" && _peutV(c)) a.push("declarer");
  return a;
}

/** A delivery's actions depend only on its status and the buyer's right, whatever the contract's. */
export const actionsLivraison = (l: Objet, c: Objet): ActionLivraison[] =>
  l.statut === "declaree" && _peutA(c) ? ["contester", "confirmer"] : [];

// Number and date texts.

/** A finite decimal written with "." ("12.5", "-3", ".5"); anything else is no number. */
export function lireDecimal(texte: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(texte)) return null;
  const n = Number(texte);
  return Number.isFinite(n) ? n : null;
}

const grouper = (chiffres: string) => chiffres.replace(/\B(?=(\d{3})+(?!\d))/g, " ");

/**
 * A number for display: whole numbers without decimals, others with two; groups of three
 * digits split by a space, a decimal comma. A text that is no number shows unchanged.
 */
export function _nbVente(v: unknown): string {
  if (absent(v)) return "-";
  const n = typeof v === "number" ? v : lireDecimal(String(v).trim());
  if (n === null) return String(v);
  if (!Number.isFinite(n)) return String(n);
  const texte = Number.isInteger(n) ? BigInt(n).toString() : n.toFixed(2);
  const [entier, decimales] = texte.split(".");
  const negatif = entier.startsWith("-");
  const chiffres = negatif ? entier.slice(1) : entier;
  // A value rounded to zero carries no sign.
  const zero = /^0+$/.test(chiffres) && /^0*$/.test(decimales ?? "");
  const signe = negatif && !zero ? "-" : "";
  return signe + grouper(chiffres) + (decimales !== undefined ? "," + decimales : "");
}

/** A number as the starting text of an input field ("1500", "1500.5"). */
export function _brutVente(v: unknown): string {
  if (absent(v)) return "";
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v).toString();
  return String(v);
}

/** The date part of a date or date-time text. */
export function _jourVente(v: unknown): string {
  if (absent(v)) return "";
  return String(v).split("T")[0];
}

// The list's cards.

/** "cacao : 1 500 kg à 1 200 FCFA" */
export const titreCarte = (c: Objet) =>
  `${absent(c.produit) ? "cacao" : String(c.produit)} : ${_nbVente(c.quantite_kg)} kg à ${_nbVente(c.prix_unitaire)} FCFA`;

/** The other party's name, or both names for a user on both sides. */
export function autrePartie(c: Objet): string {
  if (c.mon_cote === "vendeur") return texteDe(c.acheteur_nom);
  if (c.mon_cote === "acheteur") return texteDe(c.vendeur_nom);
  return `${texteDe(c.vendeur_nom)} / ${texteDe(c.acheteur_nom)}`;
}

// The detail.

/** The contract of a detail answer: its "contrat" object, or the answer itself. */
export function contratDe(reponse: Objet): Objet {
  const c = reponse.contrat;
  return c !== null && typeof c === "object" && !Array.isArray(c) ? (c as Objet) : reponse;
}

export function livraisonsDe(reponse: Objet): Objet[] {
  const l = reponse.livraisons;
  return Array.isArray(l) ? l.filter((x): x is Objet => x !== null && typeof x === "object") : [];
}

export type LigneDetail = { libelle: string; valeur: string } | "separateur";

/** The label and value lines of the detail, dividers included. */
export function lignesDetail(reponse: Objet): LigneDetail[] {
  const c = contratDe(reponse);
  const valeur =
    typeof c.quantite_kg === "number" && typeof c.prix_unitaire === "number"
      ? _nbVente(c.quantite_kg * c.prix_unitaire)
      : "-";
  const l = (libelle: string, v: string) => ({ libelle, valeur: v });
  const lignes: LigneDetail[] = [
    l("Vendeur", texteDe(c.vendeur_nom) + (_estVendeur(c) ? " (vous)" : "")),
    l("Acheteur", texteDe(c.acheteur_nom) + (_estAcheteur(c) ? " (vous)" : "")),
    l("Quantité", `${_nbVente(c.quantite_kg)} kg`),
    l("Prix unitaire", `${_nbVente(c.prix_unitaire)} FCFA`),
    l("Valeur du contrat", `${valeur} FCFA`),
  ];
  if (texteDe(c.lieu_livraison) !== "")
    lignes.push(l("Lieu de livraison", texteDe(c.lieu_livraison)));
  if (!absent(c.date_livraison_prevue)) {
    lignes.push(l("Livraison prévue", _jourVente(c.date_livraison_prevue)));
  }
  if (texteDe(c.conditions) !== "") lignes.push(l("Conditions", texteDe(c.conditions)));
  const signature = (v: unknown) => (absent(v) ? "En attente" : _jourVente(v));
  lignes.push(
    "separateur",
    l("Signature vendeur", signature(c.date_signature_vendeur)),
    l("Signature acheteur", signature(c.date_signature_acheteur)),
    "separateur",
    l("Livré (confirmé)", `${_nbVente(reponse.total_confirme_kg)} kg`),
    l("Reste à livrer", `${_nbVente(reponse.reste_kg)} kg`),
  );
  return lignes;
}

/** The text lines of a delivery's card, after its heading. */
export function lignesLivraison(l: Objet): string[] {
  const lignes = [`Déclaré : ${_nbVente(l.poids_declare_kg)} kg`];
  if (!absent(l.poids_confirme_kg)) {
    lignes.push(`Confirmé : ${_nbVente(l.poids_confirme_kg)} kg, ${_nbVente(l.montant)} FCFA`);
  }
  if (texteDe(l.note) !== "") lignes.push(`Note : ${texteDe(l.note)}`);
  return lignes;
}

// The input dialogs.

export interface ConfigSaisie {
  titre: string;
  libelleBouton: string;
  libellePoids?: string;
  /** With the weight field: the server's bound of that weight, which names the field. */
  bornePoids?: Borne;
  poidsObligatoire: boolean;
  poidsInitial: string;
  libelleNote?: string;
  noteObligatoire: boolean;
}

export const SAISIE_DECLARER: ConfigSaisie = {
  titre: "Déclarer une livraison",
  libelleBouton: "Déclarer",
  libellePoids: BORNES.livraison.poids_declare_kg.nom,
  bornePoids: BORNES.livraison.poids_declare_kg,
  poidsObligatoire: true,
  poidsInitial: "",
  libelleNote: "Note (facultatif)",
  noteObligatoire: false,
};

export const saisieConfirmer = (livraison: Objet): ConfigSaisie => ({
  titre: "Confirmer la livraison",
  libelleBouton: "Confirmer",
  libellePoids: BORNES.livraison.poids_confirme_kg.nom,
  bornePoids: BORNES.livraison.poids_confirme_kg,
  poidsObligatoire: false,
  poidsInitial: _brutVente(livraison.poids_declare_kg),
  noteObligatoire: false,
});

export const SAISIE_CONTESTER: ConfigSaisie = {
  titre: "Contester la livraison",
  libelleBouton: "Contester",
  poidsObligatoire: false,
  poidsInitial: "",
  libelleNote: "Motif",
  noteObligatoire: true,
};

export interface ResultatSaisie {
  poids?: number;
  /** Trimmed; empty when none was typed. */
  note: string;
}

/** Checks a dialog's fields: the result to close it with, or the error to show in it. */
export function _valider(
  config: ConfigSaisie,
  poidsTexte: string,
  noteTexte: string,
): { resultat: ResultatSaisie } | { erreur: string } {
  let poids: number | undefined;
  const borne = config.bornePoids;
  if (borne) {
    const l = lireNombreSaisi(poidsTexte, regleBorne(borne));
    if (l.ok) poids = l.valeur;
    else if (l.raison === "trop_grand") return { erreur: texteTropGrand(borne) };
    else if (l.raison !== "vide") return { erreur: "Poids invalide." };
    else if (config.poidsObligatoire) return { erreur: "Indiquez le poids." };
  }
  const note = config.libelleNote !== undefined ? noteTexte.trim() : "";
  if (config.noteObligatoire && [...note].length < 3) {
    return { erreur: "Motif de 3 caractères minimum." };
  }
  return { resultat: poids === undefined ? { note } : { poids, note } };
}
