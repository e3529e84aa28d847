// Demonstration worker profiles: two validated ones in the directory (one available, one
// not), one waiting for validation, and the worker's identity documents in each state.
// The module "emploi" is turned on where the seed's users open the directory.
import { randomBytes, randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";
import type { MagasinFichiers } from "../fichiers/magasin";
import { imagePng } from "./seed_annonces";
import { LIMITE_PIECE } from "../routes/travailleurs";

/**
 * Ids of the seeded rows: profiles are keyed by the user they describe, documents by their
 * verification state.
 */
export interface TravailleursDemo {
  profils: { independant: string; gerantCoop: string; deuxOrganisations: string };
  pieces: { verifiee: string; enAttente: string; rejetee: string };
}

interface Ids {
  organisations: { cooperative: string; societe: string };
  utilisateurs: { independant: string; gerantCoop: string; deuxOrganisations: string };
}

/**
 * Inserts one profile with the validation status the caller chose, and returns the profile's own
 * id, which differs from the user's.
 */
async function profil(
  tx: Executeur,
  utilisateurId: string,
  p: {
    profession: string;
    experience: number;
    zone: string;
    description: string;
    disponible: boolean;
    statut: string;
  },
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO profils_travailleurs (id, utilisateur_id, profession, experience_annees,
       zone_travail, description, disponible, statut_validation)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, utilisateurId, p.profession, p.experience, p.zone, p.description, p.disponible, p.statut],
  );
  return id;
}

/** A private identity photo; its bytes are written only when the store is given. */
async function photo(
  tx: Executeur,
  proprietaireId: string,
  fichiers: MagasinFichiers | undefined,
): Promise<string> {
  const id = randomUUID();
  const octets = imagePng(160, 100, [200, 200, 190], [120, 140, 170]);
  // With a store, the name is the one it drew while writing, and bytes over LIMITE_PIECE would
  // make it throw. Without one, 16 random bytes give 32 hexadecimal characters, the same form the
  // store uses, so the row keeps a well-formed name in both cases.
  const nomStocke = fichiers
    ? (
        await fichiers.recevoir(
          (async function* () {
            // The store reads a stream of chunks, so the whole image is wrapped in a generator
            // that yields it once.
            yield octets;
          })(),
          "piece.png",
          LIMITE_PIECE,
        )
      ).nomStocke
    : randomBytes(16).toString("hex");
  // The size is the length of the generated image, so it is the same with or without a store.
  await tx.query(
    `INSERT INTO fichiers (id, nom_stocke, nom, type, taille, proprietaire_id)
     VALUES ($1, $2, 'piece.png', 'piece_identite', $3, $4)`,
    [id, nomStocke, octets.length, proprietaireId],
  );
  return id;
}

/**
 * Turns the module on, then adds the profiles and the documents. The fichiers argument is optional
 * and only reaches photo; the database rows are inserted either way.
 */
export async function semerTravailleurs(
  tx: Executeur,
  ids: Ids,
  instant: Date,
  fichiers?: MagasinFichiers,
): Promise<TravailleursDemo> {
  const u = ids.utilisateurs;
  // The guard on ? leaves alone an organisation that already has the module, so a repeated run
  // does not list it twice.
  await tx.query(
    `UPDATE organisations SET modules = modules || '["emploi"]'::jsonb
      WHERE id = ANY($1::text[]) AND NOT modules ? 'emploi'`,
    [[ids.organisations.cooperative, ids.organisations.societe]],
  );
  await tx.query(
    `UPDATE utilisateurs SET modules_profil = modules_profil || '["emploi"]'::jsonb
      WHERE id = $1 AND NOT modules_profil ? 'emploi'`,
    [u.independant],
  );

  // The three calls are awaited in turn while the object is built. Two profiles are "valide" and
  // differ by disponible; the third is available but still "en_attente".
  const profils = {
    independant: await profil(tx, u.independant, {
      profession: "Récolteuse et écabosseuse",
      experience: 6,
      zone: "Obala",
      description: "Récolte, écabossage et fermentation. Disponible en semaine avec mon équipe.",
      disponible: true,
      statut: "valide",
    }),
    gerantCoop: await profil(tx, u.gerantCoop, {
      profession: "Conducteur de tricycle",
      experience: 3,
      zone: "Sa'a",
      description: "Transport des sacs du champ au magasin.",
      disponible: false,
      statut: "valide",
    }),
    deuxOrganisations: await profil(tx, u.deuxOrganisations, {
      profession: "Peseur",
      experience: 2,
      zone: "Monatélé",
      description: "Pesée et tenue des fiches de livraison.",
      disponible: true,
      statut: "en_attente",
    }),
  };

  // The photos are awaited while the parameter list is built, so their rows in fichiers exist
  // before the document row that holds their ids. With a selfie two photo rows are made, otherwise
  // one and selfie_id is null.
  const piece = async (type: string, statut: string, ilYa: string, selfie: boolean) => {
    const id = randomUUID();
    await tx.query(
      `INSERT INTO pieces_identite (id, utilisateur_id, type_piece, fichier_id, selfie_id,
         statut_verification, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $8::timestamptz - $7::interval)`,
      [
        id,
        u.independant,
        type,
        await photo(tx, u.independant, fichiers),
        selfie ? await photo(tx, u.independant, fichiers) : null,
        statut,
        ilYa,
        instant,
      ],
    );
    return id;
  };
  // Inserted from oldest to newest, all for the same worker: an identity card refused 40 days ago,
  // another verified 30 days ago with a selfie, then a birth certificate still waiting after 2
  // days. That makes four photos for three documents.
  const pieces = {
    rejetee: await piece("cni_recto_verso", "rejetee", "40 days", false),
    verifiee: await piece("cni_recto_verso", "verifiee", "30 days", true),
    enAttente: await piece("acte_naissance", "en_attente", "2 days", false),
  };
  return { profils, pieces };
}
