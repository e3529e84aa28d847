/*
 * Exercises the public announcement board, the photo route and the sale contract proposals through
 * real HTTP calls to a test server. One server and one seeded database serve the whole run: the
 * setup hook starts the server, seeds it, then obtains a token for each of four seeded accounts.
 * Two helpers write announcements and members straight into the database to reach states the seed
 * does not offer. Nothing is cleaned between tests, so rows added by one stay visible to the next,
 * and assertions look for known ids or compare counts instead of expecting a fixed total.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { creerJeton, JETON_PROVISOIRE } from "../src/auth/jetons";
import { maintenant } from "../src/horloge";

let s: ServeurTest;
let demo: DonneesDemo;
/**
 * Session tokens by role, filled in by the setup hook and empty until then.
 */
const j: Record<string, string> = {};

/** A new announcement written straight into the store, as moderation would leave it. */
async function annonce(champs: Record<string, unknown> = {}): Promise<string> {
  // The keys of this object become the column names of the INSERT, so an override must name a real
  // column of annonces. Overrides are spread last and win over the defaults: { statut: "rejete" }
  // changes the status alone.
  const c = {
    auteur_id: demo.utilisateurs.directriceSociete,
    organisation_id: demo.organisations.societe,
    type_annonce: "vente_cacao",
    sens: "offre",
    titre: "Essai",
    statut: "valide",
    ville: "Obala",
    // Written now on the test's clock, after everything the seed wrote.
    created_at: maintenant(),
    ...champs,
  };
  const id = randomUUID();
  const cles = Object.keys(c);
  // The id takes $1, so the other columns start at $2: the key at index 0 is bound to $2, the one
  // at index 1 to $3. Object.keys and Object.values list in the same order, which keeps each value
  // with its column.
  await s.db.query(
    `INSERT INTO annonces (id, ${cles.join(", ")})
     VALUES ($1, ${cles.map((_, i) => `$${i + 2}`).join(", ")})`,
    [id, ...Object.values(c)],
  );
  return id;
}

/** A user attached to the seed's cooperative or company with a role of these permissions. */
async function membre(org: string, permissions: string[]): Promise<string> {
  const id = randomUUID();
  // The phone is "68" and seven padded digits: a draw of 42 gives 680000042. The prefix keeps it
  // apart from the 69 numbers the setup hook logs in with.
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, $2, 'x')",
    [id, "68" + String(Math.floor(Math.random() * 1e7)).padStart(7, "0")],
  );
  const roleId = randomUUID();
  await s.db.query(
    "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'Essai', $3::jsonb)",
    [roleId, org, JSON.stringify(permissions)],
  );
  // The attachment joins the user to the role, so both rows are inserted before it.
  await s.db.query(
    "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
    [randomUUID(), id, org, roleId],
  );
  // The token is made directly from the user's id, without a login, so the stored hash 'x' is not
  // needed to match a password.
  return creerJeton(s.db, id);
}

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * set by the setup hook. The query string is passed as the assertion message to show which request
 * failed.
 */
const liste = async (requete = "", jeton = j.coop) => {
  const r = await appeler(s, "GET", "/public/annonces" + requete, { jeton });
  expect(r.status, requete).toBe(200);
  return r.corps as Json[];
};

// The order matters: the seed needs the server's database and file store, and the tokens are asked
// for with phone numbers that the seed creates.
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db, undefined, s.app.fichiers);
  j.coop = await jetonDe(s, "690000001");
  j.direction = await jetonDe(s, "690000002");
  j.agent = await jetonDe(s, "690000003");
  j.independant = await jetonDe(s, "690000004");
});
// If the server failed to start, s is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => s?.fermer());

describe("GET /public/annonces", () => {
  it("lists validated announcements only, newest first, with the board's keys", async () => {
    const enAttente = await annonce({ statut: "en_attente", titre: "Pas encore" });
    const rejetee = await annonce({ statut: "rejete" });
    const recente = await annonce({ titre: "La plus récente", prix_indicatif: 1250.5 });
    const r = await liste();
    const ids = r.map((a) => a.id);
    // This announcement is the last one written with a validated status, so it must head the list.
    // The two written before it must not appear at all.
    expect(ids[0]).toBe(recente);
    expect(ids).not.toContain(enAttente);
    expect(ids).not.toContain(rejetee);
    // toEqual compares the whole object, so a further key with a value, such as a contact's phone,
    // would fail the test. A missing picture is expected as null, not as an absent key.
    expect(r[0]).toEqual({
      id: recente,
      titre: "La plus récente",
      prix_indicatif: 1250.5,
      image_principale: null,
      nom_organisation: "Société Cacao Export du Centre",
      type_annonce: "vente_cacao",
      sens: "offre",
      ville: "Obala",
    });
    // The seed's photos: the first is the board's picture, one of the server's own paths.
    const avecPhoto = r.find((a) => a.id === demo.supportCandidatures.annonces.societe);
    expect(avecPhoto.image_principale).toMatch(/^\/photos\/[0-9a-f]{32}$/);
    expect(avecPhoto.prix_indicatif).toBe(1650);
    // Without an organisation, the author's name.
    expect(r.find((a) => a.id === demo.annonces.outil).nom_organisation).toBe("Marie Atangana");
  });

  it("filters by type, direction and city", async () => {
    const stPe = await annonce({ ville: "Saint Pé", sens: "demande", type_annonce: "outil" });
    // Each case pairs a query with the condition every returned row must meet. "obala" has to find
    // "Obala", so case is ignored, and "Saint+P%C3%A9" decodes to "Saint Pé", which covers a space
    // and an accent. The last case combines three filters that must all hold.
    const cas: [string, (a: Json) => boolean][] = [
      ["?type_annonce=emploi_offre", (a) => a.type_annonce === "emploi_offre"],
      ["?sens=demande", (a) => a.sens === "demande"],
      ["?ville=obala", (a) => a.ville === "Obala"],
      ["?ville=Saint+P%C3%A9", (a) => a.id === stPe],
      ["?type_annonce=outil&sens=demande&ville=Mbalmayo", (a) => a.id === demo.annonces.outil],
    ];
    for (const [requete, attendu] of cas) {
      const r = await liste(requete);
      // every() is true on an empty list, so without this check a filter that returned nothing
      // would pass.
      expect(r.length, requete).toBeGreaterThan(0);
      expect(r.every(attendu), requete).toBe(true);
    }
    // A type that does not exist is an empty result, not an error.
    expect(await liste("?type_annonce=inconnu")).toEqual([]);
  });

  it("gives at most the limit asked, and never more than 50", async () => {
    // 55 rows are enough to pass the cap of 50 whatever the seed holds. They stay in the database
    // for the tests that follow.
    await s.db.query(
      `INSERT INTO annonces (id, auteur_id, type_annonce, titre, statut)
       SELECT 'lot-' || g, $1, 'autre', 'Lot ' || g, 'valide' FROM generate_series(1, 55) g`,
      [demo.utilisateurs.independant],
    );
    expect(await liste("?limit=3")).toHaveLength(3);
    expect(await liste("?limit=500")).toHaveLength(50);
    expect(await liste()).toHaveLength(50);
    // A limit that is too high is brought down to 50, but zero is refused with a 422.
    const r = await appeler(s, "GET", "/public/annonces?limit=0", { jeton: j.coop });
    expect(r.status).toBe(422);
  });
});

describe("GET /public/annonces/:id", () => {
  it("gives the detail with the organisation and the contact", async () => {
    const r = await appeler(
      s,
      "GET",
      `/public/annonces/${demo.supportCandidatures.annonces.societe}`,
      { jeton: j.coop },
    );
    expect(r.status).toBe(200);
    expect(r.corps).toMatchObject({
      titre: "Lot de cacao certifié à céder",
      type_annonce: "vente_cacao",
      prix_indicatif: 1650,
      organisation_id: demo.organisations.societe,
      organisation_type: "societe",
      nom_organisation: "Société Cacao Export du Centre",
      contact_nom: "Aline Ngono",
      contact_telephone: "690000002",
    });
    expect(r.corps.images).toHaveLength(2);
    // For an announcement that holds no work type the key itself is absent; a null value would
    // fail this check.
    expect(r.corps).not.toHaveProperty("type_travail");
  });

  it("falls back on the author for the contact, and gives the work type when held", async () => {
    const r = await appeler(s, "GET", `/public/annonces/${demo.annonces.outil}`, {
      jeton: j.coop,
    });
    // With no organisation, both organisation fields are null and the contact is the author's own
    // name and phone. The images are an empty list, so a client can loop over them without a null
    // check.
    expect(r.corps).toMatchObject({
      organisation_id: null,
      organisation_type: null,
      contact_nom: "Marie Atangana",
      contact_telephone: "690000004",
      images: [],
    });
    const emploi = await appeler(s, "GET", `/public/annonces/${demo.annonces.emploi}`, {
      jeton: j.coop,
    });
    expect(emploi.corps.type_travail).toBe("Récolte");
  });

  it("answers 404 unless the announcement is validated", async () => {
    // The detail route must hide the same announcements as the list, even from a caller who knows
    // the id.
    for (const statut of ["en_attente", "rejete", "masque"]) {
      const id = await annonce({ statut });
      const r = await appeler(s, "GET", `/public/annonces/${id}`, { jeton: j.coop });
      expect(r.status, statut).toBe(404);
    }
    const r = await appeler(s, "GET", "/public/annonces/inconnue", { jeton: j.coop });
    // An id that does not exist gets a 404 with this exact body.
    expect(r).toEqual({ status: 404, corps: { detail: "Annonce introuvable." } });
  });
});

describe("GET /photos/:nom", () => {
  it("serves a public photo without a token, as an image", async () => {
    const d = await appeler(
      s,
      "GET",
      `/public/annonces/${demo.supportCandidatures.annonces.societe}`,
      { jeton: j.coop },
    );
    // The detail gives paths relative to the server, so the base URL is put in front. fetch is
    // called directly, with no Authorization header, to show that the photo needs no session.
    const r = await fetch(s.url + d.corps.images[0]);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/png");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    const octets = new Uint8Array(await r.arrayBuffer());
    // These are the first four bytes of the PNG signature, 0x89 followed by "PNG": the body is the
    // image itself and not only labelled as one.
    expect([...octets.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("serves nothing else of the file store", async () => {
    // A stored image that is not public (a chat photo), and a document marked public.
    const prive = "ab".repeat(16);
    // Repeating two hex digits 16 times gives 32 characters, the same shape as the name of a
    // public photo. The 404 expected below therefore cannot come from the name's format.
    const document = "cd".repeat(16);
    for (const [nom, type, nomFichier, publique] of [
      [prive, "image", "a.png", false],
      [document, "document", "a.pdf", true],
    ] as const) {
      await s.db.query(
        `INSERT INTO fichiers (id, nom_stocke, nom, type, taille, proprietaire_id, public)
         VALUES ($1, $2, $3, $4, 4, $5, $6)`,
        [randomUUID(), nom, nomFichier, type, demo.utilisateurs.gerantCoop, publique],
      );
    }
    // After the two stored names come a well-formed name that is not stored, a parent path and a
    // name that is too short. The slash is written %2F because fetch would resolve a plain "../"
    // before sending, and the route would not receive it.
    for (const nom of [prive, document, "ef".repeat(16), "..%2Fsecret", "x"]) {
      const r = await fetch(`${s.url}/photos/${nom}`);
      expect(r.status, nom).toBe(404);
    }
  });
});

describe("POST /contrats-vente", () => {
  // A complete proposal that the cooperative may make. Each test overrides only the fields it is
  // about, so a refusal can be traced to them.
  const proposition = (champs: Record<string, unknown> = {}) => ({
    vendeur_org_id: demo.organisations.cooperative,
    acheteur_org_id: demo.organisations.societe,
    annonce_id: demo.supportCandidatures.annonces.societe,
    produit: "cacao",
    quantite_kg: 12.5,
    prix_unitaire: 1650,
    ...champs,
  });

  it("creates a draft from either side, seen by the other under its own side", async () => {
    const r = await appeler(s, "POST", "/contrats-vente", {
      jeton: j.coop,
      corps: proposition({
        lieu_livraison: " Obala ",
        conditions: "Grade I",
        date_livraison_prevue: "2027-03-05",
      }),
    });
    expect(r.status).toBe(201);
    // The answer holds the id alone, so what was stored is checked by reading the contract back.
    expect(Object.keys(r.corps)).toEqual(["id"]);
    // Read with the company director's token: the contract is the same, but mon_cote is "acheteur"
    // since the company is the buyer. The delivery place sent as " Obala " comes back trimmed.
    const vu = await appeler(s, "GET", `/contrats-vente/${r.corps.id}`, { jeton: j.direction });
    expect(vu.corps.contrat).toMatchObject({
      statut: "brouillon",
      mon_cote: "acheteur",
      annonce_id: demo.supportCandidatures.annonces.societe,
      quantite_kg: 12.5,
      prix_unitaire: 1650,
      lieu_livraison: "Obala",
      conditions: "Grade I",
      date_livraison_prevue: "2027-03-05",
      date_signature_vendeur: null,
    });

    // The company's director on the cooperative's sale.
    const societe = await appeler(s, "POST", "/contrats-vente", {
      jeton: j.direction,
      corps: proposition({ annonce_id: demo.supportCandidatures.annonces.cooperative }),
    });
    // Here the buyer proposes, on the cooperative's announcement: the announcement may belong to
    // the seller or to the buyer.
    expect(societe.status).toBe(201);
  });

  it("refuses what the caller may not propose, or what is no sale of cocoa", async () => {
    // May read contracts but not manage them, so the refusal is about the missing permission and
    // not the membership.
    const coopSansGestion = await membre(demo.organisations.cooperative, [
      "coop:contrats_vente:read",
    ]);
    const autreCoop = randomUUID();
    await s.db.query(
      "INSERT INTO organisations (id, type, nom) VALUES ($1, 'cooperative', 'Autre coopérative')",
      [autreCoop],
    );
    // Holds every permission in its own cooperative, so the cases using this token fail on the
    // organisations or the announcement, not on rights.
    const gerantAutreCoop = await membre(autreCoop, ["*"]);
    const nonValidee = await annonce({ statut: "en_attente" });
    const emploi = await annonce({ type_annonce: "emploi_offre" });
    // Belongs to the cooperative named as buyer in the case of two cooperatives. The announcement
    // then matches one side, and the refusal left to observe is the one about the kinds of
    // organisation.
    const deCoop = await annonce({
      auteur_id: demo.utilisateurs.gerantCoop,
      organisation_id: demo.organisations.cooperative,
    });
    // Each case gives a name, a token, the fields changed in the valid proposal, the expected
    // status and, where the wording matters, the expected message.
    const cas: [string, string, Record<string, unknown>, number, string?][] = [
      // The caller names an organisation it does not belong to as its own side.
      [
        "organisation d'aucun des deux",
        j.coop,
        { vendeur_org_id: autreCoop },
        403,
        "Vous n'êtes pas rattaché à cette organisation.",
      ],
      [
        "ni l'une ni l'autre n'est celle de l'annonce",
        gerantAutreCoop,
        { vendeur_org_id: autreCoop, acheteur_org_id: demo.organisations.cooperative },
        422,
      ],
      [
        "deux coopératives",
        gerantAutreCoop,
        {
          vendeur_org_id: autreCoop,
          acheteur_org_id: demo.organisations.cooperative,
          annonce_id: deCoop,
        },
        422,
        "Le vendeur doit être une coopérative et l'acheteur une société.",
      ],
      ["deux fois la même", j.coop, { acheteur_org_id: demo.organisations.cooperative }, 422],
      ["annonce non validée", j.coop, { annonce_id: nonValidee }, 404, "Annonce introuvable."],
      ["annonce inconnue", j.coop, { annonce_id: "inconnue" }, 404],
      ["annonce d'emploi", j.coop, { annonce_id: emploi }, 422],
      [
        "sans la permission",
        coopSansGestion,
        {},
        403,
        "Permission insuffisante : coop:contrats_vente:manage",
      ],
      ["agent de la société", j.agent, { annonce_id: deCoop }, 403],
      ["indépendant", j.independant, {}, 403],
      ["quantité nulle", j.coop, { quantite_kg: 0 }, 422, "Indiquez une quantité valide."],
      ["quantité négative", j.coop, { quantite_kg: -1 }, 422],
      ["quantité en texte", j.coop, { quantite_kg: "12" }, 422],
      ["prix absent", j.coop, { prix_unitaire: null }, 422, "Indiquez un prix unitaire valide."],
      ["date impossible", j.coop, { date_livraison_prevue: "2027-02-30" }, 422],
      ["clé inconnue", j.coop, { statut: "valide" }, 422],
    ];
    // Counted before and after all the cases: a refusal must leave no contract behind, which the
    // status alone would not show.
    const avant = await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM contrats_vente");
    for (const [nom, jeton, champs, statut, detail] of cas) {
      const r = await appeler(s, "POST", "/contrats-vente", {
        jeton,
        corps: proposition(champs),
      });
      expect(r.status, nom).toBe(statut);
      if (detail) expect(r.corps.detail, nom).toBe(detail);
    }
    const apres = await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM contrats_vente");
    expect(apres.rows[0].n).toBe(avant.rows[0].n);
  });

  it("reads a quantity of 1e400 as no number", async () => {
    // JSON.stringify writes Infinity as null, so the number has to be placed in the text by hand.
    // JSON.parse reads 1e400 as Infinity, which is of type number yet not a usable quantity. The
    // replacement relies on the default of 12.5 in proposition; with another default the body
    // would go out unchanged.
    const corps = JSON.stringify(proposition()).replace(
      '"quantite_kg":12.5',
      '"quantite_kg":1e400',
    );
    const r = await fetch(s.url + "/contrats-vente", {
      method: "POST",
      headers: { Authorization: `Bearer ${j.coop}`, "Content-Type": "application/json" },
      body: corps,
    });
    expect(r.status).toBe(422);
  });
});

describe("sessions", () => {
  it("refuses every path of the board, and the proposal, without a real session", async () => {
    const chemins: [string, string][] = [
      ["GET", "/public/annonces"],
      ["GET", `/public/annonces/${demo.supportCandidatures.annonces.societe}`],
      ["POST", "/contrats-vente"],
    ];
    for (const [methode, chemin] of chemins) {
      // No token, the provisional token and an unknown one must all get the same 401 on each path.
      for (const jeton of [undefined, JETON_PROVISOIRE, "jeton-inconnu"]) {
        const r = await appeler(s, methode, chemin, {
          jeton,
          corps: methode === "POST" ? {} : undefined,
        });
        expect(r.status, `${methode} ${chemin} ${jeton}`).toBe(401);
      }
    }
  });
});
