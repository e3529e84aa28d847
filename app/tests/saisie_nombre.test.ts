// The one rule for typed numbers, and every number field of the app going through it.
import { describe, expect, it } from "vitest";
import {
  lireNombreSaisi,
  nombreSaisi,
  POSITIF,
  POSITIF_OU_NUL,
} from "../src/core/format/saisie_nombre";
import { construirePesee, totalDesSacs, verifierMontant } from "../src/screens/coop/pesee_regles";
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
import { corpsDecompte } from "../src/screens/shared/contrats_regles";
import { SAISIE_DECLARER, _valider } from "../src/screens/shared/contrats_vente_regles";
import { _proposition } from "../src/screens/shared/annonces_regles";
import { lirePrix } from "../src/screens/shared/mes_publications_regles";
import { corpsProfil } from "../src/screens/shared/travailleurs_regles";
import type { SortieModel } from "../src/models/sortie";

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
    expect(nombreSaisi(texte, regle)).toBe(attendu);
  });

  it("names why a number is refused: below the field's least value", () => {
    expect(lireNombreSaisi("0", POSITIF)).toEqual({ ok: false, raison: "trop_petit" });
    expect(lireNombreSaisi("7,5", { entier: true })).toEqual({ ok: false, raison: "illisible" });
  });
});

const SESSION = { organisationId: "coop-1", utilisateurId: "u1" };
const PESEE = { date: "2024-05-10", prix: "1", sacs: ["1"], total: "1" };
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

/** The check's text when it refuses, else the number the form goes on with. */
const apres = (refus: string | null | undefined, valeur: () => unknown) => refus ?? valeur();

/** A product form field: its check on creation, else the number the creation sends. */
const produit =
  (champ: "prix" | "stockInitial" | "seuil", cle: string) =>
  (t: string): unknown => {
    const s = { ...PRODUIT, [champ]: t };
    return apres(
      validerProduit(s, true)[champ],
      () => donneesCreation(s, { id: "o", type: "societe" })[cle],
    );
  };

/**
 * Every field where a user types a number: screen, field, and what the form makes of a text
 * (the number it uses, its refusal text, or null when the field is then left out).
 */
const CHAMPS: [string, string, (t: string) => unknown][] = [
  [
    "Saisie pesée",
    "Prix unitaire (FCFA/kg)",
    (t) =>
      apres(verifierMontant(t), () => construirePesee({ ...PESEE, prix: t }, SESSION).prixUnitaire),
  ],
  [
    "Saisie pesée",
    "Sac n — poids (kg)",
    (t) =>
      apres(verifierMontant(t), () => construirePesee({ ...PESEE, sacs: [t] }, SESSION).sacs[0]),
  ],
  ["Saisie pesée", "Poids total (kg), from the bags", (t) => Number(totalDesSacs([t])) || null],
  [
    "Saisie pesée",
    "Poids total (kg)",
    (t) =>
      apres(verifierMontant(t), () => construirePesee({ ...PESEE, total: t }, SESSION).poidsTotal),
  ],
  ["Calculatrice", "Prix au kilo (FCFA)", (t) => Edition.prix(etatInitial(), t).prixKg || null],
  ["Calculatrice", "Tare", (t) => Edition.tare(etatInitial(), t).valeurTare || null],
  [
    "Calculatrice",
    "Poids net / brut (kg)",
    (t) =>
      Edition.brutSac({ ...etatInitial(), sacsIndividuel: [{ brut: 0, net: 0 }] }, null, 0, t)
        .sacsIndividuel[0].brut || null,
  ],
  ["Épargne", "Montant par kg (FCFA)", (t) => corpsOption("Épargne", t)?.montant_par_kg ?? null],
  [
    "Saisie achat",
    "Poids (kg)",
    (t) => apres(verifierAchat({ ...ACHAT, poids: t })?.poids, () => "ok"),
  ],
  [
    "Saisie achat",
    "Prix unitaire (FCFA/kg)",
    (t) => apres(verifierAchat({ ...ACHAT, prix: t })?.prix, () => prixPourCalculatrice(t)),
  ],
  [
    "Saisie dépense",
    "Montant (FCFA)",
    (t) => apres(verifierDepense({ type: "autre", montant: t, description: "" }), () => "ok"),
  ],
  ["Nouvelle vente", "Poids total (kg)", (t) => apres(validerPoids(t), () => lireNombre(t))],
  ["Nouvelle vente", "Prix unitaire (FCFA/kg)", (t) => apres(validerPrix(t), () => lireNombre(t))],
  ["Nouvelle vente", "Montant total", (t) => apercuMontant(t, "2")],
  [
    "Stocks",
    "Quantité reçue",
    (t) => apres(validerQuantite(t), () => saisieEntree("u1", t, "").quantite),
  ],
  ["Produit", "Prix unitaire (FCFA)", produit("prix", "prix_unitaire")],
  ["Produit", "Stock initial", produit("stockInitial", "quantite_stock")],
  ["Produit", "Seuil d'alerte (stock bas)", produit("seuil", "seuil_alerte")],
  [
    "Mon décompte",
    "Poids (kg)",
    (t) => corpsDecompte({ poids: t, prix: "", montant: "" }).poids ?? null,
  ],
  [
    "Mon décompte",
    "Prix unitaire (FCFA)",
    (t) => corpsDecompte({ poids: "", prix: t, montant: "" }).prix_unitaire ?? null,
  ],
  [
    "Mon décompte",
    "Montant total (calculé si vide)",
    (t) => corpsDecompte({ poids: "", prix: "", montant: t }).montant_total ?? null,
  ],
  [
    "Livraison",
    "Poids (kg)",
    (t) => {
      const r = _valider(SAISIE_DECLARER, t, "");
      return "erreur" in r ? r.erreur : r.resultat.poids;
    },
  ],
  [
    "Contrat de vente",
    "Quantité (kg)",
    (t) => {
      const r = _proposition({ id: "a1" }, PARTIES, { ...PROPOSITION, quantite: t });
      return "erreur" in r ? r.erreur : r.proposition.quantite_kg;
    },
  ],
  [
    "Contrat de vente",
    "Prix unitaire (FCFA par kg)",
    (t) => {
      const r = _proposition({ id: "a1" }, PARTIES, { ...PROPOSITION, prix: t });
      return "erreur" in r ? r.erreur : r.proposition.prix_unitaire;
    },
  ],
  ["Publication", "Prix indicatif (FCFA)", (t) => lirePrix(t)],
];

/** The fields that take whole numbers only. */
const CHAMPS_ENTIERS: [string, string, (t: string) => unknown][] = [
  ["Nouvelle sortie", "Délai (minutes)", (t) => (_delai("perso", t, "minutes") ?? 0) / 60 || null],
  [
    "Mon profil travailleur",
    "Années d'expérience",
    (t) =>
      corpsProfil({ profession: "", experience: t, zone: "", description: "", disponible: true })
        .experience_annees ?? null,
  ],
];

describe("every number field reads the decimal comma as the point", () => {
  it.each(CHAMPS)("%s, %s", (_ecran, _champ, lire) => {
    // The point form reads there: it is not what a text that is no number gives.
    expect(lire("12.5")).not.toEqual(lire("abc"));
    expect(lire("12,5")).toEqual(lire("12.5"));
    expect(lire(" 12,5 ")).toEqual(lire("12.5"));
    // Two separators are no number there either.
    expect(lire("12,5,0")).toEqual(lire("abc"));
  });

  it.each(CHAMPS_ENTIERS)("%s, %s", (_ecran, _champ, lire) => {
    expect(lire("7,0")).toBe(7);
    expect(lire("7.0")).toBe(7);
    expect(lire("7,5")).toBeNull();
  });
});
