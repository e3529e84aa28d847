// Report generation end to end on the device side: the server answers through a stubbed
// fetch (so the client's retry and decoding run), the files land in the in-memory share.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RattachementModel } from "../src/models/rattachement";
import { partage } from "../src/platform/partage";
import type { PartageMemoire } from "../src/platform/partage/memoire";
import { generer } from "../src/screens/shared/rapports/generation";
import { RAPPORT_PESEES } from "../src/screens/shared/rapports/rapport_pesees";
import { RAPPORT_CAISSE } from "../src/screens/shared/rapports/rapport_caisse";
import { RAPPORT_SOCIETE, lireSociete } from "../src/screens/shared/rapports/rapport_societe";
import { documentRapport } from "../src/screens/shared/rapports/rapport_pdf";
import type { DefinitionRapport } from "../src/screens/shared/rapports/rapport";
import type { Periode } from "../src/screens/shared/rapports/rapport_regles";

/**
 * Months count from 0, so 5 is June. Both bounds are local midnights.
 */
const JUIN: Periode = [new Date(2025, 5, 1), new Date(2025, 5, 30)];
const VERT = 0x801b5e20; // half transparent: the PDF makes it opaque
const dossier = mkdtempSync(join(tmpdir(), "rapports-"));
/**
 * When set, pages also leaves each PDF and its page images in this folder, which must already
 * exist because nothing here creates it.
 */
const DOSSIER_VU = process.env.RAPPORT_PDF_DOSSIER;

/**
 * The id is fixed at org-1, which is why the stubbed paths contain it. Just the type varies, and
 * it decides whether a report accepts the organisation.
 */
const org = (type: string) =>
  new RattachementModel("org-1", type, "Org", "r", "Rôle", ["*"], "actif", null, null, []);

/**
 * The word "reseau" makes the stubbed fetch reject instead of answering. A list in routes gives
 * its answers one after the other.
 */
type Reponse = { status?: number; corps: unknown; type?: string } | "reseau";
/**
 * Keys are path endings and are compared without the query string. Tests fill this before calling
 * lancer, and it is emptied after each test.
 */
let routes: Record<string, Reponse | Reponse[]> = {};
let appels: string[] = [];
let requetes: string[] = [];

beforeEach(() => {
  appels = [];
  requetes = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Stands in for the global fetch, so the client's own handling of statuses, content types and
  // failures runs unchanged on top of it.
  vi.stubGlobal("fetch", async (url: string) => {
    // The path and the query are recorded separately but in the same order, so a route needs no
    // dates in its key and a test can still check them.
    const chemin = new URL(String(url)).pathname;
    appels.push(chemin);
    requetes.push(new URL(String(url)).search);
    // The first key, in the order the routes were added, that ends the path wins: "/pesees"
    // answers "/rapports/cooperative/org-1/pesees". Two keys that end the same path would hide one
    // another.
    const cle = Object.keys(routes).find((c) => chemin.endsWith(c));
    // A path without a route gets a JSON 404 rather than a thrown error, so a forgotten route
    // shows up as the client's handling of a missing resource.
    let r = cle ? routes[cle] : { status: 404, corps: { detail: "Introuvable" } };
    // A list is consumed from the front and its last answer stays for all later calls. It must
    // hold at least one answer, since an empty one would leave r undefined.
    if (Array.isArray(r)) r = r.length > 1 ? r.shift()! : r[0];
    // fetch rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves.
    if (r === "reseau") throw new TypeError("fetch failed");
    // Text is sent as it stands, which lets a case answer with HTML or a plain error. Other
    // bodies, null and lists included, become JSON.
    const texte = typeof r.corps === "string" ? r.corps : JSON.stringify(r.corps);
    return new Response(texte, {
      status: r.status ?? 200,
      headers: { "content-type": r.type ?? "application/json" },
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  routes = {};
});

// A decoder that keeps the byte-order mark, to see it.
const csv = (o: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(o);
/**
 * A function, so that the list is read afresh on each call instead of being captured before the
 * share has received anything.
 */
const partages = () => (partage() as PartageMemoire).partages;

/**
 * Runs one generation for June and gathers what a test can observe: the outcome, whether the start
 * callback fired, and the file that reached the share sheet. Inside, csv is the format flag and
 * hides the decoder of the same name.
 */
async function lancer<T>(rapport: DefinitionRapport<T>, type: string, csv = false) {
  // The share's list may already hold files from earlier tests, so the new file is the first one
  // past this length. If nothing was added, fichier is null.
  const avant = partages().length;
  let demarre = false;
  const issue = await generer(rapport, org(type), JUIN, VERT, csv, () => (demarre = true));
  return { issue, demarre, fichier: partages().slice(avant)[0] ?? null };
}

/**
 * A valid line inside June, worth 100 × 1000 = 100 000. The name is empty, so it has to come from
 * the members list unless a test overrides it.
 */
const pesee = (o: Record<string, unknown> = {}) => ({
  date: "2025-06-10",
  membre_id: "a1b2c3d4-0000-4000-8000-000000000001",
  membre_nom: "",
  poids_total: 100,
  prix_unitaire: 1000,
  statut: "validee",
  ...o,
});

/** The PDF's text through pdftotext, page by page. */
function pages(octets: Uint8Array, nom: string): string[] {
  // Files are written under the given name in one shared folder, so two calls with the same name
  // overwrite each other.
  const f = join(dossier, nom);
  writeFileSync(f, octets);
  if (DOSSIER_VU) {
    writeFileSync(join(DOSSIER_VU, nom), octets);
    // Renders at 60 dpi. The last argument is a prefix to which pdftoppm adds the page number and
    // extension, hence the removal of ".pdf".
    execFileSync("pdftoppm", ["-r", "60", "-png", f, join(DOSSIER_VU, nom.replace(".pdf", ""))]);
  }
  // pdftotext ends each page with a form feed, the last one included, so a document of 2 pages
  // splits into 3 entries, the last of them empty. The -layout option keeps table columns on one
  // line, which the row patterns in the tests rely on.
  return execFileSync("pdftotext", ["-layout", f, "-"]).toString("utf8").split("\f");
}

/**
 * A report PDF carries no document information (pdfinfo finds no title, author, producer
 * or date) and goes to the share sheet without a subject.
 */
function attendreSansMetadonnees(fichier: { nom: string; octets: Uint8Array; sujet?: string }) {
  // The prefix keeps this copy apart from the one that pages writes in the same folder.
  const f = join(dossier, `info_${fichier.nom}`);
  writeFileSync(f, fichier.octets);
  const info = execFileSync("pdfinfo", [f]).toString("utf8").split("\n");
  // pdfinfo leaves out the entries a document lacks, so having no such line means the entry is
  // absent. The "Pages" line and the other technical lines are ignored.
  expect(
    info.filter((l) =>
      /^(Title|Subject|Keywords|Author|Creator|Producer|CreationDate|ModDate):/.test(l),
    ),
  ).toEqual([]);
  // The page count proves that pdfinfo did describe a document, so the empty list above cannot
  // come from empty output.
  expect(info.some((l) => /^Pages:\s+[1-9]/.test(l))).toBe(true);
  expect(fichier.sujet).toBeUndefined();
}

describe("a generation", () => {
  const PESEES = "/rapports/cooperative/org-1/pesees";
  const MEMBRES = "/coop/org-1/membres";
  // What a case leaves out has a meaning: no type is a cooperative, no membres is an empty members
  // list, and no requetes means that the number of requests is not checked.
  const CAS: {
    cas: string;
    type?: string;
    reponse?: Reponse | Reponse[];
    membres?: Reponse;
    message: string | null;
    fichier: boolean;
    requetes?: number;
  }[] = [
    {
      cas: "of the wrong organisation type",
      type: "societe",
      message: "Ce rapport concerne une coopérative : sélectionnez une coopérative active.",
      fichier: false,
      requetes: 0,
    },
    {
      cas: "of an empty period",
      reponse: { corps: { lignes: [pesee({ date: "2025-07-01" }), pesee({ date: "" })] } },
      message: "Aucune pesée sur cette période.",
      fichier: false,
    },
    {
      cas: "with a weight sent as text",
      reponse: { corps: { lignes: [pesee({ poids_total: "12.5" })] } },
      message: "Une erreur est survenue. Réessayez.",
      fichier: false,
    },
    {
      cas: "with lines that are no list",
      reponse: { corps: { lignes: { a: 1 } } },
      message: "Une erreur est survenue. Réessayez.",
      fichier: false,
    },
    {
      cas: "with a null weight",
      reponse: { corps: { lignes: [pesee({ poids_total: null })] } },
      message: null,
      fichier: true,
    },
    {
      cas: "after two server failures",
      reponse: { status: 500, corps: "boom", type: "text/plain" },
      message: "Le service est momentanément indisponible. Réessayez plus tard.",
      fichier: false,
      requetes: 2,
    },
    {
      cas: "refused for lack of permission",
      reponse: { status: 403, corps: { detail: "Permission insuffisante : coop:pesees:read" } },
      message:
        "Vous n'avez pas accès à cette section. Contactez l'administrateur de votre coopérative.",
      fichier: false,
      requetes: 1,
    },
    {
      cas: "without a network",
      reponse: "reseau",
      message: "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
      fichier: false,
      requetes: 2,
    },
    {
      cas: "answered by an HTML page",
      reponse: { corps: "<html>portail</html>", type: "text/html" },
      message: "Réponse inattendue du serveur. Réessayez.",
      fichier: false,
    },
    {
      cas: "whose members request fails",
      reponse: { corps: { lignes: [pesee()] } },
      membres: { status: 500, corps: "x", type: "text/plain" },
      message: null,
      fichier: true,
    },
  ];

  // No fake timers are set, so the client's retries take real time. The limit given at the end
  // replaces Vitest's default of 5 seconds.
  it.each(CAS)(
    "$cas",
    async (c) => {
      if (c.reponse) routes[PESEES] = c.reponse;
      // The members list is requested through the same stub. Without this route it would answer
      // 404 instead of an empty list.
      routes[MEMBRES] = c.membres ?? { corps: [] };
      const { issue, demarre, fichier } = await lancer(RAPPORT_PESEES, c.type ?? "cooperative");
      expect(issue.message).toBe(c.message);
      // Compares presence with presence: a refused or failed generation must leave nothing in the
      // share, even when it already asked the server.
      expect(fichier !== null).toBe(c.fichier);
      // Refused at once: no progress shown, nothing asked.
      expect(demarre).toBe(c.type === undefined);
      // Just the weighing path is counted, since the members request also lands in appels. A 500
      // or a network failure gives 2 calls, the first and one retry, while a 403 gives 1. The test
      // against undefined matters because 0 is a real expectation for the wrong organisation type.
      if (c.requetes !== undefined)
        expect(appels.filter((a) => a === PESEES)).toHaveLength(c.requetes);
    },
    10_000,
  );

  // Dismissing the sheet is not an error: the state is "fini" with a null message, the same
  // message as after a successful share.
  it("ends idle and silent when the share sheet is dismissed", async () => {
    routes[PESEES] = { corps: { lignes: [pesee()] } };
    (partage() as PartageMemoire).annuler = true;
    const { issue, fichier } = await lancer(RAPPORT_PESEES, "cooperative", true);
    expect(issue).toEqual({ etat: "fini", message: null });
    expect(fichier).toBeNull();
  });
});

describe("the weighing report", () => {
  // The lines are out of date order on purpose of the sort check. 23:30 at UTC-2 is 01:30 UTC on 1
  // July, and the day is taken in UTC, so the first line falls outside June. The two lines of 2
  // June must keep the order in which they were sent.
  const lignes = [
    pesee({ date: "2025-06-30T23:30:00-02:00", poids_total: 999 }), // 1 July: out
    pesee({ date: "2025-06-20", membre_id: "m-2", membre_nom: "Kouassi Aké", poids_total: 12.5 }),
    pesee({ date: "2025-06-02", membre_id: "m-3", poids_total: 50, prix_unitaire: 1100 }),
    pesee({ date: "2025-06-02", membre_id: "m-3", poids_total: 30, prix_unitaire: 1100 }),
    pesee({ date: "2025-06-15", membre_id: null, membre_nom: null, statut: "=cmd" }),
  ];
  // The first entry names m-3, whose lines have no name. The second matches no line. The third is
  // blank, and m-2's line already carries its own name, which must survive.
  const membres = [
    { membre_id: "m-3", prenom: "Jean", nom: "Mbarga" },
    { id: "m-9", name: "Seul" },
    { id: "m-2", prenom: " ", nom: " " },
  ];

  it("writes the CSV of the period's lines, oldest first, named by the members list", async () => {
    routes["/pesees"] = { corps: { lignes } };
    routes["/membres"] = { corps: membres };
    const { fichier } = await lancer(RAPPORT_PESEES, "cooperative", true);
    expect(fichier!.nom).toBe("rapport_pesees_20250601_20250630.csv");
    expect(fichier!.typeMime).toBe("text/csv");
    // The CSV is shared with its file name as subject, unlike the PDF, which has none.
    expect(fichier!.sujet).toBe("rapport_pesees_20250601_20250630.csv");
    // These three bytes are the UTF-8 byte-order mark.
    expect([...fichier!.octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Each amount is weight × price, so 50 × 1100 gives 55000,00, with a decimal comma and no
    // thousands separator. The line without a member keeps an empty cell, and "=cmd" gets a
    // leading apostrophe so that a spreadsheet reads it as text.
    expect(csv(fichier!.octets)).toBe(
      "\uFEFF" +
        [
          "Date;Membre;Poids (kg);Prix unitaire;Montant;Statut",
          "02/06/2025;Jean Mbarga;50,00;1100,00;55000,00;validee",
          "02/06/2025;Jean Mbarga;30,00;1100,00;33000,00;validee",
          "15/06/2025;;100,00;1000,00;100000,00;'=cmd",
          "20/06/2025;Kouassi Aké;12,50;1000,00;12500,00;validee",
        ].join("\r\n") +
        "\r\n",
    );
  });

  it("prints the title, period, summary and both tables", async () => {
    routes["/pesees"] = { corps: { lignes } };
    routes["/membres"] = { corps: membres };
    const { fichier } = await lancer(RAPPORT_PESEES, "cooperative");
    expect(fichier!.nom).toBe("rapport_pesees_20250601_20250630.pdf");
    attendreSansMetadonnees(fichier!);
    const texte = pages(fichier!.octets, fichier!.nom).join("\n");
    // Four lines fall in June: 50 + 30 + 100 + 12,5 = 192,5 kg, and 55 000 + 33 000 + 100 000 + 12
    // 500 = 200 500 FCFA. The PDF groups thousands with spaces, which the CSV does not.
    for (const attendu of [
      "Tolvarine - Rapport des pesées",
      "Période : 01/06/2025 au 30/06/2025",
      "Nombre de pesées : 4",
      "Poids total : 192,5 kg",
      "Montant (poids x prix) : 200 500 FCFA",
      "Par membre",
      "Détail des pesées",
    ]) {
      expect(texte).toContain(attendu);
    }
    // Per member, by weight: the one without a name (100 kg), Jean Mbarga (80 kg, 2 weighings).
    expect(texte).toMatch(/Jean Mbarga\s+2\s+80\s+88 000/);
    // 999 is the weight of the 1 July line. Its absence shows that the line is missing from the
    // detail as well as from the totals.
    expect(texte).not.toContain("999");
  });

  // All 300 lines share one membre_id and differ by name alone, so the per-member table has to
  // group them by name.
  it("carries a 300-line detail onto page 2 without its header, and survives ɛ and emoji", async () => {
    routes["/pesees"] = {
      corps: {
        lignes: Array.from({ length: 300 }, (_, i) =>
          pesee({ membre_nom: i === 0 ? "Kɔffi Adjɛ 🌱" : `Membre ${i % 4}`, poids_total: i + 1 }),
        ),
      },
    };
    routes["/membres"] = { corps: [] };
    const { fichier } = await lancer(RAPPORT_PESEES, "cooperative");
    const p = pages(fichier!.octets, "rapport_pesees_300.pdf");
    // The split leaves an empty entry after the last form feed, so more than 2 entries means at
    // least 2 pages.
    expect(p.length).toBeGreaterThan(2);
    // Index 1 is page 2. Its first line with text must be a detail row, which shows that no header
    // was drawn again at the top.
    const premiere = p[1].split("\n").find((l) => l.trim() !== "")!;
    expect(premiere).toMatch(/^\s*10\/06\/2025\s+Membre \d+/);
    // Looks for two detail headers anywhere in the joined text, since [\s\S]* also crosses line
    // ends. One header is allowed, a second one fails.
    expect(p.join("")).not.toMatch(
      /Date\s+Membre\s+Poids \(kg\)\s+Prix unit\.[\s\S]*Date\s+Membre\s+Poids \(kg\)\s+Prix unit\./,
    );
    // The dots accept whatever is drawn in place of ɔ and ɛ. What counts is that the letters
    // around them survive.
    expect(p[0]).toMatch(/K.ffi Adj. /);
    // i % 4 is 1 for i = 1, 5, … 297, which makes 75 weighings.
    expect(p[0]).toMatch(/Membre 1\s+75\s/);
  });
});

describe("the cash report", () => {
  // The parameters are unknown so that malformed dates, types and amounts can be passed without
  // casts.
  const mvt = (date: unknown, type: unknown, montant: unknown) => ({
    date,
    type,
    montant,
    membre_nom: "Awa",
  });
  // The totals deliberately disagree with the movements, so a report that added up the movements
  // itself would print other figures than those expected.
  const reponse = (tronque: unknown) => ({
    mouvements: [
      mvt("2025-06-20", "prelevement", "1500"),
      mvt("2025-05-02", "Prelevement", 300), // out of the period and unsorted: kept as sent
      mvt("pas une date", "prelevement", 99),
      mvt("2025-06-01", undefined, "abc"),
    ],
    total_prelevements: 99999,
    total_autres: "10.5",
    solde: -1500,
    tronque,
  });

  // Just the boolean true raises the warning. The text "true" and a missing field do not.
  it.each([
    [true, true],
    ["true", false],
    [undefined, false],
  ])("with tronque %j shows the warning: %s", async (tronque, avertit) => {
    routes["/caisse"] = { corps: reponse(tronque) };
    const { fichier } = await lancer(RAPPORT_CAISSE, "cooperative");
    attendreSansMetadonnees(fichier!);
    const texte = pages(fichier!.octets, `rapport_caisse_${String(tronque)}.pdf`).join("\n");
    expect(
      texte.includes("Attention : le rapport est limité aux premiers mouvements de la période."),
    ).toBe(avertit);
    // Four movements are sent and the one whose date cannot be read is dropped, leaving 3. The one
    // of 2 May still counts, because the device does not filter by period here.
    expect(texte).toContain("Mouvements : 3");
    expect(texte).toContain("Total des prélèvements : 99 999 FCFA");
    expect(texte).toContain("Autres mouvements : 10,5 FCFA");
    expect(texte).toContain("Solde : -1 500 FCFA");
    // A single request is made, with none for the members list: the movements already carry the
    // member's name.
    expect(appels).toEqual(["/rapports/cooperative/org-1/caisse"]);
    // The period goes to the server as plain days, both bounds included in the query. Exact
    // equality also rules out a second request.
    expect(requetes).toEqual(["?date_debut=2025-06-01&date_fin=2025-06-30"]);
  });

  it("lists the movements as sent in the CSV, without totals", async () => {
    routes["/caisse"] = { corps: reponse(true) };
    const { fichier } = await lancer(RAPPORT_CAISSE, "cooperative", true);
    // The type is matched exactly: "Prelevement" with a capital and a missing type both become
    // "Autre". An amount of "abc" is written 0,00. The last empty entry comes from the CR LF that
    // ends the final row.
    expect(csv(fichier!.octets).split("\r\n")).toEqual([
      "\uFEFFDate;Type;Membre;Montant (FCFA)",
      "20/06/2025;Prélèvement;Awa;1500,00",
      "02/05/2025;Autre;Awa;300,00",
      "01/06/2025;Autre;Awa;0,00",
      "",
    ]);
  });

  // Unusable dates and unusable shapes differ. A movement dated "x" is dropped, which leaves an
  // empty report even though solde is 5, while a null movement or a list as the whole body makes
  // the answer an error.
  it.each([
    [{ mouvements: [] }, "Aucun mouvement de caisse sur cette période."],
    [{ mouvements: [mvt("x", "a", 1)], solde: 5 }, "Aucun mouvement de caisse sur cette période."],
    [{ mouvements: [null] }, "Une erreur est survenue. Réessayez."],
    [[], "Une erreur est survenue. Réessayez."],
  ])("answered %j says %s", async (corps, message) => {
    routes["/caisse"] = { corps };
    const { issue, fichier } = await lancer(RAPPORT_CAISSE, "cooperative");
    expect(issue.message).toBe(message);
    expect(fichier).toBeNull();
  });
});

describe("the company report", () => {
  // s1 runs from 28 May to 3 June and so overlaps the period. s2 started in May and has no end
  // date, and s3 has no readable start, and neither is retained.
  const sorties = [
    {
      id: "s1",
      ville_terrain: "Obala",
      date_debut: "2025-05-28",
      date_fin: "2025-06-03",
      statut: "terminee",
    },
    { id: "s2", ville_terrain: "Bafia", date_debut: "2025-05-25", statut: "en_cours" },
    { id: "s3", ville_terrain: "Ayos", date_debut: "pas une date" },
  ];
  // The first purchase is dated in May and drops out although its trip is retained. The others
  // cover an amount sent as text, a missing weight, and an agent whose name comes with the
  // purchase.
  const achats = [
    {
      date: "2025-05-30",
      agent_id: "agent-aaaa-1",
      sortie_id: "s1",
      poids: 10,
      montant_total: 1000,
    },
    {
      date: "2025-06-01",
      agent_id: "agent-aaaa-1",
      sortie_id: "s1",
      poids: 20,
      montant_total: "2000",
    },
    { date: "2025-06-02", agent_id: "agent-bbbb-2", sortie_id: "s2", montant_total: 500 },
    {
      date: "2025-06-03",
      agent_id: "u-3",
      agent_nom: "Paul Etoa",
      sortie_id: "s1",
      poids: 5,
      montant_total: 500,
    },
  ];
  // For June just the 3000 and 1500 of s1 count, 4500 in all. The 100 is dated in May, and the
  // last two belong to trips that are not retained.
  const depenses = [
    { sortie_id: "s1", date: "2025-05-29", type: "carburant", montant: 100 },
    { sortie_id: "s1", date: "2025-06-02", type: "carburant", montant: 3000 },
    { sortie_id: "s1", date: "2025-06-03", type: "repas", montant: 1500 },
    { sortie_id: "s2", date: "2025-06-02", type: "repas", montant: 777 },
    { sortie_id: "autre", date: "2025-06-02", type: "repas", montant: 888 },
  ];
  const membres = [{ user_id: "agent-aaaa-1", prenom: "Aline", nom: "Ngono" }];

  it("keeps the trips that overlap June, and counts only their June expenses", () => {
    const s = lireSociete({ achats, sorties, depenses }, membres, JUIN);
    expect(s.sorties.map((x) => x.villeTerrain)).toEqual(["Obala"]);
    // The name comes from the purchase or the members list, and failing both from the first 8
    // characters of the id, as in "agent-bb". That purchase stays although its trip s2 was not
    // retained: purchases are filtered by their own date.
    expect(s.achats.map((a) => [a.agent, a.montant])).toEqual([
      ["Aline Ngono", 2000],
      ["agent-bb", 500],
      ["Paul Etoa", 500],
    ]);
    expect(s.depenses.map((d) => d.montant)).toEqual([3000, 1500]);
    expect(s.partiel).toBe(false);
  });

  it("prints the balance in bold, the tables, and the warning of unreadable expenses", async () => {
    // One null expense makes the whole list unusable, so none is counted: 2000 + 500 + 500 - 0 = 3
    // 000. The document is built directly here because bold type and colours cannot be read back
    // from the extracted text.
    const doc = documentRapport(
      RAPPORT_SOCIETE.pdf(
        lireSociete({ achats, sorties, depenses: [...depenses, null] }, [], JUIN),
      ),
      JUIN,
      VERT,
    );
    const solde = (doc.content as { text?: unknown; bold?: boolean }[]).find(
      (c) => typeof c.text === "string" && c.text.startsWith("Solde"),
    );
    expect(solde).toEqual(
      expect.objectContaining({ text: "Solde (achats - dépenses) : 3 000 FCFA", bold: true }),
    );
    // The leading 80 of VERT is its transparency, dropped to leave the six digits of the opaque
    // colour.
    expect(JSON.stringify(doc)).toContain("#1B5E20");

    routes["/rapports/societe/org-1"] = { corps: { achats, sorties, depenses } };
    routes["/membres"] = { corps: membres };
    const { fichier } = await lancer(RAPPORT_SOCIETE, "societe");
    attendreSansMetadonnees(fichier!);
    const texte = pages(fichier!.octets, fichier!.nom).join("\n");
    // With readable expenses the balance is 3 000 - 4 500 = -1 500.
    expect(texte).toContain("Solde (achats - dépenses) : -1 500 FCFA");
    // Obala's purchases are 2 000 + 500 = 2 500, without the 1 000 bought in May, and its expenses
    // 3 000 + 1 500 = 4 500. The trip's own dates are printed whole, not cut to the period.
    expect(texte).toMatch(/Obala\s+28\/05\/2025 au 03\/06\/2025\s+terminee\s+2 500\s+4 500/);
    expect(texte).toMatch(/carburant\s+3 000/);
    expect(texte).not.toContain("Bafia");

    // The null comes first this time and last above: its place in the list makes no difference.
    routes["/rapports/societe/org-1"] = {
      corps: { achats, sorties, depenses: [null, ...depenses] },
    };
    const partiel = await lancer(RAPPORT_SOCIETE, "societe");
    const t2 = pages(partiel.fichier!.octets, "rapport_societe_partiel.pdf").join("\n");
    expect(t2).toContain(
      "Attention : les dépenses de certaines sorties n'ont pas pu être chargées.",
    );
    // The total falls to 0 and the table by type disappears, rather than showing part of the
    // expenses as if it were the whole.
    expect(t2).toContain("Total des dépenses : 0 FCFA");
    expect(t2).not.toContain("Dépenses par type");
  });

  it("writes purchases then expenses in the CSV, the trip's town when it is retained", async () => {
    routes["/rapports/societe/org-1"] = { corps: { achats, sorties, depenses } };
    // A refused members list does not stop the report. The agent it would have named falls back to
    // the start of the id, "agent-aa".
    routes["/membres"] = { status: 403, corps: { detail: "Permission insuffisante" } };
    const { fichier } = await lancer(RAPPORT_SOCIETE, "societe", true);
    expect(fichier!.nom).toBe("rapport_societe_20250601_20250630.csv");
    // The purchase tied to s2 has an empty trip cell, since that trip is not retained. A purchase
    // without a weight is written 0,00, while an expense leaves the weight cell blank.
    expect(csv(fichier!.octets).split("\r\n")).toEqual([
      "\uFEFFType;Date;Agent / type de dépense;Sortie;Poids (kg);Montant (FCFA)",
      "Achat;01/06/2025;agent-aa;Obala;20,00;2000,00",
      "Achat;02/06/2025;agent-bb;;0,00;500,00",
      "Achat;03/06/2025;Paul Etoa;Obala;5,00;500,00",
      "Dépense;02/06/2025;carburant;Obala;;3000,00",
      "Dépense;03/06/2025;repas;Obala;;1500,00",
      "",
    ]);
  });

  // Obala is still retained for June, but a trip without any purchase or expense does not count as
  // activity.
  it("has nothing to show for retained trips alone", async () => {
    routes["/rapports/societe/org-1"] = { corps: { achats: [], sorties, depenses: [] } };
    const { issue } = await lancer(RAPPORT_SOCIETE, "societe");
    expect(issue.message).toBe("Aucune activité sur cette période.");
  });
});
