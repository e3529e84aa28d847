/*
 * Follows published content from upload to public display, through one server and one seeded store
 * shared by all tests. Photos are uploaded first and give back paths, which an announcement then
 * names; the new item starts pending and a test-only route moves it to another status. The tests
 * check who sees the item and its photos at each stage, then go through the bodies, files and
 * sessions that must be refused. Items created by one test stay for the next, so the checks look
 * items up by id or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { imagePng } from "../src/db/seed_annonces";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { typeImage } from "../src/fichiers/images";
import { MO } from "../src/fichiers/magasin";

let s: ServeurTest;
let demo: DonneesDemo;
/**
 * Tokens by account, filled once in beforeAll; empty while the file is being loaded, so they can
 * be read inside tests but not in tables built outside them.
 */
const j: Record<string, string> = {};

/**
 * A complete picture built by the seed's own generator, used where the bytes served back are
 * compared with the bytes sent.
 */
const PNG = imagePng(40, 30, [92, 58, 33], [196, 140, 84]);
/**
 * Just the opening bytes of a JPEG followed by 200 filler bytes: enough for a check of the first
 * bytes, though no decoder could draw it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
/**
 * RIFF, four size bytes, then WEBP: the format name sits at offset 8, so a check of the first four
 * bytes alone would not tell it from other RIFF files. 56 bytes in all.
 */
const WEBP = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(40, 2),
]);

/**
 * The part is declared as application/octet-stream whatever the bytes are, so the server gets no
 * hint from the declared type. No Content-Type header is set by hand, because fetch has to write
 * the multipart boundary itself. Without a token the Authorization header is left out altogether.
 */
async function televerser(jeton: string | undefined, octets: Uint8Array, nom = "photo.jpg") {
  const form = new FormData();
  form.append(
    "fichier",
    new Blob([octets as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }),
    nom,
  );
  const r = await fetch(`${s.url}/uploads/photo`, {
    method: "POST",
    headers: jeton ? { Authorization: `Bearer ${jeton}` } : {},
    body: form,
  });
  // Read as text first, since parsing an empty body as JSON would throw and hide the status the
  // test wants to see.
  const texte = await r.text();
  return { status: r.status, corps: (texte ? JSON.parse(texte) : null) as Json };
}

/**
 * The default token is evaluated at each call, so it is the one beforeAll has stored. Checking 201
 * here makes a failed upload show at its source and not later as a bad image path.
 */
async function photo(jeton = j.direction, octets: Uint8Array = PNG): Promise<string> {
  const r = await televerser(jeton, octets);
  expect(r.status).toBe(201);
  return r.corps.url as string;
}

/**
 * A valid company announcement as the base, with champs spread last so that a case can override
 * one field and leave the rest valid. It is a function because demo is unset until beforeAll has
 * run.
 */
const annonceSociete = (champs: Record<string, unknown> = {}) => ({
  titre: "Cacao marchand, 3 tonnes",
  contenu: "Fèves bien séchées, disponibles tout de suite.",
  type_annonce: "vente_cacao",
  sens: "offre",
  organisation_id: demo.organisations.societe,
  organisation_type: "societe",
  ...champs,
});

/**
 * Lists the caller's own items of one kind, asserting 200 so that an error body is never searched
 * as if it were a list.
 */
const mes = async (genre: string, jeton = j.direction) => {
  const r = await appeler(s, "GET", `/contenu/${genre}/mes`, { jeton });
  expect(r.status).toBe(200);
  return r.corps as Json[];
};

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The seed is given the server's own file store as well as its database, so the files it writes
  // end up where the server reads them. Signing in has to wait until the accounts exist.
  demo = await semer(s.db, undefined, s.app.fichiers);
  j.coop = await jetonDe(s, "690000001");
  j.direction = await jetonDe(s, "690000002");
  j.independant = await jetonDe(s, "690000004");
});
afterAll(async () => s?.fermer());

describe("typeImage", () => {
  it("tells images by their first bytes only", () => {
    // The refused cases sit close to the accepted ones: WAVE shares the RIFF container with WebP,
    // and FF D8 is a JPEG opening cut one byte short. Empty input gives null instead of throwing.
    const cas: [Uint8Array, string | null][] = [
      [JPEG, "jpeg"],
      [PNG, "png"],
      [WEBP, "webp"],
      [Buffer.from("RIFF\0\0\0\0WAVEfmt "), null],
      [Buffer.from("%PDF-1.7"), null],
      [Buffer.from([0xff, 0xd8]), null],
      [new Uint8Array(0), null],
    ];
    for (const [octets, attendu] of cas) expect(typeImage(octets)).toBe(attendu);
  });
});

describe("announcements, from sending to the board", () => {
  it("starts pending, shows on the board with its first photo once validated", async () => {
    // Two different formats, so a mix-up of the photos would show both in the paths and in the
    // bytes compared at the end.
    const [p1, p2] = [await photo(), await photo(j.direction, JPEG)];
    expect(p1).toMatch(/^\/photos\/[0-9a-f]{32}$/);
    const cree = await appeler(s, "POST", "/contenu/annonces", {
      jeton: j.direction,
      corps: annonceSociete({ prix_indicatif: 750.5, ville: " Obala ", images: [p1, p2] }),
    });
    expect(cree.status).toBe(201);
    expect(cree.corps.statut).toBe("en_attente");
    const id = cree.corps.id as string;

    const a = (await mes("annonces")).find((x) => x.id === id);
    expect(a).toMatchObject({
      titre: "Cacao marchand, 3 tonnes",
      statut: "en_attente",
      ville: "Obala",
      prix_indicatif: 750.5,
      images: [p1, p2],
    });
    // Nobody else lists it, and neither the board nor the photo path shows it yet.
    expect((await mes("annonces", j.coop)).map((x) => x.id)).not.toContain(id);
    // Fetches the board anew at each call, because the status changes between the checks. It is
    // read with the cooperative's token, an account other than the author's.
    const board = async () =>
      (await appeler(s, "GET", "/public/annonces", { jeton: j.coop })).corps as Json[];
    expect((await board()).map((x) => x.id)).not.toContain(id);
    expect((await fetch(s.url + p1)).status).toBe(404);

    // Stands in for the moderation step: the route belongs to the test server and sets the status
    // directly.
    const v = await appeler(s, "POST", `/test/contenu/annonces/${id}/statut`, {
      corps: { statut: "valide" },
    });
    expect(v.status).toBe(200);
    expect((await mes("annonces")).find((x) => x.id === id).statut).toBe("valide");
    // The board gives a single picture, the first of the images array, while the detail below
    // returns both in the order they were sent.
    expect((await board()).find((x) => x.id === id)).toMatchObject({
      image_principale: p1,
      nom_organisation: "Société Cacao Export du Centre",
      prix_indicatif: 750.5,
    });
    const detail = await appeler(s, "GET", `/public/annonces/${id}`, { jeton: j.coop });
    expect(detail.corps).toMatchObject({
      images: [p1, p2],
      organisation_id: demo.organisations.societe,
      organisation_type: "societe",
      contact_telephone: "690000002",
    });
    // Same path and same call without a token as the 404 above; the announcement's status is all
    // that has changed.
    const img = await fetch(s.url + p1);
    expect(img.status).toBe(200);
    expect(img.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true);

    // Hidden again: off the board, and its photos with it.
    await appeler(s, "POST", `/test/contenu/annonces/${id}/statut`, {
      corps: { statut: "masque" },
    });
    expect((await board()).map((x) => x.id)).not.toContain(id);
    expect((await fetch(s.url + p1)).status).toBe(404);
  });

  it("takes an announcement of the independent space, without organisation or photo", async () => {
    const r = await appeler(s, "POST", "/contenu/annonces", {
      jeton: j.independant,
      corps: {
        titre: "Machette neuve",
        contenu: "Jamais servie.",
        type_annonce: "outil",
        sens: "demande",
        prix_indicatif: 1500,
      },
    });
    expect(r.status).toBe(201);
    const a = (await mes("annonces", j.independant)).find((x) => x.id === r.corps.id);
    // A town that was not sent comes back as null and missing images as an empty list, so a reader
    // can rely on both keys being there.
    expect(a).toMatchObject({ prix_indicatif: 1500, ville: null, images: [], sens: "demande" });
  });
});

describe("news items and testimonials", () => {
  it("are listed to their author only, newest first, pending", async () => {
    const n = await appeler(s, "POST", "/contenu/actualites", {
      jeton: j.coop,
      corps: { titre: "Assemblée générale", contenu: "Samedi à 9 h." },
    });
    const t = await appeler(s, "POST", "/contenu/temoignages", {
      jeton: j.coop,
      corps: {
        contenu: "La coopérative a changé notre campagne.",
        organisation_id: demo.organisations.cooperative,
        organisation_type: "cooperative",
      },
    });
    expect([n.status, t.status]).toEqual([201, 201]);
    // Index 0 is the item just created, which is what proves the newest-first order whenever the
    // author has older items.
    const actualites = await mes("actualites", j.coop);
    expect(actualites[0]).toMatchObject({ id: n.corps.id, titre: "Assemblée générale" });
    expect(actualites[0].statut).toBe("en_attente");
    const temoignages = await mes("temoignages", j.coop);
    expect(temoignages[0]).toMatchObject({
      id: t.corps.id,
      statut: "en_attente",
      organisation_id: demo.organisations.cooperative,
    });
    // Without a second argument the list is the company director's, who must not see the
    // cooperative's testimonial.
    expect((await mes("temoignages")).map((x) => x.id)).not.toContain(t.corps.id);
  });

  it("the seed holds one of each kind in each status", async () => {
    for (const genre of ["annonces", "actualites", "temoignages"]) {
      // A set, because earlier tests may have added announcements for this account: presence of
      // each status is checked, not the number of items. The expected list is alphabetical to
      // match the sort.
      const statuts = new Set((await mes(genre)).map((x) => x.statut));
      expect([...statuts].sort(), genre).toEqual(["en_attente", "masque", "rejete", "valide"]);
    }
  });
});

describe("refusals", () => {
  it("refuses what a body may not name or hold", async () => {
    // Uploaded with the cooperative's token, while every request in the table is sent with the
    // director's; this makes it a real photo that the caller does not own.
    const autre = await photo(j.coop);
    const p = await photo();
    const temoignage = {
      contenu: "Bien.",
      organisation_id: demo.organisations.societe,
      organisation_type: "societe",
    };
    // Each row holds a label, the kind, the body and the status. Bodies differ from a valid one in
    // the point under test, so the refusal can be put down to it. Naming an organisation the
    // caller may not speak for gives 403; a value that is missing, malformed or outside its limits
    // gives 422. The lengths used, 201 and 2001, are one past the limits.
    const cas: [string, string, Record<string, unknown>, number][] = [
      [
        "another organisation",
        "annonces",
        annonceSociete({ organisation_id: demo.organisations.cooperative }),
        403,
      ],
      [
        "the wrong organisation type",
        "annonces",
        annonceSociete({ organisation_type: "cooperative" }),
        403,
      ],
      [
        "a type without its organisation",
        "annonces",
        annonceSociete({ organisation_id: undefined }),
        422,
      ],
      [
        "news for another organisation",
        "actualites",
        {
          titre: "x",
          contenu: "y",
          organisation_id: demo.organisations.cooperative,
          organisation_type: "cooperative",
        },
        403,
      ],
      [
        "a testimonial for another organisation",
        "temoignages",
        {
          ...temoignage,
          organisation_id: demo.organisations.cooperative,
          organisation_type: "cooperative",
        },
        403,
      ],
      ["a testimonial without an organisation", "temoignages", { contenu: "Bien." }, 422],
      [
        "a testimonial over 2000 characters",
        "temoignages",
        { ...temoignage, contenu: "a".repeat(2001) },
        422,
      ],
      ["a type outside the list", "annonces", annonceSociete({ type_annonce: "immobilier" }), 422],
      ["a direction outside the list", "annonces", annonceSociete({ sens: "echange" }), 422],
      ["a title over 200 characters", "annonces", annonceSociete({ titre: "t".repeat(201) }), 422],
      ["a title of spaces", "actualites", { titre: "   ", contenu: "y" }, 422],
      ["an empty content", "annonces", annonceSociete({ contenu: " " }), 422],
      ["a price as text", "annonces", annonceSociete({ prix_indicatif: "750" }), 422],
      ["four images", "annonces", annonceSociete({ images: [p, p, p, p] }), 422],
      ["another user's upload", "annonces", annonceSociete({ images: [p, autre] }), 422],
      [
        "another host",
        "annonces",
        annonceSociete({ images: [`https://ailleurs.example${p}`] }),
        422,
      ],
      [
        "a seed photo not sent by the caller",
        "annonces",
        annonceSociete({ images: ["/photos/" + "0".repeat(32)] }),
        422,
      ],
    ];
    const avant = (await mes("annonces")).length;
    for (const [quoi, genre, corps, statut] of cas) {
      const r = await appeler(s, "POST", `/contenu/${genre}`, { jeton: j.direction, corps });
      // The label is passed as the assertion message, so a failure in this loop says which row
      // broke.
      expect(r.status, quoi).toBe(statut);
      expect(typeof r.corps.detail, quoi).toBe("string");
    }
    // Every refused announcement must leave the list at its former length, whatever status it was
    // answered with.
    expect(await mes("annonces")).toHaveLength(avant);
  });

  it("takes images only, judged by their bytes, up to 5 Mo", async () => {
    // Names and contents contradict each other on purpose: a WebP called photo.txt passes and a
    // text called photo.jpg does not. The large file starts with valid JPEG bytes, so its size is
    // the reason for 413 instead of 422.
    const cas: [string, Uint8Array, string, number][] = [
      ["a JPEG", JPEG, "IMG_001.jpeg", 201],
      ["a WebP named as text", WEBP, "photo.txt", 201],
      ["a PNG without extension", PNG, "blob", 201],
      ["a text file", Buffer.from("bonjour"), "notes.txt", 422],
      ["a text file named as a photo", Buffer.from("bonjour"), "photo.jpg", 422],
      ["a 6 Mo photo", Buffer.concat([JPEG, Buffer.alloc(6 * MO)]), "grande.jpg", 413],
    ];
    for (const [quoi, octets, nom, statut] of cas) {
      const r = await televerser(j.direction, octets, nom);
      expect(r.status, quoi).toBe(statut);
      if (statut === 201) expect(r.corps.url, quoi).toMatch(/^\/photos\/[0-9a-f]{32}$/);
      else expect(typeof r.corps.detail, quoi).toBe("string");
    }
    // Nothing refused stays in the store.
    const r = await s.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM fichiers WHERE photo_publication AND taille < 20",
    );
    // The two refused texts are 7 bytes long, while the smallest accepted sample has 56, so a size
    // under 20 singles out a refused file that was kept.
    expect(r.rows[0].n).toBe(0);
  });

  it("refuses every path without a session", async () => {
    const chemins: [string, string][] = [
      ["GET", "/contenu/annonces/mes"],
      ["GET", "/contenu/actualites/mes"],
      ["GET", "/contenu/temoignages/mes"],
      ["POST", "/contenu/annonces"],
      ["POST", "/contenu/actualites"],
      ["POST", "/contenu/temoignages"],
    ];
    // Both no token at all and the provisional token must be turned away; the latter is a known
    // constant and does not count as a session.
    for (const jeton of [undefined, JETON_PROVISOIRE]) {
      for (const [methode, chemin] of chemins) {
        // The same announcement body goes to all three POST paths, though it is not shaped for the
        // other two kinds: the expected 401 shows the session is judged before the body.
        const corps = methode === "POST" ? annonceSociete() : undefined;
        const r = await appeler(s, methode, chemin, { jeton, corps });
        expect(r.status, `${methode} ${chemin} ${String(jeton)}`).toBe(401);
      }
      expect((await televerser(jeton, PNG)).status).toBe(401);
    }
  });
});
