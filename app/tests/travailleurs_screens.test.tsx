// @vitest-environment happy-dom
// The worker directory and one's own worker profile against the real server.
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { imagePng } from "../../server/src/db/seed_annonces";
import { ApiService } from "../src/services/api_service";
import { camera } from "../src/platform/camera";
import type { CameraMemoire } from "../src/platform/camera/memoire";
import { ProfilsTravailleursScreen } from "../src/screens/shared/profils_travailleurs_screen";
import { MonProfilTravailleurScreen } from "../src/screens/shared/mon_profil_travailleur_screen";
import { attendre, champ, jusqua, monter } from "./aides/ecran";
import { HORS_LIGNE, bancEcran } from "./aides/ecran_serveur";

/**
 * Mounts the worker directory and the own-profile screen in a simulated DOM and lets their
 * requests reach a test server, so one test covers the form, the request and the reloaded screen.
 * Each test signs in and mounts through `ouvrir`, then alternates an action with `jusqua`, which
 * waits for the state the next step reads. The ApiService spies record calls and still let them
 * through. All tests share the bench `b`, which holds the session, the demo ids and the server's
 * database.
 */
const b = bancEcran();

/**
 * Signing in comes before mounting, and a refused login fails here instead of surfacing as a
 * timeout in some later wait.
 */
async function ouvrir(telephone: string, ecran: "annuaire" | "profil") {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  monter(
    ecran === "annuaire" ? <ProfilsTravailleursScreen /> : <MonProfilTravailleurScreen />,
    b.etat,
  );
}

const snack = () => screen.queryByTestId("snack")?.textContent;
const cartes = () => screen.queryAllByTestId("trav-carte");
/**
 * Finds the card again at each call, since a reload can replace the nodes; part of a name is
 * enough. The cast hides an undefined result, so wait for the cards first.
 */
const carte = (nom: string) => cartes().find((c) => c.textContent?.includes(nom)) as HTMLElement;
const dans = (c: HTMLElement, testId: string) =>
  c.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
async function cliquer(el: Element) {
  fireEvent.click(el);
  await attendre(30);
}
function saisir(testId: string, valeur: string) {
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
}
function chercher(zone: string) {
  saisir("trav-zone", zone);
  fireEvent.submit(champ(document, "trav-zone").closest("form") as HTMLFormElement);
}
async function envoyerMessage(texte: string) {
  await jusqua(() => screen.queryByTestId("postuler-message") !== null);
  fireEvent.change(screen.getByTestId("postuler-message"), { target: { value: texte } });
  await cliquer(screen.getByTestId("postuler-envoyer"));
}

describe("worker directory", () => {
  it("shows each validated profile with its availability; a filter narrows, spaces do not", async () => {
    // The spy is in place before the screen mounts so that the first load is counted too; the
    // blank search below then makes the second request.
    const get = vi.spyOn(ApiService, "get");
    await ouvrir("690000003", "annuaire");
    await jusqua(() => cartes().length === 2);
    const marie = carte("Marie Atangana");
    expect(dans(marie, "trav-chip").textContent).toBe("Disponible");
    expect(dans(marie, "trav-ligne").textContent).toBe(
      "Récolteuse et écabosseuse · 6 an(s) d'expérience · Obala",
    );
    expect(dans(marie, "trav-contacter").hasAttribute("disabled")).toBe(false);
    const jean = carte("Jean Mbarga");
    expect(dans(jean, "trav-chip").textContent).toBe("Indisponible");
    expect(dans(jean, "trav-contacter").getAttribute("disabled")).not.toBeNull();

    const annuaire = () =>
      get.mock.calls.map((c) => c[0]).filter((c) => c.startsWith("/public/profils-travailleurs"));
    chercher("   ");
    // Two cards were already showing before this search, so the request count is what proves that
    // a second load took place.
    await jusqua(() => annuaire().length === 2 && cartes().length === 2);
    expect(annuaire()).toEqual([
      "/public/profils-travailleurs?limit=50",
      "/public/profils-travailleurs?limit=50",
    ]);
    // Part of a place name in mixed case is enough: "oBa" matches Obala, Marie's zone, and leaves
    // Jean out.
    chercher("oBa");
    await jusqua(() => cartes().length === 1);
    expect(cartes()[0].textContent).toContain("Marie");
    chercher("Kribi");
    await jusqua(() => screen.queryByTestId("trav-vide") !== null);
    expect(screen.getByTestId("trav-vide").textContent).toBe("Aucun profil.");

    // Losing the server must show the error state, not the empty one. The wait is given up to 15
    // seconds, half of the test's own limit.
    b.allerA(HORS_LIGNE);
    chercher("Obala");
    await jusqua(() => screen.queryByTestId("trav-erreur") !== null, 15000);
    // The connection returns before the retry, which repeats the last search: one card, not two,
    // shows that the zone Obala was kept.
    b.allerA();
    await cliquer(screen.getByTestId("trav-erreur-reessayer"));
    await jusqua(() => cartes().length === 1);
    expect(champ(document, "trav-zone").value).toBe("Obala");
  }, 30000);

  it("asks for an introduction without a blank message, then shows the server's refusal", async () => {
    await ouvrir("690000003", "annuaire");
    const post = vi.spyOn(ApiService, "post");
    await jusqua(() => cartes().length === 2);

    // Cancelled: nothing is sent.
    await cliquer(dans(carte("Marie"), "trav-contacter"));
    await jusqua(() => screen.queryByTestId("postuler-annuler") !== null);
    expect(document.querySelector(".dialogue-titre")?.textContent).toBe(
      "Demander une mise en relation",
    );
    await cliquer(screen.getByTestId("postuler-annuler"));
    await attendre(30);
    expect(post).not.toHaveBeenCalled();

    await cliquer(dans(carte("Marie"), "trav-contacter"));
    await envoyerMessage("   ");
    await jusqua(() => snack() === "Demande envoyée au travailleur.");
    // The matcher treats an undefined property as missing, so this accepts a body without message
    // text and rejects one that carries the three spaces.
    expect(post).toHaveBeenCalledWith("/mise-en-relations", {
      travailleur_id: b.demo.utilisateurs.independant,
      profil_travailleur_id: b.demo.travailleurs.profils.independant,
    });
    // Reads the stored row itself. The exact one-row result shows that the blank message became
    // null and also that the cancelled dialog left nothing behind.
    const recue = await b.s.db.query(
      "SELECT message, statut FROM mises_en_relation WHERE employeur_id = $1",
      [b.demo.utilisateurs.agentSociete],
    );
    expect(recue.rows).toEqual([{ message: null, statut: "en_attente" }]);

    // The first request is still `en_attente`, so the server refuses another to the same worker
    // even with a different text; the directory stays on screen.
    await cliquer(dans(carte("Marie"), "trav-contacter"));
    await envoyerMessage("Encore moi");
    await jusqua(() => snack() === "Une demande est déjà en cours avec ce travailleur.");
    expect(cartes()).toHaveLength(2);
  }, 30000);
});

const PHOTO = imagePng(4, 4, [0, 0, 0], [255, 255, 255]);

describe("own worker profile", () => {
  it("creates a profile from none, then edits it; emptied fields are left out", async () => {
    await ouvrir("690000003", "profil");
    // Creation must not go through `patch`: the later wait for one call, and the body read from
    // that first call, belong to the edit.
    const patch = vi.spyOn(ApiService, "patch");
    await jusqua(() => screen.queryByTestId("mon-profil-aucun") !== null);
    expect(screen.getByTestId("mon-profil-aucun").textContent).toBe(
      "Vous n'avez pas encore de profil travailleur.",
    );
    expect(screen.getByTestId("pieces-aucune").textContent).toBe("Aucune pièce envoyée.");
    await cliquer(screen.getByTestId("mon-profil-creer"));
    await jusqua(() => screen.queryByTestId("form-profil") !== null);
    expect(document.querySelector(".trav-form-titre")?.textContent).toBe("Créer mon profil");
    saisir("profil-profession", "Manœuvre");
    // The surrounding spaces are dropped: the saved line reads "7 an(s)" and the edit form opens
    // with "7".
    saisir("profil-experience", " 7 ");
    saisir("profil-zone", "Mbalmayo");
    await cliquer(screen.getByTestId("profil-enregistrer"));
    await jusqua(() => screen.queryByTestId("mon-profil-titre") !== null);
    expect(screen.getByTestId("mon-profil-titre").textContent).toBe("Manœuvre");
    expect(screen.getByTestId("profil-chip").textContent).toBe("En attente");
    expect(screen.getByTestId("mon-profil-ligne").textContent).toBe(
      "7 an(s) d'expérience · Mbalmayo · Disponible",
    );

    await cliquer(screen.getByTestId("mon-profil-modifier"));
    await jusqua(() => screen.queryByTestId("form-profil") !== null);
    expect(document.querySelector(".trav-form-titre")?.textContent).toBe("Modifier mon profil");
    expect(champ(document, "profil-experience").value).toBe("7");
    expect(screen.getByTestId("profil-disponible").getAttribute("data-coche")).toBe("true");
    saisir("profil-profession", "");
    // "7,5" is not a whole number, so it is left out of the request just like the emptied
    // profession, without an error. The untouched zone and availability are still sent.
    saisir("profil-experience", "7,5");
    await cliquer(screen.getByTestId("profil-enregistrer"));
    await jusqua(() => patch.mock.calls.length === 1);
    expect(patch.mock.calls[0]).toEqual([
      "/travailleurs/mon-profil",
      { disponible: true, zone_travail: "Mbalmayo" },
    ]);
    await jusqua(() => screen.queryByTestId("form-profil") === null);
    await jusqua(() => screen.queryByTestId("mon-profil-titre") !== null);
    // A field left out keeps its stored value, so clearing the profession does not erase it.
    expect(screen.getByTestId("mon-profil-titre").textContent).toBe("Manœuvre");
  }, 30000);

  it("keeps a refused save inside its sheet, with the values typed", async () => {
    await ouvrir("690000004", "profil");
    await jusqua(() => screen.queryByTestId("mon-profil-modifier") !== null);
    await cliquer(screen.getByTestId("mon-profil-modifier"));
    await jusqua(() => screen.queryByTestId("form-profil") !== null);
    // Refused by the form with the server's bound, before anything is sent.
    const envois = [vi.spyOn(ApiService, "post"), vi.spyOn(ApiService, "patch")];
    // Unlike "7,5" in the previous test, "-5" is a readable whole number below the minimum, so the
    // form reports it instead of leaving it out.
    saisir("profil-experience", "-5");
    await cliquer(screen.getByTestId("profil-enregistrer"));
    await jusqua(() => screen.queryByTestId("profil-erreur") !== null);
    expect(screen.getByTestId("profil-erreur").textContent).toBe(
      "Années d'expérience : au moins 0.",
    );
    expect(champ(document, "profil-experience").value).toBe("-5");
    for (const envoi of envois) expect(envoi).not.toHaveBeenCalled();
  }, 30000);

  it("lists the documents with their states and sends a new one", async () => {
    // The cast gives access to the queue `photos` and the call log `appels`; the test relies on
    // the screen using this same instance.
    const appareil = camera() as CameraMemoire;
    await ouvrir("690000004", "profil");
    const post = vi.spyOn(ApiService, "post");
    await jusqua(() => screen.queryAllByTestId("piece-carte").length === 3);
    const pieces = () =>
      screen.queryAllByTestId("piece-carte").map((c) => {
        const statut = dans(c, "piece-statut");
        return [dans(c, "piece-libelle").textContent, statut.textContent, statut.style.color];
      });
    expect(pieces()).toEqual([
      ["Acte de naissance", "En attente", "rgb(255, 152, 0)"],
      ["CNI (recto/verso)", "Validé", "rgb(76, 175, 80)"],
      ["CNI (recto/verso)", "Refusé", "rgb(244, 67, 54)"],
    ]);
    expect(screen.getByTestId("profil-chip").textContent).toBe("Validé");

    await cliquer(screen.getByTestId("pieces-ajouter"));
    await jusqua(() => screen.queryByTestId("form-piece") !== null);
    await cliquer(screen.getByTestId("piece-envoyer"));
    expect(screen.getByTestId("piece-erreur").textContent).toBe("Ajoutez la photo de la pièce.");
    expect(post).not.toHaveBeenCalled();

    // The choice sheet, dismissed: nothing chosen; then the camera.
    const source = () =>
      document.querySelector("ion-modal.trav-feuille-source") as HTMLIonModalElement;
    await cliquer(screen.getByTestId("piece-photo"));
    await jusqua(() => screen.queryByTestId("piece-source-camera") !== null);
    // Closes the Ionic sheet as a tap outside it would; `act` flushes the React updates that
    // follow before the next check.
    await act(async () => void (await source().dismiss(undefined, "backdrop")));
    await jusqua(() => screen.queryByTestId("piece-source-camera") === null);
    expect(appareil.appels).toEqual([]);
    appareil.photos.push(PHOTO);
    await cliquer(screen.getByTestId("piece-photo"));
    await jusqua(() => screen.queryByTestId("piece-source-camera") !== null);
    await cliquer(screen.getByTestId("piece-source-camera"));
    await jusqua(() => screen.getByTestId("piece-photo").textContent === "Pièce ajoutée");
    // The full list is compared, so opening the choice sheet twice must still give a single camera
    // call.
    expect(appareil.appels).toEqual([{ methode: "prendrePhoto", options: { qualite: 85 } }]);
    fireEvent.change(screen.getByTestId("piece-type"), { target: { value: "acte_naissance" } });

    await cliquer(screen.getByTestId("piece-envoyer"));
    await jusqua(() => snack() === "Pièce envoyée. Vérification par un administrateur.");
    // The file name is not known beforehand, so only its folder is checked; the path shows that
    // the photo was uploaded before this request.
    expect(post).toHaveBeenCalledWith("/pieces-identite", {
      type_piece: "acte_naissance",
      fichier_url: expect.stringMatching(/^\/uploads\/piece-identite\//),
    });
    await jusqua(() => screen.queryAllByTestId("piece-carte").length === 4);
    // An identical entry headed the list before the upload, so the addition is proved by the wait
    // for four cards; this line checks the order and colour.
    expect(pieces()[0]).toEqual(["Acte de naissance", "En attente", "rgb(255, 152, 0)"]);
  }, 30000);
});
