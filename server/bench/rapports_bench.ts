// Latency of the three report paths over real HTTP on the given store: 10 000 weighings,
// 10 000 cash movements, 10 000 purchases over 500 trips with 5 000 expenses, one year.
import type { Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import { construireApp } from "../src/app";
import { creerJeton } from "../src/auth/jetons";

/**
 * Each table is filled by one statement, with generate_series making the rows inside the store,
 * which avoids thousands of round trips. Weighings come before the cash movements that name them,
 * and trips before their purchases and expenses.
 */
async function remplir(db: Db, coop: string, soc: string, uid: string) {
  // Answers a piece of SQL, not a date: `i` is pasted in as an expression. For plain "i", row 1
  // falls on 2025-01-02, row 364 on 2025-12-31 and row 365 on 2025-01-01 again.
  const jour = (i: string) => `to_char(DATE '2025-01-01' + (${i} % 365), 'YYYY-MM-DD')`;
  // 50 + i % 97 spreads the weights from 50 to 146.
  await db.query(
    `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut, created_at_local)
     SELECT 'p' || i, $1, $2, ${jour("i")}, 50 + i % 97, 1500, 'validee', '' FROM generate_series(1, 10000) i`,
    [coop, uid],
  );
  // Movement i points to weighing i and bears the same date, one movement for each weighing.
  await db.query(
    `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, date_mouvement, pesee_id)
     SELECT 'm' || i, $1, 'prelevement', 100, ${jour("i")}, 'p' || i FROM generate_series(1, 10000) i`,
    [coop],
  );
  await db.query(
    `INSERT INTO sorties (id, user_id, organisation_id, ville_terrain, date_debut, date_fin)
     SELECT 's' || i, $2, $1, 'Ville', ${jour("i * 7")}, ${jour("i * 7 + 2")} FROM generate_series(1, 500) i`,
    [soc, uid],
  );
  // 1 + i % 500 runs from 1 to 500, so every purchase finds its trip and each trip gets 20. The
  // total agrees with the other columns: 100 × 1400 = 140000.
  await db.query(
    `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total)
     SELECT 'a' || i, $1, $2, 's' || (1 + i % 500), ${jour("i")}, 100, 1400, 140000 FROM generate_series(1, 10000) i`,
    [soc, uid],
  );
  // 5 000 expenses over the same 500 trips make 10 for each.
  await db.query(
    `INSERT INTO depenses (id, sortie_id, type, montant, date)
     SELECT 'd' || i, 's' || (1 + i % 500), 'carburant', 1000, ${jour("i")} FROM generate_series(1, 5000) i`,
  );
}

/** Median milliseconds of each path over the whole year, on this store. */
export async function latencesRapports(db: Db, repetitions = 7): Promise<Record<string, number>> {
  // Brings the schema up first, so a newly created store will do. The ids below are constant: a
  // second call on the same store would insert the same ones again.
  await migrer(db);
  const coop = "banc-coop";
  const soc = "banc-soc";
  const uid = "banc-u";
  for (const [id, type] of [
    [coop, "cooperative"],
    [soc, "societe"],
  ]) {
    await db.query("INSERT INTO organisations (id, type, nom) VALUES ($1, $2, 'Banc')", [id, type]);
  }
  await db.query(
    "INSERT INTO utilisateurs (id, telephone, nom, prenom, mot_de_passe_hash) VALUES ($1, $1, 'Banc', 'U', 'x')",
    [uid],
  );
  // The same user is attached to both organisations through a role in each, so that one token
  // serves all three reports.
  for (const org of [coop, soc]) {
    const role = `r-${org}`;
    await db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'banc', '[\"*\"]')",
      [role, org],
    );
    await db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
      [`ra-${org}`, uid, org, role],
    );
  }
  await remplir(db, coop, soc, uid);
  const app = await construireApp({ db });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}`;
  // The token is made directly, without the sign-in route: the user's password hash is only the
  // filler 'x'.
  const jeton = await creerJeton(db, uid);
  const q = "?date_debut=2025-01-01&date_fin=2025-12-31";
  // These keys become the keys of the result, and scripts/bench.ts reads them by name.
  const chemins: Record<string, string> = {
    pesees: `/rapports/cooperative/${coop}/pesees${q}`,
    caisse: `/rapports/cooperative/${coop}/caisse${q}`,
    societe: `/rapports/societe/${soc}${q}`,
  };
  const res: Record<string, number> = {};
  try {
    for (const [nom, chemin] of Object.entries(chemins)) {
      const mesures: number[] = [];
      // One round more than asked: round 0 warms up the path and is not recorded. With the default
      // of 7, eight requests are sent and seven are kept.
      for (let i = 0; i <= repetitions; i++) {
        const t = performance.now();
        const r = await fetch(url + chemin, { headers: { Authorization: `Bearer ${jeton}` } });
        // The body is read before the clock is, so the time covers the whole answer and not only
        // its headers.
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`${chemin} : ${r.status}`);
        if (i > 0) mesures.push(performance.now() - t);
      }
      mesures.sort((a, b) => a - b);
      // 7 >> 1 = 3 picks the fourth of seven sorted values. With an even number of rounds it is
      // the upper of the two middle ones.
      res[nom] = mesures[mesures.length >> 1];
    }
  } finally {
    // Only the app is closed here; the store belongs to the caller.
    await app.close();
  }
  return res;
}
