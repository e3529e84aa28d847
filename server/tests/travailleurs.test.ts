// Worker profiles, identity documents and asking a worker for an introduction, over real
// HTTP: what the directory shows, what one's own profile keeps, which files a document may
// name, who may read an identity file, and every refusal.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { imagePng } from "../src/db/seed_annonces";

let s: ServeurTest;
let demo: DonneesDemo;
/** Marie (validated, available worker), Jean (validated, unavailable), Aline (employer), Paul (no profile), Samuel (profile waiting). */
let t: { marie: string; jean: string; aline: string; paul: string; samuel: string };

// One seeded database and five sessions serve the whole file, so what a test writes stays for the
// next ones. Paul must still be without a profile when the profile tests start, and the directory
// is read before any test adds to it.
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db, undefined, s.app.fichiers);
  t = {
    marie: await jetonDe(s, "690000004"),
    jean: await jetonDe(s, "690000001"),
    aline: await jetonDe(s, "690000002"),
    paul: await jetonDe(s, "690000003"),
    samuel: await jetonDe(s, "690000005"),
  };
});
afterAll(async () => s?.fermer());

/**
 * A complete image, used where the bytes are read back and compared. Its first 8 bytes also open
 * the oversized file further down.
 */
const PNG = imagePng(8, 8, [0, 0, 0], [255, 255, 255]);
/**
 * Twelve bytes with no picture behind them: enough for an upload judged by its opening bytes, and
 * short enough to copy to the front of a large buffer.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * TextEncoder writes UTF-8, so each character here gives one byte because all are below 0x80. A
 * higher one would become two bytes and shift everything after it.
 */
const WEBP = new TextEncoder().encode("RIFF\x24\0\0\0WEBPVP8 ");

/** A file as the app sends it: one part "fichier", declared as octet-stream. */
async function televerser(
  jeton: string | null,
  octets: Uint8Array,
  nom = "photo.jpg",
  chemin = "/uploads/piece-identite",
): Promise<{ status: number; corps: Json }> {
  const form = new FormData();
  form.append(
    "fichier",
    new Blob([octets as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }),
    nom,
  );
  // Content-Type is left for fetch to set, since it must carry the boundary generated for this
  // form. A null token sends no Authorization header at all.
  const r = await fetch(s.url + chemin, {
    method: "POST",
    headers: jeton ? { Authorization: `Bearer ${jeton}` } : {},
    body: form,
  });
  // Read as text first: an answer with an empty body gives null, where parsing it directly as JSON
  // would throw.
  const texte = await r.text();
  return { status: r.status, corps: texte ? JSON.parse(texte) : null };
}

/**
 * Each call uploads the PNG again, so two calls give two separate files. The status is checked
 * here so that a failed upload stops the test at once instead of passing an undefined address to
 * the next request.
 */
async function urlPiece(jeton: string): Promise<string> {
  const r = await televerser(jeton, PNG);
  expect(r.status).toBe(201);
  return r.corps.url as string;
}

/**
 * Read as Aline, an employer, so the entries are what another user sees of a worker. The query
 * string is appended as given and must already be encoded.
 */
const annuaire = async (requete = "") =>
  (await appeler(s, "GET", "/public/profils-travailleurs" + requete, { jeton: t.aline })).corps
    .travailleurs as Json[];

describe("the directory", () => {
  it("lists validated profiles only, with the worker's name and never a phone number", async () => {
    const liste = await annuaire("?limit=50");
    const ids = liste.map((e) => e.profil.id).sort();
    // Exactly these two: Samuel's profile exists too but is still waiting, so it must be missing.
    expect(ids).toEqual(
      [demo.travailleurs.profils.independant, demo.travailleurs.profils.gerantCoop].sort(),
    );
    const marie = liste.find((e) => e.travailleur.id === demo.utilisateurs.independant);
    // toEqual also fails on an extra key, so a new field in the public entry has to be added here
    // on purpose.
    expect(marie).toEqual({
      travailleur: { id: demo.utilisateurs.independant, prenom: "Marie", nom: "Atangana" },
      profil: {
        id: demo.travailleurs.profils.independant,
        disponible: true,
        profession: "Récolteuse et écabosseuse",
        experience_annees: 6,
        zone_travail: "Obala",
        description: expect.any(String),
      },
    });
    // Searches every entry, not just Marie's. 69000000 is the common start of the five seeded
    // numbers used to sign in, so a phone number is caught under whatever key it appears.
    expect(JSON.stringify(liste)).not.toMatch(/69000000|telephone|statut_validation/);
  });

  // The queries are written as they travel: %27 is an apostrophe and each + a space, so the third
  // row sends three spaces, which must count as no filter rather than match nothing.
  it.each([
    ["a part of the area, any case", "?limit=50&zone_travail=OBA", ["Obala"]],
    ["an accented area, form-encoded", "?limit=50&zone_travail=sa%27a", ["Sa'a"]],
    ["spaces only: no filter", "?limit=50&zone_travail=+++", ["Obala", "Sa'a"]],
    ["an area nobody works in", "?zone_travail=Kribi", []],
    ["a limit above 50 is brought down", "?limit=500", ["Obala", "Sa'a"]],
  ])("filters by work area: %s", async (_cas, requete, zones) => {
    const liste = await annuaire(requete);
    // Sorted because the order of the directory is not under test; the expected areas are
    // therefore listed alphabetically.
    expect(liste.map((e) => e.profil.zone_travail).sort()).toEqual(zones);
  });
});

describe("one's own profile", () => {
  // One profile is followed through all its states, so the steps depend on each other. Paul starts
  // with none, hence the 404, and ends with one that is waiting again.
  it("is created once, starts waiting, keeps absent keys and goes back to validation when its text changes", async () => {
    expect((await appeler(s, "GET", "/travailleurs/mon-profil", { jeton: t.paul })).status).toBe(
      404,
    );
    const cree = await appeler(s, "POST", "/travailleurs/mon-profil", {
      jeton: t.paul,
      corps: { disponible: true, profession: "Manœuvre", experience_annees: 7 },
    });
    expect(cree.status).toBe(201);
    expect(cree.corps).toMatchObject({ statut_validation: "en_attente", disponible: true });
    const second = await appeler(s, "POST", "/travailleurs/mon-profil", {
      jeton: t.paul,
      corps: { disponible: false },
    });
    expect(second.status).toBe(409);

    // Validated through the test route, without a token. Unless the profile is valid at this
    // point, the next two edits could not show which one keeps the validation and which one loses
    // it.
    await appeler(s, "PATCH", `/test/profils-travailleurs/${cree.corps.id}`, {
      corps: { statut: "valide" },
    });
    // Availability alone keeps the validation; the public text does not.
    const dispo = await appeler(s, "PATCH", "/travailleurs/mon-profil", {
      jeton: t.paul,
      corps: { disponible: false },
    });
    // The profession and the 7 years were not sent and must survive. The comparison is exact, so
    // the area and description, never filled in, have to be absent from the answer and not null.
    expect(dispo.corps).toEqual({
      id: cree.corps.id,
      disponible: false,
      profession: "Manœuvre",
      experience_annees: 7,
      statut_validation: "valide",
    });
    // Availability is sent again with the value it already has, so the new area is the one change,
    // and it alone puts the profile back to waiting. The profession, again not sent, stays.
    const texte = await appeler(s, "PATCH", "/travailleurs/mon-profil", {
      jeton: t.paul,
      corps: { disponible: false, zone_travail: "Mbalmayo" },
    });
    expect(texte.corps).toMatchObject({
      profession: "Manœuvre",
      zone_travail: "Mbalmayo",
      statut_validation: "en_attente",
    });
    // Read back so that the PATCH answer is known to match what was stored, not just what was
    // sent.
    const lu = await appeler(s, "GET", "/travailleurs/mon-profil", { jeton: t.paul });
    expect(lu.corps).toEqual(texte.corps);
  });

  it.each([
    ["below 0", -5],
    ["not whole", 7.5],
    ["a text", "sept"],
  ])("refuses an experience %s (422)", async (_cas, experience) => {
    // Samuel already has a profile, so a valid POST from him would be a 409. Getting 422 shows
    // that the body is checked before the duplicate.
    for (const methode of ["POST", "PATCH"]) {
      const r = await appeler(s, methode, "/travailleurs/mon-profil", {
        jeton: t.samuel,
        corps: { disponible: true, experience_annees: experience },
      });
      expect(r.status).toBe(422);
    }
  });
});

describe("identity files and documents", () => {
  // Neither the name nor the declared type can help: the names mislead or say nothing, and every
  // part is sent as octet-stream. The empty file has no first bytes to recognise and is refused
  // like the text.
  it.each([
    ["a PNG named .jpg", PNG, "photo.jpg", 201],
    ["a JPEG with no extension", JPEG, "image", 201],
    ["a WebP named .pdf", WEBP, "x.pdf", 201],
    [
      "a text named .jpg",
      new TextEncoder().encode("bonjour, ceci n'est pas une image"),
      "a.jpg",
      422,
    ],
    ["an empty file", new Uint8Array(0), "vide.png", 422],
  ])("takes images by their first bytes: %s", async (_cas, octets, nom, statut) => {
    expect((await televerser(t.marie, octets, nom)).status).toBe(statut);
  });

  // 15 × 1024 × 1024 is 15,728,640 bytes and the photo has 10 fewer. The multipart boundary and
  // headers take more than those 10, so a limit of 15 Mo on the whole request body would refuse
  // this file; the limit has to apply to the file itself.
  it("takes a full-resolution photo just under 15 Mo", async () => {
    const photo = new Uint8Array(15 * 1024 * 1024 - 10);
    photo.set(JPEG);
    expect((await televerser(t.marie, photo)).status).toBe(201);
  });

  it("refuses a file over 15 Mo and keeps nothing of it", async () => {
    const avant = await s.db.query("SELECT count(*)::int AS n FROM fichiers");
    const gros = new Uint8Array(15 * 1024 * 1024 + 10);
    // Starts like a PNG so that its type is acceptable and its size, 10 bytes over the limit, is
    // what gets it refused.
    gros.set(PNG.subarray(0, 8));
    expect((await televerser(t.marie, gros)).status).toBe(413);
    // The same count before and after means that no row was left behind for the refused file.
    const apres = await s.db.query("SELECT count(*)::int AS n FROM fichiers");
    expect(apres.rows[0].n).toBe(avant.rows[0].n);
  });

  it("serves an identity file to its owner only, before and after it is attached", async () => {
    const url = await urlPiece(t.marie);
    // Plain fetch, because the answer is compared as raw bytes and not parsed as JSON.
    const lire = (jeton: string | null) =>
      fetch(s.url + url, { headers: jeton ? { Authorization: `Bearer ${jeton}` } : {} });
    const proprietaire = await lire(t.marie);
    expect(proprietaire.status).toBe(200);
    expect(Buffer.from(await proprietaire.arrayBuffer()).equals(PNG)).toBe(true);
    expect(proprietaire.headers.get("content-type")).toBe("image/png");
    // Another signed-in user gets 404 and not 403, so the answer does not reveal that the file
    // exists. Without a session it is 401.
    for (const jeton of [t.aline, t.jean]) expect((await lire(jeton)).status).toBe(404);
    expect((await lire(null)).status).toBe(401);

    const r = await appeler(s, "POST", "/pieces-identite", {
      jeton: t.marie,
      corps: { type_piece: "cni_recto_verso", fichier_url: url },
    });
    expect(r.status).toBe(201);
    // Naming the file in a document must not open it to others: Aline gets the same 404 as before.
    expect((await lire(t.aline)).status).toBe(404);
    // The stored name is random and never appears in an address.
    const stocke = await s.db.query("SELECT nom_stocke FROM fichiers WHERE id = $1", [
      url.split("/").pop(),
    ]);
    expect(JSON.stringify(r.corps)).not.toContain(stocke.rows[0].nom_stocke);
  });

  it("records a document naming the caller's own uploads; no selfie gives no selfie_url", async () => {
    // The same photo serves both documents below, so an upload already attached to one may be
    // named again by its owner.
    const photo = await urlPiece(t.samuel);
    const selfie = await urlPiece(t.samuel);
    const sans = await appeler(s, "POST", "/pieces-identite", {
      jeton: t.samuel,
      corps: { type_piece: "acte_naissance", fichier_url: photo },
    });
    expect(sans.status).toBe(201);
    // The key itself must be missing; a null selfie_url would fail here.
    expect(sans.corps).not.toHaveProperty("selfie_url");
    const avec = await appeler(s, "POST", "/pieces-identite", {
      jeton: t.samuel,
      corps: { type_piece: "cni_recto_verso", fichier_url: photo, selfie_url: selfie },
    });
    expect(avec.corps).toMatchObject({ selfie_url: selfie, statut_verification: "en_attente" });
    const liste = (await appeler(s, "GET", "/pieces-identite/mes-pieces", { jeton: t.samuel }))
      .corps as Json[];
    // Newest first: the document sent second leads the list. The exact match also relies on Samuel
    // having no documents before this test.
    expect(liste.map((p) => p.type_piece)).toEqual(["cni_recto_verso", "acte_naissance"]);
    expect(liste[0].date_ajout).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The seed's worker sees her three documents, one per state, and nobody else's.
    const marie = (await appeler(s, "GET", "/pieces-identite/mes-pieces", { jeton: t.marie }))
      .corps as Json[];
    // Compared as a set because the number of documents varies: the test on reading identity files
    // adds a waiting one for Marie.
    expect(new Set(marie.map((p) => p.statut_verification))).toEqual(
      new Set(["en_attente", "verifiee", "rejetee"]),
    );
    expect(marie.map((p) => p.id)).not.toContain(avec.corps.id);
  });
});

describe("asking for an introduction", () => {
  const demander = (jeton: string, corps: Record<string, unknown>) =>
    appeler(s, "POST", "/mise-en-relations", { jeton, corps });

  // The pair of employer and worker is what counts: a request that is waiting or accepted blocks
  // another, a refused one does not. Paul's last request leaves him with an open one again.
  it("starts waiting, reaches the worker's received list, and only once while open", async () => {
    const corps = {
      travailleur_id: demo.utilisateurs.independant,
      profil_travailleur_id: demo.travailleurs.profils.independant,
    };
    const r = await demander(t.paul, { ...corps, message: "Récolte à Obala lundi ?" });
    expect(r.status).toBe(201);
    expect(r.corps).toMatchObject({ statut: "en_attente", message: "Récolte à Obala lundi ?" });
    const recues = (await appeler(s, "GET", "/mise-en-relations/recues", { jeton: t.marie }))
      .corps as Json[];
    expect(recues.map((m) => m.id)).toContain(r.corps.id);
    // The seed's employer already has an accepted introduction with her: still open.
    expect((await demander(t.aline, corps)).status).toBe(409);
    expect((await demander(t.paul, corps)).status).toBe(409);
    // Once the worker has refused, the employer may ask again.
    await appeler(s, "PATCH", `/mise-en-relations/${r.corps.id}`, {
      jeton: t.marie,
      corps: { statut: "refusee" },
    });
    expect((await demander(t.paul, corps)).status).toBe(201);
  });

  it("refuses, as one table", async () => {
    const p = demo.travailleurs.profils;
    const u = demo.utilisateurs;
    // A real upload that Marie herself could name, so when Jean sends it the owner is the one
    // thing wrong.
    const autreFichier = await urlPiece(t.marie);
    // Each row holds a label, a call and the statuses accepted for it. The calls are functions so
    // that nothing is sent before the loop reaches the row. Rows that need a file upload a fresh
    // one as the caller, which leaves one wrong value per request, such as the selfie address or
    // the document kind.
    const cas: [string, () => Promise<{ status: number }>, number[]][] = [
      [
        "a fichier_url uploaded by another user",
        () =>
          appeler(s, "POST", "/pieces-identite", {
            jeton: t.jean,
            corps: { type_piece: "cni_recto_verso", fichier_url: autreFichier },
          }),
        [422],
      ],
      [
        "a selfie_url that is no upload",
        async () =>
          appeler(s, "POST", "/pieces-identite", {
            jeton: t.marie,
            corps: {
              type_piece: "cni_recto_verso",
              fichier_url: await urlPiece(t.marie),
              selfie_url: "/photos/" + "0".repeat(32),
            },
          }),
        [422],
      ],
      [
        "a document kind outside the two",
        async () =>
          appeler(s, "POST", "/pieces-identite", {
            jeton: t.marie,
            corps: { type_piece: "passeport", fichier_url: await urlPiece(t.marie) },
          }),
        [422],
      ],
      [
        "a second profile",
        () => appeler(s, "POST", "/travailleurs/mon-profil", { jeton: t.marie, corps: {} }),
        [409],
      ],
      [
        "an experience of -5",
        () =>
          appeler(s, "PATCH", "/travailleurs/mon-profil", {
            jeton: t.marie,
            corps: { experience_annees: -5 },
          }),
        [422],
      ],
      [
        "an introduction to an unavailable profile",
        () =>
          demander(t.aline, { travailleur_id: u.gerantCoop, profil_travailleur_id: p.gerantCoop }),
        [422],
      ],
      [
        "an introduction to a profile not yet validated",
        () =>
          demander(t.aline, {
            travailleur_id: u.deuxOrganisations,
            profil_travailleur_id: p.deuxOrganisations,
          }),
        [422],
      ],
      [
        "an introduction to oneself",
        () =>
          demander(t.marie, {
            travailleur_id: u.independant,
            profil_travailleur_id: p.independant,
          }),
        [422],
      ],
      [
        "a profile that is not that worker's",
        () =>
          demander(t.aline, {
            travailleur_id: u.agentSociete,
            profil_travailleur_id: p.independant,
          }),
        [404],
      ],
      [
        "another user's identity file downloaded",
        async () => {
          // The file behind Marie's verified document: being verified does not make it readable by
          // an employer. The address is built from the file's id, which differs from the
          // document's id.
          const l = await s.db.query("SELECT fichier_id FROM pieces_identite WHERE id = $1", [
            demo.travailleurs.pieces.verifiee,
          ]);
          return fetch(`${s.url}/uploads/piece-identite/${l.rows[0].fichier_id}`, {
            headers: { Authorization: `Bearer ${t.aline}` },
          });
        },
        [403, 404],
      ],
    ];
    for (const [nom, appel, statuts] of cas) {
      const r = await appel();
      // The label is passed as the message, so a failure names its row.
      expect(statuts, nom).toContain(r.status);
    }
    // Marie's profile is unchanged by the refused edit.
    const profil = await appeler(s, "GET", "/travailleurs/mon-profil", { jeton: t.marie });
    // The -5 was neither stored in place of the 6 nor taken as an edit that sends the profile back
    // to validation.
    expect(profil.corps).toMatchObject({ experience_annees: 6, statut_validation: "valide" });
  });
});

describe("every path needs a real session", () => {
  // The last address has the shape of a UUID, so it is not refused for its form, and the 401 must
  // come before any search for the file.
  const chemins: [string, string][] = [
    ["GET", "/public/profils-travailleurs"],
    ["GET", "/travailleurs/mon-profil"],
    ["POST", "/travailleurs/mon-profil"],
    ["PATCH", "/travailleurs/mon-profil"],
    ["GET", "/pieces-identite/mes-pieces"],
    ["POST", "/pieces-identite"],
    ["POST", "/mise-en-relations"],
    ["GET", `/uploads/piece-identite/${"0".repeat(8)}-0000-0000-0000-${"0".repeat(12)}`],
  ];
  it.each([
    ["no token", null],
    ["the placeholder token", JETON_PROVISOIRE],
  ])("refuses %s (401)", async (_cas, jeton) => {
    // POST and PATCH carry an empty body, which some of these routes would refuse with 422. A 401
    // on all of them shows that the session is checked first. The path goes in the message because
    // one test covers the whole list.
    for (const [methode, chemin] of chemins) {
      const r = await appeler(s, methode, chemin, {
        ...(jeton ? { jeton } : {}),
        ...(methode === "GET" ? {} : { corps: {} }),
      });
      expect(r.status, `${methode} ${chemin}`).toBe(401);
    }
    // Kept out of the list because this route takes a multipart form, not JSON. The image is a
    // valid one, so the token is the reason for the refusal.
    expect((await televerser(jeton, PNG)).status).toBe(401);
  });
});
