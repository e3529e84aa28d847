/*
 * Gives migrer a store from nouvelleDb behind a wrapper that counts transaction calls and passes
 * everything through, then expects an empty list of applied migrations and a count of zero.
 */
import { expect, it } from "vitest";
import type { Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import { nouvelleDb } from "./serveur_test";

it("a start on an up-to-date store opens no transaction", async () => {
  const base = await nouvelleDb();
  try {
    let transactions = 0;
    const compte: Db = {
      query: (sql, params) => base.db.query(sql, params),
      transaction: (fn) => (transactions++, base.db.transaction(fn)),
      close: () => base.db.close(),
    };
    expect(await migrer(compte)).toEqual([]);
    expect(transactions).toBe(0);
  } finally {
    await base.db.close();
    await base.supprimer();
  }
});
