// The one rule for typed numbers, and every number field of the app going through it.
import { describe, expect, it } from "vitest";
import { BORNES, type Borne } from "@tolvarine/records";
import {
  lireNombreSaisi,
  nombreSaisi,
  POSITIF,
  POSITIF_OU_NUL,
  texteTropGrand,
} from "../src/core/format/saisie_nombre";
import { construirePesee, totalDesSacs, verifierSaisie } from "../src/screens/coop/pesee_regles";
import { corpsOption } from "../src/screens/coop/epargne_regles";
import { Edition, etatInitial } from "../src/screens/shared/calculatrice_regles";
import { _delai } from "../src/screens/societe/sorties_regles";
import { prixPourCalculatrice, verifierAchat } from "../src/screens/societe/achat_regles";
import { verifierDepense } from "../src/screens/societe/depense_regles";
import {
  apercuMontant,
  lireNombre,
  validerPoids,
  validerPrix,
} from "../src/screens/independant/sortie_regles";
import { saisieEntree, validerQuantite } from "../src/screens/produits/stock_regles";
import { donneesCreation, validerProduit } from "../src/screens/produits/produits_regles";
import { corpsDecompte, refusDecompte } from "../src/screens/shared/contrats_regles";
import {
  SAISIE_DECLARER,
  _valider,
  saisieConfirmer,
  type ConfigSaisie,
} from "../src/screens/shared/contrats_vente_regles";
import { _proposition } from "../src/screens/shared/annonces_regles";
import { lirePrix, refusSaisie, type Saisie } from "../src/screens/shared/mes_publications_regles";
import { corpsProfil, refusProfil } from "../src/screens/shared/travailleurs_regles";
import type { SortieModel } from "../src/models/sortie";

// lireNombreSaisi answers with a tagged object, either ok with a value or not ok with a reason,
// while nombreSaisi folds the same reading into a number or null. The first two tables compare the
// whole object, so an extra or renamed key fails them too.
describe("reading a typed number", () => {
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [" 12,5 ", 12.5],
    ["\u00A012,5\t", 12.5],
    [",5", 0.5],
    ["12,", 12],
    ["+3", 3],
    ["-2,5", -2.5],
    ["-0", 0],
    ["1,5e3", 1500],
    ["1e3", 1000],
    ["0012", 12],
  ])("%j reads as %s", (texte, valeur) => {
    // toEqual tells 0 from -0, so the "-0" row requires the sign of zero to be dropped. The
    // exponent rows show that a comma also works in the mantissa: "1,5e3" is 1.5 × 1000 = 1500.
    expect(lireNombreSaisi(texte)).toEqual({ ok: true, valeur });
  });

  it.each([
    ["", "vide"],
    ["   ", "vide"],
    ["abc", "illisible"],
    ["12,5,0", "illisible"],
    ["1,250.5", "illisible"],
    ["1.250,5", "illisible"],
    // No thousands grouping: a space inside is a slip, not a separator.
    ["1 500", "illisible"],
    ["12 kg", "illisible"],
    [",", "illisible"],
    [".", "illisible"],
    ["-", "illisible"],
    ["0x10", "illisible"],
    ["Infinity", "illisible"],
    ["NaN", "illisible"],
    ["1e400", "illisible"],
    ["12,5e", "illisible"],
  ])("%j is refused as %s", (texte, raison) => {
    // Plain Number() would not pass this table: it turns "" into 0, "0x10" into 16, and "Infinity"
    // or "1e400" into Infinity. Blank text has its own reason, "vide", so that a form can tell an
    // untouched field from a mistyped one.
    expect(lireNombreSaisi(texte)).toEqual({ ok: false, raison });
  });

  it.each([
    ["0", POSITIF, null],
    ["0,0", POSITIF, null],
    ["-0,5", POSITIF, null],
    ["0,001", POSITIF, 0.001],
    ["0", POSITIF_OU_NUL, 0],
    ["-0,001", POSITIF_OU_NUL, null],
    ["7,0", { entier: true }, 7],
    ["7,5", { entier: true }, null],
    ["0", { entier: true, min: 1 }, null],
    ["1", { entier: true, min: 1 }, 1],
  ])("%j under %j gives %s", (texte, regle, attendu) => {
    // null covers both unreadable text and a number outside the rule. The whole-number rule looks
    // at the value and not the spelling: "7,0" is 7 and passes, "7,5" does not. A min is
    // inclusive, as "1" under min 1 shows, whereas POSITIF shuts out 0 itself.
    expect(nombreSaisi(texte, regle)).toBe(attendu);
  });

  it("names why a number is refused: below the field's least value, above its greatest", () => {
    expect(lireNombreSaisi("0", POSITIF)).toEqual({ ok: false, raison: "trop_petit" });
    // A fraction in a whole-number field has no reason of its own; it is reported like text that
    // is no number.
    expect(lireNombreSaisi("7,5", { entier: true })).toEqual({ ok: false, raison: "illisible" });
    expect(lireNombreSaisi("100,5", { max: 100 })).toEqual({ ok: false, raison: "trop_grand" });
    // The maximum is inclusive and is checked on the value read, not on the text: "1e2" becomes
    // 100 and just fits.
    expect(lireNombreSaisi("1e2", { max: 100 })).toEqual({ ok: true, valeur: 100 });
  });
});

/**
 * The constants from here to PROFIL are valid starting forms. Each reader below replaces one field
 * of a copy, so a refusal can only come from the field under test. A base value that stopped being
 * valid would disturb the rows built on it.
 */
const SESSION = { organisationId: "coop-1", utilisateurId: "u1" };
const PESEE = { date: "2024-05-10", prix: "1", sacs: ["1"], total: "1" };
/**
 * Only the id exists behind this cast. If the purchase check starts reading another property of
 * the sortie, it will find undefined here and the object must be filled in.
 */
const SORTIE = { id: "s1" } as SortieModel;
const ACHAT = { sortie: SORTIE, date: "2024-05-10", poids: "1", prix: "1" };
const PRODUIT = {
  nom: "Plant",
  type: "plant_pepiniere",
  description: "",
  unite: "unite",
  prix: "1",
  stockInitial: "0",
  seuil: "0",
  actif: true,
};
const PROPOSITION = { quantite: "1", prix: "1", lieu: "", conditions: "", date: null };
const PARTIES = { vendeurOrgId: "v", acheteurOrgId: "a" };
const PUBLICATION: Saisie = {
  onglet: 0,
  titre: "Cacao",
  contenu: "Fèves",
  type: "vente_cacao",
  sens: "offre",
  prix: "",
  ville: "",
  photos: [],
};
/**
 * Every number starts empty, so the account check must accept a single filled field; otherwise the
 * rows for poids, prix and montant could not get their number through.
 */
const DECOMPTE = { poids: "", prix: "", montant: "" };
const PROFIL = { profession: "", experience: "", zone: "", description: "", disponible: true };

/** The check's text when it refuses, else the number the form goes on with. */
const apres = (refus: string | null | undefined, valeur: () => unknown) => refus ?? valeur();

/** A product form field: its check on creation, else the number the creation sends. */
const produit =
  (champ: "prix" | "stockInitial" | "seuil", cle: string) =>
  (t: string): unknown => {
    // The computed key comes after the spread, so it overwrites the base value. The second
    // argument of validerProduit selects the creation check, which matches donneesCreation below.
    const s = { ...PRODUIT, [champ]: t };
    return apres(
      validerProduit(s, true)[champ],
      () => donneesCreation(s, { id: "o", type: "societe" })[cle],
    );
  };

/** A delivery dialog's weight: its refusal text, else the weight it closes with. */
const livraison = (config: ConfigSaisie) => (t: string) => {
  const r = _valider(config, t, "");
  return "erreur" in r ? r.erreur : r.resultat.poids;
};

/** An account's field: the account's refusal, else the number sent under its key. */
const decompte = (champ: keyof typeof DECOMPTE, cle: string) => (t: string) => {
  // A key left out of the body reads as undefined; it is turned into null so that an omitted field
  // looks the same in each row.
  const s = { ...DECOMPTE, [champ]: t };
  return apres(refusDecompte(s), () => corpsDecompte(s)[cle] ?? null);
};

/**
 * Every field where a user types a number: screen, field, what the form makes of a text
 * (the number it uses, its refusal text, or null when the field is then left out), and the
 * bound the server sets on what it sends (null when nothing of it reaches the server as it
 * was typed: a live total, the calculator's own fields, a reminder's delay).
 */
type Champ = [string, string, (t: string) => unknown, Borne | null];

/**
 * The first two entries only fill the test title. Readers of live values end in "|| null", which
 * merges 0, NaN and a missing value: the bag total of "abc" and that of "12,5,0" must both come
 * out as null for the comparisons below to hold.
 */
const CHAMPS: Champ[] = [
  [
    "Saisie pesée",
    "Prix unitaire (FCFA/kg)",
    (t) =>
      apres(
        verifierSaisie({ ...PESEE, prix: t })?.prix,
        () => construirePesee({ ...PESEE, prix: t }, SESSION).prixUnitaire,
      ),
    BORNES.pesee.prix_unitaire,
  ],
  [
    "Saisie pesée",
    "Sac n — poids (kg)",
    (t) =>
      apres(
        verifierSaisie({ ...PESEE, sacs: [t] })?.sacs?.[0],
        () => construirePesee({ ...PESEE, sacs: [t] }, SESSION).sacs[0],
      ),
    BORNES.pesee.sac,
  ],
  [
    "Saisie pesée",
    "Poids total (kg), from the bags",
    (t) => Number(totalDesSacs([t])) || null,
    null,
  ],
  [
    "Saisie pesée",
    "Poids total (kg)",
    (t) =>
      apres(
        verifierSaisie({ ...PESEE, total: t })?.total,
        () => construirePesee({ ...PESEE, total: t }, SESSION).poidsTotal,
      ),
    BORNES.pesee.poids_total,
  ],
  [
    "Calculatrice",
    "Prix au kilo (FCFA)",
    (t) => Edition.prix(etatInitial(), t).prixKg || null,
    null,
  ],
  ["Calculatrice", "Tare", (t) => Edition.tare(etatInitial(), t).valeurTare || null, null],
  [
    "Calculatrice",
    "Poids net / brut (kg)",
    (t) =>
      Edition.brutSac({ ...etatInitial(), sacsIndividuel: [{ brut: 0, net: 0 }] }, null, 0, t)
        .sacsIndividuel[0].brut || null,
    null,
  ],
  [
    "Épargne",
    "Montant par kg (FCFA)",
    (t) => {
      // corpsOption returns either an error or a body, never a thrown refusal, so the "in" test is
      // what picks the text or the number.
      const r = corpsOption("Épargne", t);
      return "erreur" in r ? r.erreur : r.corps.montant_par_kg;
    },
    BORNES.option_retenue.montant_par_kg,
  ],
  [
    "Saisie achat",
    "Poids (kg)",
    (t) => apres(verifierAchat({ ...ACHAT, poids: t })?.poids, () => nombreSaisi(t)),
    BORNES.achat.poids,
  ],
  [
    "Saisie achat",
    "Prix unitaire (FCFA/kg)",
    (t) => apres(verifierAchat({ ...ACHAT, prix: t })?.prix, () => prixPourCalculatrice(t)),
    BORNES.achat.prix_unitaire,
  ],
  [
    "Saisie dépense",
    "Montant (FCFA)",
    (t) =>
      apres(verifierDepense({ type: "autre", montant: t, description: "" }), () => nombreSaisi(t)),
    BORNES.depense.montant,
  ],
  [
    "Nouvelle vente",
    "Poids total (kg)",
    (t) => apres(validerPoids(t), () => lireNombre(t)),
    BORNES.vente_independante.poids_total,
  ],
  [
    "Nouvelle vente",
    "Prix unitaire (FCFA/kg)",
    (t) => apres(validerPrix(t), () => lireNombre(t)),
    BORNES.vente_independante.prix_unitaire,
  ],
  ["Nouvelle vente", "Montant total", (t) => apercuMontant(t, "2"), null],
  [
    "Stocks",
    "Quantité reçue",
    (t) => apres(validerQuantite(t), () => saisieEntree("u1", t, "").quantite),
    BORNES.mouvement_stock.quantite,
  ],
  [
    "Produit",
    "Prix unitaire (FCFA)",
    produit("prix", "prix_unitaire"),
    BORNES.produit.prix_unitaire,
  ],
  [
    "Produit",
    "Stock initial",
    produit("stockInitial", "quantite_stock"),
    BORNES.produit.quantite_stock,
  ],
  [
    "Produit",
    "Seuil d'alerte (stock bas)",
    produit("seuil", "seuil_alerte"),
    BORNES.produit.seuil_alerte,
  ],
  ["Mon décompte", "Poids (kg)", decompte("poids", "poids"), BORNES.decompte.poids],
  [
    "Mon décompte",
    "Prix unitaire (FCFA)",
    decompte("prix", "prix_unitaire"),
    BORNES.decompte.prix_unitaire,
  ],
  [
    "Mon décompte",
    "Montant total (calculé si vide)",
    decompte("montant", "montant_total"),
    BORNES.decompte.montant_total,
  ],
  [
    "Livraison, déclaration",
    "Poids livré (kg)",
    livraison(SAISIE_DECLARER),
    BORNES.livraison.poids_declare_kg,
  ],
  [
    "Livraison, confirmation",
    "Poids reçu (kg)",
    livraison(saisieConfirmer({})),
    BORNES.livraison.poids_confirme_kg,
  ],
  [
    "Contrat de vente",
    "Quantité (kg)",
    (t) => {
      const r = _proposition({ id: "a1" }, PARTIES, { ...PROPOSITION, quantite: t });
      return "erreur" in r ? r.erreur : r.proposition.quantite_kg;
    },
    BORNES.contrat_vente.quantite_kg,
  ],
  [
    "Contrat de vente",
    "Prix unitaire (FCFA par kg)",
    (t) => {
      const r = _proposition({ id: "a1" }, PARTIES, { ...PROPOSITION, prix: t });
      return "erreur" in r ? r.erreur : r.proposition.prix_unitaire;
    },
    BORNES.contrat_vente.prix_unitaire,
  ],
  [
    "Publication",
    "Prix indicatif (FCFA)",
    (t) => apres(refusSaisie({ ...PUBLICATION, prix: t }, null), () => lirePrix(t)),
    BORNES.annonce.prix_indicatif,
  ],
];

/** The fields that take whole numbers only. */
const CHAMPS_ENTIERS: Champ[] = [
  [
    "Nouvelle sortie",
    "Délai (minutes)",
    (t) => (_delai("perso", t, "minutes") ?? 0) / 60 || null,
    null,
  ],
  [
    "Mon profil travailleur",
    "Années d'expérience",
    (t) => {
      // The same edited copy goes to the check and to the body, so a refusal and a sent value
      // always concern the same text. A missing experience_annees becomes null.
      const s = { ...PROFIL, experience: t };
      return apres(refusProfil(s), () => corpsProfil(s).experience_annees ?? null);
    },
    BORNES.profil_travailleur.experience_annees,
  ],
];

// Readings are compared with each other instead of with 12.5, because not each reader returns the
// typed number: the "Montant total" row returns what apercuMontant makes of the text and a price
// of "2".
describe("every number field reads the decimal comma as the point", () => {
  it.each(CHAMPS)("%s, %s", (_ecran, _champ, lire) => {
    // The point form reads there: it is not what a text that is no number gives.
    expect(lire("12.5")).not.toEqual(lire("abc"));
    // Equal results are required even where the form refuses the value, so the comma and the point
    // must lead to the same refusal text as well.
    expect(lire("12,5")).toEqual(lire("12.5"));
    expect(lire(" 12,5 ")).toEqual(lire("12.5"));
    // Two separators are no number there either.
    expect(lire("12,5,0")).toEqual(lire("abc"));
  });

  it.each(CHAMPS_ENTIERS)("%s, %s", (_ecran, _champ, lire) => {
    // The delay row divides by 60 because _delai works in seconds: 7 minutes come back as 420, and
    // 420 / 60 = 7.
    expect(lire("7,0")).toBe(7);
    expect(lire("7.0")).toBe(7);
    // In these two fields a fraction is treated as left out: null, with no refusal text and no
    // rounding to 7 or 8.
    expect(lire("7,5")).toBeNull();
  });
});

/** A number as a French thumb types it: a decimal comma, no grouping. */
const frappe = (v: number) => String(v).replace(".", ",");

describe("every field the server bounds refuses on the form what the server would", () => {
  // The type predicate matters as much as the filter: without it the fourth entry would stay
  // "Borne | null" and borne.max below would not compile.
  const bornes = [...CHAMPS, ...CHAMPS_ENTIERS].filter(
    (c): c is [string, string, (t: string) => unknown, Borne] => c[3] !== null,
  );

  it.each(bornes)("%s, %s", (_ecran, _champ, lire, borne) => {
    // The step is the smallest overshoot worth typing. For a greatest weight of 10 000 000 the
    // text becomes "10000000,01"; a whole-number field needs a full 1, since a fraction there
    // would be dropped before the bound is looked at.
    const pas = borne.entier ? 1 : 0.01;
    // The bound itself is accepted and goes on as typed; just above it, the bound's text.
    expect(lire(frappe(borne.max))).toBe(borne.max);
    // The expected text is built from the same bound the server uses, so changing a bound in the
    // shared records moves this check along with it.
    expect(lire(frappe(borne.max + pas))).toBe(texteTropGrand(borne));
    // Never narrower below than the server: its least value is accepted unless the server
    // refuses it too; under it, always refused.
    const auMin = lire(frappe(borne.min));
    // With minExclu the least value itself is out, as 0 is for a weight, so any refusal text will
    // do here. Otherwise it must come through unchanged, and a reader that ended in "|| null"
    // would fail on a least value of 0.
    if (borne.minExclu) expect(typeof auMin).toBe("string");
    else expect(auMin).toBe(borne.min);
    expect(typeof lire(frappe(borne.min - pas))).toBe("string");
  });

  it("words the bound once: the field, then its greatest value in French figures", () => {
    // Grouping by thousands exists in displayed text only; typed back, "1 500" is refused as
    // unreadable.
    expect(texteTropGrand(BORNES.achat.poids)).toBe("Poids (kg) : au plus 10 000 000.");
    expect(texteTropGrand(BORNES.depense.montant)).toBe(
      "Montant (FCFA) : au plus 10 000 000 000 000.",
    );
    // Refusals the forms had no text for: a labour account, a worker's years, a price.
    expect(decompte("poids", "poids")("0")).toBe("Poids (kg) : plus de 0.");
    // The wording follows the kind of minimum: "au moins" when the least value is allowed, "plus
    // de" when it is excluded, as for the weight above.
    expect(refusProfil({ ...PROFIL, experience: "-1" })).toBe("Années d'expérience : au moins 0.");
    expect(refusSaisie({ ...PUBLICATION, prix: "-100000001" }, null)).toBe(
      "Prix indicatif (FCFA) : au moins -100 000 000.",
    );
  });

  it("refuses a sum of bags past the total's bound, naming the total", () => {
    // Each bag is within its own limit, yet 6 000 000 + 6 000 000 = 12 000 000 passes the total's
    // 10 000 000. The result must hold the total's error alone, with nothing reported against the
    // bags.
    const sacs = ["6000000", "6000000"];
    expect(verifierSaisie({ ...PESEE, sacs, total: totalDesSacs(sacs) })).toEqual({
      total: "Poids total (kg) : au plus 10 000 000.",
    });
  });
});
