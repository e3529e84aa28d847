/*
 * Prepares the model before the test run and returns supprimerModele, which Vitest calls as
 * teardown.
 */
import { preparerModele, supprimerModele } from "./serveur_test";

export default async function () {
  await preparerModele();
  return supprimerModele;
}
