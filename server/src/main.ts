import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ouvrirDb } from "./db/connexion";

const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const port = Number(process.env.PORT ?? 8080);
const hote = process.env.HOST ?? "0.0.0.0";
const dossierDonnees = process.env.TOLVARINE_DATA ?? path.join(racine, "server", ".data", "pglite");
const dossierFichiers =
  process.env.TOLVARINE_FICHIERS ?? path.join(racine, "server", ".data", "fichiers");
const dossierStatique = process.env.TOLVARINE_STATIC ?? path.join(racine, "app", "dist");

// The embedded store creates its files but not the folders above them.
if (!process.env.DATABASE_URL) mkdirSync(dossierDonnees, { recursive: true });
// The embedded engine loads and starts while the rest of the server's modules load.
const ouverture = ouvrirDb(dossierDonnees);
ouverture.catch(() => undefined); // its failure is thrown where it is awaited
const [
  { migrer },
  { construireApp },
  { comptesDemo, MOT_DE_PASSE_DEMO, semerSiVide },
  { adressesDEcoute },
  { MagasinFichiers },
  { envoyeurFcm, sourceCompteService, urlEnvoiFcm },
] = await Promise.all([
  import("./db/migrations"),
  import("./app"),
  import("./db/seed"),
  import("./adresses"),
  import("./fichiers/magasin"),
  import("./push/fcm"),
]);
const db = await ouverture;
await migrer(db);
const motDePasseDemo = process.env.TOLVARINE_SEED_MOT_DE_PASSE || MOT_DE_PASSE_DEMO;
if (process.env.TOLVARINE_SEED !== "0") {
  if (await semerSiVide(db, new MagasinFichiers(dossierFichiers)))
    console.log("Données de démonstration créées.");
}
// Printed at every start while the demonstration accounts are there, not only the first.
const comptes = await comptesDemo(db, motDePasseDemo);
if (comptes.length > 0) {
  console.log("Comptes de démonstration (téléphone / mot de passe) :");
  for (const c of comptes) console.log(`  ${c.role.padEnd(34)} ${c.telephone} / ${c.motDePasse}`);
}
// Push goes through FCM once a service account is named; otherwise messages are only logged.
const cleFcm = process.env.TOLVARINE_FCM_COMPTE_SERVICE;
const projetFcm = process.env.TOLVARINE_FCM_PROJET;
const envoyeurPush =
  cleFcm && projetFcm
    ? envoyeurFcm({
        urlEnvoi: process.env.TOLVARINE_FCM_URL_ENVOI ?? urlEnvoiFcm(projetFcm),
        source: sourceCompteService(cleFcm),
      })
    : undefined;
const app = await construireApp({
  envoyeurPush,
  db,
  dossierStatique,
  dossierFichiers,
  journal: process.env.LOG === "1",
});
await app.listen({ port, host: hote });
for (const adresse of adressesDEcoute(hote, port)) console.log(`Tolvarine écoute sur ${adresse}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    await app.close();
    await db.close();
    process.exit(0);
  });
}
