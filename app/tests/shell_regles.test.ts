/*
 * Checks the plain rules behind the app's shell: relative dates, the unread badge, the active
 * space's name, the organisation cards, the refresh message, the floating bar's entries and the
 * offline test. Each block passes literal values to one function and compares the exact French
 * text, route list or flag it returns. The functions get all their input as arguments, the current
 * time included, so nothing is rendered, no clock is faked and the cases share no state that
 * changes.
 */
import { describe, expect, it } from "vitest";
import { _formatQuand } from "../src/core/format/dates";
import {
  _buildItems,
  _nomEspaceActif,
  cartesOrganisations,
  carteMesOrganisationsVisible,
  messageRafraichissement,
  texteBadge,
  type RattachementVu,
} from "../src/widgets/shell_regles";
import { estHorsLigne } from "../src/platform/connectivite";
import { rapportDepuisStatut } from "../src/platform/connectivite/capacitor";

/**
 * Status and role have defaults, so a case spells out only what it varies; an attachment counts as
 * active unless told otherwise.
 */
const r = (
  id: string,
  type: string,
  nom: string,
  statut = "actif",
  role = "Gérant",
): RattachementVu => ({
  organisationId: id,
  organisationType: type,
  organisationNom: nom,
  roleNom: role,
  statut,
});

describe("_formatQuand", () => {
  // Months count from zero: this is 12 March 2024 at 15:00 local time. Passing it in place of the
  // real clock keeps every age below exact.
  const maintenant = new Date(2024, 2, 12, 15, 0, 0);
  const avant = (ms: number) => new Date(maintenant.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const J = 24 * H;
  // The cases sit on both sides of each threshold, and units round down: 23 h 59 still reads 23 h.
  // Days are elapsed spans of 24 hours, not calendar days: 47 hours before 12 March 15:00 is 10
  // March 16:00, two dates back, yet it reads "hier". A date in the future falls in with the most
  // recent ones.
  it.each([
    ["30 s", avant(30 * S), "à l'instant"],
    ["59 s", avant(59 * S), "à l'instant"],
    ["1 min", avant(M), "il y a 1 min"],
    ["59 min", avant(59 * M), "il y a 59 min"],
    ["60 min", avant(60 * M), "il y a 1 h"],
    ["23 h 59", avant(23 * H + 59 * M), "il y a 23 h"],
    ["24 h", avant(24 * H), "hier"],
    ["47 h", avant(47 * H), "hier"],
    ["48 h", avant(48 * H), "il y a 2 j"],
    ["6 j 23 h", avant(6 * J + 23 * H), "il y a 6 j"],
    ["7 j", avant(7 * J), "05/03/2024"],
    ["une heure dans le futur", avant(-H), "à l'instant"],
    ["une autre année", new Date(2023, 11, 1, 9, 30), "01/12/2023"],
  ])("%s", (_cas, date, attendu) => {
    expect(_formatQuand(date, maintenant)).toBe(attendu);
  });
});

describe("badge des non-lues", () => {
  // Null means no badge at all, for zero as for a negative count. The cap begins at 100, so 99 is
  // the last number shown as it is.
  it.each([
    [0, null],
    [-1, null],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%i → %s", (n, attendu) => {
    expect(texteBadge(n)).toBe(attendu);
  });
});

describe("_nomEspaceActif", () => {
  // The same id appears twice, first without a name and then suspended with one. Expecting "Coop
  // Nord" for o1 means that an empty name is passed over and that a suspended attachment can still
  // supply the name.
  const liste = [
    r("o1", "cooperative", ""),
    r("o1", "cooperative", "Coop Nord", "suspendu"),
    r("o2", "societe", "Sodeca"),
  ];
  // The independent space ignores the organisation id it is given. When the id has no named entry,
  // or no entry at all like o9, the space's own generic label is used.
  it.each([
    ["independant", "o2", liste, "Indépendant"],
    ["coop", "o1", liste, "Coop Nord"],
    ["societe", "o2", liste, "Sodeca"],
    ["coop", "o1", [r("o1", "cooperative", "")], "Coopérative"],
    ["societe", "o9", liste, "Société"],
  ])("%s / %s", (espace, org, rs, attendu) => {
    expect(_nomEspaceActif(espace, org, rs)).toBe(attendu);
  });
});

describe("cartes du sélecteur d'organisations", () => {
  const liste = [
    r("c1", "cooperative", "Coop Nord", "actif", "Peseur"),
    r("s1", "societe", "", "actif", "Agent"),
    r("x1", "cooperative", "Ancienne", "suspendu"),
  ];

  it("offers only the active attachments, then the personal space, with the check on the active one", () => {
    const cartes = cartesOrganisations(liste, "coop", "c1");
    // An attachment without a name still gets a card, under the title "Organisation".
    expect(cartes.map((c) => [c.titre, c.sousTitre, c.icone, c.actif])).toEqual([
      ["Coop Nord", "Coopérative · Peseur", "groups", true],
      ["Organisation", "Société · Agent", "business", false],
      ["Indépendant", "Mon espace personnel", "person_pin", false],
    ]);
  });

  it("checks the personal space in the independent space, even with a remembered id", () => {
    const cartes = cartesOrganisations(liste, "independant", "c1");
    expect(cartes.filter((c) => c.actif).map((c) => c.titre)).toEqual(["Indépendant"]);
  });

  it("offers the personal space alone to a user without attachments", () => {
    expect(cartesOrganisations([], "independant", null).map((c) => [c.titre, c.actif])).toEqual([
      ["Indépendant", true],
    ]);
  });

  it("shows the dashboard card only from two active attachments", () => {
    // Two entries are passed here but the second is suspended, so only one counts. The whole list
    // holds two active ones, c1 and s1, which is enough.
    expect(carteMesOrganisationsVisible([liste[0], liste[2]])).toBe(false);
    expect(carteMesOrganisationsVisible(liste)).toBe(true);
  });
});

describe("message après la vérification des organisations", () => {
  // A longer list wins over the offline flag: 1 → 2 is announced even offline. Without growth the
  // flag decides, and a list that shrank is treated like one that stayed the same.
  it.each([
    [1, 2, false, "Nouvelle organisation détectée !"],
    [1, 2, true, "Nouvelle organisation détectée !"],
    [2, 2, true, "Pas de réseau — réessayez plus tard."],
    [2, 1, true, "Pas de réseau — réessayez plus tard."],
    [2, 2, false, "Aucune nouvelle organisation pour le moment."],
  ])("%i → %i, hors-ligne %s", (avant, apres, horsLigne, attendu) => {
    expect(messageRafraichissement(avant, apres, horsLigne)).toBe(attendu);
  });
});

describe("éléments de la barre flottante", () => {
  const pesee = { libelle: "Pesée", icone: "scale", route: "/coop/pesee" };
  // The main action, when there is one, takes second place right after the home entry; null leaves
  // four entries and no gap.
  it.each([
    ["coop", pesee, ["/coop/dashboard", "/coop/pesee", "/notifications", "/support", "/profil"]],
    ["coop", null, ["/coop/dashboard", "/notifications", "/support", "/profil"]],
    ["societe", null, ["/societe/dashboard", "/notifications", "/support", "/profil"]],
    ["independant", null, ["/independant/dashboard", "/notifications", "/support", "/profil"]],
  ])("%s", (espace, action, routes) => {
    const items = _buildItems(espace, action);
    expect(items.map((i) => i.route)).toEqual(routes);
    expect(items[0].libelle).toBe("Accueil");
    // Counted from the end, so the check holds for bars of four and of five entries alike.
    expect(items.slice(-3).map((i) => i.libelle)).toEqual(["Activité", "Support", "Profil"]);
  });
});

describe("connectivité", () => {
  // An empty report counts as offline, and a single entry other than "none" is enough to be
  // online.
  it.each([
    [["none"], true],
    [[], true],
    [["none", "none"], true],
    [["wifi"], false],
    [["none", "mobile"], false],
  ])("%j hors-ligne : %s", (rapport, attendu) => {
    expect(estHorsLigne(rapport)).toBe(attendu);
  });

  // The connected flag outranks the type: a plugin that still says wifi while disconnected gives
  // "none". Cellular is renamed "mobile", and an unknown type passes through, which counts as
  // online.
  it.each([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
    [{ connected: true, connectionType: "unknown" }, ["unknown"]],
  ] as const)("plugin %j → %j", (statut, attendu) => {
    expect(rapportDepuisStatut(statut)).toEqual(attendu);
  });
});
