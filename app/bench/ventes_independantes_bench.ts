// The producer's figures over 5 000 local sales: the three reads on the Node SQL engine.
import { Config } from "../src/config";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { supprimerFichierSqlJs } from "../src/platform/sql/sqljs";
import { VenteIndependanteService } from "../src/services/vente_independante_service";

/**
 * Day i counted from 1 January 2012. Date carries an overflowing day into the next month, so i =
 * 31 gives 2012-02-01. Reading the local parts avoids the shift of day that toISOString can bring.
 */
const jour = (i: number) => {
  const d = new Date(2012, 0, 1 + i);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * One untimed call comes first, so the setup cost of a first run stays out of the samples. With 15
 * sorted samples, m.length >> 1 picks index 7, the middle one; fois must be at least 1.
 */
async function mediane(f: () => Promise<unknown>, fois = 15): Promise<string> {
  await f();
  const m: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t = performance.now();
    await f();
    m.push(performance.now() - t);
  }
  m.sort((a, b) => a - b);
  return `${m[m.length >> 1]!.toFixed(1)} ms`;
}

export async function mesurerVentesLocales(nombre = 5000): Promise<[string, string][]> {
  installerPlateformeMemoire();
  await DatabaseHelper.reinitialiserPourTests();
  // The process id keeps two runs side by side off the same file.
  const nom = `bench-ventes-${process.pid}.db`;
  supprimerFichierSqlJs(nom);
  Config.nomBase = nom;
  const db = await DatabaseHelper.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < nombre; i++) {
      await tx.execute(
        `INSERT INTO ventes_independantes (id, date, poids_total, prix_unitaire, montant_total, created_at_local, statut_sync)
         VALUES (?, ?, ?, ?, ?, ?, 'synced')`,
        [
          `v-${i}`,
          `${jour(i)}T08:00:00.000`,
          20 + (i % 30),
          1000 + (i % 7) * 50,
          0,
          `${jour(i)}T08:05:00.000`,
        ],
      );
    }
  });
  try {
    return [
      [
        `toutes() sur ${nombre} ventes : médiane`,
        await mediane(() => VenteIndependanteService.toutes()),
      ],
      ["prixMoyen() : médiane", await mediane(() => VenteIndependanteService.prixMoyen())],
      ["statistiques() : médiane", await mediane(() => VenteIndependanteService.statistiques())],
    ];
  } finally {
    // Runs even when a measure throws, and the helper is reset before its file is deleted.
    await DatabaseHelper.reinitialiserPourTests();
    supprimerFichierSqlJs(nom);
  }
}
