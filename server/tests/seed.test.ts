/*
 * Runs the demonstration seed once on a fresh database and checks what it leaves there. The
 * accounts returned by that one seeding are shared by the tests: each is signed in over HTTP with
 * the password it was returned with, and its attachments are compared with a table keyed by
 * telephone. The organisations are then read straight from the database. The tests add no
 * organisation of their own, so the counts stay exact.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { semerSiVide, type CompteDemo } from "../src/db/seed";

let s: ServeurTest;
let comptes: CompteDemo[] | null;
beforeAll(async () => {
  s = await demarrerServeurTest();
  // This is the call that fills the store, so the second call in the first test finds it no longer
  // empty and returns null.
  comptes = await semerSiVide(s.db);
});
afterAll(async () => s?.fermer());

describe("demonstration seed", () => {
  it("fills an empty store once", async () => {
    expect(comptes).toHaveLength(5);
    expect(await semerSiVide(s.db)).toBeNull();
  });

  it("gives every printed account a working sign-in, with attachments as its role says", async () => {
    const attendu: Record<string, string[]> = {
      "690000001": ["cooperative"],
      "690000002": ["societe"],
      "690000003": ["societe"],
      "690000004": [],
      "690000005": ["cooperative", "societe"],
    };
    for (const c of comptes ?? []) {
      const r = await appeler(s, "POST", "/auth/connexion", {
        corps: { telephone: c.telephone, mot_de_passe: c.motDePasse },
      });
      expect(r.status).toBe(200);
      const ctx = await appeler(s, "GET", "/auth/me/contexte", { jeton: r.corps.access_token });
      const types = ctx.corps.rattachements.map(
        (a: { organisation_type: string }) => a.organisation_type,
      );
      // The telephone is put on both sides so that a failure names the account concerned.
      expect([c.telephone, types]).toEqual([c.telephone, attendu[c.telephone]]);
    }
  });

  it("gives the two organisations distinct colours and modules", async () => {
    const r = await s.db.query<{ type: string; couleur_primaire: string; modules: string[] }>(
      "SELECT type, couleur_primaire, modules FROM organisations ORDER BY type",
    );
    // Ordering by type puts "cooperative" in rows[0] and "societe" in rows[1]; the module checks
    // below depend on it.
    expect(r.rows).toHaveLength(2);
    expect(r.rows[0].couleur_primaire).not.toBe(r.rows[1].couleur_primaire);
    expect(r.rows[0].modules).toContain("pesees");
    expect(r.rows[1].modules).toContain("achats");
    expect(r.rows[1].modules).not.toContain("pesees");
  });
});
