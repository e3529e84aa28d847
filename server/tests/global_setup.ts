import { preparerModele } from "./serveur_test";

export default async function () {
  await preparerModele();
}
