// The company's director publishes a cocoa sale with two photos from the gallery, sees it
// wait for moderation, and once validated finds it reads "Validé" and shows on the board.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { imagePng } from "../../server/src/db/seed_annonces";
import {
  bancParEssai,
  capturer,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  entrer,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * Matches on a part of the card's text, so the title passed must belong to one card for the
 * single-element reads below.
 */
const carte = (page: Page, texte: string) =>
  page.locator('[data-testid="pub-carte"]:visible', { hasText: texte });

/** Pulls the shown list down, as a finger would, until the refresher lets go. */
async function tirerPourRecharger(page: Page) {
  // The box is null when the list isn't displayed; stopping here gives a clearer failure than a
  // drag at unknown coordinates.
  const zone = await vu(page, "pub-liste-0").boundingBox();
  if (!zone) throw new Error("liste absente");
  const x = zone.x + zone.width / 2;
  await page.mouse.move(x, zone.y + 10);
  await page.mouse.down();
  // Moves in steps of 20 pixels, from 10 to 310 below the list's top, so the page receives a
  // continuous drag of 300 pixels rather than one jump.
  for (let y = 10; y <= 320; y += 20) await page.mouse.move(x, zone.y + y);
  await page.mouse.up();
  // A mouse drag selects the text it crosses, which a finger does not.
  await page.evaluate(() => getSelection()?.removeAllRanges());
}

it("publishes a cocoa sale with two photos, validated then shown on the board", async () => {
  const { page, serveur } = banc;
  const TITRE = "Cacao de Bokito, lot 1";
  await entrer(page, serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/publications").click();
  await page.waitForURL(/\/publications$/);
  await carte(page, "Sacs de jute").waitFor();
  await capturer(page, "90-publications-annonces");
  // The rest in the dark theme.
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await vu(page, "pub-onglet-2").click();
  await carte(page, "caisse tombe juste").waitFor();
  await capturer(page, "90b-publications-temoignages-sombre");
  // Back to the first tab, whose list is the one pulled down later.
  await vu(page, "pub-onglet-0").click();

  await vu(page, "pub-publier").click();
  await vu(page, "pub-form").waitFor();
  await remplir(page, "pub-titre", TITRE);
  await page
    .locator('[data-testid="pub-contenu"]:visible textarea')
    .fill("Quatre tonnes de fèves séchées, grade 1, enlèvement à Bokito.");
  await remplir(page, "pub-prix", "1550");
  await remplir(page, "pub-ville", "Bokito");
  // The wait starts together with the click: begun afterwards, it could miss a chooser that had
  // already opened.
  const [choix] = await Promise.all([
    page.waitForEvent("filechooser"),
    vu(page, "pub-photos").click(),
  ]);
  await choix.setFiles([
    {
      name: "feves.png",
      mimeType: "image/png",
      buffer: imagePng(640, 420, [92, 58, 33], [196, 140, 84]),
    },
    {
      name: "sacs.png",
      mimeType: "image/png",
      buffer: imagePng(640, 420, [46, 125, 50], [196, 140, 84]),
    },
  ]);
  // Thumbnails appear some time after the files are handed over, so the form is sent only once
  // both are there.
  await expect.poll(() => page.locator('[data-testid="pub-vignette"]:visible img').count()).toBe(2);
  await capturer(page, "91-publication-formulaire");

  await vu(page, "pub-envoyer").click();
  await expect
    .poll(() => vu(page, "snack").innerText())
    .toBe("Envoyé. En attente de validation par un administrateur.");
  await carte(page, TITRE).waitFor();
  expect(await carte(page, TITRE).locator('[data-testid="pub-chip"]').innerText()).toBe(
    "En attente",
  );
  expect(await carte(page, TITRE).locator('[data-testid="pub-ligne"]').innerText()).toBe(
    "Bokito · 1550 FCFA",
  );
  await capturer(page, "92-publication-en-attente");

  // The administrator validates it.
  const r = await banc.serveur.db.query<{ id: string; images: string[] }>(
    "SELECT id, images FROM annonces WHERE titre = $1",
    [TITRE],
  );
  // Both photos must have reached the row; the first one is looked up again on the board.
  expect(r.rows[0].images).toHaveLength(2);
  // Sent from the test process, not from the page, so the open list still holds the old status
  // until it is reloaded.
  const v = await fetch(`${banc.serveur.url}/test/contenu/annonces/${r.rows[0].id}/statut`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ statut: "valide" }),
  });
  expect(v.status).toBe(200);

  await expect
    .poll(async () => {
      // The pull is repeated at each attempt, because the chip may be read before the reloaded
      // list has arrived. A single pull followed by polling would depend on that one reload
      // succeeding.
      await tirerPourRecharger(page);
      return carte(page, TITRE).locator('[data-testid="pub-chip"]').innerText();
    })
    .toBe("Validé");
  await capturer(page, "93-publication-validee");

  // On the board, with its first photo.
  await ouvrirTiroir(page);
  await vu(page, "menu-/annonces").click();
  await page.waitForURL(/\/annonces$/);
  const annonce = page.locator('[data-testid="annonce-carte"]:visible', { hasText: TITRE });
  await annonce.waitFor();
  // A broken image also counts as complete, but with a natural width of 0. Requiring more than 0
  // therefore proves the photo was fetched and decoded: a picture 640 pixels wide gives 640, one
  // still loading gives false and is tried again.
  await expect
    .poll(() =>
      annonce.locator("img").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
    )
    .toBeGreaterThan(0);
  // Ties the picture shown to the first entry stored in the row, so the second photo in its place
  // would fail.
  expect(await annonce.locator("img").getAttribute("src")).toContain(r.rows[0].images[0]);
  await capturer(page, "94-publication-sur-le-tableau");
});
