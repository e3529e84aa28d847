// Introductions and their conversation over real HTTP: who may move a status, who may
// read, write, delete and download, and what the file store keeps.
import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { envoyeurEnregistreur } from "../src/push";
import { fichierDe } from "./octets";
import { jourApp } from "../src/horloge";

/**
 * Set once in beforeAll and shared by every test here, so introductions, files and devices left by
 * one test are still there for the next; tests count differences or make their own introduction
 * for that reason.
 */
let s: ServeurTest;
let demo: DonneesDemo;
/** Tokens: the worker, the employer of the accepted introduction, a third user. */
let t: { travailleur: string; employeur: string; tiers: string; autreEmployeur: string };

/**
 * Stands in for the real sender: the server is given its envoyer function, and the push tests read
 * what was sent from its envois array.
 */
const push = envoyeurEnregistreur();

// The order matters: the server must be up before its database can be seeded, and jetonDe signs in
// over HTTP with accounts that the seed creates. A failed sign-in throws here, before any test
// runs.
beforeAll(async () => {
  s = await demarrerServeurTest({ envoyeurPush: push.envoyer });
  s.app.log.level = "silent";
  demo = await semer(s.db);
  t = {
    travailleur: await jetonDe(s, "690000004"),
    employeur: await jetonDe(s, "690000002"),
    tiers: await jetonDe(s, "690000003"),
    autreEmployeur: await jetonDe(s, "690000001"),
  };
});
// The optional call covers a server that failed to start, so that the start-up error is not joined
// by a second one from this hook.
afterAll(async () => s?.fermer());

/** An introduction from the seed's employer to its worker, in the given status. */
async function introduction(statut: string): Promise<string> {
  // Goes through the test route, which takes the starting status directly, so a test can begin
  // from "refusee" or "en_validation" without playing the steps that lead there.
  const r = await appeler(s, "POST", "/test/mises-en-relation", {
    corps: {
      employeur_id: demo.utilisateurs.directriceSociete,
      travailleur_id: demo.utilisateurs.independant,
      statut,
    },
  });
  expect(r.status).toBe(201);
  return r.corps.id;
}

interface Piece {
  /**
   * Sent as the file name of the multipart part; when octets is a number it is also given to
   * fichierDe to build the content.
   */
  nom: string;
  /**
   * A number is a size, for which fichierDe makes content from the name; an array is sent as it
   * stands, which lets a test pair a name with bytes of another kind.
   */
  octets: Uint8Array | number;
}

/** POST of a message as the app sends it: multipart fields, then the file. */
async function envoyer(
  merId: string,
  jeton: string | null,
  champs: Record<string, string> = {},
  piece?: Piece,
): Promise<{ status: number; corps: Json }> {
  const form = new FormData();
  // FormData keeps insertion order, so contenu and duree_sec come before the file in the request
  // body.
  for (const [k, v] of Object.entries(champs)) form.append(k, v);
  if (piece) {
    const octets =
      typeof piece.octets === "number" ? fichierDe(piece.nom, piece.octets) : piece.octets;
    // Every file is declared as application/octet-stream, so the part's content type tells the
    // server nothing about its kind; only the name, the bytes and the other fields can.
    form.append(
      "fichier",
      new Blob([octets as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }),
      piece.nom,
    );
  }
  // No Content-Type is set by hand: fetch writes it from the FormData along with the boundary it
  // generated, and a fixed header would lack that boundary.
  const r = await fetch(`${s.url}/mise-en-relations/${merId}/messages`, {
    method: "POST",
    headers: jeton ? { Authorization: `Bearer ${jeton}` } : {},
    body: form,
  });
  const texte = await r.text();
  return { status: r.status, corps: texte ? JSON.parse(texte) : null };
}

const messages = async (merId: string, jeton: string) =>
  (await appeler(s, "GET", `/mise-en-relations/${merId}/messages`, { jeton })).corps as Json[];

async function fichiersSurDisque(): Promise<number> {
  // A folder that cannot be read, for instance because nothing has been stored yet, counts as zero
  // files.
  const noms = await readdir(s.app.fichiers.dossier).catch(() => [] as string[]);
  return noms.length;
}

async function fichiersEnBase(): Promise<number> {
  // PostgreSQL's count is a bigint, which drivers may hand over as a string; the cast to int keeps
  // it a number for the additions and strict comparisons in the tests.
  const r = await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM fichiers");
  return r.rows[0].n;
}

describe("introduction lists and status changes", () => {
  it("lists received and sent introductions, the seed's accepted one with its keys", async () => {
    const recues = (await appeler(s, "GET", "/mise-en-relations/recues", { jeton: t.travailleur }))
      .corps as Json[];
    const envoyees = (
      await appeler(s, "GET", "/mise-en-relations/mes-demandes", { jeton: t.employeur })
    ).corps as Json[];
    const acceptee = recues.find((m) => m.id === demo.misesEnRelation.acceptee);
    expect(acceptee).toMatchObject({
      statut: "acceptee",
      message: "Bonjour, nous cherchons une équipe pour la récolte à Obala.",
    });
    expect(acceptee.date_creation).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(recues.map((m) => m.id)).toContain(demo.misesEnRelation.enAttente);
    // This exact list holds only while the employer has sent nothing but the seed's introduction,
    // so the test must run before those that call introduction(), which add to the same sender's
    // list.
    expect(envoyees.map((m) => m.id)).toEqual([demo.misesEnRelation.acceptee]);
    const tiers = await appeler(s, "GET", "/mise-en-relations/recues", { jeton: t.tiers });
    expect(tiers.corps).toEqual([]);
  });

  it("lets the worker accept and refuse, and the sender cancel while it waits", async () => {
    // Each row gives the starting status, the status asked for, who asks, and the status expected
    // afterwards.
    const cas: [string, string, keyof typeof t, string][] = [
      ["en_attente", "acceptee", "travailleur", "acceptee"],
      ["en_attente", "refusee", "travailleur", "refusee"],
      ["en_attente", "annulee", "employeur", "annulee"],
      ["en_validation", "annulee", "employeur", "annulee"],
    ];
    for (const [depart, statut, qui, attendu] of cas) {
      // A new introduction for each row, since a row's move changes the status that the next one
      // would start from.
      const id = await introduction(depart);
      const r = await appeler(s, "PATCH", `/mise-en-relations/${id}`, {
        jeton: t[qui],
        corps: { statut },
      });
      expect([depart, statut, r.status, r.corps.statut]).toEqual([depart, statut, 200, attendu]);
      // Read back through the sender's list, so the change is seen to be stored and not merely
      // echoed by the PATCH answer.
      const vu = (
        await appeler(s, "GET", "/mise-en-relations/mes-demandes", { jeton: t.employeur })
      ).corps as Json[];
      expect(vu.find((m) => m.id === id).statut).toBe(attendu);
    }
  });

  it("refuses the moves that are not the caller's or not from that status", async () => {
    // The first three rows fail on who asks (403), the next four on the current status (409), then
    // comes a status that cannot be asked for (422) and a call without a token (401). For example,
    // the worker may refuse a waiting introduction but not one already accepted.
    const cas: [string, string, keyof typeof t | null, number][] = [
      ["en_attente", "acceptee", "employeur", 403],
      ["en_attente", "annulee", "travailleur", 403],
      ["en_attente", "acceptee", "tiers", 403],
      ["refusee", "acceptee", "travailleur", 409],
      ["acceptee", "refusee", "travailleur", 409],
      ["en_validation", "acceptee", "travailleur", 409],
      ["acceptee", "annulee", "employeur", 409],
      ["en_attente", "traitee", "travailleur", 422],
      ["en_attente", "acceptee", null, 401],
    ];
    for (const [depart, statut, qui, code] of cas) {
      const id = await introduction(depart);
      const r = await appeler(s, "PATCH", `/mise-en-relations/${id}`, {
        jeton: qui ? t[qui] : undefined,
        corps: { statut },
      });
      // The row's inputs are repeated on both sides so that a failure message shows which row
      // broke; only the last element is really tested.
      expect([depart, statut, qui, r.status]).toEqual([depart, statut, qui, code]);
      expect(typeof r.corps.detail).toBe("string");
      // Read straight from the table, because a refusal must leave the status untouched as well as
      // answer with an error.
      const apres = await s.db.query<{ statut: string }>(
        "SELECT statut FROM mises_en_relation WHERE id = $1",
        [id],
      );
      expect(apres.rows[0].statut).toBe(depart);
    }
    // An id that is not even a UUID must get the same plain 404 as an unknown one, not a database
    // error.
    const inconnue = await appeler(s, "PATCH", "/mise-en-relations/pas-un-id", {
      jeton: t.travailleur,
      corps: { statut: "acceptee" },
    });
    expect(inconnue).toEqual({ status: 404, corps: { detail: "Mise en relation introuvable." } });
  });
});

describe("conversation", () => {
  let mer: string;
  beforeEach(async () => {
    // Each test gets its own accepted conversation, so message lists start empty and can be
    // compared whole.
    mer = await introduction("acceptee");
  });

  it("keeps text trimmed, tells each party its own messages, and marks read on listing", async () => {
    const r = await envoyer(mer, t.employeur, { contenu: "  Bonjour  " });
    expect(r.status).toBe(201);
    expect(r.corps).toMatchObject({ mien: true, contenu: "Bonjour", lu_le: null, supprime: false });
    expect(r.corps.piece_jointe).toBeNull();
    await envoyer(mer, t.travailleur, { contenu: "Salut" });

    // The employer's own message is still unread, as the worker has not listed yet. The worker's
    // message already carries its read time in this very answer, so listing marks messages before
    // or while it returns them.
    const vusEmployeur = await messages(mer, t.employeur);
    expect(vusEmployeur.map((m) => [m.contenu, m.mien, m.lu_le === null])).toEqual([
      ["Bonjour", true, true],
      ["Salut", false, false],
    ]);
    const vusTravailleur = await messages(mer, t.travailleur);
    expect(vusTravailleur.map((m) => m.mien)).toEqual([false, true]);
    // The worker's listing marked the employer's message read.
    const apres = await messages(mer, t.employeur);
    expect(apres[0].lu_le).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it("stores attachments with their inferred type and name, and serves their exact bytes", async () => {
    const photo = fichierDe("IMG_1.JPG", 40);
    // Each row gives the text fields, the file, the expected type and the expected duration. A
    // name ending in .m4a sent with duree_sec is audio, "12" comes back as the number 12, and
    // scan.png holding JPEG bytes is still accepted as an image. The .MOV row checks an upper-case
    // extension, and its 6 MB exceed the limit for images but not for videos.
    const cas: [Record<string, string>, Piece, string, number | null][] = [
      [{ contenu: "La parcelle" }, { nom: "IMG_1.JPG", octets: photo }, "image", null],
      [{ duree_sec: "12" }, { nom: "vocal_1700000000000.m4a", octets: 300 }, "audio", 12],
      // The browser build records WebM under the same name.
      [{ duree_sec: "3" }, { nom: "vocal_1.m4a", octets: fichierDe("", 80, "webm") }, "audio", 3],
      [{}, { nom: "scan.png", octets: fichierDe("", 60, "jpeg") }, "image", null],
      [{}, { nom: "notes.txt", octets: 30 }, "document", null],
      [{}, { nom: "clip.MOV", octets: 6 * 1024 * 1024 }, "video", null],
      [{}, { nom: "contrat récolte.pdf", octets: 100 }, "document", null],
    ];
    for (const [champs, piece, type, duree] of cas) {
      const r = await envoyer(mer, t.travailleur, champs, piece);
      expect([piece.nom, r.status]).toEqual([piece.nom, 201]);
      expect(r.corps.piece_jointe).toMatchObject({ type, nom: piece.nom, duree_sec: duree });
      // A file sent without a caption has null as its text, not an empty string.
      expect(r.corps.contenu).toBe(champs.contenu ?? null);
      const url: string = r.corps.piece_jointe.url;
      expect(url.startsWith(`/mise-en-relations/${mer}/`)).toBe(true);
      // The worker sent the file and the employer fetches it, so this also shows that the other
      // party has access.
      const d = await fetch(s.url + url, { headers: { Authorization: `Bearer ${t.employeur}` } });
      expect(d.status).toBe(200);
      // The download is served under the generic type even for images and audio, whatever type was
      // inferred on arrival.
      expect(d.headers.get("content-type")).toBe("application/octet-stream");
      const recu = new Uint8Array(await d.arrayBuffer());
      // For a size, the content is built a second time, so this comparison relies on fichierDe
      // giving the same bytes for the same name and size.
      const attendu =
        typeof piece.octets === "number" ? fichierDe(piece.nom, piece.octets) : piece.octets;
      expect(Buffer.compare(Buffer.from(recu), Buffer.from(attendu))).toBe(0);
    }
    // Stored under opaque names, none of them the sender's.
    const noms = await readdir(s.app.fichiers.dossier);
    expect(noms.every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
  });

  it("refuses files over their type's limit or of a type the app never sends, keeping nothing", async () => {
    const MO = 1024 * 1024;
    // Counted before the refused calls, because earlier tests leave files in the same store; only
    // the difference means anything.
    const avantDisque = await fichiersSurDisque();
    const avantBase = await fichiersEnBase();
    // Each row gives the fields, the file, the expected status and a pattern for the message. The
    // duration and the name must agree: vocal_1.m4a without duree_sec is refused, and so is
    // photo.jpg with one. Sizes are one byte over the limit, so 5 * MO + 1 is 5,242,881 bytes.
    const cas: [Record<string, string>, Piece | undefined, number, RegExp][] = [
      [{}, { nom: "grande.png", octets: 5 * MO + 1 }, 413, /5 Mo/],
      [{}, { nom: "rapport.pdf", octets: 10 * MO + 1 }, 413, /10 Mo/],
      [{}, { nom: "outil.exe", octets: 10 }, 422, /Type de fichier/],
      [{}, { nom: "sans_extension", octets: 10 }, 422, /Type de fichier/],
      [{}, { nom: "vocal_1.m4a", octets: 10 }, 422, /Type de fichier/],
      [{ duree_sec: "3" }, { nom: "photo.jpg", octets: 10 }, 422, /Type de fichier/],
      [{ duree_sec: "trois" }, { nom: "vocal_1.m4a", octets: 10 }, 422, /Durée/],
      // Bytes of another kind than the name claims.
      [{}, { nom: "photo.jpg", octets: fichierDe("", 40, "texte") }, 422, /Type de fichier/],
      [{}, { nom: "clip.mp4", octets: fichierDe("", 40, "pdf") }, 422, /Type de fichier/],
      [
        { duree_sec: "4" },
        { nom: "vocal_2.m4a", octets: fichierDe("", 40, "png") },
        422,
        /Type de fichier/,
      ],
      [{}, { nom: "devis.pdf", octets: fichierDe("", 40, "jpeg") }, 422, /Type de fichier/],
      [{}, { nom: "vide.jpg", octets: 0 }, 422, /Type de fichier/],
      // A text field is refused with a NUL, as every text is.
      [{ contenu: "a\u0000b" }, undefined, 422, /« contenu » contient un caractère nul/],
      [{ contenu: "   " }, undefined, 422, /Message vide/],
      [{ contenu: "x".repeat(5001) }, undefined, 422, /trop long/],
    ];
    for (const [champs, piece, code, detail] of cas) {
      const r = await envoyer(mer, t.employeur, champs as Record<string, string>, piece);
      expect([piece?.nom, r.status]).toEqual([piece?.nom, code]);
      expect(r.corps.detail).toMatch(detail);
    }
    // Exactly 5,242,880 bytes is accepted, so the limit itself is allowed. This is also the one
    // file and the one message that the counts below expect; anything more would come from a
    // refused call.
    const limite = await envoyer(mer, t.employeur, {}, { nom: "juste.png", octets: 5 * MO });
    expect(limite.status).toBe(201);
    expect(await fichiersSurDisque()).toBe(avantDisque + 1);
    expect(await fichiersEnBase()).toBe(avantBase + 1);
    expect(await messages(mer, t.employeur)).toHaveLength(1);
  });

  it("deletes only one's own messages, all or nothing, with their text and file", async () => {
    const a = (await envoyer(mer, t.employeur, { contenu: "un" })).corps.id;
    const b = (await envoyer(mer, t.employeur, { contenu: "deux" }, { nom: "p.jpg", octets: 9 }))
      .corps;
    const autre = (await envoyer(mer, t.travailleur, { contenu: "à moi" })).corps.id;
    // Taken after the three messages are sent, so it includes the file attached to the second one.
    const disque = await fichiersSurDisque();

    // One id is the caller's and the other is not: the whole request must fail, and the caller's
    // own message must survive it.
    const melange = await appeler(s, "POST", `/mise-en-relations/${mer}/messages/supprimer`, {
      jeton: t.employeur,
      corps: { ids: [a, autre] },
    });
    expect(melange.status).toBe(403);
    expect(melange.corps.detail).toBe("Vous ne pouvez supprimer que vos propres messages.");
    expect((await messages(mer, t.employeur)).map((m) => m.supprime)).toEqual([
      false,
      false,
      false,
    ]);

    const ok = await appeler(s, "POST", `/mise-en-relations/${mer}/messages/supprimer`, {
      jeton: t.employeur,
      corps: { ids: [a, b.id] },
    });
    expect(ok.status).toBe(200);
    const vus = await messages(mer, t.travailleur);
    // Deleted messages stay in the list in their place, flagged and with text and attachment set
    // to null, so the other party still sees that something was there.
    expect(vus.map((m) => [m.supprime, m.contenu, m.piece_jointe])).toEqual([
      [true, null, null],
      [true, null, null],
      [false, "à moi", null],
    ]);
    // Two messages were deleted but only one had a file, hence a difference of one.
    expect(await fichiersSurDisque()).toBe(disque - 1);
    // The address was kept from before the deletion; it must stop working even for a party to the
    // conversation.
    const d = await fetch(s.url + b.piece_jointe.url, {
      headers: { Authorization: `Bearer ${t.travailleur}` },
    });
    expect(d.status).toBe(404);
  });

  it("refuses every path without a valid token, to a third user, and while not accepted", async () => {
    // Sent before the "x" message; the final check of this test relies on that order.
    const pj = (await envoyer(mer, t.employeur, {}, { nom: "p.jpg", octets: 9 })).corps.piece_jointe
      .url as string;
    // Belongs to the employer, so when the employer's deletion is refused below, the cause is the
    // conversation's status or id and not the message's ownership.
    const propre = (await envoyer(mer, t.employeur, { contenu: "x" })).corps.id;
    const enAttente = await introduction("en_attente");
    const refusee = await introduction("refusee");
    type Appel = (m: string, jeton: string | undefined) => Promise<{ status: number; corps: Json }>;
    // Each path is reduced to a function of a conversation id and a token, so that every case
    // below can be run against all four.
    const chemins: [string, Appel][] = [
      ["lire", (m, j) => appeler(s, "GET", `/mise-en-relations/${m}/messages`, { jeton: j })],
      ["écrire", (m, j) => envoyer(m, j ?? null, { contenu: "intrus" })],
      [
        "supprimer",
        (m, j) =>
          appeler(s, "POST", `/mise-en-relations/${m}/messages/supprimer`, {
            jeton: j,
            corps: { ids: [propre] },
          }),
      ],
      [
        "télécharger",
        async (m, j) => {
          // The attachment's address contains the id of mer; swapping it aims the same request at
          // another conversation, and leaves it unchanged when m is mer itself.
          const r = await fetch(s.url + pj.replace(mer, m), {
            headers: j ? { Authorization: `Bearer ${j}` } : {},
          });
          return { status: r.status, corps: await r.json() };
        },
      ],
    ];
    // Each row gives a label, the conversation, the token and the expected status. Being a party
    // is not enough: the employer and the worker are refused while the introduction is waiting or
    // was refused. With four paths, the seven rows make 28 calls.
    const cas: [string, string, string | undefined, number][] = [
      ["sans jeton", mer, undefined, 401],
      ["jeton provisoire", mer, "TY_YPQSRUB_ZWAL", 401],
      ["tiers", mer, t.tiers, 403],
      ["autre employeur", mer, t.autreEmployeur, 403],
      ["en attente", enAttente, t.employeur, 403],
      ["refusée", refusee, t.travailleur, 403],
      ["inconnue", "00000000-0000-4000-8000-000000000000", t.employeur, 404],
    ];
    const obtenus: string[] = [];
    const attendus: string[] = [];
    for (const [nomChemin, appel] of chemins) {
      for (const [qui, m, jeton, code] of cas) {
        const r = await appel(m, jeton);
        // Outcomes are gathered as text and compared once after the loops, so a failure shows
        // every wrong combination instead of stopping at the first.
        obtenus.push(`${nomChemin} ${qui} ${r.status} ${typeof r.corps?.detail}`);
        attendus.push(`${nomChemin} ${qui} ${code} string`);
      }
    }
    expect(obtenus).toEqual(attendus);
    // Nothing of the refused writes and deletions reached the conversation.
    const vus = await messages(mer, t.employeur);
    // The first message is the file sent without text, hence null; neither an "intrus" message nor
    // a deletion shows up.
    expect(vus.map((m) => [m.contenu, m.supprime])).toEqual([
      [null, false],
      ["x", false],
    ]);
  });

  it("reads a text field's bytes as UTF-8, refusing bytes that are not", async () => {
    // The multipart body is assembled by hand because FormData encodes its strings as valid UTF-8
    // and so could not carry a broken byte.
    const brut = (octets: number[]) => {
      const limite = "----limite";
      const corps = Buffer.concat([
        Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="contenu"\r\n\r\n`),
        Buffer.from(octets),
        Buffer.from(`\r\n--${limite}--\r\n`),
      ]);
      return fetch(`${s.url}/mise-en-relations/${mer}/messages`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${t.employeur}`,
          "Content-Type": `multipart/form-data; boundary=${limite}`,
        },
        body: corps,
      });
    };
    // The byte 0xff can never occur in UTF-8, so the field is invalid even though the letters
    // around it are fine.
    const mauvais = await brut([0x61, 0xff, 0x62]);
    expect([mauvais.status, await mauvais.json()]).toEqual([
      422,
      { detail: "Le champ « contenu » n'est pas un texte UTF-8 valide." },
    ]);
    // U+FFFD is what a lenient decoder puts in place of bad bytes, but here the sender really
    // typed it, as the valid bytes EF BF BD. Looking for that character in the decoded text would
    // wrongly refuse this message, so validity has to be judged on the bytes.
    const bon = await brut([...Buffer.from("Récolte \ufffd prête")]);
    expect(bon.status).toBe(201);
    // A single message in the list also shows that the refused one was not stored.
    expect((await messages(mer, t.travailleur)).map((m) => m.contenu)).toEqual([
      "Récolte \ufffd prête",
    ]);
  });

  it("serves through a conversation's path only that conversation's own attachments", async () => {
    // Another accepted introduction, between two other users, with a file in it.
    const r = await appeler(s, "POST", "/test/mises-en-relation", {
      corps: {
        employeur_id: demo.utilisateurs.gerantCoop,
        travailleur_id: demo.utilisateurs.agentSociete,
        statut: "acceptee",
      },
    });
    const ailleurs = r.corps.id as string;
    const message = await envoyer(ailleurs, t.autreEmployeur, {}, { nom: "devis.pdf", octets: 50 });
    expect(message.status).toBe(201);
    // Fetched first by a party to its own conversation, which proves that the file exists and that
    // the 404s below come from the path used.
    const sien = await fetch(s.url + message.corps.piece_jointe.url, {
      headers: { Authorization: `Bearer ${t.tiers}` },
    });
    expect(sien.status).toBe(200);
    // A party of `mer` names that message under its own conversation.
    for (const jeton of [t.travailleur, t.employeur]) {
      // Both callers may read mer, so access to the conversation passes; the refusal has to come
      // from checking that the message belongs to it.
      const d = await fetch(
        `${s.url}/mise-en-relations/${mer}/messages/${message.corps.id}/fichier`,
        {
          headers: { Authorization: `Bearer ${jeton}` },
        },
      );
      expect(d.status).toBe(404);
      expect(await d.json()).toEqual({ detail: "Fichier introuvable." });
    }
  });
});

describe("demonstration seed", () => {
  it("holds an accepted conversation with messages of yesterday and today", async () => {
    const vus = await messages(demo.misesEnRelation.acceptee, t.travailleur);
    // Days are compared in the app's zone and from the run's chosen instant, not from the
    // machine's date, so the result is the same whenever the tests are run.
    const aujourdhui = jourApp(s.instant);
    // 86,400,000 ms is 24 hours; as the app's zone keeps one offset all year, this always lands on
    // the previous calendar day.
    const hier = jourApp(new Date(s.instant.getTime() - 86_400_000));
    expect(vus.map((m) => [jourApp(new Date(m.date_creation)), m.mien])).toEqual([
      [hier, false],
      [hier, true],
      [aujourdhui, false],
    ]);
  });
});

describe("push of a new message", () => {
  /** Registers device tokens for a user through the app's own route. */
  async function appareils(jeton: string, ...tokens: string[]) {
    for (const token of tokens) {
      const r = await appeler(s, "POST", "/appareils", {
        jeton,
        corps: { token, plateforme: "android" },
      });
      expect(r.status).toBe(200);
    }
  }

  it.each([
    { cas: "a text", champs: { contenu: "Bonjour" }, piece: undefined, corps: "Bonjour" },
    {
      cas: "a voice note",
      champs: { duree_sec: "4" },
      piece: { nom: "vocal_1.m4a", octets: 10 },
      corps: "Message vocal",
    },
    {
      cas: "a photo with a caption",
      champs: { contenu: "Les sacs" },
      piece: { nom: "sac.jpg", octets: 10 },
      corps: "Les sacs",
    },
    { cas: "a photo", champs: {}, piece: { nom: "sac.png", octets: 10 }, corps: "Photo" },
    { cas: "a video", champs: {}, piece: { nom: "clip.MOV", octets: 10 }, corps: "Vidéo" },
    { cas: "a document", champs: {}, piece: { nom: "devis.pdf", octets: 10 }, corps: "Document" },
  ])("$cas goes to every device of the other party only", async ({ champs, piece, corps }) => {
    const mer = await introduction("acceptee");
    const suffixe = Math.random().toString(36).slice(2);
    // Devices persist between rows, so those registered by the previous row would otherwise
    // receive this message too.
    await s.db.query("DELETE FROM appareils");
    await appareils(t.travailleur, `trav-a-${suffixe}`, `trav-b-${suffixe}`);
    await appareils(t.employeur, `empl-${suffixe}`);
    // Emptied after the devices are registered and just before the message, so that only this
    // message's sends are compared.
    push.envois.length = 0;
    const r = await envoyer(mer, t.employeur, champs as Record<string, string>, piece);
    expect(r.status).toBe(201);
    // One send carries both of the worker's devices, and the employer's own device gets nothing. A
    // caption is used as the notification's text when there is one; otherwise the kind of file is
    // named, as in "Photo".
    expect(push.envois).toEqual([
      {
        tokens: expect.arrayContaining([`trav-a-${suffixe}`, `trav-b-${suffixe}`]),
        message: { titre: "Aline Ngono", corps, donnees: { ecran: "chat", reference_id: mer } },
      },
    ]);
    // arrayContaining ignores order but would let extra tokens through; the length rules them out.
    expect(push.envois[0].tokens).toHaveLength(2);
  });

  it("sends nothing for a deletion, nor to a party without devices, and still answers", async () => {
    const mer = await introduction("acceptee");
    // The worker writes in this test, so it is the employer, the recipient, who must have no
    // device left.
    await s.db.query("DELETE FROM appareils WHERE utilisateur_id = $1", [
      demo.utilisateurs.directriceSociete,
    ]);
    push.envois.length = 0;
    const r = await envoyer(mer, t.travailleur, { contenu: "Je viens" });
    expect(r.status).toBe(201);
    expect(push.envois).toEqual([]);
    const id = (r.corps as { id: string }).id;
    const d = await appeler(s, "POST", `/mise-en-relations/${mer}/messages/supprimer`, {
      jeton: t.travailleur,
      corps: { ids: [id] },
    });
    expect(d.status).toBe(200);
    expect(push.envois).toEqual([]);
  });
});
