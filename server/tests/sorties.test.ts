/*
 * Drives the route that moves a trip from one status to the next, over HTTP against one server
 * seeded with the demo data. The tests share that server, its database and its clock, but each
 * makes its own trip, so they do not depend on each other's order. A trip is created through a
 * sync push, moved to its starting status by SQL when needed, then patched. The stored row is
 * usually read back after the answer, so a refusal that had still written something would fail the
 * test.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { clientZelt, donnees, operation } from "./fixture_sync";
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { jourApp } from "../src/horloge";
import { instantDe, JOURS_TEST, regler } from "./horloge_test";

let s: ServeurTest;
let demo: DonneesDemo;
const jetons: Record<string, string> = {};
beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
  // The keys are the names the tests look a token up by; the refusal table further down relies on
  // them.
  for (const [nom, tel] of Object.entries({
    gerantCoop: "690000001",
    direction: "690000002",
    agent: "690000003",
  })) {
    jetons[nom] = await jetonDe(s, tel);
  }
});
afterAll(async () => s?.fermer());

/** A trip of the demo company, made by the direction through its outbox, in `statut`. */
async function sortie(statut = "planifiee"): Promise<string> {
  const id = randomUUID();
  const dir = demo.utilisateurs.directriceSociete;
  const [r] = await clientZelt(s.url, jetons.direction).pousser([
    operation(dir, "sortie", id, "CREATE", donnees.sortie(demo.organisations.societe, dir)),
  ]);
  // Checked here so that a refused push fails at the set-up, not later as a puzzling 404.
  expect(r.status).toBe("ACCEPTED");
  if (statut !== "planifiee") {
    // Written straight to the table, past the route's own checks and its log. Only statut is set,
    // so a trip put in "terminee" this way gets no end date.
    await s.db.query("UPDATE sorties SET statut = $1 WHERE id = $2", [statut, id]);
  }
  return id;
}

const chemin = (id: string, org = demo.organisations.societe) => `/soc/${org}/sorties/${id}/statut`;

describe("PATCH /soc/:id/sorties/:sortieId/statut", () => {
  // Each row: label, status held before, body sent, HTTP status expected, status stored
  // afterwards. For a refusal the last column repeats the starting status.
  it.each([
    ["planned → under way", "planifiee", { statut: "en_cours" }, 200, "en_cours"],
    ["under way → ended", "en_cours", { statut: "terminee" }, 200, "terminee"],
    ["a skipped status", "planifiee", { statut: "terminee" }, 409, "planifiee"],
    ["backwards", "en_cours", { statut: "planifiee" }, 409, "en_cours"],
    ["past the end", "terminee", { statut: "en_cours" }, 409, "terminee"],
    ["a repeat of the status held", "en_cours", { statut: "en_cours" }, 200, "en_cours"],
    ["an unknown status", "planifiee", { statut: "annulee" }, 422, "planifiee"],
    [
      "an unknown key",
      "planifiee",
      { statut: "en_cours", date_fin: "2020-01-01" },
      422,
      "planifiee",
    ],
    ["no status", "planifiee", {}, 422, "planifiee"],
  ] as const)("%s: %i", async (_cas, depart, corps, status, apres) => {
    const id = await sortie(depart);
    const r = await appeler(s, "PATCH", chemin(id), { jeton: jetons.direction, corps });
    expect(r.status).toBe(status);
    if (status === 409) expect(r.corps.detail).toMatch(/^Statut refusé : /);
    if (status === 200) {
      // The whole body is compared, so an extra key fails too. An end date is expected only once
      // the trip is ended: the repeat of "en_cours" must still show null.
      expect(r.corps).toEqual({
        id,
        user_id: demo.utilisateurs.directriceSociete,
        organisation_id: demo.organisations.societe,
        organisation_type: "societe",
        ville_terrain: "Mbalmayo",
        date_debut: "2024-05-10",
        date_fin: apres === "terminee" ? jourApp() : null,
        statut: apres,
      });
    }
    const stocke = await s.db.query("SELECT statut FROM sorties WHERE id = $1", [id]);
    expect(stocke.rows[0].statut).toBe(apres);
  });

  it.each(JOURS_TEST)("a trip ended on %s ends on that day of the app's zone", async (jour) => {
    const id = await sortie("en_cours");
    // The clock moves only once the trip exists, so the PATCH alone runs on the tested day. The
    // expected end date is the table's own day, not one computed by the code under test.
    regler(instantDe(jour));
    try {
      const r = await appeler(s, "PATCH", chemin(id), {
        jeton: jetons.direction,
        corps: { statut: "terminee" },
      });
      expect([r.status, r.corps.date_fin]).toEqual([200, jour]);
    } finally {
      // Done even when the expectation fails, otherwise the tests that follow would run on the
      // moved day.
      regler(s.instant);
    }
  });

  it("is logged once and pulled by the company's other devices; a repeat logs nothing", async () => {
    const id = await sortie();
    const agent = clientZelt(s.url, jetons.agent, "appareil-agent");
    // Taken after the trip's creation, so its CREATE lies behind this cursor and the later pull
    // should hold nothing but the status change.
    const depart = (await agent.tirer(null)).server_cursor;
    // The second pass asks for the status already held: it must answer 200 as well, without adding
    // a line to the log.
    for (let i = 0; i < 2; i++) {
      const r = await appeler(s, "PATCH", chemin(id), {
        jeton: jetons.direction,
        corps: { statut: "en_cours" },
      });
      expect(r.status).toBe(200);
    }
    const page = await agent.tirer(depart);
    const changes = page.operations.filter((o) => o.entity_id === id);
    expect(changes).toHaveLength(1);
    // The creation was version 1, so the single change is version 2.
    expect(changes[0]).toMatchObject({
      entity: "sortie",
      action: "UPDATE",
      server_version: 2,
      data: { statut: "en_cours" },
    });
    // The device that asked pulls it too (its own outbox never held the change).
    const dir = await clientZelt(s.url, jetons.direction).tirer(depart);
    expect(dir.operations.some((o) => o.entity_id === id)).toBe(true);
  });

  it("answers 404 for a trip of another company and for an unknown trip", async () => {
    const autre = randomUUID();
    // The other company's trip carries the demo director's own user id, so the organisation alone
    // sets it apart.
    await s.db.query(
      `INSERT INTO organisations (id, type, nom, modules) VALUES ($1, 'societe', 'Autre', '[]'::jsonb)`,
      [autre],
    );
    const id = randomUUID();
    await s.db.query(
      `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain, date_debut)
       VALUES ($1, $2, $3, 'societe', 'Ailleurs', '2024-05-10')`,
      [id, demo.utilisateurs.directriceSociete, autre],
    );
    // One id exists in another company, the other nowhere. Both must get the very same answer,
    // which therefore does not reveal that the first trip exists.
    for (const cible of [id, randomUUID()]) {
      const r = await appeler(s, "PATCH", chemin(cible), {
        jeton: jetons.direction,
        corps: { statut: "en_cours" },
      });
      expect(r).toEqual({ status: 404, corps: { detail: "Sortie introuvable." } });
    }
    const stocke = await s.db.query("SELECT statut FROM sorties WHERE id = $1", [id]);
    expect(stocke.rows[0].statut).toBe("planifiee");
  });

  // The cooperative's manager appears twice: 403 on the company's path, 404 on the cooperative's,
  // where the kind of organisation is what is wrong.
  it.each([
    ["no token", undefined, "societe", 401],
    ["the placeholder token", JETON_PROVISOIRE, "societe", 401],
    ["a user of another organisation", "gerantCoop", "societe", 403],
    ["a member without soc:sorties:write", "agent", "societe", 403],
    ["a cooperative's id", "gerantCoop", "cooperative", 404],
  ] as const)("refuses %s: %i, the trip unchanged", async (_cas, qui, org, status) => {
    const id = await sortie();
    // A name found in jetons gives that user's token; the placeholder is not a key there, so it is
    // sent as it stands. Undefined stays undefined: no token.
    const jeton = qui === undefined ? undefined : (jetons[qui] ?? qui);
    const r = await appeler(s, "PATCH", chemin(id, demo.organisations[org]), {
      jeton,
      corps: { statut: "en_cours" },
    });
    expect(r.status).toBe(status);
    if (qui === "agent") {
      expect(r.corps).toEqual({ detail: "Permission insuffisante : soc:sorties:write" });
    }
    const stocke = await s.db.query("SELECT statut FROM sorties WHERE id = $1", [id]);
    expect(stocke.rows[0].statut).toBe("planifiee");
  });
});
