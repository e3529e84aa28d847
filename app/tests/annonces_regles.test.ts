/*
 * Checks the pure functions behind the public announcements: the list's query string, the texts of
 * cards and detail, who may propose a sale contract, and the creation form with its answer.
 * Nothing is rendered and no server is started; plain objects go in and exact strings or objects
 * are compared. The cases follow a user's path, from listing to reading an announcement, then to
 * proposing and opening the contract. They share only constant fixtures, so they can run in any
 * order, and the one test that changes the device zone has it restored when it ends.
 */
import { describe, expect, it } from "vitest";
import { cheminListe } from "../src/services/annonce_publique_service";
import { encoderFormulaire } from "../src/core/format/requete";
import { AnnoncePubliqueModel } from "../src/models/annonce_publique";
import { RattachementModel } from "../src/models/rattachement";
import {
  _iso,
  _prixInitial,
  _proposition,
  _urlImage,
  bornesDate,
  idContratCree,
  ligneCarte,
  ligneDetail,
  partiesProposition,
  textePrix,
  titreCandidature,
} from "../src/screens/shared/annonces_regles";
import { instantDe, jourDecale, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

describe("the list's query", () => {
  // The order of parameters is part of the expectation: limit first, then type, direction and
  // city. A null or empty filter leaves out its whole key rather than sending it blank.
  it.each([
    [null, null, "", "limit=50"],
    ["vente_cacao", null, "", "limit=50&type_annonce=vente_cacao"],
    [null, "demande", "", "limit=50&sens=demande"],
    [null, null, "Saint Pé", "limit=50&ville=Saint+P%C3%A9"],
    ["outil", "offre", "Obala", "limit=50&type_annonce=outil&sens=offre&ville=Obala"],
  ])("type %j, direction %j, city %j → %s", (type, sens, ville, attendu) => {
    expect(cheminListe(type, sens, ville)).toBe("/public/annonces?" + attendu);
  });

  // No built-in encoder gives this mix: encodeURIComponent leaves ' ( ) ! * bare and writes a
  // space as %20, while URLSearchParams escapes ~ and keeps *. The last case is one character
  // outside the basic plane, which must come out as its four UTF-8 bytes, not as two halves.
  it.each([
    ["a-b.c_d~e", "a-b.c_d~e"],
    ["Sa'a (Lékié)", "Sa%27a+%28L%C3%A9ki%C3%A9%29"],
    ["*!&=+/", "%2A%21%26%3D%2B%2F"],
    ["\u{1F331}", "%F0%9F%8C%B1"],
  ])("%j is form-encoded as %s", (texte, attendu) => {
    expect(encoderFormulaire(texte)).toBe(attendu);
  });
});

describe("cards and detail", () => {
  // Supplies the id that fromJson refuses to do without, so that each case names only the fields
  // it is about.
  const carte = (j: Record<string, unknown>) => AnnoncePubliqueModel.fromJson({ id: 7, ...j });

  // Parts that are missing or have no label vanish together with their separator: the unlabelled
  // type "troc" in Sa'a leaves "Sa'a" alone. Only the exact value "demande" reads as Demande,
  // while an absent direction shows nothing.
  it.each([
    [{ sens: "offre" }, "Offre"],
    [{ sens: "DEMANDE" }, "Offre"],
    [{ sens: "x" }, "Offre"],
    [{ sens: "demande" }, "Demande"],
    [{}, ""],
    [
      { sens: "demande", type_annonce: "vente_cacao", ville: "Obala" },
      "Demande · Vente de cacao · Obala",
    ],
    [{ type_annonce: "emploi_recherche" }, "Recherches d'emploi"],
    [{ type_annonce: "troc", ville: "Sa'a" }, "Sa'a"],
  ])("%j shows the line %j", (j, ligne) => {
    expect(ligneCarte(carte(j))).toBe(ligne);
  });

  it("keeps every value as received, as text", () => {
    const a = carte({ prix_indicatif: 1500, titre: null, image_principale: "/p/a.jpg" });
    expect(a.id).toBe("7");
    expect(a.titre).toBe("");
    expect(a.nomOrganisation).toBe("");
    expect(textePrix(a.prixIndicatif!)).toBe("1500 FCFA");
    expect(textePrix(carte({ prix_indicatif: 1250.5 }).prixIndicatif!)).toBe("1250.5 FCFA");
    expect(() => AnnoncePubliqueModel.fromJson({ titre: "sans id" })).toThrow();
  });

  // A value with its own http or https scheme ignores the base address; a server path is appended
  // to it.
  it.each([
    ["/p/a.jpg", "http://api.test/p/a.jpg"],
    ["p/a.jpg", "http://api.testp/a.jpg"],
    ["https://ailleurs.test/a.jpg", "https://ailleurs.test/a.jpg"],
    ["http://ailleurs.test/a.jpg", "http://ailleurs.test/a.jpg"],
  ])("the image %s loads from %s", (valeur, url) => {
    expect(_urlImage(valeur, "http://api.test")).toBe(url);
  });

  it.each([
    [
      { type_annonce: "vente_cacao", type_travail: "Récolte", ville: "Obala" },
      "Vente de cacao · Récolte · Obala",
    ],
    [{ type_annonce: "inconnu", ville: "Obala" }, "Obala"],
    [{}, ""],
  ])("the detail %j shows the line %j", (d, ligne) => {
    expect(ligneDetail(d)).toBe(ligne);
  });

  // An empty title counts as missing, so a fallback on null or undefined alone would fail the last
  // case.
  it.each([
    [{ titre: "Lot" }, "Lot"],
    [{}, "Annonce"],
    [{ titre: "" }, "Annonce"],
  ])("applying to %j goes with the title %j", (d, titre) => {
    expect(titreCandidature(d)).toBe(titre);
  });
});

describe("whether the proposal is offered", () => {
  // The default id "moi" is what the expected parties show for the active organisation.
  const org = (type: string, permissions: string[], id = "moi") =>
    new RattachementModel(id, type, "Moi", "r", "Rôle", permissions, "actif", null, null, []);
  const deSociete = { id: "a1", organisation_id: "soc-1", organisation_type: "societe" };
  const deCoop = { id: "a2", organisation_id: "coop-1", organisation_type: "cooperative" };

  // The cooperative is the seller and the company the buyer, whichever of them published. The
  // permission must carry the prefix of the active organisation's own type, or be "*". In the case
  // of its own announcement, the type is switched to cooperative so that the equal ids are the
  // only ground left for refusing.
  it.each([
    [
      "a cooperative manager on a company's sale",
      org("cooperative", ["coop:contrats_vente:manage"]),
      deSociete,
      { vendeurOrgId: "moi", acheteurOrgId: "soc-1", estVendeur: true },
    ],
    [
      "a cooperative without the permission",
      org("cooperative", ["coop:contrats_vente:read"]),
      deSociete,
      null,
    ],
    [
      "a cooperative with *",
      org("cooperative", ["*"]),
      deSociete,
      { vendeurOrgId: "moi", acheteurOrgId: "soc-1", estVendeur: true },
    ],
    [
      "a company manager on a cooperative's",
      org("societe", ["soc:contrats_vente:manage"]),
      deCoop,
      { vendeurOrgId: "coop-1", acheteurOrgId: "moi", estVendeur: false },
    ],
    ["a company on a company's", org("societe", ["*"]), deSociete, null],
    ["a cooperative on a cooperative's", org("cooperative", ["*"]), deCoop, null],
    [
      "a company with the cooperative's permission",
      org("societe", ["coop:contrats_vente:manage"]),
      deCoop,
      null,
    ],
    [
      "no organisation type",
      org("cooperative", ["*"]),
      { id: "a", organisation_id: "soc-1" },
      null,
    ],
    [
      "no organisation id",
      org("cooperative", ["*"]),
      { id: "a", organisation_type: "societe" },
      null,
    ],
    [
      "its own organisation's",
      org("societe", ["*"], "soc-1"),
      { ...deSociete, organisation_type: "cooperative" },
      null,
    ],
    ["the independent space", null, deSociete, null],
  ])("%s", (_nom, active, annonce, attendu) => {
    expect(partiesProposition(active, annonce)).toEqual(attendu);
  });
});

describe("the creation form", () => {
  it.each([
    [1200.0, "1200"],
    [1250.5, "1250.5"],
    ["1200.0", "1200"],
    [undefined, ""],
    [null, ""],
    ["abc", ""],
  ])("a price of %j starts the field with %j", (prix, texte) => {
    expect(_prixInitial(prix)).toBe(texte);
  });

  const annonce = { id: 9, prix_indicatif: 1500 };
  const parties = { vendeurOrgId: "coop-1", acheteurOrgId: "soc-1" };
  // A valid entry that the cases below override field by field; the decimal comma makes "12,5"
  // 12.5 kg.
  const saisie = { quantite: "12,5", prix: "1500", lieu: "", conditions: "", date: null };

  // Quantity is checked before price, so "0" with an empty price reports the quantity. "1e400"
  // overflows to Infinity and "0x10" would be 16 under Number(), yet both are refused.
  it.each([
    ["0", "1500", "Indiquez une quantité valide."],
    ["-1", "1500", "Indiquez une quantité valide."],
    ["", "1500", "Indiquez une quantité valide."],
    ["12 500", "1500", "Indiquez une quantité valide."],
    ["Infinity", "1500", "Indiquez une quantité valide."],
    ["1e400", "1500", "Indiquez une quantité valide."],
    ["0x10", "1500", "Indiquez une quantité valide."],
    ["12", "", "Indiquez un prix unitaire valide."],
    ["12", "abc", "Indiquez un prix unitaire valide."],
    ["0", "", "Indiquez une quantité valide."],
  ])("quantity %j and price %j → %s", (quantite, prix, erreur) => {
    expect(_proposition(annonce, parties, { ...saisie, quantite, prix })).toEqual({ erreur });
  });

  it("sends the proposal's keys in order, leaving out what is empty", () => {
    const r = _proposition(annonce, parties, { ...saisie, lieu: "   ", conditions: " \n " });
    expect(r).toEqual({
      proposition: {
        vendeur_org_id: "coop-1",
        acheteur_org_id: "soc-1",
        annonce_id: "9",
        produit: "cacao",
        quantite_kg: 12.5,
        prix_unitaire: 1500,
      },
    });
    // toEqual ignores key order and keys set to undefined, so the key list is compared on its own.
    expect(Object.keys((r as { proposition: object }).proposition)).toEqual([
      "vendeur_org_id",
      "acheteur_org_id",
      "annonce_id",
      "produit",
      "quantite_kg",
      "prix_unitaire",
    ]);
    // Months count from 0, so 2 is March. The day must be read in local time: in Douala, local
    // midnight is still 4 March in UTC.
    const complet = _proposition(annonce, parties, {
      ...saisie,
      lieu: " Obala ",
      conditions: " Grade I ",
      date: new Date(2027, 2, 5),
    });
    expect(complet).toMatchObject({
      proposition: {
        lieu_livraison: "Obala",
        conditions: "Grade I",
        date_livraison_prevue: "2027-03-05",
      },
    });
  });

  // From 26 December 2026, 730 days end on 25 December 2028, one day short of two years because
  // 2028 has a 29 February. A date already chosen replaces the one a week ahead.
  it("opens the picker a week ahead, from today to 730 days on", () => {
    const maintenant = new Date(2026, 11, 26, 23, 30);
    expect(bornesDate(maintenant, null)).toEqual({
      min: "2026-12-26",
      max: "2028-12-25",
      initiale: "2027-01-02",
    });
    expect(bornesDate(maintenant, new Date(2027, 2, 5)).initiale).toBe("2027-03-05");
    expect(_iso(new Date(2027, 0, 9))).toBe("2027-01-09");
  });

  it.each(JOURS_TEST.flatMap((j) => ZONES_APPAREIL.map((z) => [j, z])))(
    "on %s in %s the delivery picker runs from that day, opening a week on",
    (jour, zone) => {
      // Must come before the dates are worked out, since local days follow the process's zone.
      dansLaZone(zone);
      expect(bornesDate(instantDe(jour), null)).toEqual({
        min: jour,
        max: jourDecale(jour, 730),
        initiale: jourDecale(jour, 7),
      });
    },
  );

  // A top-level id wins over the nested one, giving "7" and not "42". A contrat that is a bare
  // string yields no id, hence null.
  it.each([
    [{ contrat: { id: 42 } }, "42"],
    [{ id: "abc" }, "abc"],
    [{ id: 7, contrat: { id: 42 } }, "7"],
    [{}, null],
    [{ contrat: "42" }, null],
    [{ id: null, contrat: {} }, null],
  ])("the answer %j opens the contract %j", (reponse, id) => {
    expect(idContratCree(reponse)).toBe(id);
  });
});
