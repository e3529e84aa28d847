// The weighing's local write: one weighing of 50 bags with its outbox entry, in one
// transaction, on the Node SQL engine (the device's SQLite built to WebAssembly).
import { randomUUID } from "node:crypto";
import { Config } from "../src/config";
import { isoLocal } from "../src/core/format/dates";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { ZeltService } from "../src/local_db/zelt_service";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { supprimerFichierSqlJs } from "../src/platform/sql/sqljs";

export async function mesurerEnregistrementPesee(repetitions = 60): Promise<[string, string][]> {
  installerPlateformeMemoire();
  await DatabaseHelper.reinitialiserPourTests();
  const nom = `bench-pesees-${process.pid}.db`;
  supprimerFichierSqlJs(nom);
  Config.nomBase = nom;
  ZeltService.reinitialiserPourTests();
  const zelt = ZeltService.instance;
  const sacs = Array.from({ length: 50 }, (_x, i) => 55 + (i % 10) / 2);
  const pesee = () => ({
    id: randomUUID(),
    acteur: "bench-peseur",
    cooperativeId: "bench-coop",
    membreId: "bench-peseur",
    date: "2025-03-14",
    poidsTotal: sacs.reduce((a, b) => a + b, 0),
    prixUnitaire: 1500,
    createdAtLocal: isoLocal(),
    sacs,
  });
  // The first write also opens the outbox client and creates its tables.
  await zelt.enregistrerPesee(pesee());
  const mesures: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const t = performance.now();
    await zelt.enregistrerPesee(pesee());
    mesures.push(performance.now() - t);
  }
  mesures.sort((a, b) => a - b);
  const db = await DatabaseHelper.database;
  const [{ n }] = await db.query<{ n: number }>("SELECT count(*) AS n FROM sacs");
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(nom);
  return [
    [
      "pesée de 50 sacs + entrée d'outbox (cible ≤ 5 ms) : médiane",
      `${mesures[mesures.length >> 1].toFixed(2)} ms`,
    ],
    ["  sacs écrits au total", String(n)],
  ];
}
