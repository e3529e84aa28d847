// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiService } from "../src/services/api_service";
import { preferences } from "../src/platform/preferences";
import { CandidatureService, CLE_CANDIDATURES } from "../src/services/candidature_service";
import { CandidaturesScreen } from "../src/screens/shared/candidatures_screen";
import { aspectCandidature, jourCandidature } from "../src/screens/shared/candidatures_regles";
import { postulerAnnonce, usePostulerAnnonce } from "../src/screens/shared/postuler_annonce";
import { attendre, champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";

/**
 * Kept codes live in the device preferences, so the bench is given this callback to remove them;
 * several tests below expect to start from an empty list.
 */
const b = bancEcran(() => preferences().remove(CLE_CANDIDATURES));

/**
 * Returns the user's id because kept codes are filed under it. A refused sign-in fails here
 * instead of showing up later as a puzzling empty screen.
 */
async function connecter(telephone: string): Promise<string> {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  return b.auth.utilisateurCourant!.id;
}

/**
 * Talks to the server's /test routes with plain fetch and no token, which lets a test create an
 * application for another user with a code it chooses, without passing through ApiService.
 */
const testPost = (chemin: string, corps: unknown) =>
  fetch(b.s.url + "/test" + chemin, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corps),
  }).then((r) => r.json());

/**
 * Returns once the loading marker is gone, so the cards can be read straight after. The long limit
 * leaves room for the status requests, which run one after another.
 */
async function ouvrirEcran() {
  monter(<CandidaturesScreen />, b.etat, "/candidatures");
  await jusqua(() => !screen.queryByTestId("candidatures-chargement"), 15000);
}

/**
 * The test id prefix also matches inner elements such as candidature-statut, so the class is what
 * narrows the selection to whole cards. Each card becomes title, subtitle and status, in display
 * order.
 */
const cartes = () =>
  [...document.querySelectorAll('[data-testid^="candidature-"].candidature-carte')].map((c) => [
    c.querySelector(".candidature-titre")?.textContent,
    c.querySelector(".candidature-sous-titre")?.textContent,
    c.querySelector('[data-testid="candidature-statut"]')?.textContent,
  ]);

/**
 * Returns as soon as the click is dispatched, before the lookup has been answered; callers must
 * then wait for a visible result.
 */
async function suivre(code: string) {
  fireEvent.change(champ(document, "candidatures-code"), { target: { value: code } });
  fireEvent.click(screen.getByTestId("candidatures-suivre"));
}

describe("what a card shows", () => {
  // An unknown status and a missing one both read as "Envoyée". Null stands for no answer at all
  // and is kept apart, with its own label and no colour.
  it.each([
    [{ statut: "accepte" }, "Acceptée", "#4CAF50"],
    [{ statut: "refuse" }, "Refusée", "#F44336"],
    [{ statut: "en_examen" }, "En examen", "#2196F3"],
    [{ statut: "envoyee" }, "Envoyée", "#FF9800"],
    [{ statut: "archivee" }, "Envoyée", "#FF9800"],
    [{}, "Envoyée", "#FF9800"],
    [null, "Indisponible", null],
  ])("status answer %j → %s", (reponse, libelle, couleur) => {
    expect(aspectCandidature(reponse)).toEqual({ libelle, couleur });
  });

  // Only the day part is shown, whether or not a time follows it, and a missing date or answer
  // gives an empty text instead of failing.
  it.each([
    [{ date_candidature: "2025-03-14T09:05:00" }, "2025-03-14"],
    [{ date_candidature: "2025-03-14" }, "2025-03-14"],
    [{}, ""],
    [null, ""],
  ])("date of %j → %j", (reponse, jour) => {
    expect(jourCandidature(reponse)).toBe(jour);
  });
});

describe("kept codes", () => {
  // The second AAA for u1 changes neither the title nor the position of the first. Codes are
  // compared with their case here, so "aaa" is a separate entry, and the same code under u2 does
  // not disturb u1's.
  it("keeps one entry per code with its first title, newest first, and per user", async () => {
    await CandidatureService.memoriser("AAA", "Premier", "u1");
    await CandidatureService.memoriser("BBB", "Second", "u1");
    await CandidatureService.memoriser("AAA", "Autre titre", "u1");
    await CandidatureService.memoriser("aaa", "Casse", "u1");
    await CandidatureService.memoriser("AAA", "Chez u2", "u2");
    expect(await CandidatureService.codesLocaux("u1")).toEqual([
      { code: "aaa", titre: "Casse" },
      { code: "BBB", titre: "Second" },
      { code: "AAA", titre: "Premier" },
    ]);
    expect(await CandidatureService.codesLocaux("u2")).toEqual([{ code: "AAA", titre: "Chez u2" }]);
    // All users share one stored list in which a new entry goes to the front; user_id is what
    // separates them on reading.
    expect(JSON.parse((await preferences().get(CLE_CANDIDATURES))!)[0]).toEqual({
      code: "AAA",
      titre: "Chez u2",
      user_id: "u2",
    });
  });

  it("merges the server's new codes A then B as B, A above the older entries", async () => {
    const u = await connecter("690000004");
    await CandidatureService.memoriser("ANCIEN", "Ancienne", u);
    // A and B are new, and each is put in front in turn, so B ends above A. The null title becomes
    // "Candidature", and ANCIEN keeps its local title although the server now sends another.
    const get = vi.spyOn(ApiService, "get").mockResolvedValue([
      { code_suivi: "A", annonce_titre: "Annonce A" },
      { code_suivi: "B", annonce_titre: null },
      { code_suivi: "ANCIEN", annonce_titre: "Nouveau titre" },
    ]);
    await CandidatureService.synchroniser(u);
    expect(get).toHaveBeenCalledWith("/candidatures/mes");
    expect(await CandidatureService.codesLocaux(u)).toEqual([
      { code: "B", titre: "Candidature" },
      { code: "A", titre: "Annonce A" },
      { code: "ANCIEN", titre: "Ancienne" },
    ]);
  });

  // The code is trimmed, put in upper case, then percent-encoded. A blank inside it stays and
  // becomes %20, a slash becomes %2F so it cannot add a path segment, and é is first raised to É,
  // hence %C3%89.
  it.each([
    [" ab23cdefgh ", "/candidatures/suivi/AB23CDEFGH"],
    ["ab 12", "/candidatures/suivi/AB%2012"],
    ["a/b", "/candidatures/suivi/A%2FB"],
    ["é?#", "/candidatures/suivi/%C3%89%3F%23"],
  ])("looks %j up as one path segment", async (code, chemin) => {
    const get = vi.spyOn(ApiService, "get").mockResolvedValue({ statut: "envoyee" });
    await CandidatureService.suivi(code);
    expect(get).toHaveBeenCalledWith(chemin);
  });
});

/** A screen that applies through the flow, as the announcement's detail does. */
function Postuler({ annonceId }: { annonceId: string }) {
  // The hook supplies both the context the flow needs and the dialogs it opens. Without rendering
  // dialogues, the flow would start but its message field would never appear.
  const { contexte, dialogues } = usePostulerAnnonce();
  return (
    <>
      <button
        data-testid="postuler"
        onClick={() => void postulerAnnonce(contexte, annonceId, "Cacao de Sa'a")}
      >
        Postuler / je suis intéressé
      </button>
      {dialogues}
    </>
  );
}

describe("applying", () => {
  // Stops right after the send click, because the outcome differs by test: a dialog with the code
  // on success, a snack on refusal.
  async function postuler(message: string) {
    monter(<Postuler annonceId={b.demo.supportCandidatures.annonces.societe} />, b.etat);
    fireEvent.click(screen.getByTestId("postuler"));
    await jusqua(() => screen.queryByTestId("postuler-message") !== null);
    fireEvent.change(screen.getByTestId("postuler-message"), { target: { value: message } });
    fireEvent.click(screen.getByTestId("postuler-envoyer"));
  }

  it("shows the dialogs' texts, posts only the id for a message of spaces, and keeps the code", async () => {
    const u = await connecter("690000004");
    // The spy has no replacement behaviour, so the request still reaches the server and the code
    // shown below is a real one.
    const post = vi.spyOn(ApiService, "post");
    monter(<Postuler annonceId={b.demo.supportCandidatures.annonces.societe} />, b.etat);
    fireEvent.click(screen.getByTestId("postuler"));
    await jusqua(() => screen.queryByTestId("postuler-message") !== null);
    const dialogue = screen.getByTestId("dialogue-postuler");
    expect(dialogue.textContent).toContain("Postuler");
    expect(dialogue.textContent).toContain("Message (facultatif)");
    expect(screen.getByTestId("postuler-compte").textContent).toBe("0/5000");
    expect(screen.getByTestId("postuler-message").getAttribute("maxlength")).toBe("5000");
    fireEvent.change(screen.getByTestId("postuler-message"), { target: { value: "   " } });
    // The counter works on the raw text, so three spaces count as 3, while the request checked
    // below carries no message at all.
    expect(screen.getByTestId("postuler-compte").textContent).toBe("3/5000");
    fireEvent.click(screen.getByTestId("postuler-envoyer"));

    await jusqua(() => screen.queryByTestId("postuler-code") !== null);
    expect(post).toHaveBeenCalledWith("/candidatures", {
      annonce_id: b.demo.supportCandidatures.annonces.societe,
    });
    const code = screen.getByTestId("postuler-code").textContent!;
    // Ten characters among the capitals and the digits 2 to 9; 0 and 1 are not accepted.
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    // textContent joins neighbouring elements without a separator, which is why the sentences run
    // together here.
    expect(screen.getByTestId("dialogue-code").textContent).toBe(
      `Candidature envoyéeVotre code de suivi :${code}Retrouvez-le dans « Mes candidatures ».OK`,
    );
    // Already kept while the dialog shows it.
    expect(await CandidatureService.codesLocaux(u)).toEqual([{ code, titre: "Cacao de Sa'a" }]);
  });

  it("a second application shows the server's reason and keeps nothing more", async () => {
    const u = await connecter("690000002");
    await postuler("Premier essai");
    await jusqua(() => screen.queryByTestId("postuler-code") !== null);
    fireEvent.click(screen.getByTestId("postuler-ok"));
    // The first screen has to be unmounted before the second is mounted, otherwise two buttons
    // would carry the "postuler" test id and getByTestId would throw.
    cleanup();
    await postuler("");
    await jusqua(() => screen.queryByTestId("snack") !== null);
    expect(screen.getByTestId("snack").textContent).toBe("Vous avez déjà postulé à cette annonce.");
    expect(await CandidatureService.codesLocaux(u)).toHaveLength(1);
  });

  it("Annuler ends the flow without a request", async () => {
    await connecter("690000004");
    // Installed after signing in, so that a request made by the sign-in itself cannot be counted.
    const post = vi.spyOn(ApiService, "post");
    monter(<Postuler annonceId="x" />, b.etat);
    fireEvent.click(screen.getByTestId("postuler"));
    await jusqua(() => screen.queryByTestId("postuler-annuler") !== null);
    fireEvent.click(screen.getByTestId("postuler-annuler"));
    // An absent request cannot be waited for, so a short pause gives a stray one time to show up.
    await attendre(50);
    expect(post).not.toHaveBeenCalled();
  });
});

describe("Mes candidatures", () => {
  it("lists the merged and kept codes with their live statuses", async () => {
    const agent = await connecter("690000003");
    // The server does not know this code. It checks that a kept entry stays listed with its own
    // title when its status cannot be obtained.
    await CandidatureService.memoriser("ZZZZZZZZZZ", "Code perdu", agent);
    // One list request, then the status requests one after another.
    const vrai = ApiService.get.bind(ApiService);
    // enCours counts the application requests open at this moment and auPlus remembers the highest
    // count; a peak of 1 proves that they never overlap.
    let enCours = 0;
    let auPlus = 0;
    const get = vi.spyOn(ApiService, "get").mockImplementation(async (chemin: string) => {
      // Other requests go through uncounted, since they may legitimately run at the same time as
      // these.
      if (!chemin.startsWith("/candidatures")) return vrai(chemin);
      auPlus = Math.max(auPlus, ++enCours);
      try {
        return await vrai(chemin);
      } finally {
        // Must also run when the request fails, as the unknown code does; otherwise the count
        // would stay raised and a later request would look like an overlap.
        enCours--;
      }
    });
    await ouvrirEcran();
    // The code merged from the server is placed in front of the one kept earlier, and the statuses
    // are asked for in that same order.
    expect(get.mock.calls.map((c) => c[0]).filter((c) => c.startsWith("/candidatures"))).toEqual([
      "/candidatures/mes",
      `/candidatures/suivi/${b.demo.supportCandidatures.candidature.code}`,
      "/candidatures/suivi/ZZZZZZZZZZ",
    ]);
    expect(auPlus).toBe(1);
    expect(cartes()).toEqual([
      [
        "Cacao grade 1 disponible",
        `Code : ${b.demo.supportCandidatures.candidature.code}`,
        "En examen",
      ],
      ["Code perdu", "Code : ZZZZZZZZZZ", "Indisponible"],
    ]);
    // Only the first card is checked, because the second got no answer to take a date from.
    const date = screen.getAllByTestId("candidature-date")[0].textContent;
    expect(date).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it("follows a code typed in lower case with blanks, stores it once, and reloads", async () => {
    const u = await connecter("690000005");
    // The application belongs to another user, so the server does not list it for the one signed
    // in. The screen therefore starts empty, and the card can only come from following the code.
    await testPost("/candidatures", {
      annonce_id: b.demo.supportCandidatures.annonces.cooperative,
      user_id: b.demo.utilisateurs.directriceSociete,
      code_suivi: "AB23CDEFGH",
    });
    await testPost("/candidatures/AB23CDEFGH/statut", { statut: "accepte" });
    await ouvrirEcran();
    expect(screen.getByTestId("candidatures-vide").textContent).toBe("Aucune candidature.");
    await suivre(" ab23cdefgh ");
    await jusqua(() => cartes().length === 1, 15000);
    // A followed code has no known title, so the default "Candidature" is shown. The code itself
    // appears trimmed and in upper case.
    expect(cartes()).toEqual([["Candidature", "Code : AB23CDEFGH", "Acceptée"]]);
    expect(champ(document, "candidatures-code").value).toBe("");
    await suivre("AB23CDEFGH");
    // One card is already there from the first time, so the count alone would be true at once. The
    // field being emptied is what shows that the second follow has finished.
    await jusqua(() => cartes().length === 1 && champ(document, "candidatures-code").value === "");
    expect(await CandidatureService.codesLocaux(u)).toEqual([
      { code: "AB23CDEFGH", titre: "Candidature" },
    ]);
  });

  it("an unknown code shows the server's text, keeps the typed text and stores nothing", async () => {
    const u = await connecter("690000005");
    await ouvrirEcran();
    await suivre("QQQQQQQQQQ");
    await jusqua(() => screen.queryByTestId("snack") !== null);
    expect(screen.getByTestId("snack").textContent).toBe("Code de suivi inconnu.");
    // The field is cleared only after a successful lookup, so the mistyped code stays there to be
    // corrected.
    expect(champ(document, "candidatures-code").value).toBe("QQQQQQQQQQ");
    expect(await CandidatureService.codesLocaux(u)).toEqual([]);
  });

  it("offline, every card is Indisponible and following a code stores nothing", async () => {
    const u = await connecter("690000003");
    await CandidatureService.memoriser("AAAAAAAAAA", "Une", u);
    await CandidatureService.memoriser("BBBBBBBBBB", "Deux", u);
    // Changed after signing in, which needs the real server. Nothing is expected to listen on this
    // port, so the merge, the statuses and the lookup all fail to connect.
    b.urlApi = "http://127.0.0.1:9";
    await ouvrirEcran();
    // The cards come from the kept codes alone: a failed merge must not hide them.
    expect(cartes().map((c) => c[2])).toEqual(["Indisponible", "Indisponible"]);
    await suivre("CCCCCCCCCC");
    await jusqua(() => screen.queryByTestId("snack") !== null, 15000);
    expect(screen.getByTestId("snack").textContent).toBe(
      "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
    );
    // A code that could not be looked up is not stored, even though the failure came from the
    // network and says nothing about the code.
    expect((await CandidatureService.codesLocaux(u)).map((c) => c.code)).toEqual([
      "BBBBBBBBBB",
      "AAAAAAAAAA",
    ]);
  }, 30000);

  it("does not show one user's codes to the next user of the device", async () => {
    await connecter("690000003");
    await ouvrirEcran();
    // Opening the screen has merged this user's application into the device preferences, so there
    // is something that could leak to the next user.
    expect(cartes()).toHaveLength(1);
    cleanup();
    // Signing out leaves the first user's entries to be told apart by user id alone; the second
    // user, who has none, must get the empty text.
    await b.auth.deconnecter();
    await connecter("690000001");
    await ouvrirEcran();
    expect(screen.getByTestId("candidatures-vide").textContent).toBe("Aucune candidature.");
  });
});
