/*
 * Drives the calculator in a real browser: two members' bags are entered, saved under a title,
 * found again after a reload, reopened and printed. Each step relies on the state left by the one
 * before. An init script replaces the window of receipt frames, so printing only records the
 * file's name and source in `__impressions`; the test then fetches that source from the page and
 * writes the PDF to disk. The checks on it run `pdftotext`, `pdfimages` and `pdftoppm`, which must
 * be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  capturer,
  DOSSIER_CAPTURES,
  bancParEssai,
  entrer,
  passerEnSombre,
  vu,
  ouvrirTiroir,
} from "./outils";

const banc = bancParEssai({
  // The browser's print dialog is replaced by a record of what it was asked to print.
  preparer: ({ page }) =>
    page.addInitScript(() => {
      const w = window as unknown as { __impressions: { nom: string; src: string }[] };
      // An init script runs on every page load, so the reload in the test empties this record; the
      // print comes after it and is counted from zero.
      w.__impressions = [];
      // The browser's own getter is kept to serve all other frames.
      const d = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
      Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
        configurable: true,
        // A method rather than an arrow function: `this` must be the frame being read.
        get(this: HTMLIFrameElement) {
          if (this.dataset.recu === undefined) return d.get!.call(this);
          // Name and source are copied when the window is read, so they remain even if the frame
          // is removed later. Only `print()` adds them to the record.
          const impression = { nom: this.dataset.recu, src: this.src };
          return {
            focus() {},
            print: () => w.__impressions.push(impression),
          };
        },
      });
    }),
});

async function ouvrirCalculatrice(page: Page) {
  await ouvrirTiroir(page);
  await vu(page, "menu-/calculatrice").click();
  await page.waitForURL(/\/calculatrice$/);
  await vu(page, "calculatrice-screen").waitFor();
}

/** Screen texts keep the locale's narrow no-break space between digit groups. */
const plat = (t: string | null) => (t ?? "").replace(/\u202F/g, " ");

/**
 * Fills the element that bears the test id, which must therefore be the input itself; the price
 * field below has its input nested and is reached separately.
 */
const saisir = (page: Page, testId: string, valeur: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first().fill(valeur);

it("a cooperative calculation with two members is saved, survives a reload and prints its receipt", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);

  await ouvrirCalculatrice(page);
  await expect.poll(() => vu(page, "total-detail").textContent()).toContain("prix unitaire 1");
  await vu(page, "mode-cooperative").click();
  await vu(page, "tare-kg").click();
  await vu(page, "ajouter-membre").click();
  await vu(page, "ajouter-membre").click();
  await saisir(page, "membre-0-nom", "Awa Kouassi");
  await saisir(page, "membre-1-nom", "Koffi Yao");
  // A bag's fields exist only once it is added: two for the first member, one for the second.
  await vu(page, "membre-0-ajouter-sac").click();
  await vu(page, "membre-0-ajouter-sac").click();
  await vu(page, "membre-1-ajouter-sac").click();
  await saisir(page, "membre-0-sac-0-brut", "64.5");
  await saisir(page, "membre-0-sac-1-brut", "62");
  await saisir(page, "membre-1-sac-0-brut", "52");
  await page.locator('[data-testid="champ-prix"]:visible input').fill("1500");
  // The tare takes 2 kg off each bag: 62.5 + 60 + 50 = 172.5 kg net, times 1500 = 258 750. Polled,
  // since the total follows the last entry.
  await expect.poll(() => vu(page, "total-montant").textContent().then(plat)).toBe("258 750 FCFA");
  expect(await vu(page, "membre-0-sac-1-net").textContent()).toBe("net : 60.0 kg");
  await capturer(page, "50-calculatrice-cooperative");
  await vu(page, "repartition").scrollIntoViewIfNeeded();
  await capturer(page, "51-calculatrice-repartition");

  await vu(page, "enregistrer-calcul").click();
  await vu(page, "calcul-titre").waitFor();
  await vu(page, "calcul-titre").fill("Vente du marché de Soubré");
  await capturer(page, "52-calculatrice-titre");
  await vu(page, "calcul-titre-enregistrer").click();
  await vu(page, "calcul-fermer").waitFor();
  await capturer(page, "53-calcul-enregistre");
  await vu(page, "calcul-fermer").click();

  // A reload starts again from the splash; the working state comes back from the device.
  await page.reload();
  // The dashboard comes back without logging in again: the session survives the reload too.
  await page.waitForURL(/\/coop\/dashboard$/);
  await ouvrirCalculatrice(page);
  // Once the second member's name is back, the restored total is read without polling.
  await expect.poll(() => vu(page, "membre-1-nom").inputValue()).toBe("Koffi Yao");
  expect(await vu(page, "total-montant").textContent().then(plat)).toBe("258 750 FCFA");

  await vu(page, "calculs-enregistres").click();
  await page.waitForURL(/\/calculatrice\/enregistres$/);
  // The prefix also matches the ids of dialog parts such as `calcul-fermer`; the title narrows it
  // to the saved entry, and `first()` takes the outermost match.
  const carte = page.locator('[data-testid^="calcul-"]:visible', {
    hasText: "Vente du marché de Soubré",
  });
  await carte.first().waitFor();
  expect(plat(await carte.first().textContent())).toContain("258 750 FCFA · 172,5 kg net");
  await capturer(page, "54-calculs-enregistres");

  await carte.first().click();
  await page.waitForURL(/\/calculatrice\/detail$/);
  await vu(page, "calcul-detail-screen").waitFor();
  // Groups count from 0: this is the second member.
  expect(await vu(page, "groupe-1").textContent()).toContain("Koffi Yao");
  await capturer(page, "55-calcul-detail");

  await vu(page, "detail-imprimer").click();
  // The receipt is drawn first: under the whole suite's load that takes more than a second.
  await expect
    .poll(
      () =>
        page.evaluate(() => (window as never as { __impressions: unknown[] }).__impressions.length),
      { timeout: 10000 },
    )
    .toBe(1);
  // The source is fetched inside the page that printed it, and the bytes cross to Node as base64
  // text.
  const { nom, base64 } = await page.evaluate(async () => {
    const imp = (window as never as { __impressions: { nom: string; src: string }[] })
      .__impressions[0];
    const octets = new Uint8Array(await (await fetch(imp.src)).arrayBuffer());
    let s = "";
    // One character per byte keeps every code within 0 to 255, the range `btoa` accepts.
    for (const o of octets) s += String.fromCharCode(o);
    return { nom: imp.nom, base64: btoa(s) };
  });
  expect(nom).toMatch(/^recu_tolvarine_\d{8}_\d{4}\.pdf$/);
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });
  const fichier = path.join(DOSSIER_CAPTURES, "56-recu.pdf");
  writeFileSync(fichier, Buffer.from(base64, "base64"));
  // The "-" sends the text to standard output. A failing tool throws, and so fails the test.
  const texte = execFileSync("pdftotext", [fichier, "-"]).toString("utf8");
  expect(texte).toContain("Vente du marché de Soubré");
  expect(texte).toContain("Répartition par membre");
  expect(texte).toContain("258 750 FCFA");
  expect(texte).not.toMatch(/[\u202F\u00A0]/);
  // The logo came from the app's assets: one image on the page.
  const images = execFileSync("pdfimages", ["-list", fichier]).toString("utf8");
  // Keeps the rows of page 1 whose type is `image`, leaving out the header and any transparency
  // mask listed as `smask`.
  expect(images.split("\n").filter((l) => /^\s*1\s+\d+\s+image\b/.test(l))).toHaveLength(1);
  execFileSync("pdftoppm", ["-r", "60", "-png", fichier, path.join(DOSSIER_CAPTURES, "56-recu")]);

  // Back to the calculator, in the dark theme.
  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/calculatrice\/enregistres$/);
  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/calculatrice$/);
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "57-calculatrice-sombre");
});
