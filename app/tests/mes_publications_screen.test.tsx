// @vitest-environment happy-dom
// The own-publications screen against the real server.
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { imagePng } from "../../server/src/db/seed_annonces";
import { MesPublicationsScreen } from "../src/screens/shared/mes_publications_screen";
import { camera } from "../src/platform/camera";
import type { CameraMemoire } from "../src/platform/camera/memoire";
import { champ, jusqua, monter } from "./aides/ecran";
import { HORS_LIGNE, bancEcran } from "./aides/ecran_serveur";

const b = bancEcran();
const PNG = imagePng(30, 20, [92, 58, 33], [196, 140, 84]);
/**
 * The cast gives access to the fake's queue of picks and its record of calls, which the camera
 * interface does not promise.
 */
const galerie = () => camera() as CameraMemoire;

/**
 * Signs in before mounting, because the screen loads the publications of whoever is connected.
 */
async function ouvrir(telephone = "690000002") {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  monter(<MesPublicationsScreen />, b.etat, "/publications");
}

const cartes = () => screen.queryAllByTestId("pub-carte");
/**
 * The cast hides that find can return undefined. Callers therefore wait for the card to differ
 * from undefined before reading it.
 */
const carte = (texte: string) =>
  cartes().find((c) => c.textContent?.includes(texte)) as HTMLElement;
const chip = (c: HTMLElement) => c.querySelector('[data-testid="pub-chip"]') as HTMLElement;
const onglet = (i: number) => fireEvent.click(screen.getByTestId(`pub-onglet-${i}`));
const saisir = (testId: string, valeur: string) =>
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
const envoyer = () => fireEvent.click(screen.getByTestId("pub-envoyer"));
const vignettes = () => screen.queryAllByTestId("pub-vignette").length;

describe("own publications screen", () => {
  it("shows each tab's cards with their status chips and the place-and-price line", async () => {
    await ouvrir();
    await jusqua(() => carte("Sacs de jute") !== undefined);
    // One announcement for each status. The browser reports colours as rgb(), so 0xffff9800
    // appears here as rgb(255, 152, 0).
    const cas: [string, string, string][] = [
      ["Fèves fermentées", "En attente", "rgb(255, 152, 0)"],
      ["Achat de cacao grade 1", "Validé", "rgb(76, 175, 80)"],
      ["Vente express", "Rejeté", "rgb(244, 67, 54)"],
      ["Sacs de jute", "Masquée", "rgb(158, 158, 158)"],
    ];
    for (const [titre, libelle, couleur] of cas) {
      expect(chip(carte(titre)).textContent, titre).toBe(libelle);
      expect(chip(carte(titre)).style.color, titre).toBe(couleur);
    }
    expect(carte("Fèves fermentées").querySelector('[data-testid="pub-ligne"]')?.textContent).toBe(
      "Obala · 1500 FCFA",
    );
    expect(carte("Vente express").querySelector('[data-testid="pub-ligne"]')?.textContent).toBe(
      "Obala",
    );

    onglet(2);
    await jusqua(() => cartes().length === 4);
    // Testimonials have no title of their own, so their cards all show the same fixed word.
    expect(cartes().map((c) => c.querySelector(".pub-titre")?.textContent)).toEqual(
      Array(4).fill("Témoignage"),
    );
    // The form follows the selected tab: opened from testimonials it offers no title, price or
    // photos, only the content with its counter.
    fireEvent.click(screen.getByTestId("pub-publier"));
    await jusqua(() => screen.queryByTestId("pub-form") !== null);
    expect(screen.getByTestId("pub-form").querySelector("h2")?.textContent).toBe(
      "Nouveau témoignage",
    );
    expect(screen.queryByTestId("pub-titre")).toBeNull();
    expect(screen.queryByTestId("pub-prix")).toBeNull();
    expect(screen.queryByTestId("pub-photos")).toBeNull();
    expect(screen.getByTestId("pub-contenu-compteur").textContent).toBe("0/2000");
  });

  it("shows a failed list with its text, and retries every tab", async () => {
    expect(await b.auth.connecter("690000002", MOT_DE_PASSE_DEMO)).toBe(true);
    // Only after signing in, which needs the server. The wait for the retry button is long because
    // the failure may take a while to surface, and the test's own limit of 40 seconds has to stay
    // above it.
    b.allerA(HORS_LIGNE);
    monter(<MesPublicationsScreen />, b.etat, "/publications");
    await jusqua(() => screen.queryByTestId("pub-reessayer") !== null, 30000);
    expect(screen.getByTestId("pub-erreur").textContent).toContain("Pas de connexion Internet.");
    b.allerA();
    fireEvent.click(screen.getByTestId("pub-reessayer"));
    await jusqua(() => carte("Sacs de jute") !== undefined);
    // The retry was pressed on the first tab only. News appearing here without a second press
    // shows that it reloaded the other lists too.
    onglet(1);
    await jusqua(() => carte("Campagne 2026") !== undefined);
  }, 40000);

  it("says when a user has published nothing", async () => {
    await ouvrir("690000003");
    await jusqua(() => screen.queryByTestId("pub-vide") !== null);
    expect(screen.getByTestId("pub-vide").textContent).toBe("Aucune publication.");
  });

  it("picks up to three photos, sends them with the announcement, and reloads", async () => {
    await ouvrir();
    await jusqua(() => carte("Sacs de jute") !== undefined);
    // Taken before publishing, so the final check does not depend on how many announcements the
    // seed contains.
    const avant = cartes().length;
    fireEvent.click(screen.getByTestId("pub-publier"));
    await jusqua(() => screen.queryByTestId("pub-photos") !== null);
    expect(screen.getByTestId("pub-form").querySelector("h2")?.textContent).toBe(
      "Nouvelle annonce",
    );

    // Queues the result of one pick. It holds four images although the limit is three, so the
    // screen has to cut the surplus itself.
    galerie().galeries.push([PNG, PNG, PNG, PNG]);
    fireEvent.click(screen.getByTestId("pub-photos"));
    await jusqua(() => vignettes() === 3);
    // With three photos held the add button disappears; it comes back below, once some are
    // removed.
    expect(screen.queryByTestId("pub-photos")).toBeNull();
    expect(galerie().appels.at(-1)?.options).toMatchObject({ qualite: 80, limite: 3 });
    fireEvent.click(screen.getAllByTestId("pub-retirer")[0]);
    // The list shifts after each removal, so index 0 is now the former second photo. Two clicks
    // leave only the third.
    fireEvent.click(screen.getAllByTestId("pub-retirer")[0]);
    await jusqua(() => vignettes() === 1);
    expect(screen.queryByTestId("pub-photos")).not.toBeNull();

    // A failed upload: its text in the form, nothing created, everything kept.
    galerie().galeries.push([new TextEncoder().encode("pas une image")]);
    fireEvent.click(screen.getByTestId("pub-photos"));
    await jusqua(() => vignettes() === 2);
    saisir("pub-titre", "Cacao de Mbalmayo");
    saisir("pub-contenu", "Deux tonnes séchées.");
    saisir("pub-prix", "1500");
    saisir("pub-ville", "Mbalmayo");
    envoyer();
    // The text bytes are refused by the server during upload, before the announcement is created.
    // The form stays open with both thumbnails, so the user can correct it without starting over.
    await jusqua(() => screen.queryByTestId("pub-erreur-form") !== null);
    expect(screen.getByTestId("pub-erreur-form").textContent).toBe(
      "Seules les photos JPEG, PNG ou WebP sont acceptées.",
    );
    expect(vignettes()).toBe(2);

    // New picks are added at the end, so index 1 is the bad file. The fields are not typed again:
    // the second send relies on what the form kept.
    fireEvent.click(screen.getAllByTestId("pub-retirer")[1]);
    await jusqua(() => vignettes() === 1);
    envoyer();
    await jusqua(() => screen.queryByTestId("pub-form") === null);
    await jusqua(() => screen.queryByTestId("snack") !== null);
    expect(screen.getByTestId("snack").textContent).toBe(
      "Envoyé. En attente de validation par un administrateur.",
    );
    // Exactly one more card, although sending was pressed twice: the failed attempt created
    // nothing.
    await jusqua(() => cartes().length === avant + 1);
    expect(chip(carte("Cacao de Mbalmayo")).textContent).toBe("En attente");
    expect(carte("Cacao de Mbalmayo").querySelector('[data-testid="pub-ligne"]')?.textContent).toBe(
      "Mbalmayo · 1500 FCFA",
    );
    // Reads the stored row directly, since the card's line shows only place and price. One image
    // remains, the valid one, with nothing carried over from the failed attempt.
    const r = await b.s.db.query<{ images: string[] }>(
      "SELECT images FROM annonces WHERE titre = 'Cacao de Mbalmayo'",
    );
    expect(r.rows[0].images).toHaveLength(1);
  });

  it("refuses a testimonial from the independent space before sending", async () => {
    await ouvrir("690000004");
    onglet(2);
    await jusqua(() => screen.queryByTestId("pub-vide") !== null);
    fireEvent.click(screen.getByTestId("pub-publier"));
    await jusqua(() => screen.queryByTestId("pub-form") !== null);
    // Checked right after the click, without waiting, because the refusal is decided locally
    // before any request. The empty content is reported first; only once it is filled does the
    // missing organisation show.
    envoyer();
    expect(screen.getByTestId("pub-erreur-form").textContent).toBe(
      "Remplissez les champs obligatoires.",
    );
    saisir("pub-contenu", "Très utile.");
    envoyer();
    expect(screen.getByTestId("pub-erreur-form").textContent).toBe(
      "Un témoignage doit être rattaché à une organisation active.",
    );
    // Confirms in the database that the refused testimonial was not stored, which the message on
    // screen alone would not prove.
    const r = await b.s.db.query("SELECT 1 FROM temoignages WHERE contenu = 'Très utile.'");
    expect(r.rows).toHaveLength(0);
  });
});
