// @vitest-environment happy-dom
// The chat screen's media against the real server: voice notes, photos, files, and what the
// other party sees of them.
import { describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ChatService, type Message } from "../src/services/chat_service";
import { ChatScreen } from "../src/screens/shared/chat_screen";
import { boutonRetour, pousser, reinitialiserNavigateur } from "../src/routes/navigateur";
import { jetonDe } from "../../server/tests/http";
import { fichierDe } from "../../server/tests/octets";
import { fichiers } from "../src/platform/fichiers";
import type { FichiersMemoire } from "../src/platform/fichiers/memoire";
import { camera } from "../src/platform/camera";
import type { CameraMemoire } from "../src/platform/camera/memoire";
import { selecteurFichiers } from "../src/platform/selecteur_fichiers";
import type { SelecteurFichiersMemoire } from "../src/platform/selecteur_fichiers/memoire";
import { ouvreur } from "../src/platform/ouvreur";
import type { OuvreurMemoire } from "../src/platform/ouvreur/memoire";
import { LecteurAudioMemoire } from "../src/platform/lecteur_audio/memoire";
import { MO } from "../src/screens/shared/chat_media";
import { attendre, jusqua, monter } from "./aides/ecran";
import { HORS_LIGNE, bancEcran } from "./aides/ecran_serveur";

// Vitest lifts this call above the imports, so ChatScreen already gets the replacement when it
// loads. happy-dom computes no layout, and a virtualised list that measures its rows could leave
// out messages the tests look for.
vi.mock("react-virtuoso", () => import("./aides/virtuoso_plat"));

/**
 * One bench serves the whole file: the server (b.s), the demo data (b.demo), the session (b.auth)
 * and the state handed to monter (b.etat). b.allerA(HORS_LIGNE) cuts the app off from the server,
 * and b.allerA() without argument connects it again.
 */
const b = bancEcran();
const EMPLOYEUR = "690000002";
const TRAVAILLEUR = "690000004";

/**
 * Looked up at each call instead of kept in a constant, so a test reads the implementation in
 * place at that moment. The cast holds only while that is the in-memory one, whose contenus map
 * goes from path to bytes.
 */
const f = () => fichiers() as FichiersMemoire;
/** A JPEG of that many bytes, as the camera gives it. */
const photo = (octets: number) => fichierDe("photo.jpg", octets);
/**
 * Tests push what the camera or gallery will return into galeries, photos or videos, and must do
 * so before the menu entry is tapped. appels records the options the screen asked for.
 */
const cam = () => camera() as CameraMemoire;

/**
 * The status has to be "acceptee": the conversation of a pending introduction is refused by the
 * server, and no message could be sent or read. The result is the id that the helpers below take
 * as mer or merId.
 */
async function conversation() {
  return b.introduction({
    employeur_id: b.demo.utilisateurs.directriceSociete,
    travailleur_id: b.demo.utilisateurs.independant,
    statut: "acceptee",
  });
}

/**
 * Signs in, puts the route and its arguments in the navigator, and only then mounts the screen
 * that needs them. It returns once the loading indicator is gone, so a test may act on the screen
 * at once.
 */
async function ouvrir(telephone: string, merId: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  void pousser("/chat", { merId, titre: "Travailleur" });
  monter(<ChatScreen />, b.etat, "/chat");
  await jusqua(() => screen.queryByTestId("chat-chargement") === null);
}

/**
 * Gives null while no bar is shown, so a wait comparing it with a text simply stays false until
 * that text appears.
 */
const snack = () => screen.queryByTestId("snack")?.textContent ?? null;
/**
 * Reads the conversation back under the current session, so the test checks what was really stored
 * and not what the screen displays. It needs the network to be up.
 */
const serveur = (mer: string) => ChatService.messages(mer);
/**
 * Folds a missing attachment into null, so a text-only message and one without the field read the
 * same through pj(m)?.type.
 */
const pj = (m: Message) => (m.piece_jointe ?? null) as Record<string, unknown> | null;

/**
 * The sheet opens asynchronously, hence the wait before the second click. The text found may sit
 * in an element inside the entry, so the click goes to the enclosing button.
 */
async function menu(entree: string) {
  fireEvent.click(screen.getByTestId("chat-joindre"));
  await jusqua(() => screen.queryByText(entree) !== null);
  fireEvent.click(screen.getByText(entree).closest("button")!);
}

/** A message with an attachment, posted by the server's own route under a user's token. */
async function poster(mer: string, nom: string, octets: Uint8Array, duree?: number) {
  const form = new FormData();
  // Only a voice note carries a duration. Form fields are text, so 75 travels as "75".
  if (duree !== undefined) form.append("duree_sec", String(duree));
  form.append("fichier", new File([octets as BlobPart], nom));
  // No Content-Type is set: fetch derives it from the form together with the multipart boundary,
  // and a hand-written one would lack that boundary. The token is the employer's, so a worker
  // looking at the screen sees the message as received.
  const r = await fetch(`${b.s.url}/mise-en-relations/${mer}/messages`, {
    method: "POST",
    headers: { Authorization: `Bearer ${await jetonDe(b.s, EMPLOYEUR)}` },
    body: form,
  });
  expect(r.status).toBe(201);
}

describe("voice notes", () => {
  it("a tap explains; held 12 s the strip reads 0:12 and the server gets a 12-second audio", async () => {
    const mer = await conversation();
    await ouvrir(TRAVAILLEUR, mer);
    const micro = screen.getByTestId("chat-micro");
    // Down and up with nothing between them is a tap: it must only show the hint, with no
    // recording left behind to disturb the long press that follows.
    fireEvent.pointerDown(micro, { clientX: 300 });
    fireEvent.pointerUp(micro, { clientX: 300 });
    expect(snack()).toBe("Maintiens le bouton micro pour enregistrer.");

    // Only interval timers are faked. Timeouts, promises and the clock stay real, so requests to
    // the server and the jusqua waits still progress while the test decides how many seconds of
    // recording go by.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      fireEvent.pointerDown(micro, { clientX: 300 });
      await jusqua(() => screen.queryByTestId("chat-bande") !== null);
      // The finger has slid 110 pixels left of where it pressed (300 to 190), far enough to arm
      // the cancellation. Nothing is dropped yet: at 280, only 20 pixels away, the hint returns to
      // its first wording, so the decision falls on release.
      fireEvent.pointerMove(micro, { clientX: 190 });
      expect(screen.getByTestId("chat-bande-aide").textContent).toBe("Relâche pour annuler");
      fireEvent.pointerMove(micro, { clientX: 280 });
      expect(screen.getByTestId("chat-bande-aide").textContent).toBe("← Glisse pour annuler");
      // act lets React apply the updates made by the ticks before the strip is read. As the clock
      // isn't faked, the 0:12 comes from counting ticks and not from comparing times.
      await act(async () => {
        vi.advanceTimersByTime(12_000);
      });
      expect(screen.getByTestId("chat-bande-temps").textContent).toBe("0:12");
      // Released at 280, inside the distance that keeps the note, so this sends it instead of
      // cancelling.
      fireEvent.pointerUp(micro, { clientX: 280 });
      await jusqua(() => screen.queryByTestId("chat-vocal") !== null);
    } finally {
      // Runs even when an expectation fails; otherwise the fake intervals would leak into the
      // following tests and freeze their polling.
      vi.useRealTimers();
    }
    expect(screen.queryByTestId("chat-bande")).toBeNull();
    const [m] = await serveur(mer);
    expect(pj(m)).toMatchObject({ type: "audio", duree_sec: 12 });
    expect(String(pj(m)?.nom)).toMatch(/^vocal_\d+\.m4a$/);
    // The recording is a temporary local file: once the server has the note, no path containing
    // "vocal_" may remain.
    expect([...f().contenus.keys()].filter((c) => c.includes("vocal_"))).toEqual([]);
  });

  it("a note that can be neither sent nor queued says why, and its file goes", async () => {
    const mer = await conversation();
    // Faked before the screen opens this time, so intervals started on mounting are held too and
    // no periodic refresh interferes with the failure.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await ouvrir(TRAVAILLEUR, mer);
      b.allerA(HORS_LIGNE);
      // Being offline makes the sending fail, and a failed sending normally falls back on the
      // queue. Rejecting here closes that second way, which leaves the screen nothing but to
      // report the error.
      vi.spyOn(ChatService, "mettreEnFile").mockRejectedValue(new Error("Mémoire pleine"));
      const micro = screen.getByTestId("chat-micro");
      fireEvent.pointerDown(micro, { clientX: 300 });
      await jusqua(() => screen.queryByTestId("chat-bande") !== null);
      await act(async () => {
        vi.advanceTimersByTime(2000);
      });
      fireEvent.pointerUp(micro, { clientX: 300 });
      await jusqua(() => snack() === "Une erreur est survenue. Réessayez.");
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByTestId("chat-bande")).toBeNull();
    // The file goes on this path too. The note can't be retried from anywhere, so a file left
    // behind would have no owner.
    expect([...f().contenus.keys()].filter((c) => c.includes("vocal_"))).toEqual([]);
  });

  it("a note that fails to download says so, and plays once the server is back, to the end", async () => {
    const mer = await conversation();
    // The 40 bytes are no real recording; the length on screen comes from the 75 seconds posted
    // with them, shown as 1:15 before anything is downloaded.
    await poster(mer, "vocal_1.m4a", fichierDe("vocal_1.m4a", 40), 75);
    await ouvrir(TRAVAILLEUR, mer);
    await jusqua(() => screen.queryByTestId("chat-vocal") !== null);
    expect(screen.getByTestId("chat-vocal-temps").textContent).toBe("1:15");
    // Cut off only after the message is listed: the list is already there, and the first tap on
    // play is what needs the network for the sound itself.
    b.allerA(HORS_LIGNE);
    fireEvent.click(screen.getByTestId("chat-vocal-bouton"));
    await jusqua(() => snack() === "Lecture impossible. Vérifie ta connexion.");
    b.allerA();
    // Makes the in-memory player agree with the posted 75 seconds, so that positions turn into
    // predictable fractions below.
    LecteurAudioMemoire.dureeMs = 75_000;
    // crees is a static list that other players may already have entered, so the test compares
    // with the count before the tap and not with a fixed number.
    const avant = LecteurAudioMemoire.crees.length;
    fireEvent.click(await jusquaBouton());
    // The button's state names what a tap would do next: "pause" while the note plays, "lecture"
    // when it is stopped.
    await jusqua(() => screen.queryByTestId("chat-vocal-bouton")?.dataset.etat === "pause");
    const l = LecteurAudioMemoire.crees.at(-1)!;
    expect(LecteurAudioMemoire.crees.length).toBe(avant + 1);
    expect(l.joue).toBe(true);
    // 30 000 ms out of 75 000 ms gives the time 0:30 and a slider value of 30 / 75 = 0.4.
    act(() => l.avancer(30_000));
    expect(screen.getByTestId("chat-vocal-temps").textContent).toBe("0:30");
    expect(
      Number((screen.getByTestId("chat-vocal-curseur") as HTMLInputElement).value),
    ).toBeCloseTo(0.4);
    // Reaching the end must rewind both the display and the player. If l.position stayed at the
    // end, the next tap would have nothing left to play.
    act(() => l.terminer());
    expect(screen.getByTestId("chat-vocal-bouton").dataset.etat).toBe("lecture");
    expect(Number((screen.getByTestId("chat-vocal-curseur") as HTMLInputElement).value)).toBe(0);
    expect(l.position).toBe(0);
  });
});

/**
 * Looks the button up again after the failed attempt, since the screen may have rendered another
 * in between. Declaring it below its use works because test bodies run only after the whole module
 * has been evaluated.
 */
const jusquaBouton = async () => {
  await jusqua(() => screen.queryByTestId("chat-vocal-bouton") !== null);
  return screen.getByTestId("chat-vocal-bouton");
};

describe("photos", () => {
  it("drops a 6 Mo photo, previews 3, and sends 3 messages with the caption on the first", async () => {
    const mer = await conversation();
    await ouvrir(TRAVAILLEUR, mer);
    // Four photos come back in one pick and the second is over the limit: the other three keep
    // their order, so the preview opens on "1 / 3".
    cam().galeries.push([photo(10), photo(6 * MO), photo(20), photo(30)]);
    await menu("Photos de la galerie");
    await jusqua(() => screen.queryByTestId("chat-apercu") !== null);
    expect(snack()).toBe("Photo ignorée : trop lourde (maximum 5 Mo).");
    expect(screen.getByTestId("chat-apercu-titre").textContent).toBe("1 / 3");
    // The reduction in quality and width and the limit of 10 photos are asked of the picker, while
    // the size limit is checked on the bytes it returns.
    expect(cam().appels.at(-1)?.options).toEqual({ qualite: 70, largeurMax: 1600, limite: 10 });
    fireEvent.change(screen.getByTestId("chat-apercu-legende"), {
      target: { value: "  Les sacs du jour  " },
    });
    fireEvent.click(screen.getByTestId("chat-apercu-envoyer"));
    // A longer wait than the default, because three separate uploads have to reach the server and
    // come back as images.
    await jusqua(() => screen.queryAllByTestId("chat-image").length === 3, 15000);
    const msgs = await serveur(mer);
    // Each photo is a message of its own. The caption is trimmed and goes with the first one; the
    // others carry null, not an empty text.
    expect(msgs.map((m) => [m.contenu, pj(m)?.type])).toEqual([
      ["Les sacs du jour", "image"],
      [null, "image"],
      [null, "image"],
    ]);
    expect(screen.queryByTestId("chat-apercu")).toBeNull();
  });

  it("two photos over 5 Mo: each refusal is read in turn, for its 4 seconds", async () => {
    const mer = await conversation();
    await ouvrir(TRAVAILLEUR, mer);
    // What the user can read: each snack bar's text and how long it stayed on screen.
    const lus: { texte: string; debut: number; fin: number | null }[] = [];
    // Ties each bar's DOM node to its record. The same object also sits in lus, so filling in fin
    // on removal completes the entry the assertions read.
    const suivis = new Map<Node, (typeof lus)[number]>();
    const observateur = new MutationObserver((changements) => {
      for (const c of changements) {
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === "snack") {
            const l = { texte: n.textContent ?? "", debut: performance.now(), fin: null };
            lus.push(l);
            suivis.set(n, l);
          }
        for (const n of c.removedNodes) {
          const l = suivis.get(n);
          if (l) l.fin = performance.now();
        }
      }
    });
    // Without subtree, only direct children of body are reported, so bars are seen only because
    // they are inserted there.
    observateur.observe(document.body, { childList: true });
    try {
      // The first and third are too heavy, which makes two refusals with the same text; the small
      // one between them is kept, hence "1 / 1" at the end.
      cam().galeries.push([new Uint8Array(6 * MO), new Uint8Array(10), new Uint8Array(6 * MO)]);
      await menu("Photos de la galerie");
      await jusqua(() => screen.queryByTestId("chat-apercu") !== null);
      // The second bar has to wait out the 4 seconds of the first, so the limit must be well above
      // that.
      await jusqua(() => lus.length === 2, 8000);
      // Lets the observer receive changes still pending, because disconnect discards those not yet
      // delivered.
      await attendre(0);
    } finally {
      observateur.disconnect();
    }
    expect(lus.map((l) => l.texte)).toEqual([
      "Photo ignorée : trop lourde (maximum 5 Mo).",
      "Photo ignorée : trop lourde (maximum 5 Mo).",
    ]);
    // The 100 ms of tolerance absorb timer jitter around the 4 seconds. The next check rules out
    // overlap: the second bar starts only when the first has gone.
    expect(lus[0].fin! - lus[0].debut).toBeGreaterThanOrEqual(3900);
    expect(lus[1].debut).toBeGreaterThanOrEqual(lus[0].fin!);
    expect(screen.getByTestId("chat-apercu-titre").textContent).toBe("1 / 1");
  });

  it.each([
    { cas: "removed down to none", fin: "retirer" },
    { cas: "left by back", fin: "retour" },
  ])("sends nothing when the preview is $cas; spaces make no caption", async ({ fin }) => {
    const mer = await conversation();
    await ouvrir(TRAVAILLEUR, mer);
    cam().galeries.push([photo(10), photo(20)]);
    await menu("Photos de la galerie");
    await jusqua(() => screen.queryByTestId("chat-apercu") !== null);
    // Starting from two photos, the first removal leaves "1 / 1" and the second empties the
    // preview, which must close it by itself. The other case leaves with both photos still in it.
    if (fin === "retirer") {
      fireEvent.click(screen.getByTestId("chat-apercu-retirer"));
      expect(screen.getByTestId("chat-apercu-titre").textContent).toBe("1 / 1");
      fireEvent.click(screen.getByTestId("chat-apercu-retirer"));
    } else await act(() => boutonRetour());
    await jusqua(() => screen.queryByTestId("chat-apercu") === null);
    // An absence can't be waited for, so this gives a wrongly started upload time to reach the
    // server before the conversation is read as empty.
    await attendre(300);
    expect(await serveur(mer)).toEqual([]);

    // The same screen must still accept a photo after the abandoned preview. Its caption of three
    // spaces trims to nothing and has to be stored as null.
    cam().photos.push(photo(50));
    await menu("Prendre une photo");
    await jusqua(() => screen.queryByTestId("chat-apercu") !== null);
    fireEvent.change(screen.getByTestId("chat-apercu-legende"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("chat-apercu-envoyer"));
    await jusqua(() => screen.queryAllByTestId("chat-image").length === 1, 15000);
    expect((await serveur(mer)).map((m) => m.contenu)).toEqual([null]);
  });

  it("a photo sent offline waits as a pending attachment, and goes once the network is back", async () => {
    const mer = await conversation();
    // In force before the screen opens, so its polling interval is a fake one. The queue then
    // can't be flushed until the test advances time, and the waiting state can be observed.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await ouvrir(TRAVAILLEUR, mer);
      b.allerA(HORS_LIGNE);
      cam().photos.push(photo(50));
      await menu("Prendre une photo");
      await jusqua(() => screen.queryByTestId("chat-apercu") !== null);
      fireEvent.click(screen.getByTestId("chat-apercu-envoyer"));
      await jusqua(() => screen.queryByText("Pièce jointe en attente d'envoi") !== null, 15000);
      b.allerA();
      // The next poll flushes the queue.
      await act(async () => {
        vi.advanceTimersByTime(10_000);
      });
      await jusqua(() => screen.queryAllByTestId("chat-image").length === 1, 15000);
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByText("Pièce jointe en attente d'envoi")).toBeNull();
    // Exactly one image: the flush must send the queued photo once, without leaving a duplicate.
    expect((await serveur(mer)).map((m) => pj(m)?.type)).toEqual(["image"]);
  });
});

describe("files", () => {
  // The two limits differ: 11 Mo is over the 10 of a document, while the video is a single byte
  // over its 25. A null name marks the case that goes through the camera and not the file picker.
  it.each([
    {
      entree: "Document (PDF, Word, Excel, texte)",
      nom: "devis.pdf",
      octets: 11 * MO,
      texte: "Fichier trop lourd (maximum 10 Mo).",
    },
    {
      entree: "Vidéo de la galerie",
      nom: null,
      octets: 25 * MO + 1,
      texte: "Fichier trop lourd (maximum 25 Mo).",
    },
  ])(
    "$entree over its limit is refused and nothing is sent",
    async ({ entree, nom, octets, texte }) => {
      const mer = await conversation();
      await ouvrir(TRAVAILLEUR, mer);
      if (nom)
        (selecteurFichiers() as SelecteurFichiersMemoire).choix.push({
          nom,
          octets: new Uint8Array(octets),
        });
      else cam().videos.push(new Uint8Array(octets));
      await menu(entree);
      await jusqua(() => snack() === texte);
      // The refusal comes before any upload, so the server's conversation stays empty.
      expect(await serveur(mer)).toEqual([]);
    },
  );

  it("sends a PDF and a video; the other party opens them, a failed download tries again", async () => {
    const mer = await conversation();
    await ouvrir(TRAVAILLEUR, mer);
    // These four bytes are found again at the end in the file the other party opens, which shows
    // that the content makes the whole trip unchanged.
    (selecteurFichiers() as SelecteurFichiersMemoire).choix.push({
      nom: "devis.pdf",
      octets: new Uint8Array([37, 80, 68, 70]),
    });
    await menu("Document (PDF, Word, Excel, texte)");
    await jusqua(() => screen.queryByTestId("chat-document") !== null);
    // Exactly 25 Mo passes, where one byte more is refused above: the limit is inclusive.
    cam().videos.push(fichierDe("clip.mp4", 25 * MO));
    await menu("Filmer (15 s max)");
    await jusqua(() => screen.queryByTestId("chat-video") !== null, 15000);
    expect(cam().appels.at(-1)).toMatchObject({
      methode: "filmerVideo",
      options: { dureeMaxSec: 15 },
    });
    // The document keeps the name it was picked with. The video, which came as bare bytes, gets a
    // generated one made of "video_", digits and the extension.
    expect((await serveur(mer)).map((m) => [pj(m)?.type, pj(m)?.nom])).toEqual([
      ["document", "devis.pdf"],
      ["video", expect.stringMatching(/^video_\d+\.mp4$/)],
    ]);
    // Changes user on the same device. The first screen must be unmounted and the navigator
    // emptied before signing in again, or the test ids would also match the previous screen's
    // elements.
    cleanup();
    reinitialiserNavigateur();
    await b.auth.deconnecter();

    await ouvrir(EMPLOYEUR, mer);
    await jusqua(() => screen.queryByTestId("chat-document") !== null);
    expect(screen.getByTestId("chat-document").textContent).toBe("devis.pdf");
    b.allerA(HORS_LIGNE);
    fireEvent.click(screen.getByTestId("chat-document"));
    await jusqua(() => snack() === "Téléchargement impossible. Vérifie ta connexion.");
    b.allerA();
    // Keeps the array itself and not a copy, so its length can be watched as files are opened. The
    // failed download added nothing to it: the first success makes the length 1.
    const ouverts = (ouvreur() as OuvreurMemoire).ouverts;
    fireEvent.click(screen.getByTestId("chat-document"));
    await jusqua(() => ouverts.length === 1);
    // ouverts holds the paths handed to the system, and these are the keys of contenus. The file
    // must therefore be written locally before it is opened.
    expect(f().contenus.get(ouverts[0])).toEqual(new Uint8Array([37, 80, 68, 70]));
    fireEvent.click(screen.getByTestId("chat-video"));
    await jusqua(() => ouverts.length === 2, 15000);
    expect(f().contenus.get(ouverts[1])?.length).toBe(25 * MO);
  });
});
