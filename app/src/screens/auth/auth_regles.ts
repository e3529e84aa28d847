// Field rules of the sign-in and account forms. Each gives the text shown under its
// field, or null when the value passes; the forms run them only on submission.

export type Validateur = (valeur: string) => string | null;

/**
 * The length after the trim decides, not the number of digits: " 6900000 " keeps 7 characters and
 * fails, "69000000" has 8 and passes. Spaces inside the number count.
 */
export const validerTelephone: Validateur = (v) => {
  const t = v.trim();
  if (t === "") return "Le téléphone est requis";
  if (t.length < 8) return "Numéro invalide";
  return null;
};

/** The password is checked as typed: blanks count. */
export const validerMotDePasse: Validateur = (v) => {
  // Tested before the length, which an empty value would also fail, so that the field gets the
  // more precise message.
  if (v === "") return "Le mot de passe est requis";
  if (v.length < 6) return "Min. 6 caractères";
  return null;
};

export const validerPrenom: Validateur = (v) => {
  const t = v.trim();
  if (t === "") return "Le prénom est requis";
  if (t.length < 2) return "Prénom trop court";
  return null;
};

export const validerNom: Validateur = (v) => {
  const t = v.trim();
  if (t === "") return "Le nom est requis";
  if (t.length < 2) return "Nom trop court";
  return null;
};

/**
 * Needs the password as well, so it does not fit `Validateur`. The comparison is exact, blanks
 * included: "secret1 " differs from "secret1". A password that is too short but repeated correctly
 * passes here; the error then sits under the password field alone.
 */
export function validerConfirmation(v: string, motDePasse: string): string | null {
  if (v === "") return "Veuillez confirmer";
  if (v !== motDePasse) return "Les mots de passe diffèrent";
  return null;
}

export const validerTelephoneCompte: Validateur = (v) => {
  const t = v.trim();
  if (t === "") return "Requis";
  if (t.length < 8) return "Numéro invalide";
  return null;
};

export const validerRequis: Validateur = (v) => (v.trim() === "" ? "Requis" : null);

const MOTIF_EMAIL = /^[\w.-]+@[\w.-]+\.\w+$/;

export const validerEmail: Validateur = (v) => {
  const t = v.trim();
  if (t === "") return "Requis";
  if (!MOTIF_EMAIL.test(t)) return "Email invalide";
  return null;
};

/**
 * A field that passes has no key at all, which is what `formulaireValide` relies on.
 */
export type Erreurs<K extends string> = Partial<Record<K, string>>;

/**
 * Keeps the failures only. For the sign-in form, { telephone: null, motDePasse: "Min. 6
 * caractères" } becomes { motDePasse: "Min. 6 caractères" }: one key, so the form is refused.
 */
function garder<K extends string>(e: Record<K, string | null>): Erreurs<K> {
  const r: Erreurs<K> = {};
  for (const k of Object.keys(e) as K[]) {
    const m = e[k];
    if (m) r[k] = m;
  }
  return r;
}

/**
 * Counts keys, not messages: a key left with an undefined value would still make the form invalid.
 */
export const formulaireValide = (e: Erreurs<string>) => Object.keys(e).length === 0;

export interface ChampsConnexion {
  telephone: string;
  motDePasse: string;
}

export function validerConnexion(c: ChampsConnexion): Erreurs<keyof ChampsConnexion> {
  return garder({
    telephone: validerTelephone(c.telephone),
    motDePasse: validerMotDePasse(c.motDePasse),
  });
}

export interface ChampsInscription {
  nom: string;
  prenom: string;
  telephone: string;
  motDePasse: string;
  confirmation: string;
}

export function validerInscription(c: ChampsInscription): Erreurs<keyof ChampsInscription> {
  return garder({
    nom: validerNom(c.nom),
    prenom: validerPrenom(c.prenom),
    telephone: validerTelephone(c.telephone),
    motDePasse: validerMotDePasse(c.motDePasse),
    confirmation: validerConfirmation(c.confirmation, c.motDePasse),
  });
}

/** A registration as sent: its values, and the id the server knows its repeats by. */
export interface EnvoiInscription {
  nom: string;
  prenom: string;
  telephone: string;
  motDePasse: string;
  id: string;
}

/**
 * What a submission of the form sends: the values trimmed, and the id of the last
 * submission while those values are the same (sending it again after an unanswered
 * attempt is a repeat of that registration); new values are a new registration.
 */
export function envoiInscription(
  c: ChampsInscription,
  precedent: EnvoiInscription | null,
  nouvelId: () => string = () => crypto.randomUUID(),
): EnvoiInscription {
  const v = {
    nom: c.nom.trim(),
    prenom: c.prenom.trim(),
    telephone: c.telephone.trim(),
    motDePasse: c.motDePasse,
  };
  const meme =
    precedent !== null &&
    precedent.nom === v.nom &&
    precedent.prenom === v.prenom &&
    precedent.telephone === v.telephone &&
    precedent.motDePasse === v.motDePasse;
  return { ...v, id: meme ? precedent.id : nouvelId() };
}

export interface ChampsMotDePasseOublie {
  telephone: string;
  nom: string;
  prenom: string;
  email: string;
}

export function validerMotDePasseOublie(
  c: ChampsMotDePasseOublie,
): Erreurs<keyof ChampsMotDePasseOublie> {
  return garder({
    telephone: validerTelephoneCompte(c.telephone),
    nom: validerRequis(c.nom),
    prenom: validerRequis(c.prenom),
    email: validerEmail(c.email),
  });
}

/** The request's body: every value trimmed. */
export function corpsMotDePasseOublie(c: ChampsMotDePasseOublie) {
  // The validators judged the trimmed values too, so what passed is what gets sent.
  return {
    telephone: c.telephone.trim(),
    nom_saisi: c.nom.trim(),
    prenom_saisi: c.prenom.trim(),
    email_contact: c.email.trim(),
  };
}

/** Title and subtitle of an organisation on the choice screen (every attachment is listed). */
export function carteChoix(r: {
  organisationId: string;
  organisationNom: string;
  organisationType: string;
  roleNom: string;
}) {
  // Exact match: every other type, an empty one included, is shown as a "Société".
  const coop = r.organisationType === "cooperative";
  // An organisation without a name shows its id instead. With id "org-7", name "", type
  // "cooperative" and role "Peseur", the card reads "org-7" over "Coopérative · Peseur", with the
  // "groups" icon.
  return {
    titre: r.organisationNom === "" ? r.organisationId : r.organisationNom,
    sousTitre: `${coop ? "Coopérative" : "Société"} · ${r.roleNom}`,
    icone: coop ? "groups" : "business",
  };
}

export const TEXTES = {
  connexionHorsLigne: "Connecté en mode hors-ligne — données à synchroniser dès que possible.",
  connexionEchouee: "Connexion échouée.",
  compteHorsLigne:
    "Compte créé hors-ligne — il sera envoyé au serveur dès que vous aurez une connexion internet.",
  compteCree: "Compte créé avec succès ! Bienvenue sur Tolvarine.",
  inscriptionEchouee: "Inscription échouée.",
  toujoursAucun: "Toujours aucun rattachement pour le moment.",
} as const;
