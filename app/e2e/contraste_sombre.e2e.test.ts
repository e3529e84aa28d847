// The three dashboards in the dark theme: every text read by a maintained accessibility
// checker's colour-contrast rule, and every shortcut, card and activity icon measured
// against what it is drawn on.
import axe from "axe-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer } from "../../server/src/db/seed";
import {
  capturer,
  DOSSIER_APP,
  lancerChromium,
  nouveauTelephone,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  seConnecter,
  vu,
} from "./outils";

// A moment of our choosing, not today's: late on the last day of a leap February in Douala.
const HORLOGE = new Date("2028-02-29T21:40:00+01:00");

/**
 * Drawn in the organisation's own colour and the on-colour the theme gives it, which this
 * check does not judge: the floating button's label and the bottom bar's selected item.
 */
const COULEURS_DE_L_ORGANISATION = [[".bouton-flottant"], [".nav-item-selectionne"]];

let serveur: ServeurTest;
let navigateur: Browser;
beforeAll(async () => {
  serveur = await demarrerServeurTest({ dossierStatique: DOSSIER_APP });
  await semer(serveur.db, undefined, serveur.app.fichiers);
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
  await serveur?.fermer();
});

/** Every failure of axe-core's colour-contrast rule on the page: the element and the ratio. */
async function echecsDeContraste(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  return page.evaluate(async (exclure) => {
    const a = (window as unknown as { axe: typeof axe }).axe;
    const r = await a.run(
      { include: [["body"]], exclude: exclure },
      { runOnly: { type: "rule", values: ["color-contrast"] } },
    );
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    );
  }, COULEURS_DE_L_ORGANISATION);
}

interface Icone {
  ou: string;
  couleur: string;
  fond: string;
  ratio: number;
}

/**
 * Each icon of the shortcuts, the stat cards and the activity rows with its computed colour,
 * the colour under it (its tinted chip laid over the card or the page, as drawn) and the
 * contrast of the two.
 */
function icones(page: Page): Promise<Icone[]> {
  return page.evaluate(() => {
    const toile = document.createElement("canvas").getContext("2d", {
      willReadFrequently: true,
    })!;
    /** Any CSS colour as drawn: r, g, b from 0 to 255 and an opacity from 0 to 1. */
    const rgba = (css: string): [number, number, number, number] => {
      toile.clearRect(0, 0, 1, 1);
      toile.fillStyle = "rgba(0, 0, 0, 0)";
      toile.fillStyle = css;
      toile.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = toile.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    /** The backgrounds from the element up to the first opaque one, laid over each other. */
    const fondSous = (el: Element): [number, number, number] => {
      const couches: [number, number, number, number][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) couches.push(c);
        if (c[3] >= 1) break;
      }
      let fond: [number, number, number] = [255, 255, 255];
      for (const [r, g, b, a] of couches.reverse()) {
        fond = [r * a + fond[0] * (1 - a), g * a + fond[1] * (1 - a), b * a + fond[2] * (1 - a)];
      }
      return fond;
    };
    const lum = ([r, g, b]: number[]) => {
      const l = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
    };
    const hex = (c: number[]) =>
      "#" + c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
    const selecteur =
      ".quick-access-puce ion-icon, .stat-card-puce ion-icon, .activity-tile-puce ion-icon";
    return [...document.querySelectorAll(selecteur)]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        const c = rgba(getComputedStyle(el).color);
        const fond = fondSous(el.parentElement!);
        const couleur = [0, 1, 2].map((i) => c[i] * c[3] + fond[i] * (1 - c[3]));
        const [claire, sombre] = [lum(couleur), lum(fond)].sort((x, y) => y - x);
        const carte = el.closest("[data-testid]");
        return {
          ou: carte?.getAttribute("data-testid") ?? el.closest("[class]")!.className,
          couleur: hex(couleur),
          fond: hex(fond),
          ratio: Math.round(((claire + 0.05) / (sombre + 0.05)) * 100) / 100,
        };
      });
  });
}

async function tableauSombre(
  nom: string,
  telephone: string,
  route: RegExp,
  tableau: string,
): Promise<Page> {
  const page = await nouveauTelephone(navigateur, telephone);
  await page.clock.install({ time: HORLOGE });
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await seConnecter(page, telephone);
  await page.waitForURL(route);
  await page.locator(`[data-testid="${tableau}"][data-etat="pret"]:visible`).waitFor();
  await capturer(page, `contraste-clair-${nom}`);
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await page.locator(`[data-testid="${tableau}"][data-etat="pret"]:visible`).waitFor();
  return page;
}

/**
 * A sale of the producer's, so that the home screen shows a recent-activity row; first a
 * weight past the server's bound, whose refusal under its field is read as every text is.
 */
async function vendre(page: Page): Promise<void> {
  const poidsDuJour = async () =>
    Number(await vu(page, "carte-poids-jour").locator(".stat-card-valeur").textContent());
  // A try run again finds the sale of the one before it, pulled from the server.
  const avant = await poidsDuJour();
  await vu(page, "fab-nouvelle-vente").click();
  await remplir(page, "vente-poids", "10000000,5");
  await remplir(page, "vente-prix", "1200");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "vente-poids-erreur")
    .getByText("Poids total (kg) : au plus 10 000 000.")
    .waitFor();
  await capturer(page, "contraste-sombre-vente-refusee");
  expect(await echecsDeContraste(page)).toEqual([]);
  await remplir(page, "vente-poids", "25,5");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "ventes-recentes").locator(".activity-tile").first().waitFor();
  // The weight typed with a French decimal comma counts as twenty-five and a half.
  await expect.poll(poidsDuJour).toBe(avant + 25.5);
}

describe("the dashboards in the dark theme", () => {
  it.each([
    ["cooperative", "690000001", /\/coop\/dashboard$/, "dashboard-coop", 6 + 4],
    ["company", "690000002", /\/societe\/dashboard$/, "dashboard-societe", 6 + 4],
    ["independent", "690000004", /\/independant\/dashboard$/, "dashboard-independant", 6 + 4 + 1],
  ])(
    "%s: its texts pass the colour-contrast rule, its icons reach 3:1",
    async (nom, telephone, route, tableau, nombreIcones) => {
      const page = await tableauSombre(nom, telephone, route, tableau);
      try {
        if (nom === "independent") await vendre(page);
        await capturer(page, `contraste-sombre-${nom}`);
        expect(await echecsDeContraste(page)).toEqual([]);
        if (nom === "independent") {
          await vu(page, "ventes-recentes").scrollIntoViewIfNeeded();
          await capturer(page, `contraste-sombre-${nom}-ventes`);
        }
        const mesures = await icones(page);
        // Every shortcut and card, and the producer's recent sales (one more per try run again).
        expect(mesures.length).toBeGreaterThanOrEqual(nombreIcones);
        expect(mesures.filter((m) => m.ratio < 3)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
