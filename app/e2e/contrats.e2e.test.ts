// Two phones, the seed's employer and worker: the employer signs online, the worker signs
// offline and the signature goes out when "Mes contrats" opens again; both then declare
// accounts far apart and the comparison reports the dispute.
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  entrer,
  nouveauTelephone,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai();

async function ouvrirContrats(page: Page, telephone: string, tableau: RegExp) {
  await entrer(page, banc.serveur.url, telephone, tableau);
  await ouvrirTiroir(page);
  await vu(page, "menu-/contrats").click();
  await page.waitForURL(/\/contrats$/);
}

/**
 * Matches visible cards only, so a hidden screen still in the page cannot supply the card.
 */
const carte = (page: Page, texte: string) =>
  page.locator('[data-testid="ct-carte"]:visible', { hasText: texte }).first();
const puce = (page: Page) =>
  page.locator('[data-testid="contrat-detail-screen"]:visible [data-testid="cv-puce"]').first();
const snack = (page: Page, texte: string) =>
  page.locator('[data-testid="snack"]', { hasText: texte }).waitFor();

/** Draws a stroke on the pad and gives what the canvas holds against its frame. */
async function dessiner(page: Page) {
  // The points are offsets from the canvas corner, so the area must be over 220 pixels wide and
  // 160 high for the stroke to stay inside. The stroke keeps clear of pixel (0, 0), which is read
  // afterwards as a sample of the background.
  const zone = vu(page, "signature-zone");
  await zone.waitFor();
  const b = (await zone.boundingBox())!;
  await page.mouse.move(b.x + 40, b.y + 120);
  await page.mouse.down();
  for (const [x, y] of [
    [80, 80],
    [120, 160],
    [160, 90],
    [220, 150],
  ])
    await page.mouse.move(b.x + x, b.y + y, { steps: 4 });
  await page.mouse.up();
  return zone.evaluate((c: HTMLCanvasElement) => {
    const r = c.getBoundingClientRect();
    const px = c.getContext("2d")!.getImageData(0, 0, 1, 1).data;
    return { w: c.width, h: c.height, rw: r.width, rh: r.height, coin: [...px] };
  });
}

/**
 * Leaves the signature drawn but not validated, so the caller can take a picture and then press
 * validate itself. The first press, on an empty pad, must be refused.
 */
async function signer(page: Page, zone?: { largeur: number; hauteur: number }) {
  await vu(page, "ct-signer").click();
  await page.waitForURL(/\/contrats\/signature$/);
  await vu(page, "signature-valider").click();
  await snack(page, "Signez dans le cadre.");
  if (zone) {
    // A drawing area of a given size (inside the frame's 1-pixel border).
    await page
      .locator('[data-testid="signature-screen"]:visible .ct-signature-cadre')
      .evaluate((el: HTMLElement, z) => {
        // Without this a flex layout could stretch or shrink the frame whatever its width says.
        // For 320 × 400 the frame is set to 322 × 402, one border pixel on each side. The resize
        // precedes the drawing, which measures the canvas to place its points.
        el.style.flex = "none";
        el.style.width = `${z.largeur + 2}px`;
        el.style.height = `${z.hauteur + 2}px`;
      }, zone);
  }
  const mesure = await dessiner(page);
  // The image is the drawing area at twice its size, white where nothing is drawn.
  expect(mesure.w).toBe(Math.ceil(mesure.rw * 2));
  // Rounded up because a laid-out size can be fractional: 300.3 pixels high would give 600.6, so a
  // canvas of 601.
  expect(mesure.h).toBe(Math.ceil(mesure.rh * 2));
  expect(mesure.coin).toEqual([255, 255, 255, 255]);
  return mesure;
}

/**
 * Returns once the confirmation shows, so a declaration on the other phone starts after this one
 * has been accepted.
 */
async function declarer(page: Page, poids: string, prix: string) {
  await vu(page, "ct-declarer").click();
  await page.locator('[data-testid="ct-poids"] input').fill(poids);
  await page.locator('[data-testid="ct-prix"] input').fill(prix);
  await page.locator('[data-testid="ct-decompte-declarer"]').click();
  await snack(page, "Décompte déclaré.");
}

it("signs on both sides, one offline, then compares accounts far apart", async () => {
  const travailleur = banc.page;
  const employeur = await nouveauTelephone(banc.navigateur, "page employeur");

  await ouvrirContrats(employeur, "690000001", /\/coop\/dashboard$/);
  await carte(employeur, "Nkolbisson").waitFor();
  await capturer(employeur, "80-contrats-liste");
  await carte(employeur, "Nkolbisson").click();
  await vu(employeur, "ct-signer").waitFor();
  await capturer(employeur, "81-contrat-a-signer");
  await signer(employeur, { largeur: 320, hauteur: 400 });
  await capturer(employeur, "82-signature");
  await vu(employeur, "signature-valider").click();
  await employeur.waitForURL(/\/contrats\/detail$/);
  await snack(employeur, "Signature enregistrée.");
  // The stored file is the PNG of the 320 × 400 area at twice its size.
  const f = await banc.serveur.db.query<{ nom_stocke: string }>(
    "SELECT nom_stocke FROM fichiers WHERE type = 'signature'",
  );
  // Validate was pressed twice, once on the empty pad; a single row shows that the refused press
  // stored nothing.
  expect(f.rows).toHaveLength(1);
  const png = await readFile(banc.serveur.app.fichiers.chemin(f.rows[0].nom_stocke));
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG's header holds its width at byte 16 and its height at byte 20, both big-endian: 320 × 2
  // = 640 and 400 × 2 = 800.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 800]);
  // White at every corner: no frame in the image.
  const coins = await employeur.evaluate(async (b64) => {
    // The file crosses into the page as base64 text, since a Node buffer cannot be handed over as
    // it is, and the browser decodes it there to read its pixels.
    const octets = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([octets], { type: "image/png" }));
    const c = new OffscreenCanvas(image.width, image.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(image, 0, 0);
    return [
      [0, 0],
      [image.width - 1, 0],
      [0, image.height - 1],
      [image.width - 1, image.height - 1],
    ].map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data].join(","));
  }, png.toString("base64"));
  // The fourth number is the opacity: a transparent background would read 0,0,0,0 and fail here,
  // even though it looks white on a white page.
  expect(coins).toEqual(Array(4).fill("255,255,255,255"));
  await expect.poll(() => puce(employeur).innerText()).toBe("Signature partielle");
  expect(await vu(employeur, "ct-signer").count()).toBe(0);
  await capturer(employeur, "83-contrat-signe-employeur");

  await ouvrirContrats(travailleur, "690000004", /\/independant\/dashboard$/);
  await carte(travailleur, "Nkolbisson").click();
  // Read before the network is cut, so the worker's phone already has the employer's signature.
  // The date is matched by its shape, which keeps the check independent of the day it runs.
  await expect
    .poll(() => vu(travailleur, "ct-signature-employeur").innerText())
    .toMatch(/^Employeur : signé le \d{4}-\d\d-\d\d$/);
  await travailleur.context().setOffline(true);
  await signer(travailleur);
  await vu(travailleur, "signature-valider").click();
  // On failure the screen is captured and the error thrown again, so the picture is extra evidence
  // and the test still fails.
  await snack(travailleur, "Hors ligne : signature gardée, envoyée au retour du réseau.").catch(
    async (e) => {
      await capturer(travailleur, "99-echec");
      throw e;
    },
  );
  await vu(travailleur, "ct-attente").waitFor();
  // A signature waiting to be sent already removes the sign button, so the worker cannot sign a
  // second time meanwhile.
  expect(await vu(travailleur, "ct-signer").count()).toBe(0);
  await capturer(travailleur, "84-signature-hors-ligne");

  // The network returns before the list is reopened, because reopening it is what sends the
  // waiting signature. The card then reads "Valide", where one signature alone had given
  // "Signature partielle".
  await travailleur.context().setOffline(false);
  await vu(travailleur, "bouton-retour").click();
  await travailleur.waitForURL(/\/contrats$/);
  await carte(travailleur, "Nkolbisson").getByText("Valide").waitFor();
  await capturer(travailleur, "85-contrats-valide");

  // This phone still shows the detail opened before the worker signed; going back to the list lets
  // it show the new state.
  await vu(employeur, "bouton-retour").click();
  await employeur.waitForURL(/\/contrats$/);
  await carte(employeur, "Nkolbisson").getByText("Valide").waitFor();

  // Accounts far apart: the second declaration moves the contract to a dispute.
  await carte(employeur, "Nkolbisson").click();
  await vu(employeur, "ct-declarer").waitFor();
  // The price is the same on both sides, so the weight alone makes the gap: 1200 × 850 = 1,020,000
  // against 600 × 850 = 510,000. One is half the other, far past the 10 % threshold shown in the
  // comparison.
  await declarer(employeur, "1200", "850");
  await carte(travailleur, "Nkolbisson").click();
  await vu(travailleur, "ct-declarer").waitFor();
  await declarer(travailleur, "600", "850");
  // Polled because the confirmation message and the new state of the chip need not appear at the
  // same moment.
  await expect.poll(() => puce(travailleur).innerText()).toBe("Litige");
  await capturer(travailleur, "86-decomptes");
  await vu(travailleur, "ct-comparer").click();
  await travailleur.locator("ion-modal", { hasText: "Litige détecté" }).waitFor();
  await travailleur.getByText("Seuil de litige : 10 %").waitFor();
  await capturer(travailleur, "87-comparaison-litige");
  await travailleur.locator('[data-testid="ct-comparaison-ok"]').click();

  // The seed's contract in force, in the dark theme.
  await vu(employeur, "bouton-retour").click();
  // The drawer is opened from the list, so the theme is already dark when the detail screen is
  // drawn for the capture.
  await employeur.waitForURL(/\/contrats$/);
  await ouvrirTiroir(employeur);
  await passerEnSombre(employeur);
  await carte(employeur, "Obala").click();
  await vu(employeur, "ct-decomptes").waitFor();
  await capturer(employeur, "88-contrat-valide-sombre");
}, 150000);
