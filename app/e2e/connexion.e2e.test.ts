/*
 * Drives a browser through sign-in, organisation choice, sign-out and registration, checking the
 * route, the messages and the theme colour at each stop. The scenarios take their page and server
 * from the shared bench. Each one starts at the login page and does its own setup, so none leans
 * on an account or profile left by another. The offline scenario needs an earlier online sign-in
 * on the same device, which is why it runs a full sign-in and sign-out before cutting the
 * requests.
 */
import { describe, expect, it } from "vitest";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  chemin,
  couleurPrimaire,
  entrer,
  MOT_DE_PASSE,
  remplir,
  seConnecter,
  seDeconnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

describe("the road of a sign-in", () => {
  it("shows the refusal of a wrong password", async () => {
    const { page, serveur } = banc;
    await page.goto(serveur.url + "/");
    await page.waitForURL(/\/login$/);
    await capturer(page, "10-connexion");
    await seConnecter(page, "690000005", "mauvais-mot");
    await page.getByText("Téléphone ou mot de passe incorrect.").waitFor();
    expect(chemin(page)).toBe("/login");
  });

  /** Signs in the weigher of two organisations, then signs out: the device keeps its profile. */
  async function entrerEtSortir() {
    const { page, serveur, demo } = banc;
    await entrer(page, serveur.url, "690000005", /\/auth\/choix-organisation$/);
    await vu(page, `choix-${demo!.organisations.cooperative}`).click();
    await page.waitForURL(/\/coop\/dashboard$/);
    await seDeconnecter(page);
  }

  it("signs in, chooses an organisation, switches in the drawer and signs out", async () => {
    const { page, serveur, demo } = banc;
    await entrer(page, serveur.url, "690000005", /\/auth\/choix-organisation$/);
    await vu(page, `choix-${demo!.organisations.cooperative}`).waitFor();
    await capturer(page, "11-choix-organisation");

    await vu(page, `choix-${demo!.organisations.cooperative}`).click();
    await page.waitForURL(/\/coop\/dashboard$/);
    await vu(page, "dashboard-coop").waitFor();
    expect(await couleurPrimaire(page)).toBe("#1B5E20");

    await ouvrirTiroir(page);
    await vu(page, "drawer-deconnexion").waitFor({ state: "visible" });
    // Playwright counts an element as visible while it is still sliding, so a short pause lets the
    // drawer settle before the picture.
    await page.waitForTimeout(400);
    await capturer(page, "12-menu-cooperative");

    await vu(page, "drawer-organisations").click();
    await vu(page, "feuille-organisations").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    await capturer(page, "13-changer-organisation");
    await vu(page, `organisation-${demo!.organisations.societe}`).click();
    await page.waitForURL(/\/societe\/dashboard$/);
    await vu(page, "dashboard-societe").waitFor();
    // Polled, because a single read just after the switch could still give the cooperative's
    // #1B5E20.
    await expect.poll(() => couleurPrimaire(page)).toBe("#0D47A1");
    await seDeconnecter(page);
  });

  it("signs in offline after the server becomes unreachable, with the orange notice", async () => {
    const { page } = banc;
    // A sign-in online leaves its offline profile on the device.
    await entrerEtSortir();
    // Requests with /auth/ in their address are refused while the browser itself stays online.
    // This comes after the helper, whose own sign-in needs the server to answer.
    await page.route("**/auth/**", (r) => r.abort("connectionrefused"));
    try {
      await seConnecter(page, "690000005");
      await page.getByText("Connecté en mode hors-ligne", { exact: false }).waitFor();
      await capturer(page, "14-connexion-hors-ligne");
      expect(chemin(page)).not.toBe("/login");
    } finally {
      await page.unroute("**/auth/**");
    }
  });

  /** The registration form, filled in, on this try's phone. */
  async function formulaireInscription(champs: [string, string, string, string]) {
    // Stops before submitting: each caller clicks the create button itself. The values come in the
    // order name, first name, phone, password, and the password also fills the confirmation.
    const { page: p, serveur } = banc;
    await p.goto(serveur.url + "/");
    await p.waitForURL(/\/login$/);
    await vu(p, "login-creer-compte").click();
    await p.waitForURL(/\/auth\/inscription$/);
    const [nom, prenom, telephone, motDePasse] = champs;
    await remplir(p, "inscription-nom", nom);
    await remplir(p, "inscription-prenom", prenom);
    await remplir(p, "inscription-telephone", telephone);
    await remplir(p, "inscription-mot-de-passe", motDePasse);
    await remplir(p, "inscription-confirmation", motDePasse);
    return p;
  }

  it("registers a new account, which lands in the independent space", async () => {
    const p = await formulaireInscription(["Kouassi", "Adjoua", "690123456", "cacao-2026"]);
    await capturer(p, "15-inscription");
    await vu(p, "inscription-creer").click();
    await p.waitForURL(/\/independant\/dashboard$/);
    await vu(p, "dashboard-independant").waitFor();
  });

  it("refuses to register a phone that has an account, even with that account's password", async () => {
    const p = await formulaireInscription(["Xa", "Ya", "690000001", MOT_DE_PASSE]);
    // Both passes submit the same filled form; the second switches to the dark theme first and
    // waits for its class, so the capture shows the dark colours.
    for (const [theme, nom] of [
      ["clair", "16-inscription-telephone-pris"],
      ["sombre", "16-inscription-telephone-pris-sombre"],
    ]) {
      if (theme === "sombre") {
        await vu(p, "bouton-theme").click();
        await p.waitForFunction(() =>
          document.documentElement.classList.contains("ion-palette-dark"),
        );
      }
      await vu(p, "inscription-creer").click();
      const refus = p.getByText("Un compte existe déjà avec ce téléphone.").last();
      await refus.waitFor();
      await capturer(p, nom);
      // Staying on the form shows that the matching password did not turn the registration into a
      // sign-in.
      expect(chemin(p)).toBe("/auth/inscription");
      // The message is dismissed and gone before the next pass, which would otherwise find the old
      // refusal and succeed without a new one.
      await refus.click();
      await refus.waitFor({ state: "detached" });
    }
  });
});
