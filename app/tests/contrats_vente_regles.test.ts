/*
 * Checks the sale-contract rules from the raw server answer to what a user sees and may submit.
 * The user's side and rights are combined with the status and signature dates to give the actions
 * on offer and the turn to sign. The status alone picks the tab, label and colour. Quantities and
 * prices become grouped texts for titles and detail lines, while the input dialogs start from
 * ungrouped text and turn what is typed into either a result or an error.
 */
import { describe, expect, it } from "vitest";
import {
  ONGLETS,
  SAISIE_CONTESTER,
  SAISIE_DECLARER,
  _aSigner,
  _brutVente,
  _estAcheteur,
  _estVendeur,
  _jourVente,
  _nbVente,
  _peutA,
  _peutV,
  _statutContratVente,
  _statutLivraison,
  _valider,
  actionsContrat,
  actionsLivraison,
  autrePartie,
  contratsDeLOnglet,
  lignesDetail,
  lignesLivraison,
  saisieConfirmer,
  titreCarte,
} from "../src/screens/shared/contrats_vente_regles";

/**
 * Grants both rights, so that a row using it depends only on side, status and signature dates.
 */
const TOUS = { vendeur: true, acheteur: true };
const SIGNE = "2026-03-14T10:22:00Z";

// An action needs both the side and the right on that side: "les_deux" with only the seller's
// right gets signer_vendeur but not signer_acheteur. Status then narrows the list: drafts and
// partial contracts offer the missing signatures plus annuler, a valid contract offers declarer to
// the seller alone, and the other statuses offer nothing. A null signature date counts as
// unsigned.
describe("rules: sides, rights, actions and the turn to sign", () => {
  // [case, contract, actions offered, "À votre tour de signer"]
  const cas: [string, Record<string, unknown>, string[], boolean][] = [
    [
      "seller of a draft",
      { mon_cote: "vendeur", peut_gerer: TOUS, statut: "brouillon" },
      ["signer_vendeur", "annuler"],
      true,
    ],
    [
      "buyer of a draft",
      { mon_cote: "acheteur", peut_gerer: TOUS, statut: "brouillon" },
      ["signer_acheteur", "annuler"],
      true,
    ],
    [
      "both sides, both rights",
      { mon_cote: "les_deux", peut_gerer: TOUS, statut: "brouillon" },
      ["signer_vendeur", "signer_acheteur", "annuler"],
      true,
    ],
    [
      "both sides, seller's right only",
      { mon_cote: "les_deux", peut_gerer: { vendeur: true, acheteur: false }, statut: "brouillon" },
      ["signer_vendeur", "annuler"],
      true,
    ],
    [
      "seller signed, buyer's turn",
      {
        mon_cote: "acheteur",
        peut_gerer: TOUS,
        statut: "signe_partiel",
        date_signature_vendeur: SIGNE,
      },
      ["signer_acheteur", "annuler"],
      true,
    ],
    [
      "seller signed, seller looks",
      {
        mon_cote: "vendeur",
        peut_gerer: TOUS,
        statut: "signe_partiel",
        date_signature_vendeur: SIGNE,
      },
      ["annuler"],
      false,
    ],
    [
      "buyer signed too (null date counts as absent)",
      {
        mon_cote: "acheteur",
        peut_gerer: TOUS,
        statut: "signe_partiel",
        date_signature_vendeur: SIGNE,
        date_signature_acheteur: SIGNE,
      },
      ["annuler"],
      false,
    ],
    [
      "seller, signature date null",
      {
        mon_cote: "vendeur",
        peut_gerer: TOUS,
        statut: "signe_partiel",
        date_signature_vendeur: null,
      },
      ["signer_vendeur", "annuler"],
      true,
    ],
    [
      "seller of a valid contract",
      { mon_cote: "vendeur", peut_gerer: TOUS, statut: "valide" },
      ["declarer"],
      false,
    ],
    [
      "buyer of a valid contract",
      { mon_cote: "acheteur", peut_gerer: TOUS, statut: "valide" },
      [],
      false,
    ],
    [
      "rights as texts",
      { mon_cote: "vendeur", peut_gerer: { vendeur: "true" }, statut: "brouillon" },
      [],
      false,
    ],
    ["no rights given", { mon_cote: "les_deux", statut: "brouillon" }, [], false],
    [
      "rights not an object",
      { mon_cote: "vendeur", peut_gerer: true, statut: "valide" },
      [],
      false,
    ],
    [
      "a right on a side that is not the user's",
      { mon_cote: "acheteur", peut_gerer: { vendeur: true }, statut: "brouillon" },
      [],
      false,
    ],
    ...(["termine", "annule", "litige", "inconnu", undefined].map((statut) => [
      `status ${statut}`,
      { mon_cote: "les_deux", peut_gerer: TOUS, statut },
      [],
      false,
    ]) as [string, Record<string, unknown>, string[], boolean][]),
  ];
  // Both functions run on the same contract because they must agree: in these rows the turn to
  // sign is true exactly when a signer_ action is offered. The order of the actions is checked
  // too.
  it.each(cas)("%s", (_nom, c, actions, aSigner) => {
    expect(actionsContrat(c)).toEqual(actions);
    expect(_aSigner(c)).toBe(aSigner);
  });

  it("counts both sides for les_deux, and rights only as booleans true", () => {
    const c = { mon_cote: "les_deux", peut_gerer: { vendeur: true, acheteur: false } };
    expect([_estVendeur(c), _estAcheteur(c), _peutV(c), _peutA(c)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // A truthy 1 grants nothing, just as the text "true" grants nothing in the table above.
    expect(_peutV({ mon_cote: "vendeur", peut_gerer: { vendeur: 1 } })).toBe(false);
    // The side is matched with its exact case.
    expect(_estVendeur({ mon_cote: "VENDEUR" })).toBe(false);
  });

  it("offers confirm and contest on a declared delivery to the buyer, whatever the contract", () => {
    const acheteur = { mon_cote: "acheteur", peut_gerer: TOUS };
    // The contract's status plays no part here, so a declared delivery can still be answered once
    // its contract is in dispute or finished.
    for (const statut of ["valide", "litige", "termine"]) {
      expect(actionsLivraison({ statut: "declaree" }, { ...acheteur, statut })).toEqual([
        "contester",
        "confirmer",
      ]);
    }
    expect(actionsLivraison({ statut: "confirmee" }, acheteur)).toEqual([]);
    // A delivery without a status offers nothing. The "Déclarée" label that a null status gets
    // further down is for display and opens no action.
    expect(actionsLivraison({}, acheteur)).toEqual([]);
    // The seller holds both rights here and still gets nothing, since answering a delivery takes
    // the buyer's side.
    expect(
      actionsLivraison({ statut: "declaree" }, { mon_cote: "vendeur", peut_gerer: TOUS }),
    ).toEqual([]);
  });
});

describe("statuses and tabs", () => {
  it("puts each status in its tab, an unknown one in none, in the server's order", () => {
    // Statuses of different tabs are interleaved, so that a tab which sorted or regrouped its
    // contracts would show up in the result.
    const liste = [
      "valide",
      "brouillon",
      "litige",
      "zzz",
      "signe_partiel",
      "annule",
      undefined,
      "termine",
    ].map((statut, i) => ({ id: i, statut }));
    // Six of the eight contracts land in a tab; "zzz" and the missing status land in none.
    // "Terminés" lists litige, annule, termine because that is their order in the input.
    expect(
      ONGLETS.map((o) => [o.titre, contratsDeLOnglet(liste, o).map((c) => c.statut), o.vide]),
    ).toEqual([
      ["À signer", ["brouillon", "signe_partiel"], "Aucun contrat à signer."],
      ["En cours", ["valide"], "Aucun contrat en cours."],
      ["Terminés", ["litige", "annule", "termine"], "Aucun contrat terminé."],
    ]);
  });

  it("labels and colours statuses, unknown ones as a draft or a declared delivery", () => {
    // Object.values follows property order, so these texts also need the label to come before the
    // colour in the returned object. "toString" must reach the draft fallback instead of an
    // inherited method.
    expect(
      [
        "brouillon",
        "signe_partiel",
        "valide",
        "termine",
        "annule",
        "litige",
        "x",
        undefined,
        "toString",
      ].map((s) => Object.values(_statutContratVente(s)).join(" ")),
    ).toEqual([
      "Brouillon #FF9800",
      "Signature partielle #2196F3",
      "En cours #4CAF50",
      "Terminé #009688",
      "Annulé #9E9E9E",
      "Litige #F44336",
      "Brouillon #FF9800",
      "Brouillon #FF9800",
      "Brouillon #FF9800",
    ]);
    expect(
      ["declaree", "confirmee", "contestee", "annulee", null].map(
        (s) => _statutLivraison(s).libelle,
      ),
    ).toEqual(["Déclarée", "Confirmée", "Contestée", "Annulée", "Déclarée"]);
  });

  it("writes a card's title and the other party", () => {
    // Without a produit the title says "cacao".
    expect(titreCarte({ quantite_kg: 1500, prix_unitaire: 1200 })).toBe(
      "cacao : 1 500 kg à 1 200 FCFA",
    );
    expect(titreCarte({ produit: "café", quantite_kg: "2500" })).toBe("café : 2 500 kg à - FCFA");
    const noms = { vendeur_nom: "Coop", acheteur_nom: "Société" };
    // A user on one side sees the opposite name. With both sides, or no known side, both names are
    // shown, seller first.
    expect(
      ["vendeur", "acheteur", "les_deux", undefined].map((mon_cote) =>
        autrePartie({ ...noms, mon_cote }),
      ),
    ).toEqual(["Société", "Coop", "Coop / Société", "Coop / Société"]);
    // A missing name gives an empty text, not "undefined".
    expect(autrePartie({ mon_cote: "vendeur", vendeur_nom: "Coop" })).toBe("");
  });
});

describe("number and date texts", () => {
  // Whole numbers carry no decimals and others carry exactly two, so 0 gives "0" but 0.004 gives
  // "0,00", and -0.004 loses its sign. Text that is not a finite number comes back untouched:
  // "1e400" overflows to Infinity when parsed, so it is shown as it came. 1e21 is the size at
  // which JavaScript's own number texts switch to exponent form, yet its digits must still be
  // written out and grouped.
  it.each([
    [1500, "1 500"],
    [1500.0, "1 500"],
    [1234567.891, "1 234 567,89"],
    [12.5, "12,50"],
    ["2500", "2 500"],
    ["12.5", "12,50"],
    ["n/a", "n/a"],
    ["1e400", "1e400"],
    ["Infinity", "Infinity"],
    [-1500, "-1 500"],
    [-1234.567, "-1 234,57"],
    [0.004, "0,00"],
    [-0.004, "0,00"],
    [999, "999"],
    [1000, "1 000"],
    [0, "0"],
    [1e21, "1 000 000 000 000 000 000 000"],
    [null, "-"],
    [undefined, "-"],
  ])("_nbVente(%j) → %j", (v, attendu) => {
    expect(_nbVente(v)).toBe(attendu);
  });

  it("gives input start texts and dates", () => {
    // Start texts keep the decimal point and have no grouping, and text is passed through
    // unchanged. Zero must give "0": a test for falsy values would wrongly empty the field.
    expect([1500, 1500.5, "12,5", null, undefined, 0].map(_brutVente)).toEqual([
      "1500",
      "1500.5",
      "12,5",
      "",
      "",
      "0",
    ]);
    expect(["2026-03-14T10:22:00Z", "2026-03-14", null].map(_jourVente)).toEqual([
      "2026-03-14",
      "2026-03-14",
      "",
    ]);
  });
});

describe("detail lines", () => {
  // Entries are either the bare string "separateur" or an object with a label and a value; this
  // flattens both into one comparable text.
  const lignes = (r: Record<string, unknown>) =>
    lignesDetail(r).map((l) => (l === "separateur" ? "—" : `${l.libelle}: ${l.valeur}`));

  it("reads a full answer: the contract inside, the totals beside it", () => {
    // The contract sits under contrat while the two totals stay on the outer object, so the lines
    // have to be read from both levels.
    const r = {
      contrat: {
        mon_cote: "les_deux",
        vendeur_nom: "Coop",
        acheteur_nom: "Société",
        quantite_kg: 1500,
        prix_unitaire: 1200,
        lieu_livraison: "Obala",
        date_livraison_prevue: "2026-05-01",
        conditions: "Grade I",
        date_signature_vendeur: SIGNE,
        date_signature_acheteur: null,
      },
      total_confirme_kg: 12.5,
      reste_kg: 1487.5,
    };
    // The contract value is computed: 1500 × 1200 = 1 800 000. With "les_deux" both names are
    // marked "(vous)", and the null buyer's signature reads "En attente".
    expect(lignes(r)).toEqual([
      "Vendeur: Coop (vous)",
      "Acheteur: Société (vous)",
      "Quantité: 1 500 kg",
      "Prix unitaire: 1 200 FCFA",
      "Valeur du contrat: 1 800 000 FCFA",
      "Lieu de livraison: Obala",
      "Livraison prévue: 2026-05-01",
      "Conditions: Grade I",
      "—",
      "Signature vendeur: 2026-03-14",
      "Signature acheteur: En attente",
      "—",
      "Livré (confirmé): 12,50 kg",
      "Reste à livrer: 1 487,50 kg",
    ]);
  });

  it("reads a bare contract: no totals, a text quantity gives no contract value", () => {
    // With no contrat key the object itself is read as the contract. The quantity "1500" is
    // formatted as a number but not multiplied, so the value stays "-". The empty place, the null
    // conditions and the absent delivery date drop their lines, while the missing totals keep
    // theirs with "-": the remainder is not worked out from the quantity.
    expect(
      lignes({
        mon_cote: "acheteur",
        vendeur_nom: "Coop",
        quantite_kg: "1500",
        prix_unitaire: 1200,
        lieu_livraison: "",
        conditions: null,
      }),
    ).toEqual([
      "Vendeur: Coop",
      "Acheteur:  (vous)",
      "Quantité: 1 500 kg",
      "Prix unitaire: 1 200 FCFA",
      "Valeur du contrat: - FCFA",
      "—",
      "Signature vendeur: En attente",
      "Signature acheteur: En attente",
      "—",
      "Livré (confirmé): - kg",
      "Reste à livrer: - kg",
    ]);
  });

  it("writes a delivery's lines", () => {
    // A null confirmed weight and an empty note each leave their line out.
    expect(lignesLivraison({ poids_declare_kg: 12.5, poids_confirme_kg: null, note: "" })).toEqual([
      "Déclaré : 12,50 kg",
    ]);
    // The amount shares the line of the confirmed weight. It is read from montant, since no unit
    // price is passed in.
    expect(
      lignesLivraison({
        poids_declare_kg: 1500,
        poids_confirme_kg: 1480,
        montant: 1776000,
        note: "Camion",
      }),
    ).toEqual(["Déclaré : 1 500 kg", "Confirmé : 1 480 kg, 1 776 000 FCFA", "Note : Camion"]);
  });
});

describe("input dialogs", () => {
  // The confirmation dialog is built for each delivery because its starting weight is the declared
  // one; the other two dialogs are constants.
  const confirmer = saisieConfirmer({ poids_declare_kg: 12.5 });
  // [case, dialog, weight typed, note typed, result or error]
  const cas: [string, typeof SAISIE_DECLARER, string, string, unknown][] = [
    ["declare, empty weight", SAISIE_DECLARER, "", "", { erreur: "Indiquez le poids." }],
    ["declare, spaces only", SAISIE_DECLARER, "   ", "", { erreur: "Indiquez le poids." }],
    [
      "declare, decimal comma",
      SAISIE_DECLARER,
      "12,5",
      "",
      { resultat: { poids: 12.5, note: "" } },
    ],
    ["declare, note of spaces", SAISIE_DECLARER, "3", "   ", { resultat: { poids: 3, note: "" } }],
    [
      "declare, note trimmed",
      SAISIE_DECLARER,
      " 7 ",
      " Lot 2 ",
      { resultat: { poids: 7, note: "Lot 2" } },
    ],
    ...["0", "-3", "abc", "12 5", "Infinity", "NaN", "0x10", "1e400", "1e-3x", "1,2,3", "."].map(
      (p) =>
        [`declare, "${p}"`, SAISIE_DECLARER, p, "", { erreur: "Poids invalide." }] as [
          string,
          typeof SAISIE_DECLARER,
          string,
          string,
          unknown,
        ],
    ),
    [
      "confirm, prefilled weight",
      confirmer,
      confirmer.poidsInitial,
      "",
      { resultat: { poids: 12.5, note: "" } },
    ],
    ["confirm, weight erased", confirmer, "", "ignored", { resultat: { note: "" } }],
    ["confirm, bad weight", confirmer, "abc", "", { erreur: "Poids invalide." }],
    [
      "contest, two characters",
      SAISIE_CONTESTER,
      "99",
      "ab",
      { erreur: "Motif de 3 caractères minimum." },
    ],
    [
      "contest, two characters in spaces",
      SAISIE_CONTESTER,
      "",
      " ab ",
      { erreur: "Motif de 3 caractères minimum." },
    ],
    [
      "contest, three characters, no weight field",
      SAISIE_CONTESTER,
      "abc",
      "abc",
      { resultat: { note: "abc" } },
    ],
  ];
  // A typed weight is trimmed, may use a decimal comma, and must be a finite plain decimal above
  // zero: "0x10" is refused although Number would read it as 16. An empty weight is an error when
  // declaring, but when confirming it only leaves poids out of the result. A dialog ignores a
  // field it lacks, so "ignored" gives an empty note and the contest dialog accepts "abc" as
  // weight. A contest reason is trimmed before counting, so " ab " has two characters and fails.
  it.each(cas)("%s", (_nom, config, poids, note, attendu) => {
    expect(_valider(config, poids, note)).toEqual(attendu);
  });

  it("prefills the confirmation with the declared weight as typed", () => {
    // The start text is "1500" without grouping because it goes back through _valider, which
    // refuses a weight with a space inside, such as "12 5".
    expect(saisieConfirmer({ poids_declare_kg: 1500 }).poidsInitial).toBe("1500");
    // With no declared weight the field starts empty, which the confirmation accepts.
    expect(saisieConfirmer({}).poidsInitial).toBe("");
  });
});
