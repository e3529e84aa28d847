// The cooperative manager and the company director each make a report's PDF and CSV from a
// month of records; the browser's share form hands the files over as downloads.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { jourApp } from "../../server/src/horloge";
import { semerMoisDeRapports } from "../../server/tests/routes_test/rapports";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  DOSSIER_CAPTURES,
  entrer,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai({
  preparer: ({ serveur, demo }) =>
    semerMoisDeRapports(
      serveur.url,
      demo!,
      ["gerantCoop", "deuxOrganisations"],
      ["agentSociete", "directriceSociete"],
    ),
});

/** Pushes an internal path, as the reports hub does. */
async function ouvrir(page: Page, route: string, testId: string) {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router read the new path. The app is not reloaded, as it would be with goto.
  await page.evaluate((r) => {
    window.history.pushState({}, "", r);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, route);
  await vu(page, testId).waitFor();
}

/** Presses a control and takes the file the share form hands over. */
async function fichier(page: Page, testId: string) {
  // The download is awaited from before the click; a file handed over quickly would otherwise be
  // missed.
  const [telechargement] = await Promise.all([
    page.waitForEvent("download"),
    vu(page, testId).click(),
  ]);
  const nom = telechargement.suggestedFilename();
  // The name proposed by the app is kept, so each report lands under its own name and a later run
  // on the same day replaces it.
  const cible = path.join(DOSSIER_CAPTURES, nom);
  await telechargement.saveAs(cible);
  return { nom, octets: readFileSync(cible), cible };
}

/** The PDF's text; its first page kept as a PNG beside it, to be looked at. */
function texteDe(f: string): string {
  // Both commands come from Poppler and must be installed, since execFileSync throws when a
  // program is missing or fails. The name without its extension is the output root, to which
  // pdftoppm adds the page number and .png.
  execFileSync("pdftoppm", ["-r", "60", "-png", "-f", "1", "-l", "1", f, f.replace(".pdf", "")]);
  // The layout option keeps words of one printed line together, which lets the tests match a label
  // and its amount as a single text.
  return execFileSync("pdftotext", ["-layout", f, "-"]).toString("utf8");
}

/** The report's default period, "yyyyMMdd_yyyyMMdd": the month so far, on the bench's day. */
function periodeCourante() {
  const jour = jourApp(banc.instant).replace(/-/g, "");
  return `${jour.slice(0, 6)}01_${jour}`;
}

it("the cooperative manager shares the weighing and cash reports", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  await vu(page, "dashboard-coop").waitFor();

  await ouvrir(page, "/rapports/pesees", "rapport-pesees-screen");
  await page.getByText("Relevé des pesées de la coopérative active").waitFor();
  await capturer(page, "90-rapport-pesees");
  await vu(page, "rapport-periode").click();
  await vu(page, "periode-picker").waitFor();
  await capturer(page, "91-rapport-periode");
  await vu(page, "periode-annuler").click();
  await vu(page, "periode-picker").waitFor({ state: "hidden" });

  // Held on its way, the request shows the progress circle.
  let relacher = () => {};
  await page.route("**/rapports/cooperative/**", async (r) => {
    await new Promise<void>((ok) => (relacher = ok));
    await r.continue();
  });
  const pdf = fichier(page, "rapport-pdf");
  await vu(page, "rapport-progression").waitFor();
  await capturer(page, "92-rapport-generation");
  relacher();
  const { nom, cible } = await pdf;
  await page.unroute("**/rapports/cooperative/**");
  expect(nom).toBe(`rapport_pesees_${periodeCourante()}.pdf`);
  const texte = texteDe(cible);
  expect(texte).toContain("Tolvarine - Rapport des pesées");
  expect(texte).toContain("Jean Mbarga");
  expect(texte).toContain("Détail des pesées");
  // No document information: no producer, no date, no title.
  expect(execFileSync("pdfinfo", [cible]).toString("utf8")).not.toMatch(
    /^(Title|Author|Subject|Creator|Producer|CreationDate|ModDate):/m,
  );

  const csv = await fichier(page, "rapport-csv");
  expect(csv.nom).toBe(`rapport_pesees_${periodeCourante()}.csv`);
  expect([...csv.octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(csv.octets.toString("utf8")).toContain(
    "Date;Membre;Poids (kg);Prix unitaire;Montant;Statut\r\n",
  );

  // A refusal is said in red under the period, and the screen is idle again.
  await page.route("**/rapports/cooperative/**", (r) =>
    r.fulfill({
      status: 403,
      contentType: "application/json",
      body: JSON.stringify({ detail: "Permission insuffisante : coop:pesees:read" }),
    }),
  );
  await vu(page, "rapport-pdf").click();
  await expect
    .poll(() => vu(page, "rapport-erreur").textContent())
    .toBe(
      "Vous n'avez pas accès à cette section. Contactez l'administrateur de votre coopérative.",
    );
  await capturer(page, "93-rapport-erreur");
  await page.unroute("**/rapports/cooperative/**");

  await ouvrir(page, "/rapports/caisse", "rapport-caisse-screen");
  const caisse = await fichier(page, "rapport-pdf");
  expect(caisse.nom).toBe(`rapport_caisse_${periodeCourante()}.pdf`);
  expect(texteDe(caisse.cible)).toMatch(/Solde : [\d ]+ FCFA/);
  const caisseCsv = await fichier(page, "rapport-csv");
  expect(caisseCsv.octets.toString("utf8")).toContain("Prélèvement;Jean Mbarga;");
});

it("the company director shares the company report, in the dark theme", async () => {
  const { page } = banc;
  await entrer(page, banc.serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(page);
  await passerEnSombre(page);

  await ouvrir(page, "/rapports/societe", "rapport-societe-screen");
  await capturer(page, "94-rapport-societe-sombre");
  const pdf = await fichier(page, "rapport-pdf");
  expect(pdf.nom).toBe(`rapport_societe_${periodeCourante()}.pdf`);
  const texte = texteDe(pdf.cible);
  expect(texte).toContain("Tolvarine - Rapport société");
  expect(texte).toContain("Par sortie");
  expect(texte).toContain("Paul Etoa");
  const csv = await fichier(page, "rapport-csv");
  expect([...csv.octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  writeFileSync(path.join(DOSSIER_CAPTURES, "rapport_societe.txt"), texte);
});
