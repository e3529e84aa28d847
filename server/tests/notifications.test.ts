/*
 * Runs a test server whose push sender is a recorder, then checks who is notified of each event
 * and how notifications are marked as read. A first block acts through the HTTP routes and
 * compares the rows written to the notifications table, and the pushes recorded, with an exact
 * list of recipients. Names such as "coop" or "direction" are keys into two shared maps, of tokens
 * and of user ids, filled once the seed has run. Rows and pushes of events are cleared before each
 * test, so what a test reads back comes from its own actions. A second block inserts plain
 * notifications directly and checks the routes that mark one, or all, of the caller's.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { creerJeton, JETON_PROVISOIRE } from "../src/auth/jetons";
import { envoyeurEnregistreur } from "../src/push";
import { maintenant } from "../src/horloge";
import {
  notifierMiseEnRelationCreee,
  notifierPieceIdentiteChangee,
  notifierProfilChange,
  pousserNotifications,
  type EnvoiNotification,
} from "../src/notifications/evenements";

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being declared must not
 * read them; the event table below wraps its uses in functions for this reason.
 */
let s: ServeurTest;
let demo: DonneesDemo;
/**
 * Created with the module because the server takes its `envoyer` at start-up; the tests then read
 * what was sent from `push.envois`.
 */
const push = envoyeurEnregistreur();
/** Tokens and user ids by name. */
const j: Record<string, string> = {};
/**
 * Besides the accounts set up in beforeAll, it receives `auteurTicket` and `candidat` at the start
 * of each event test. Those two have no entry in `j`, so they can be expected as recipients but
 * cannot act as callers.
 */
const u: Record<string, string> = {};

/** A user attached to the seed's company (and cooperative) under roles of these permissions. */
async function membreSociete(permissions: string[], coop?: string[]): Promise<string> {
  const id = randomUUID();
  // The phone number is "68" and seven random digits, zeros added on the left: a draw of 4213
  // gives "680004213". Its length stays at nine whatever the draw.
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, $2, 'x')",
    [id, "68" + String(Math.floor(Math.random() * 1e7)).padStart(7, "0")],
  );
  const roles: [string, string[]][] = [[demo.organisations.societe, permissions]];
  if (coop) roles.push([demo.organisations.cooperative, coop]);
  // Each organisation gets a role of its own, so the permissions held on one side do not leak to
  // the other. The role is written before the attachment that carries its id. Without `coop` the
  // loop runs once, for the company alone.
  for (const [org, perms] of roles) {
    const roleId = randomUUID();
    await s.db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'Essai', $3::jsonb)",
      [roleId, org, JSON.stringify(perms)],
    );
    await s.db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
      [randomUUID(), id, org, roleId],
    );
  }
  return id;
}

beforeAll(async () => {
  // The recorder has to be handed over here, at start-up: pushes made by the routes reach
  // `push.envois` only through this option.
  s = await demarrerServeurTest({ envoyeurPush: push.envoyer });
  s.app.log.level = "silent";
  // Everything below reads ids from `demo`, so the seed comes before the accounts, the extra
  // members and their devices.
  demo = await semer(s.db);
  const comptes = {
    coop: ["690000001", demo.utilisateurs.gerantCoop],
    direction: ["690000002", demo.utilisateurs.directriceSociete],
    agent: ["690000003", demo.utilisateurs.agentSociete],
    independant: ["690000004", demo.utilisateurs.independant],
  } as const;
  for (const [nom, [tel, id]] of Object.entries(comptes)) {
    // The seed's accounts obtain their token from their phone number, whereas the members added
    // below, whose numbers are random, get theirs straight from creerJeton.
    j[nom] = await jetonDe(s, tel);
    u[nom] = id;
  }
  // A second manager of the company's sale contracts, and a member who only reads them.
  u.acheteur2 = await membreSociete(["soc:contrats_vente:read", "soc:contrats_vente:manage"]);
  // This member is expected in none of the lists below. Since it has a device too, a notice
  // wrongly sent to readers would show up both as a row and as a push.
  u.lecteurSoc = await membreSociete(["soc:contrats_vente:read"]);
  // Manages both sides: acting for one, never told of it on the other.
  u.deuxCotes = await membreSociete(
    ["soc:contrats_vente:read", "soc:contrats_vente:manage"],
    ["*"],
  );
  for (const nom of ["acheteur2", "lecteurSoc", "deuxCotes"])
    j[nom] = await creerJeton(s.db, u[nom]);
  // Two devices for the cooperative's manager, one for everyone else.
  const appareils: [string, string][] = [
    ["coop", "fcm-coop-1"],
    ["coop", "fcm-coop-2"],
    ...["direction", "agent", "independant", "acheteur2", "lecteurSoc", "deuxCotes"].map(
      (n): [string, string] => [n, `fcm-${n}`],
    ),
  ];
  // Devices are registered through the real route, with the owner's token, so each one is attached
  // to its caller. The status is checked here because a device missing from the table would also
  // vanish from the expected pushes, which are read from that same table.
  for (const [nom, token] of appareils) {
    const r = await appeler(s, "POST", "/appareils", {
      jeton: j[nom],
      corps: { token, plateforme: "android" },
    });
    expect(r.status).toBe(200);
  }
});
// The optional call covers a server that failed to start: `s` is then undefined, and the start-up
// error is not hidden behind a second one.
afterAll(async () => s?.fermer());

/** The notifications written since the last reset: [recipient's id, category, reference]. */
async function ecrites(): Promise<[string, string, string][]> {
  // Only rows with a category count as events. Rows without one, like those the second block
  // inserts, are left out here and are also spared by the reset before each test.
  const r = await s.db.query<{ utilisateur_id: string; categorie: string; reference_id: string }>(
    "SELECT utilisateur_id, categorie, reference_id FROM notifications WHERE categorie IS NOT NULL",
  );
  // The default sort compares each triple as its comma-joined text, thus by recipient, then
  // category, then reference. Expected lists must be sorted the same way, or written in that
  // order, for toEqual to match.
  return r.rows
    .map((l): [string, string, string] => [l.utilisateur_id, l.categorie, l.reference_id])
    .sort();
}

/** The pushes sent since the last reset: [tokens, category, reference], "ecran" absent. */
function poussees(): [string[], string, string][] {
  // The final sort looks at the first token only. As JavaScript's sort is stable, several pushes
  // to one person keep the order they were sent in, and two tests below rely on this.
  return push.envois
    .map((e): [string[], string, string] => {
      // These two checks sit in the helper so that they apply to each push of any test that calls
      // it, whatever the event.
      expect(e.message.donnees).not.toHaveProperty("ecran");
      expect(e.message.titre).not.toBe("");
      // The tokens are sorted on a copy, leaving the recorded push as it was, to match the ORDER
      // BY of tokensDe: the cooperative's manager gives ["fcm-coop-1", "fcm-coop-2"] on both
      // sides.
      return [[...e.tokens].sort(), e.message.donnees.categorie, e.message.donnees.reference_id];
    })
    .sort((a, b) => a[0][0].localeCompare(b[0][0]));
}

/** The user's registered devices. */
const tokensDe = async (id: string) =>
  (
    await s.db.query<{ token: string }>(
      "SELECT token FROM appareils WHERE utilisateur_id = $1 ORDER BY token",
      [id],
    )
  ).rows.map((r) => r.token);

// Declared outside the describe blocks, so it runs before the tests of both. Contracts,
// introductions and tickets are not removed: each test tells its own apart by the id it gets back.
beforeEach(async () => {
  await s.db.query("DELETE FROM notifications WHERE categorie IS NOT NULL");
  // Setting the length to zero empties the recorder's own array; any reference already held to it
  // sees the reset as well.
  push.envois.length = 0;
});

/**
 * The method travels in the path: "PATCH /mise-en-relations/x" is sent as a PATCH to
 * "/mise-en-relations/x", and a path without that prefix as a POST. An empty `qui` sends no token,
 * which is how the "/test/" routes are called.
 */
const poster = async (qui: string, chemin: string, corps: unknown = {}) => {
  const r = await appeler(
    s,
    chemin.startsWith("PATCH ") ? "PATCH" : "POST",
    chemin.replace(/^PATCH /, ""),
    {
      jeton: qui ? j[qui] : undefined,
      corps,
    },
  );
  // A failed step stops the test here, with its path and the response body in the message, instead
  // of surfacing later as a missing notification. Tests that expect a refusal therefore call
  // appeler directly.
  expect(r.status, `${chemin} ${JSON.stringify(r.corps)}`).toBeLessThan(300);
  return r.corps as Json;
};

/**
 * Sets up a contract through a test route, with the cooperative as seller and the company as
 * buyer; `champs` is spread last and so overrides any default. The event tests compare complete
 * lists, so they count on this set-up notifying nobody.
 */
async function contratVente(champs: Record<string, unknown> = {}): Promise<string> {
  const r = await poster("", "/test/contrats-vente", {
    vendeur_org_id: demo.organisations.cooperative,
    acheteur_org_id: demo.organisations.societe,
    quantite_kg: 100,
    prix_unitaire: 1200,
    ...champs,
  });
  return r.id;
}
/**
 * The state given to a contract before its deliveries are tested: both signature dates and the
 * matching status, without going through the two signing routes, whose notifications would mix
 * with those under test.
 */
const enVigueur = {
  statut: "valide",
  date_signature_vendeur: "2026-01-01",
  date_signature_acheteur: "2026-01-01",
};
/**
 * Returns the delivery's id, needed to confirm or contest it. The notification that follows names
 * the contract instead, so callers must keep both ids.
 */
const livraison = async (contratId: string) =>
  (await poster("", `/test/contrats-vente/${contratId}/livraisons`, { poids_declare_kg: 10 }))
    .id as string;

/**
 * The employer is the cooperative's manager as a person, not the cooperative: labour contracts
 * link two users, which is why their events have single recipients and not every manager of an
 * organisation.
 */
async function contratTravail(champs: Record<string, unknown> = {}): Promise<string> {
  return (
    await poster("", "/test/contrats", {
      employeur_id: u.coop,
      travailleur_id: u.independant,
      ...champs,
    })
  ).id;
}
/** A signature file of the user, as an upload leaves it. */
async function signatureDe(nom: string): Promise<string> {
  const id = randomUUID();
  // Only the database row is made, owned by the user who will sign; no file is written here. The
  // URL returned carries the same id as the row.
  await s.db.query(
    `INSERT INTO fichiers (id, nom_stocke, nom, type, taille, proprietaire_id)
     VALUES ($1, $2, 'signature.png', 'signature', 67, $3)`,
    [id, `${id}.png`, u[nom]],
  );
  return `/uploads/document/${id}`;
}

const introduction = async (statut = "en_attente") =>
  (
    await poster("", "/test/mises-en-relation", {
      employeur_id: u.direction,
      travailleur_id: u.independant,
      statut,
    })
  ).id as string;

/** A new introduction of the director to the independent worker, then moved to `statut`. */
const traiter = (qui: string, statut: string) => async () => {
  // The introduction is created through a test route, so the notification of its creation does not
  // appear beside that of the status change, the only one these cases expect.
  const id = await introduction();
  await poster(qui, `PATCH /mise-en-relations/${id}`, { statut });
  return id;
};

/** A proposal by the caller on one side's cocoa-sale announcement; its contract's id. */
const proposer = async (qui: string, annonce: "cooperative" | "societe", quantite_kg = 20) =>
  (
    await poster(qui, "/contrats-vente", {
      vendeur_org_id: demo.organisations.cooperative,
      acheteur_org_id: demo.organisations.societe,
      annonce_id: demo.supportCandidatures.annonces[annonce],
      quantite_kg,
      prix_unitaire: 1200,
    })
  ).id as string;

describe("notifications of events", () => {
  // Each action returns the record its notifications name; then who receives which category.
  const cas: [string, () => Promise<string>, [string, string][]][] = [
    [
      "the company's director proposes a sale contract on the cooperative's sale",
      () => proposer("direction", "cooperative", 1500.5),
      [
        ["coop", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
      ],
    ],
    [
      "the cooperative proposes on the company's purchase: the company's managers, not its reader",
      () => proposer("coop", "societe"),
      [
        ["acheteur2", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
        ["direction", "contrat_vente"],
      ],
    ],
    [
      "the seller signs",
      async () => {
        // The contract is created inside the action, not beside it, because the table is built
        // while the tests are declared, before the server and the seed exist.
        const id = await contratVente();
        await poster("coop", `/contrats-vente/${id}/signer-vendeur`);
        return id;
      },
      [
        ["acheteur2", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
        ["direction", "contrat_vente"],
      ],
    ],
    [
      "a manager of both sides signs as the seller: the buyer's other managers",
      async () => {
        // This caller belongs to both organisations. Compared with the case above, only its own
        // row disappears: the person who acts is left out even as a manager of the side being
        // told.
        const id = await contratVente();
        await poster("deuxCotes", `/contrats-vente/${id}/signer-vendeur`);
        return id;
      },
      [
        ["acheteur2", "contrat_vente"],
        ["direction", "contrat_vente"],
      ],
    ],
    [
      "the buyer signs",
      async () => {
        // The seller's signature is already in place, so the buyer's is the second one. The first
        // signature is covered by the seller's cases above.
        const id = await contratVente({
          statut: "signe_partiel",
          date_signature_vendeur: "2026-01-01",
        });
        await poster("direction", `/contrats-vente/${id}/signer-acheteur`);
        return id;
      },
      // The other manager of the buyer's side is not the other side.
      [
        ["coop", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
      ],
    ],
    [
      "the buyer cancels",
      async () => {
        const id = await contratVente();
        await poster("direction", `/contrats-vente/${id}/annuler`);
        return id;
      },
      [
        ["coop", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
      ],
    ],
    [
      "the seller declares a delivery",
      async () => {
        const id = await contratVente(enVigueur);
        await poster("coop", `/contrats-vente/${id}/livraisons`, { poids_declare_kg: 40 });
        return id;
      },
      [
        ["acheteur2", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
        ["direction", "contrat_vente"],
      ],
    ],
    [
      "the buyer confirms a delivery",
      async () => {
        const id = await contratVente(enVigueur);
        // The inner call declares the delivery first, through the test route, then its id goes
        // into the confirmation path. The action still returns the contract's id, the reference
        // expected in the notification.
        await poster("direction", `/contrats-vente/livraisons/${await livraison(id)}/confirmer`);
        return id;
      },
      [
        ["coop", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
      ],
    ],
    [
      "the buyer contests a delivery",
      async () => {
        const id = await contratVente(enVigueur);
        // The second manager contests here, and the director is not expected either: acting for
        // the buyer keeps the whole buyer's side out of the list, not just the caller.
        await poster("acheteur2", `/contrats-vente/livraisons/${await livraison(id)}/contester`, {
          note: "Sacs humides",
        });
        return id;
      },
      [
        ["coop", "contrat_vente"],
        ["deuxCotes", "contrat_vente"],
      ],
    ],
    [
      "the employer signs a labour contract",
      async () => {
        const id = await contratTravail();
        // The signature file must be the signer's own, so signatureDe is given the same name as
        // the caller.
        await poster("coop", `/contrats/${id}/signer-employeur`, {
          signature_url: await signatureDe("coop"),
        });
        return id;
      },
      [["independant", "contrat"]],
    ],
    [
      "the worker signs second, putting it in force",
      async () => {
        const id = await contratTravail({
          statut: "signe_partiel",
          date_signature_employeur: "2026-01-01",
        });
        await poster("independant", `/contrats/${id}/signer-travailleur`, {
          signature_url: await signatureDe("independant"),
        });
        return id;
      },
      [["coop", "contrat"]],
    ],
    [
      "the worker declares an account",
      async () => {
        const id = await contratTravail({ statut: "valide" });
        await poster("independant", `/contrats/${id}/decomptes`, { poids: 100 });
        return id;
      },
      [["coop", "decompte"]],
    ],
    [
      "an account too far from the other side's: a dispute, for both",
      async () => {
        const id = await contratTravail({ statut: "valide" });
        // The employer's account of 100 is set up silently, then the worker declares 150. The gap
        // turns the event into a "litige", sent to both parties, the declarant included, in place
        // of the "decompte" the other side alone receives in the case above.
        await poster("", `/test/contrats/${id}/decomptes`, { declarant_id: u.coop, poids: 100 });
        await poster("independant", `/contrats/${id}/decomptes`, { poids: 150 });
        return id;
      },
      [
        ["coop", "litige"],
        ["independant", "litige"],
      ],
    ],
    [
      "the worker accepts an introduction",
      traiter("independant", "acceptee"),
      [["direction", "mise_en_relation"]],
    ],
    [
      "the worker refuses an introduction",
      traiter("independant", "refusee"),
      [["direction", "mise_en_relation"]],
    ],
    ["the sender cancels an introduction: nobody", traiter("direction", "annulee"), []],
    [
      "the team answers a ticket",
      async () => {
        const id = demo.supportCandidatures.tickets.enCours;
        await poster("", `/test/tickets/${id}/reponse`, { contenu: "C'est réglé." });
        return id;
      },
      [["auteurTicket", "ticket"]],
    ],
    [
      "the announcer decides on an application",
      async () => {
        const { code } = demo.supportCandidatures.candidature;
        await poster("", `/test/candidatures/${code}/statut`, { statut: "accepte" });
        // The route is addressed by the follow-up code, but the notification refers to the
        // application's row id, so that id is looked up to serve as the expected reference.
        const r = await s.db.query<{ id: string }>(
          "SELECT id FROM candidatures WHERE code_suivi = $1",
          [code],
        );
        return r.rows[0].id;
      },
      [["candidat", "candidature"]],
    ],
  ];

  it.each(cas)("%s", async (_nom, agir, attendues) => {
    // The ticket's author is read from the database, and the two names are filled in here, before
    // `attendues` is resolved through `u`. They have to be known by then, otherwise the expected
    // id would be undefined.
    const t = await s.db.query<{ utilisateur_id: string }>(
      "SELECT utilisateur_id FROM tickets WHERE id = $1",
      [demo.supportCandidatures.tickets.enCours],
    );
    u.auteurTicket = t.rows[0].utilisateur_id;
    u.candidat = demo.supportCandidatures.candidature.candidatId;
    const ref = await agir();
    // The whole list is compared, so an extra recipient fails the test just as a missing one does.
    // For the cancelled introduction the expected list is empty, and no row at all may exist.
    expect(await ecrites()).toEqual(attendues.map(([qui, cat]) => [u[qui], cat, ref]).sort());
    // One push per recipient with a device, to all of that recipient's devices.
    const attenduesPush: [string[], string, string][] = [];
    // The ticket's author and the applicant come from the seed and may have no device. The row is
    // still expected for them, but no push, hence the test on the number of tokens.
    for (const [qui, cat] of attendues) {
      const tokens = await tokensDe(u[qui]);
      if (tokens.length) attenduesPush.push([tokens, cat, ref]);
    }
    expect(poussees()).toEqual(attenduesPush.sort((a, b) => a[0][0].localeCompare(b[0][0])));
  });

  it("reads a proposal's notification in the recipient's centre, in French, on the app's clock", async () => {
    const avant = maintenant().getTime();
    const id = await proposer("direction", "cooperative", 1500.5);
    const liste = (await appeler(s, "GET", "/notifications", { jeton: j.coop })).corps as Json[];
    const n = liste.find((x) => x.reference_id === id);
    expect(n).toMatchObject({
      categorie: "contrat_vente",
      lue: false,
      titre: "Nouveau contrat de vente",
      message: expect.stringContaining("1 500,5 kg"),
    });
    // Douala's wall clock, one hour ahead of UTC, without a zone designator.
    expect(n.date_creation).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Adding "Z" reads the local time as if it were UTC, so the difference shows the offset. With
    // 10:00:00 UTC before the call, a row stamped 11:00:00.000 gives 3,600,000 ms. The bounds
    // accept 5 seconds less and up to 60 seconds more, for the time the requests take.
    const ecart = Date.parse(n.date_creation + "Z") - avant;
    expect(ecart).toBeGreaterThan(3600_000 - 5000);
    expect(ecart).toBeLessThan(3600_000 + 60_000);
  });

  it("writes the events of other routes through direct calls, pushed after the commit", async () => {
    const merId = randomUUID();
    // The notifier functions write their rows through `tx` and return the pushes to make; the
    // transaction hands them out as its result. Sending starts only once it has resolved, so a
    // rollback could not leave a push about a row that does not exist.
    const envois: EnvoiNotification[] = await s.db.transaction(async (tx) => [
      ...(await notifierMiseEnRelationCreee(tx, {
        id: merId,
        employeur_id: u.direction,
        travailleur_id: u.independant,
      })),
      ...(await notifierProfilChange(tx, { id: "p-1", utilisateur_id: u.independant }, "valide")),
      ...(await notifierPieceIdentiteChangee(
        tx,
        { id: "pi-1", utilisateur_id: u.independant },
        "rejetee",
      )),
      // An employer introducing himself to himself is no one to tell.
      ...(await notifierMiseEnRelationCreee(tx, {
        id: randomUUID(),
        employeur_id: u.coop,
        travailleur_id: u.coop,
      })),
    ]);
    // The transaction is over and still nothing was sent: pushing is a separate step that the
    // caller has to make.
    expect(push.envois).toEqual([]);
    await pousserNotifications(s.app.push, envois, s.app.log);
    expect(await ecrites()).toEqual([
      [u.independant, "mise_en_relation", merId],
      [u.independant, "piece_identite", "pi-1"],
      [u.independant, "profil", "p-1"],
    ]);
    // All three go to the same device, so the stable sort leaves them in the order of the calls
    // above, while the rows just compared are in order of category. The introduction of a user to
    // himself adds neither a row nor a push.
    expect(poussees().map((p) => p[1])).toEqual(["mise_en_relation", "profil", "piece_identite"]);
    const textes = await s.db.query<{ message: string }>(
      "SELECT message FROM notifications WHERE categorie IN ('profil', 'piece_identite') ORDER BY categorie",
    );
    expect(textes.rows.map((r) => r.message)).toEqual([
      "Votre pièce d’identité est refusée.",
      "Votre profil travailleur est validé.",
    ]);
  });

  it("tells the worker of an introduction asked, and the owner of a profile or a document judged", async () => {
    const profil = demo.travailleurs.profils.independant;
    const r = await appeler(s, "POST", "/mise-en-relations", {
      jeton: j.acheteur2,
      corps: { travailleur_id: u.independant, profil_travailleur_id: profil },
    });
    expect(r.status).toBe(201);
    const mer = String((r.corps as Record<string, Json>).id);
    // The profile is judged before the document, and the pushes checked at the end follow that
    // order.
    for (const [chemin, statut] of [
      [`/test/profils-travailleurs/${profil}`, "valide"],
      [`/test/pieces-identite/${demo.travailleurs.pieces.enAttente}`, "verifiee"],
    ]) {
      const p = await appeler(s, "PATCH", chemin, { jeton: j.coop, corps: { statut } });
      expect(p.status).toBe(200);
    }
    expect(await ecrites()).toEqual(
      [
        [u.independant, "mise_en_relation", mer],
        [u.independant, "piece_identite", demo.travailleurs.pieces.enAttente],
        [u.independant, "profil", profil],
      ].sort(),
    );
    expect(poussees().map((p) => [p[0], p[1]])).toEqual([
      [["fcm-independant"], "mise_en_relation"],
      [["fcm-independant"], "profil"],
      [["fcm-independant"], "piece_identite"],
    ]);
  });

  it("writes nothing when the action is refused", async () => {
    const id = await contratVente();
    // The reader belongs to the buyer's organisation but lacks the manage permission, so the
    // refusal comes from the role and not from a missing attachment.
    const r = await appeler(s, "POST", `/contrats-vente/${id}/signer-acheteur`, {
      jeton: j.lecteurSoc,
      corps: {},
    });
    expect(r.status).toBe(403);
    expect(await ecrites()).toEqual([]);
    expect(push.envois).toEqual([]);
  });
});

describe("POST /notifications/:id/lue and /notifications/lire-toutes", () => {
  async function notification(qui: string, lue = false): Promise<string> {
    const id = randomUUID();
    // No category is given, so the reset before each test leaves these rows in place; they stay
    // until the database goes.
    await s.db.query(
      "INSERT INTO notifications (id, utilisateur_id, titre, message, lue) VALUES ($1, $2, 'T', 'M', $3)",
      [id, u[qui], lue],
    );
    return id;
  }
  const lue = async (id: string) =>
    (await s.db.query<{ lue: boolean }>("SELECT lue FROM notifications WHERE id = $1", [id]))
      .rows[0].lue;

  it("marks the caller's own notification, and tells anyone else it does not exist", async () => {
    const id = await notification("coop");
    // Another user's notification gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists. The id "a/../b" is encoded before sending, to "a%2F..%2Fb", and so
    // remains a single path segment.
    const cas: [string | undefined, string, number][] = [
      [undefined, id, 401],
      [JETON_PROVISOIRE, id, 401],
      [j.direction, id, 404],
      [j.coop, "inconnue", 404],
      [j.coop, "a/../b", 404],
    ];
    for (const [jeton, cible, statut] of cas) {
      const r = await appeler(s, "POST", `/notifications/${encodeURIComponent(cible)}/lue`, {
        jeton,
        corps: {},
      });
      expect(r.status, `${cible} ${statut}`).toBe(statut);
      // Checked after each refused call, not once at the end, so a failure points to the call that
      // marked the row in spite of its error status.
      expect(await lue(id)).toBe(false);
    }
    expect(
      (await appeler(s, "POST", `/notifications/${id}/lue`, { jeton: j.coop, corps: {} })).status,
    ).toBe(200);
    expect(await lue(id)).toBe(true);
    // Marking again is harmless.
    expect(
      (await appeler(s, "POST", `/notifications/${id}/lue`, { jeton: j.coop, corps: {} })).status,
    ).toBe(200);
  });

  it("marks all of the caller's, and only the caller's", async () => {
    const miens = [await notification("independant"), await notification("independant")];
    // This row belongs to another user and must still be unread after the call; it would catch an
    // update that forgot to filter on the caller.
    const autre = await notification("agent");
    for (const jeton of [undefined, JETON_PROVISOIRE]) {
      const r = await appeler(s, "POST", "/notifications/lire-toutes", { jeton, corps: {} });
      expect(r.status).toBe(401);
    }
    expect(await lue(miens[0])).toBe(false);
    const r = await appeler(s, "POST", "/notifications/lire-toutes", {
      jeton: j.independant,
      corps: {},
    });
    expect(r.status).toBe(200);
    for (const id of miens) expect(await lue(id)).toBe(true);
    expect(await lue(autre)).toBe(false);
    // Read back through the list route as well: it must be empty, so unread notifications the user
    // had before this test have to be marked along with the two created here.
    const nonLues = await appeler(s, "GET", "/notifications?non_lues_seulement=true", {
      jeton: j.independant,
    });
    expect(nonLues.corps).toEqual([]);
  });
});
