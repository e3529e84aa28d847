// The chat's figures: a conversation of 5 000 messages opened in Chromium (time to the last
// one shown, then a scroll to the first), and a flush of 200 queued texts against a real
// server, in the device's own send path.
import { randomUUID } from "node:crypto";
import type { Db } from "../../server/src/db/connexion";
import { Config } from "../src/config";
import { ApiService } from "../src/services/api_service";
import { ChatService } from "../src/services/chat_service";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { preferences } from "../src/platform/preferences";

/**
 * What the caller prepares beforehand: a running server at `url` working on the same `db`, since
 * messages are inserted through one and read through the other.
 */
export interface OptionsBenchChat {
  db: Db;
  url: string;
  /** The built app is served by the same server. */
  avecNavigateur: boolean;
  /**
   * The conversation used by both measurements, the browser's and the flush's.
   */
  merId: string;
  /**
   * Signs the flush as the employer; the browser part signs in as the worker with the phone number
   * instead.
   */
  jetonEmployeur: string;
  employeur: { id: string };
  travailleur: { id: string; telephone: string };
}

/**
 * Inserts the whole conversation with one statement, 20 seconds between messages, starting four
 * days back. For n = 5000 the span is 100 000 s, about 28 hours, so the last one is still more
 * than two days old. Every third message is the worker's, and every seventh is longer so that
 * bubble heights differ. The zero-padded number keeps "Message n° 00001" from also matching
 * message 10 or 100.
 */
async function remplirConversation(o: OptionsBenchChat, n: number): Promise<void> {
  await o.db.query(
    `INSERT INTO messages_mise_en_relation (id, mise_en_relation_id, auteur_id, contenu, created_at)
     SELECT md5(random()::text || g::text), $1,
            CASE WHEN g % 3 = 0 THEN $2 ELSE $3 END,
            'Message n° ' || lpad(g::text, 5, '0') || CASE WHEN g % 7 = 0
              THEN ' : un texte un peu plus long, qui tient sur plusieurs lignes dans la bulle.'
              ELSE '' END,
            now() - interval '4 days' + g * interval '20 seconds'
       FROM generate_series(1, $4::int) AS g`,
    [o.merId, o.travailleur.id, o.employeur.id, n],
  );
}

/**
 * Signs in as the worker and measures in the page; `n` only feeds the label, so the messages must
 * already have been inserted.
 */
async function navigateur(o: OptionsBenchChat, n: number): Promise<[string, string][]> {
  const { lancerChromium, remplir } = await import("../e2e/outils");
  const b = await lancerChromium();
  try {
    const page = await b.newPage({ viewport: { width: 360, height: 800 }, locale: "fr-FR" });
    await page.goto(o.url + "/");
    await page.waitForURL(/\/login$/);
    await remplir(page, "login-telephone", o.travailleur.telephone);
    await remplir(page, "login-mot-de-passe", "tolvarine123");
    await page.locator('[data-testid="login-se-connecter"]:visible').click();
    await page.waitForURL(/dashboard$/);
    await page.locator('[data-testid="drawer-toggle"]:visible').click();
    await page.locator('[data-testid="menu-/mises-en-relation"]:visible').click();
    // The text must single out one visible card: the `waitFor` below fails if the locator matches
    // several.
    const carte = page.locator('[data-testid="mer-carte"]:visible', { hasText: "Obala" });
    await carte.waitFor();
    // The seed's own latest message comes after the generated ones.
    const dernier = "Quatre jours. Rendez-vous mardi";
    const t0 = performance.now();
    await carte.locator('[data-testid="mer-conversation"]').click();
    await page.getByText(dernier).first().waitFor({ state: "visible", timeout: 60_000 });
    const ouverture = performance.now() - t0;
    const t1 = performance.now();
    const premier = page.getByText("Message n° 00001").first();
    // Scrolls to the top in steps, as a finger would, until the first message shows.
    while (!(await premier.isVisible().catch(() => false))) {
      // A virtualised list holds just the rows near the viewport, so the first message is absent
      // from the page until the top is rendered. Setting the offset back to 0 on each pass also
      // covers a list that moves it while adding rows.
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>("[data-virtuoso-scroller]");
        if (el) el.scrollTop = 0;
      });
      // About one frame at 60 Hz, which gives the page time to render between two scrolls.
      await page.waitForTimeout(16);
      // Bounds the loop, which would otherwise run for ever if the first message did not appear.
      if (performance.now() - t1 > 60_000) throw new Error("premier message jamais affiché");
    }
    const defilement = performance.now() - t1;
    return [
      [`chat : ouverture de ${n} messages → dernier affiché`, `${ouverture.toFixed(0)} ms`],
      ["chat : défilement jusqu'au premier message", `${defilement.toFixed(0)} ms`],
    ];
  } finally {
    await b.close();
  }
}

/**
 * Runs the app's own services inside this Node process, without a browser. The platform, server
 * address, token and stored user are put in place before the first message is queued, and they
 * stay in place after the function returns.
 */
async function vidage(o: OptionsBenchChat, n: number): Promise<[string, string][]> {
  installerPlateformeMemoire();
  Object.defineProperty(Config, "apiBaseUrl", { get: () => o.url, configurable: true });
  ApiService.token = o.jetonEmployeur;
  await preferences().set("auth_user", JSON.stringify({ id: o.employeur.id }));
  // Queued without a network, as the screen does.
  for (let i = 0; i < n; i++)
    await ChatService.mettreEnFile(o.merId, null, null, `En attente ${i} ${randomUUID()}`);
  // Starts after the queue is filled, so the figure covers the sending alone.
  const t0 = performance.now();
  await ChatService.vider(o.merId);
  const ms = performance.now() - t0;
  // Counts what is still queued after the flush; the label mentions it when it is not zero. The
  // rate is computed from `n`: 200 messages in 400 ms give 500 messages/s.
  const reste = (await ChatService.enAttente(o.merId)).length;
  return [
    [
      `chat : vidage de ${n} messages en attente (vrai serveur)`,
      `${((n * 1000) / ms).toFixed(0)} messages/s${reste ? ` (${reste} restés)` : ""}`,
    ],
  ];
}

/**
 * The order matters: the flush adds 200 newer messages to the same conversation, which would sit
 * after the text the browser part waits for as the last one.
 */
export async function mesurerChat(o: OptionsBenchChat): Promise<[string, string][]> {
  const lignes: [string, string][] = [];
  if (o.avecNavigateur) {
    await remplirConversation(o, 5000);
    lignes.push(...(await navigateur(o, 5000)));
  }
  lignes.push(...(await vidage(o, 200)));
  return lignes;
}
