// Demonstration data of the public board: the marketplace module for the seed's
// organisations, a few more announcements of other kinds, and stored photos for some.
import { randomUUID } from "node:crypto";
import { deflateSync } from "node:zlib";
import type { Executeur } from "./connexion";
import { cheminPhotoPublique, MO, type MagasinFichiers } from "../fichiers/magasin";

/**
 * Ids of the rows in annonces. The first two are created here, whereas avecPhotos lists
 * announcements that existed before and stays empty without a file store.
 */
export interface AnnoncesDemo {
  /** Announcements added here, by kind. */
  emploi: string;
  outil: string;
  /** The announcements that were given photos. */
  avecPhotos: string[];
}

/**
 * The two sales must already be inserted, since their authors are read back from the table when
 * photos are attached.
 */
interface Ids {
  organisations: { cooperative: string; societe: string };
  utilisateurs: { gerantCoop: string; independant: string };
  /** The cocoa sales already in the seed. */
  annonces: { cooperative: string; societe: string };
}

/**
 * Computes the CRC-32 that PNG requires, one bit at a time. -(c & 1) is all ones when the low bit
 * is set and 0 otherwise, so the polynomial is applied only in the first case. The final >>> 0
 * makes the result unsigned; writeUInt32BE would reject a negative number.
 */
function crc32(octets: Uint8Array): number {
  let c = ~0;
  for (const o of octets) {
    c ^= o;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, hence subarray(4). An empty IEND therefore takes 12 bytes.
 */
function morceau(type: string, donnees: Buffer): Buffer {
  const tete = Buffer.alloc(8);
  tete.writeUInt32BE(donnees.length, 0);
  tete.write(type, 4, "ascii");
  const fin = Buffer.alloc(4);
  fin.writeUInt32BE(crc32(Buffer.concat([tete.subarray(4), donnees])), 0);
  return Buffer.concat([tete, donnees, fin]);
}

/** A small landscape picture: two colours in soft diagonal bands. */
export function imagePng(
  largeur: number,
  hauteur: number,
  a: [number, number, number],
  b: [number, number, number],
): Buffer {
  // Each row takes three bytes per pixel plus one leading filter byte: at 480 by 320 that is 1441
  // × 320 = 461,120 bytes.
  const lignes = Buffer.alloc((largeur * 3 + 1) * hauteur);
  let i = 0;
  for (let y = 0; y < hauteur; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    lignes[i++] = 0;
    for (let x = 0; x < largeur; x++) {
      // t stays between 0 and 1, so the mix never leaves the range of the two colours. It depends
      // on x + y alone, which makes the bands diagonal. At the top left corner t is 0.5: reds of
      // 92 and 196 give 144.
      const t = (Math.sin((x + y) / 18) + 1) / 2;
      for (let k = 0; k < 3; k++) lignes[i++] = Math.round(a[k] * t + b[k] * (1 - t));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largeur, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  // 8 bits per channel and colour type 2, plain RGB, which must agree with the three bytes written
  // per pixel; the zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // PNG fixes this order: signature, IHDR first, IEND last. IDAT needs the zlib format, which
  // deflateSync produces and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceau("IHDR", ihdr),
    morceau("IDAT", deflateSync(lignes)),
    morceau("IEND", Buffer.alloc(0)),
  ]);
}

const CACAO: [number, number, number] = [92, 58, 33];
const FEVE: [number, number, number] = [196, 140, 84];
const FEUILLE: [number, number, number] = [46, 125, 50];

/**
 * Inserts an announcement already in status 'valide', dated one day before the instant. That
 * explicit date is why the seed's final redating leaves it alone. A null organisation makes it the
 * author's own.
 */
async function ajouterAnnonce(
  tx: Executeur,
  instant: Date,
  auteurId: string,
  organisationId: string | null,
  c: {
    type: string;
    sens: string;
    titre: string;
    contenu: string;
    ville: string;
    travail?: string;
  },
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO annonces (id, auteur_id, organisation_id, type_annonce, sens, titre, contenu,
                           type_travail, ville, statut, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'valide', $10::timestamptz - interval '1 day')`,
    [
      id,
      auteurId,
      organisationId,
      c.type,
      c.sens,
      c.titre,
      c.contenu,
      c.travail ?? null,
      c.ville,
      instant,
    ],
  );
  return id;
}

export async function semerAnnonces(
  tx: Executeur,
  ids: Ids,
  instant: Date,
  fichiers?: MagasinFichiers,
): Promise<AnnoncesDemo> {
  // The drawer's "Annonces" follows this module.
  await tx.query(
    `UPDATE organisations SET modules = modules || '["marketplace"]'::jsonb
      WHERE id = ANY($1::text[]) AND NOT modules ? 'marketplace'`,
    [[ids.organisations.cooperative, ids.organisations.societe]],
  );

  const emploi = await ajouterAnnonce(
    tx,
    instant,
    ids.utilisateurs.gerantCoop,
    ids.organisations.cooperative,
    {
      type: "emploi_offre",
      sens: "offre",
      titre: "Manœuvres pour l'écabossage",
      contenu: "Nous cherchons six manœuvres pour la grande campagne, logés et nourris.",
      ville: "Sa'a",
      travail: "Récolte",
    },
  );
  const outil = await ajouterAnnonce(tx, instant, ids.utilisateurs.independant, null, {
    type: "outil",
    sens: "demande",
    titre: "Recherche séchoir solaire",
    contenu: "Je cherche un séchoir solaire d'occasion en bon état.",
    ville: "Mbalmayo",
  });

  // Photos need the file store; a seed without one (some tests) leaves them out.
  const avecPhotos: string[] = [];
  // The two cocoa sales get the photos, two for the company and one for the cooperative; the
  // announcements added above get none.
  if (fichiers) {
    const photos: [string, Buffer[]][] = [
      [ids.annonces.societe, [imagePng(480, 320, CACAO, FEVE), imagePng(480, 320, FEVE, FEUILLE)]],
      [ids.annonces.cooperative, [imagePng(480, 320, FEUILLE, FEVE)]],
    ];
    for (const [annonceId, images] of photos) {
      // The author is read from the announcement itself, so the file is recorded under the same
      // user.
      const auteur = await tx.query<{ auteur_id: string }>(
        "SELECT auteur_id FROM annonces WHERE id = $1",
        [annonceId],
      );
      const chemins: string[] = [];
      for (const [n, octets] of images.entries()) {
        // recevoir is given a stream, so the picture already in memory is wrapped in a generator
        // that yields it once.
        const recu = await fichiers.recevoir(
          (async function* () {
            yield octets;
          })(),
          `photo-${n + 1}.png`,
          5 * MO,
        );
        // Uses what recevoir returned, so it must follow it. The description goes through tx, with
        // the seed's other rows.
        await fichiers.decrire(tx, recu, "image", auteur.rows[0].auteur_id, true);
        chemins.push(cheminPhotoPublique(recu.nomStocke));
      }
      // Replaces the whole list of images, in the order of the pictures above.
      await tx.query("UPDATE annonces SET images = $2::jsonb WHERE id = $1", [
        annonceId,
        JSON.stringify(chemins),
      ]);
      avecPhotos.push(annonceId);
    }
  }
  return { emploi, outil, avecPhotos };
}
