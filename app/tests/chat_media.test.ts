// The voice-note recorder driven by presses, and the size rules of attachments.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { utiliserFichiers } from "../src/platform/fichiers";
import { FichiersMemoire } from "../src/platform/fichiers/memoire";
import { utiliserEnregistreur } from "../src/platform/enregistreur";
import { EnregistreurMemoire } from "../src/platform/enregistreur/memoire";
import {
  MO,
  Micro,
  TEXTES_MEDIA,
  TextesEnTour,
  fmt,
  legendeFinale,
  limiteMo,
  photosAcceptees,
  refusTaille,
} from "../src/screens/shared/chat_media";

let f: FichiersMemoire;
let rec: EnregistreurMemoire;
let envois: { chemin: string; secondes: number }[];
let textes: string[];
let micro: Micro;

beforeEach(() => {
  // Press lengths are simulated time: the ticks, the 5-minute stop and Date.now all follow this
  // clock, so no test really waits.
  vi.useFakeTimers();
  f = new FichiersMemoire();
  utiliserFichiers(f);
  rec = new EnregistreurMemoire();
  utiliserEnregistreur(rec);
  envois = [];
  textes = [];
  micro = new Micro({
    envoyer: async (chemin, secondes) => {
      envois.push({ chemin, secondes });
    },
    afficher: (t) => textes.push(t),
    existe: () => true,
  });
});
afterEach(() => vi.useRealTimers());

const vocaux = () => [...f.contenus.keys()].filter((c) => /\/chat_out\/vocal_\d+\.m4a$/.test(c));

/** A press held for `ms` with the finger moved as listed (offsets at each second). */
async function appui(ms: number, deplacements: number[] = []) {
  await micro.debut();
  // All offsets are applied before the clock moves, and each is measured from where the press
  // began: -100 then -20 ends at -20, not at -120.
  for (const dx of deplacements) micro.deplacer(dx);
  await vi.advanceTimersByTimeAsync(ms);
  await micro.fin();
}

describe("voice notes", () => {
  // Half a second is too short and says so, while a cancel by sliding is silent. Exactly 80 px
  // still sends and 100 drops; the last offset decides, so coming back to -20 saves the note.
  it.each([
    { cas: "held 0.5 s", ms: 500, moves: [], envoi: null, texte: TEXTES_MEDIA.tropCourt },
    { cas: "held 3 s, slid 100 px left", ms: 3000, moves: [-100], envoi: null, texte: null },
    { cas: "slid exactly 80 px", ms: 3000, moves: [-80], envoi: 3, texte: null },
    { cas: "slid left and back", ms: 3000, moves: [-100, -20], envoi: 3, texte: null },
    { cas: "held 12 s", ms: 12_000, moves: [], envoi: 12, texte: null },
  ])("$cas", async ({ ms, moves, envoi, texte }) => {
    await appui(ms, moves);
    expect(envois.map((e) => e.secondes)).toEqual(envoi === null ? [] : [envoi]);
    expect(textes).toEqual(texte === null ? [] : [texte]);
    expect(micro.etat.enregistrement).toBe(false);
    // A dropped note leaves no file; a sent one is the host's to delete.
    expect(vocaux()).toHaveLength(envoi === null ? 0 : 1);
    if (envoi !== null) expect(envois[0].chemin).toBe(vocaux()[0]);
  });

  it("counts ticks on the strip and stops by itself at 5:00; the late release does nothing", async () => {
    await micro.debut();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fmt(micro.etat.secondes)).toBe("0:12");
    // 412 s have now passed, yet the note is cut at 300 s and sent without a release.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(envois.map((e) => e.secondes)).toEqual([300]);
    expect(micro.etat.enregistrement).toBe(false);
    await micro.fin();
    expect(envois).toHaveLength(1);
    expect(rec.demarrages).toBe(1);
  });

  it("refused microphone: the text, no strip, nothing recorded", async () => {
    rec.autorise = false;
    await appui(3000);
    expect(textes).toEqual([TEXTES_MEDIA.microRefuse]);
    expect(rec.demarrages).toBe(0);
    expect(envois).toEqual([]);
  });

  it("a release during the permission question is kept: the note is too short", async () => {
    let repondre!: () => void;
    // Keeps the permission question open until repondre is called, so debut cannot be awaited yet:
    // the release has to arrive first.
    rec.attentePermission = new Promise((r) => (repondre = r));
    const debut = micro.debut();
    await micro.fin();
    repondre();
    await debut;
    // If the early release were forgotten, a recording would now be running with nothing left to
    // stop it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(micro.etat.enregistrement).toBe(false);
    expect(envois).toEqual([]);
    expect(textes).toEqual([TEXTES_MEDIA.tropCourt]);
    expect(vocaux()).toEqual([]);
    expect(rec.enCours).toBeNull();
  });

  it("a recorder that fails to start or gives no file never leaves the strip shown", async () => {
    rec.echecDemarrage = new Error("occupé");
    await appui(2000);
    expect(micro.etat.enregistrement).toBe(false);
    expect(textes).toEqual([TEXTES_MEDIA.microEnPanne]);
    rec.echecDemarrage = null;
    // Second failure: the recorder starts but gives no file, so there is nothing to send and the
    // strip must still close.
    rec.sansFichier = true;
    await appui(2000);
    expect(micro.etat.enregistrement).toBe(false);
    expect(envois).toEqual([]);
  });

  it("a note pressed while the previous one is still being sent records and stops on its release", async () => {
    let finirPremier!: () => void;
    const secondes: number[] = [];
    micro = new Micro({
      envoyer: (_chemin, s) => {
        secondes.push(s);
        // The first send hangs (a slow link); the next ones go at once.
        return secondes.length === 1
          ? new Promise<void>((r) => (finirPremier = r))
          : Promise.resolve();
      },
      afficher: (t) => textes.push(t),
      existe: () => true,
    });
    await micro.debut();
    await vi.advanceTimersByTimeAsync(3000);
    const premier = micro.fin();
    // Advancing by 0 ms runs the pending promise steps, so the first note has reached envoyer
    // while premier itself is still unsettled.
    await vi.advanceTimersByTimeAsync(0);
    expect(secondes).toEqual([3]);
    expect(micro.etat.enregistrement).toBe(false);

    await micro.debut();
    expect(micro.etat.enregistrement).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fmt(micro.etat.secondes)).toBe("0:05");
    await micro.fin();
    expect(micro.etat.enregistrement).toBe(false);
    expect(rec.enCours).toBeNull();
    expect(secondes).toEqual([3, 5]);
    // A tick timer left over from either note would raise the count past 5 here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(micro.etat).toMatchObject({ enregistrement: false, secondes: 5 });

    // The late end of the first send must not disturb the state left by the second note.
    finirPremier();
    await premier;
    expect(micro.etat.enregistrement).toBe(false);
    expect(rec.demarrages).toBe(2);
    expect(textes).toEqual([]);
  });

  it("the screen going drops a note being recorded", async () => {
    await micro.debut();
    await vi.advanceTimersByTimeAsync(4000);
    await micro.liberer();
    // Goes past the 5-minute limit, so an automatic stop still armed after liberer would fire and
    // send.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(envois).toEqual([]);
    expect(vocaux()).toEqual([]);
    expect(micro.etat.enregistrement).toBe(false);
  });
});

describe("sizes", () => {
  // The limit is inclusive: 25 * MO passes and one byte more is refused. Upper-case extensions
  // count too, and a name without one, such as LISEZMOI, gets 10 Mo.
  it.each([
    { nom: "clip.mp4", octets: 25 * MO, refus: null },
    { nom: "clip.mp4", octets: 25 * MO + 1, refus: "Fichier trop lourd (maximum 25 Mo)." },
    { nom: "clip.MOV", octets: 20 * MO, refus: null },
    { nom: "rapport.pdf", octets: 11 * MO, refus: "Fichier trop lourd (maximum 10 Mo)." },
    { nom: "rapport.pdf", octets: 10 * MO, refus: null },
    { nom: "LISEZMOI", octets: 10 * MO + 1, refus: "Fichier trop lourd (maximum 10 Mo)." },
  ])("$nom of $octets bytes", async ({ nom, octets, refus }) => {
    const chemin = `/d/${nom}`;
    await f.ecrire(chemin, new Uint8Array(octets));
    expect(await refusTaille(chemin)).toBe(refus);
  });

  // In the last row only the folder name has a dot: the extension must come from the file name, so
  // the limit is 10 and not 25.
  it.each([
    ["a.JPG", 5],
    ["a.heic", 5],
    ["a.3gp", 25],
    ["a.mkv", 25],
    ["a.docx", 10],
    ["dossier.mp4/fichier", 10],
  ])("limit of %s is %i Mo", (nom, mo) => expect(limiteMo(nom)).toBe(mo));

  it("keeps the photos of at most 5 Mo, in order, and counts the others", async () => {
    // The second photo, at 6 Mo, is the one refused; the third sits exactly on the limit and
    // stays.
    const tailles = [MO, 6 * MO, 5 * MO, 2];
    const chemins = tailles.map((_t, i) => `/d/p${i}.jpg`);
    for (const [i, t] of tailles.entries()) await f.ecrire(chemins[i], new Uint8Array(t));
    expect(await photosAcceptees(chemins)).toEqual({
      gardees: [chemins[0], chemins[2], chemins[3]],
      refusees: 1,
    });
  });
});

it("texts in turn: each for its time, a later one waits, none once the screen is gone", async () => {
  let actif = true;
  const vus: [string, number, number][] = [];
  const tour = new TextesEnTour(
    (t, d) => vus.push([t, Date.now(), d]),
    () => actif,
  );
  const t0 = Date.now();
  // a shows at once and b 4 s later; c, added at 1 s, waits for b to end and shows at 8 s.
  tour.ajouter(["a", "b"]);
  await vi.advanceTimersByTimeAsync(1000);
  tour.ajouter(["c"]);
  await vi.advanceTimersByTimeAsync(8000);
  expect(vus).toEqual([
    ["a", t0, 4000],
    ["b", t0 + 4000, 4000],
    ["c", t0 + 8000, 4000],
  ]);
  await vi.advanceTimersByTimeAsync(4000);
  // The clock is at 13 s and c ended at 12 s, so d shows at once. e falls due while actif is false
  // and is lost: it does not come back once actif is true again.
  tour.ajouter(["d", "e"]);
  actif = false;
  await vi.advanceTimersByTimeAsync(20_000);
  expect(vus.map((v) => v[0])).toEqual(["a", "b", "c", "d"]);
  actif = true;
  tour.ajouter(["f", "g"]);
  // Stopping drops what is queued: f was already shown, g never is.
  tour.arreter();
  await vi.advanceTimersByTimeAsync(20_000);
  expect(vus.map((v) => v[0])).toEqual(["a", "b", "c", "d", "f"]);
});

// Seconds are cut, not rounded, so 59.9 gives 0:59 and not 1:00.
it.each([
  [0, "0:00"],
  [75, "1:15"],
  [600, "10:00"],
  [59.9, "0:59"],
])("fmt(%d) is %s", (s, t) => expect(fmt(s)).toBe(t));

// A caption of spaces only counts as no caption, given as null rather than an empty string.
it.each([
  ["   ", null],
  ["  Le sac  ", "Le sac"],
])("caption %j becomes %j", (t, r) => expect(legendeFinale(t)).toBe(r));
