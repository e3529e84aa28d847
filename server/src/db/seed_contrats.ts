// Demonstration labour contracts between the cooperative's manager (employer) and the
// independent producer (worker): one waiting for both signatures, one in force with an
// account from each side, signed some ten months before the seed's instant. The module
// "contrats" is on for both (the cooperative has it).
import type { Executeur } from "./connexion";
import { ajouterDecompte, creerContratTravail } from "../contrats/magasin";

export interface ContratsDemo {
  aSigner: string;
  valide: string;
}

export async function semerContrats(
  tx: Executeur,
  u: { employeur: string; travailleur: string },
  instant: Date,
): Promise<ContratsDemo> {
  const ilYa = (jours: number, heures: number) =>
    new Date(instant.getTime() - jours * 86_400_000 + heures * 3_600_000).toISOString();
  await tx.query(
    `UPDATE utilisateurs SET modules_profil = modules_profil || '["contrats"]'::jsonb
      WHERE id = $1 AND NOT modules_profil ? 'contrats'`,
    [u.travailleur],
  );
  const aSigner = await creerContratTravail(tx, {
    employeurId: u.employeur,
    travailleurId: u.travailleur,
    contenu:
      "Récolte et écabossage de la parcelle de Nkolbisson, campagne principale. " +
      "Le travailleur reçoit une part de la récolte vendue, payée à chaque livraison.",
    pourcentageRecolte: 30,
  });
  const valide = await creerContratTravail(tx, {
    employeurId: u.employeur,
    travailleurId: u.travailleur,
    contenu: "Entretien et traitement de la parcelle d'Obala, campagne intermédiaire.",
    statut: "valide",
    pourcentageRecolte: 25,
    dateSignatureEmployeur: ilYa(300, 0),
    dateSignatureTravailleur: ilYa(299, 4.5),
  });
  await ajouterDecompte(tx, valide, u.employeur, {
    poids: 1200,
    prix_unitaire: 850,
    montant_total: 1020000,
  });
  await ajouterDecompte(tx, valide, u.travailleur, {
    poids: 1180,
    prix_unitaire: 850,
    montant_total: 1003000,
  });
  return { aSigner, valide };
}
