// The worker screens' rules: directory cards, one's own profile card, statuses and the
// profile form's body.
import { describe, expect, it } from "vitest";
import {
  _statut,
  carteMonProfil,
  carteTravailleur,
  corpsProfil,
  libellePiece,
  saisieInitiale,
  type SaisieProfil,
} from "../src/screens/shared/travailleurs_regles";
import { cheminProfils } from "../src/services/annonce_publique_service";

describe("a directory card", () => {
  // The comparison is strict, so truthy values such as 1 or the text "true" do not show a worker
  // as available.
  it.each([
    ["absent", {}, false],
    ["null", { disponible: null }, false],
    ["1", { disponible: 1 }, false],
    ['"true"', { disponible: "true" }, false],
    ["false", { disponible: false }, false],
    ["true", { disponible: true }, true],
  ])("counts as available only for the boolean true: %s", (_cas, profil, attendu) => {
    expect(carteTravailleur({ travailleur: { id: 1 }, profil }).disponible).toBe(attendu);
  });

  // Missing parts are dropped together with their separator, so a lone name or work area has no
  // stray space or dot. An experience of 0 is still shown: the test has to be for a missing value,
  // not a falsy one.
  it.each([
    ["neither name", {}, {}, "", ""],
    ["only the last name", { nom: "Essomba" }, {}, "Essomba", ""],
    ["both names", { prenom: "Marie", nom: "Atangana" }, {}, "Marie Atangana", ""],
    ["only the work area", {}, { zone_travail: "Obala" }, "", "Obala"],
    ["an experience of 3", {}, { experience_annees: 3 }, "", "3 an(s) d'expérience"],
    [
      "all three, in order",
      {},
      { zone_travail: "Sa'a", experience_annees: 0, profession: "Récolteur" },
      "",
      "Récolteur · 0 an(s) d'expérience · Sa'a",
    ],
  ])("shows %s", (_cas, travailleur, profil, nom, ligne) => {
    const c = carteTravailleur({ travailleur, profil });
    expect([c.nom, c.ligne]).toEqual([nom, ligne]);
  });

  // The server's ids may be numbers, while the card carries text, so 12 becomes "12".
  it("sends the ids as text, numbers included", () => {
    const c = carteTravailleur({ travailleur: { id: 12 }, profil: { id: 7, description: "x" } });
    expect([c.travailleurId, c.profilId, c.description]).toEqual(["12", "7", "x"]);
  });
});

describe("the directory's address", () => {
  // An empty area leaves the parameter out instead of sending it blank. Otherwise the value is
  // form-encoded: spaces become + and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ["", "/public/profils-travailleurs?limit=50"],
    ["Obala", "/public/profils-travailleurs?limit=50&zone_travail=Obala"],
    ["Mbalmayo Sud é", "/public/profils-travailleurs?limit=50&zone_travail=Mbalmayo+Sud+%C3%A9"],
  ])("%j", (zone, chemin) => expect(cheminProfils(zone)).toBe(chemin));
});

describe("one's own profile", () => {
  // Unlike a directory card, this one has a fallback title and ends its line with the
  // availability, so the line is not empty even for a bare profile.
  it.each([
    ["no profession", { disponible: true }, "Profil travailleur", "Disponible"],
    ["only disponible false", { disponible: false }, "Profil travailleur", "Indisponible"],
    [
      "everything",
      { profession: "Manœuvre", experience_annees: 7, zone_travail: "Obala", disponible: true },
      "Manœuvre",
      "7 an(s) d'expérience · Obala · Disponible",
    ],
  ])("card with %s", (_cas, profil, titre, ligne) => {
    expect(carteMonProfil(profil)).toEqual({ titre, ligne });
  });

  // Several server words lead to one label, and a missing or unknown one counts as waiting. The
  // toString case guards against a lookup in a plain object, which would find the inherited method
  // instead of falling back.
  it.each([
    ["valide", "Validé", 0xff4caf50],
    ["verifiee", "Validé", 0xff4caf50],
    ["refuse", "Refusé", 0xfff44336],
    ["rejete", "Refusé", 0xfff44336],
    ["rejetee", "Refusé", 0xfff44336],
    [undefined, "En attente", 0xffff9800],
    ["en_attente", "En attente", 0xffff9800],
    ["toString", "En attente", 0xffff9800],
  ])("status %s", (valeur, libelle, couleur) => {
    expect(_statut(valeur)).toEqual({ libelle, couleur });
  });

  // Only acte_naissance has its own label; an unknown or missing kind falls back to the identity
  // card.
  it.each([
    ["acte_naissance", "Acte de naissance"],
    ["cni_recto_verso", "CNI (recto/verso)"],
    ["passeport", "CNI (recto/verso)"],
    [undefined, "CNI (recto/verso)"],
  ])("document kind %s", (type, libelle) => expect(libellePiece(type)).toBe(libelle));

  // The form's switch is off only for a stored false. An absent or null value opens it on, the
  // opposite of the directory card, which needs an explicit true.
  it.each([
    ["absent", {}, true],
    ["false", { disponible: false }, false],
    ["null", { disponible: null }, true],
  ])("opens the form's switch from disponible %s", (_cas, profil, attendu) => {
    expect(saisieInitiale(profil).disponible).toBe(attendu);
  });

  it("starts a new profile empty and available, an edited one from its values", () => {
    expect(saisieInitiale(null)).toEqual({
      profession: "",
      experience: "",
      zone: "",
      description: "",
      disponible: true,
    });
    // The stored number 4 becomes the text "4", since the form holds its fields as text until
    // corpsProfil reads them back.
    expect(saisieInitiale({ experience_annees: 4, zone_travail: "Obala" })).toMatchObject({
      experience: "4",
      zone: "Obala",
    });
  });
});

describe("the profile form's body", () => {
  // Fills in an empty, available form, so each case states only the fields it is about.
  const saisie = (s: Partial<SaisieProfil>): SaisieProfil => ({
    profession: "",
    experience: "",
    zone: "",
    description: "",
    disponible: true,
    ...s,
  });

  // The text is trimmed and a comma is read as the decimal point, then only whole values are kept:
  // "7,0" gives 7, "7,5" is left out. JavaScript's Number would turn "0x7" into 7 and an empty
  // text into 0, so those need refusing beforehand.
  it.each([
    [" 7 ", 7],
    ["+3", 3],
    ["-5", -5],
    ["7,5", undefined],
    ["7.0", 7],
    ["7,0", 7],
    ["0x7", undefined],
    ["7 ans", undefined],
    ["", undefined],
  ])("reads the experience %j as a whole number or leaves it out", (texte, attendu) => {
    expect(corpsProfil(saisie({ experience: texte })).experience_annees).toBe(attendu);
  });

  it("always sends availability, then only the fields not left empty, trimmed, in order", () => {
    // The profession holds two spaces, which trim to nothing, so it is left out like a field never
    // filled in.
    const corps = corpsProfil(
      saisie({ profession: "  ", zone: " Obala ", description: " Récolte ", disponible: false }),
    );
    expect(corps).toEqual({ disponible: false, zone_travail: "Obala", description: "Récolte" });
    // disponible stands last in the form value yet first in the body, so the order comes from
    // corpsProfil and not from its input.
    expect(
      Object.keys(corpsProfil(saisie({ description: "d", profession: "p", experience: "2" }))),
    ).toEqual(["disponible", "profession", "experience_annees", "description"]);
  });
});
