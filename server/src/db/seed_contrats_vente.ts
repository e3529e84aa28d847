// Demonstration sale contracts between the seed's cooperative (seller) and company (buyer),
// at least one in each tab of the contract list.
import type { Executeur } from "./connexion";
import { creerContratVente, creerLivraison } from "../contrats_vente/magasin";
import { jourApp } from "../horloge";

/**
 * Contract ids, each key matching the status the contract is created to show.
 */
export interface ContratsVenteDemo {
  brouillon: string;
  signePartiel: string;
  valide: string;
  termine: string;
  annule: string;
  litige: string;
}

export async function semerContratsVente(
  tx: Executeur,
  p: { cooperative: string; societe: string; gerantCoop: string; directriceSociete: string },
  instant: Date,
): Promise<ContratsVenteDemo> {
  // Shifts the instant by whole days of 86,400,000 ms; a negative count goes back.
  const decale = (jours: number) => new Date(instant.getTime() + jours * 86_400_000);
  /** The app zone's day that many days after the seed's. */
  const jour = (jours: number) => jourApp(decale(jours));
  // A full UTC timestamp, for signatures and deliveries made; jour gives only a calendar day, for
  // planned deliveries.
  const ilYa = (jours: number) => decale(-jours).toISOString();
  // Fixes seller and buyer for all six contracts; the Omit type keeps callers from passing them
  // again.
  const contrat = (
    c: Omit<Parameters<typeof creerContratVente>[1], "vendeurOrgId" | "acheteurOrgId">,
  ) => creerContratVente(tx, { vendeurOrgId: p.cooperative, acheteurOrgId: p.societe, ...c });
  // Shared by the three contracts signed on both sides: the seller 20 days before the instant, the
  // buyer a day later.
  const signe = { dateSignatureVendeur: ilYa(20), dateSignatureAcheteur: ilYa(19) };

  // Made oldest first: the list shows the newest first.
  const annule = await contrat({
    quantiteKg: 3000,
    prixUnitaire: 1100,
    statut: "annule",
    lieuLivraison: "Monatélé",
    creePar: p.directriceSociete,
  });
  const termine = await contrat({
    quantiteKg: 1000,
    prixUnitaire: 1150,
    statut: "termine",
    lieuLivraison: "Sa'a",
    conditions: "Grade I, paiement à la livraison",
    creePar: p.gerantCoop,
    ...signe,
  });
  // Delivers the full quantity of the contract: 1000 kg at 1150 gives 1,150,000.
  await creerLivraison(tx, termine, {
    poidsDeclareKg: 1000,
    statut: "confirmee",
    poidsConfirmeKg: 1000,
    montant: 1_150_000,
    dateLivraison: ilYa(10),
    declarePar: p.gerantCoop,
  });
  const litige = await contrat({
    quantiteKg: 1500,
    prixUnitaire: 1200,
    statut: "litige",
    lieuLivraison: "Obala",
    creePar: p.gerantCoop,
    ...signe,
  });
  // Half of the 1500 kg, contested: it carries a reason but no confirmed weight or amount.
  await creerLivraison(tx, litige, {
    poidsDeclareKg: 750,
    statut: "contestee",
    note: "Premier lot",
    motifContestation: "Humidité trop élevée",
    dateLivraison: ilYa(5),
    declarePar: p.gerantCoop,
  });
  const valide = await contrat({
    quantiteKg: 5000,
    prixUnitaire: 1200,
    statut: "valide",
    lieuLivraison: "Entrepôt de Monatélé",
    dateLivraisonPrevue: jour(45),
    conditions: "Fèves séchées, humidité 7,5 % au plus ; paiement à 30 jours",
    creePar: p.directriceSociete,
    ...signe,
  });
  // The amount follows the confirmed weight, not the declared one: 1480 × 1200 = 1,776,000.
  await creerLivraison(tx, valide, {
    poidsDeclareKg: 1500,
    statut: "confirmee",
    poidsConfirmeKg: 1480,
    montant: 1_776_000,
    dateLivraison: ilYa(8),
    declarePar: p.gerantCoop,
  });
  // No status is passed, so creerLivraison decides it. With the 1480 kg confirmed above, 2680 of
  // the 5000 kg are declared or delivered.
  await creerLivraison(tx, valide, {
    poidsDeclareKg: 1200,
    note: "Camion de Jean",
    dateLivraison: ilYa(1),
    declarePar: p.gerantCoop,
  });
  // Only the seller's signature date is given, in keeping with the partly signed status.
  const signePartiel = await contrat({
    quantiteKg: 800,
    prixUnitaire: 1300,
    statut: "signe_partiel",
    lieuLivraison: "Sa'a",
    dateLivraisonPrevue: jour(20),
    creePar: p.gerantCoop,
    dateSignatureVendeur: ilYa(2),
  });
  // Passes neither a status nor signatures, leaving the status to creerContratVente.
  const brouillon = await contrat({
    quantiteKg: 2000,
    prixUnitaire: 1250,
    lieuLivraison: "Obala",
    dateLivraisonPrevue: jour(30),
    conditions: "Grade I, paiement à 15 jours",
    creePar: p.directriceSociete,
  });
  return { brouillon, signePartiel, valide, termine, annule, litige };
}
