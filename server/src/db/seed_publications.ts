// Demonstration publications of the company's director: one announcement, one news item
// and one testimonial in each moderation status, so "Mes publications" shows every chip.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";

/**
 * The order counts: a status's position sets the age of its three rows, so moving an entry changes
 * the dates and the order by date. The key types of the three tables below come from this list, so
 * a status added here does not compile until each table has its text.
 */
const STATUTS = ["en_attente", "valide", "rejete", "masque"] as const;

/**
 * Each tuple is read by position as title, content and indicative price. A null price, as for the
 * refused announcement, is stored as NULL rather than zero.
 */
const ANNONCES: Record<(typeof STATUTS)[number], [string, string, number | null]> = {
  en_attente: ["Fèves fermentées, lot de 2 tonnes", "Séchées au soleil, humidité 7 %.", 1500],
  valide: ["Achat de cacao grade 1", "Nous achetons toute l'année, paiement comptant.", 1450],
  rejete: ["Vente express !!!", "Appelez vite.", null],
  masque: ["Sacs de jute d'occasion", "Une centaine de sacs en bon état.", 300],
};

/**
 * One text per status: it fills both the title and the content of its news item.
 */
const ACTUALITES: Record<(typeof STATUTS)[number], string> = {
  en_attente: "Ouverture du nouveau magasin d'Obala",
  valide: "Campagne 2026 : les prix d'achat sont affichés",
  rejete: "Promotion sur les engrais",
  masque: "Fermeture exceptionnelle le 15 août",
};

const TEMOIGNAGES: Record<(typeof STATUTS)[number], string> = {
  en_attente: "Les pesées sont enfin claires pour tous nos fournisseurs.",
  valide: "Depuis que nous suivons nos sorties ici, la caisse tombe juste chaque soir.",
  rejete: "Très bien.",
  masque: "L'application nous a fait gagner du temps pendant la grande campagne.",
};

/**
 * Inserts run one after another on the caller's tx, three for each status. Ids are fresh at each
 * call and nothing looks for earlier rows, so a second call does not recognise those of the first.
 */
export async function semerPublications(
  tx: Executeur,
  ids: { auteur: string; societe: string },
  instant: Date,
): Promise<void> {
  // The index starts at 0, so "en_attente" is dated 2 days before instant and "masque", at index
  // 3, 5 days before. The three rows of one status share the same date.
  for (const [i, statut] of STATUTS.entries()) {
    // Older than anything the demonstration's users add, newest status first.
    const age = `${i + 2} days`;
    const [titre, contenu, prix] = ANNONCES[statut];
    await tx.query(
      `INSERT INTO annonces (id, auteur_id, organisation_id, type_annonce, sens, titre, contenu,
                             prix_indicatif, ville, statut, created_at)
       VALUES ($1, $2, $3, 'vente_cacao', 'offre', $4, $5, $6, 'Obala', $7,
               $9::timestamptz - $8::interval)`,
      [randomUUID(), ids.auteur, ids.societe, titre, contenu, prix, statut, age, instant],
    );
    await tx.query(
      `INSERT INTO actualites (id, auteur_id, organisation_id, titre, contenu, statut, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $8::timestamptz - $7::interval)`,
      [
        randomUUID(),
        ids.auteur,
        ids.societe,
        ACTUALITES[statut],
        ACTUALITES[statut],
        statut,
        age,
        instant,
      ],
    );
    await tx.query(
      `INSERT INTO temoignages (id, auteur_id, organisation_id, contenu, statut, created_at)
       VALUES ($1, $2, $3, $4, $5, $7::timestamptz - $6::interval)`,
      [randomUUID(), ids.auteur, ids.societe, TEMOIGNAGES[statut], statut, age, instant],
    );
  }
}
