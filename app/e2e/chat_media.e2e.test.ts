// Two phones in the seed's accepted conversation: the worker sends three photos with a
// caption, a PDF and a voice note from Chromium's fake microphone; the employer sees the
// thumbnails, opens one full screen and plays the note; a photo sent offline waits, then goes.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  MICRO_FACTICE,
  bancParEssai,
  capturer,
  entrer,
  nouveauTelephone,
  vu,
  ouvrirTiroir,
} from "./outils";

/** The card's text of the try's own conversation, empty to start with. */
const SUJET = "Séchage des fèves";

const banc = bancParEssai({
  argsChromium: MICRO_FACTICE,
  preparer: async ({ serveur, demo }) => {
    const d = demo!;
    const r = await fetch(`${serveur.url}/test/mises-en-relation`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        employeur_id: d.utilisateurs.directriceSociete,
        travailleur_id: d.utilisateurs.independant,
        statut: "acceptee",
        message: SUJET,
      }),
    });
    expect(r.status).toBe(201);
  },
});

async function ouvrirConversation(
  page: Page,
  telephone: string,
  tableau: RegExp,
  envoyees = false,
) {
  await entrer(page, banc.serveur.url, telephone, tableau);
  await ouvrirTiroir(page);
  await vu(page, "menu-/mises-en-relation").click();
  await page.waitForURL(/\/mises-en-relation$/);
  if (envoyees) await vu(page, "mer-onglet-envoyees").click();
  await page
    .locator('[data-testid="mer-carte"]:visible', { hasText: SUJET })
    .first()
    .locator('[data-testid="mer-conversation"]')
    .click();
  await vu(page, "chat-screen").waitFor();
}

/** Coloured PNG pictures drawn by the page itself. */
async function images(page: Page, couleurs: string[]) {
  const donnees = await page.evaluate((cs) => {
    return cs.map((c) => {
      const canvas = document.createElement("canvas");
      canvas.width = 480;
      canvas.height = 360;
      const g = canvas.getContext("2d")!;
      g.fillStyle = c;
      g.fillRect(0, 0, 480, 360);
      g.fillStyle = "#fff";
      g.font = "bold 64px sans-serif";
      g.fillText("cacao", 140, 200);
      return canvas.toDataURL("image/png").split(",")[1];
    });
  }, couleurs);
  return donnees.map((d, i) => ({
    name: `sac_${i + 1}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(d, "base64"),
  }));
}

async function joindre(page: Page, entree: string, fichiers: Parameters<typeof choisir>[1]) {
  await vu(page, "chat-joindre").click();
  await page.locator("ion-action-sheet button", { hasText: entree }).waitFor();
  await choisir(page, fichiers, () =>
    page.locator("ion-action-sheet button", { hasText: entree }).click(),
  );
}

async function choisir(
  page: Page,
  fichiers: { name: string; mimeType: string; buffer: Buffer }[],
  action: () => Promise<void>,
) {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), action()]);
  await chooser.setFiles(fichiers);
}

const basDeListe = (page: Page) =>
  page.locator(".chat-liste:visible").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

const bulles = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

it("sends photos, a PDF and a voice note; the other phone shows and plays them", async () => {
  const travailleur = banc.page;
  const employeur = await nouveauTelephone(banc.navigateur, "employeur");
  await ouvrirConversation(travailleur, "690000004", /\/independant\/dashboard$/);
  await capturer(travailleur, "80-media-conversation");

  await vu(travailleur, "chat-joindre").click();
  await travailleur.locator("ion-action-sheet button", { hasText: "Filmer (15 s max)" }).waitFor();
  await capturer(travailleur, "81-media-menu");
  await travailleur.keyboard.press("Escape");
  await travailleur
    .locator("ion-action-sheet button", { hasText: "Filmer (15 s max)" })
    .waitFor({ state: "hidden" });

  await joindre(
    travailleur,
    "Photos de la galerie",
    await images(travailleur, ["#8d5524", "#2e7d32", "#c62828"]),
  );
  await vu(travailleur, "chat-apercu").waitFor();
  await expect.poll(() => vu(travailleur, "chat-apercu-titre").innerText()).toBe("1 / 3");
  await vu(travailleur, "chat-apercu-legende").fill("Les sacs de la semaine");
  await capturer(travailleur, "82-media-apercu");
  await vu(travailleur, "chat-apercu-envoyer").click();
  await travailleur
    .locator('[data-testid="chat-bulle"]:visible', { hasText: "Les sacs de la semaine" })
    .first()
    .waitFor();

  await joindre(travailleur, "Document (PDF, Word, Excel, texte)", [
    {
      name: "bon_de_livraison.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
    },
  ]);
  await travailleur
    .locator('[data-testid="chat-document"]:visible', { hasText: "bon_de_livraison.pdf" })
    .waitFor({ timeout: 15000 });

  // A voice note: held for about three seconds on the fake microphone.
  // Pressed where it stands once the conversation has settled: the bubbles just sent can
  // still move the bar on a loaded machine, and a press beside the button records nothing.
  const micro = vu(travailleur, "chat-micro");
  await micro.hover();
  await expect.poll(() => micro.evaluate((el) => el.matches(":hover"))).toBe(true);
  await travailleur.mouse.down();
  await vu(travailleur, "chat-bande").waitFor();
  await expect
    .poll(() => vu(travailleur, "chat-bande-temps").innerText(), { timeout: 10000 })
    .toBe("0:02");
  await capturer(travailleur, "83-media-enregistrement");
  await expect
    .poll(() => vu(travailleur, "chat-bande-temps").innerText(), { timeout: 10000 })
    .toBe("0:03");
  await travailleur.mouse.up();
  await bulles(travailleur, "chat-vocal").first().waitFor({ timeout: 15000 });
  await capturer(travailleur, "84-media-envoyes");

  await ouvrirConversation(employeur, "690000002", /\/societe\/dashboard$/, true);
  await expect.poll(() => bulles(employeur, "chat-image").count(), { timeout: 15000 }).toBe(3);
  await capturer(employeur, "85-media-recus");
  // Pictures grow their rows as they arrive: the list is taken down to its end.
  await basDeListe(employeur);
  await bulles(employeur, "chat-vocal").first().waitFor({ timeout: 15000 });
  await employeur
    .locator('[data-testid="chat-document"]:visible', { hasText: "bon_de_livraison.pdf" })
    .waitFor();
  await capturer(employeur, "85b-media-recus-bas");
  await bulles(employeur, "chat-image").first().click();
  await vu(employeur, "chat-plein-ecran").waitFor();
  await capturer(employeur, "86-media-plein-ecran");
  await employeur.locator('[data-testid="chat-plein-ecran"] button[aria-label="Retour"]').click();
  await vu(employeur, "chat-plein-ecran").waitFor({ state: "detached" });

  const bouton = (etat: string) =>
    employeur.locator(`[data-testid="chat-vocal-bouton"][data-etat="${etat}"]:visible`).first();
  await bouton("lecture").click();
  await bouton("pause").waitFor();
  await capturer(employeur, "87-media-lecture");
  // Played to its end, it comes back to the start.
  await bouton("lecture").waitFor({ timeout: 15000 });

  // Offline: the photo waits, then goes once the network is back.
  await travailleur.context().setOffline(true);
  await joindre(travailleur, "Photos de la galerie", await images(travailleur, ["#1565c0"]));
  await vu(travailleur, "chat-apercu-envoyer").click();
  await travailleur.getByText("Pièce jointe en attente d'envoi").first().waitFor();
  await capturer(travailleur, "88-media-hors-ligne");
  await travailleur.context().setOffline(false);
  await travailleur
    .getByText("Pièce jointe en attente d'envoi")
    .first()
    .waitFor({ state: "detached", timeout: 20000 });
  // The last bubble on the other phone is that photo (the note and the PDF come before it).
  await expect
    .poll(
      async () => {
        await basDeListe(employeur);
        return employeur
          .locator('[data-testid="chat-bulle"]:visible')
          .last()
          .locator('[data-testid="chat-image"]')
          .count();
      },
      { timeout: 40000 },
    )
    .toBe(1);
  await capturer(employeur, "89-media-recu-apres-retour");
}, 180000);
