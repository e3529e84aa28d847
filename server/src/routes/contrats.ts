// Labour contracts, seen by their two parties only: reading, signing with a drawn
// signature (a PNG uploaded first to "/uploads/document"), and the accounts each side
// declares once the contract is in force. Anyone else is told the contract does not exist.
import { open } from "node:fs/promises";
import type { FastifyPluginAsync } from "fastify";
import { BORNES } from "@tolvarine/records";
import type { Executeur } from "../db/connexion";
import { heureApp, maintenant } from "../horloge";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { nombreBorne } from "./schemas";
import { MO, type TypeFichier } from "../fichiers/magasin";
import {
  SEUIL_LITIGE_PCT,
  ajouterDecompte,
  avecTotal,
  comparer,
  type Decompte,
} from "../contrats/magasin";
import {
  notifier,
  pousserNotifications,
  type EnvoiNotification,
} from "../notifications/evenements";

/**
 * The row as the queries return it. A null signature date means that side has not signed yet,
 * which is what the signing routes test. The signature columns hold ids of rows in fichiers, not
 * URLs.
 */
interface LigneContrat {
  id: string;
  employeur_id: string;
  travailleur_id: string;
  contenu: string;
  statut: string;
  pourcentage_recolte: string | null;
  signature_employeur_id: string | null;
  signature_travailleur_id: string | null;
  date_signature_employeur: Date | string | null;
  date_signature_travailleur: Date | string | null;
  created_at: Date | string;
}

/**
 * The three amounts arrive as text, or null when the declarant left that value out.
 */
interface LigneDecompte {
  id: string;
  declarant_id: string;
  poids: string | null;
  prix_unitaire: string | null;
  montant_total: string | null;
  created_at: Date | string;
}

/**
 * Tested before an id goes into a query, so malformed text is answered like an unknown id and not
 * with a database error.
 */
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INTROUVABLE = "Contrat introuvable.";
/** The store's type of the signatures received by "/uploads/document". */
const TYPE_SIGNATURE: TypeFichier = "signature";
const LIMITE_SIGNATURE = 5 * MO;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The upload answers with this prefix plus the file's id, and signing cuts it off again. It must
 * stay in step with the paths of the upload and download routes below.
 */
const URL_DOCUMENT = "/uploads/document/";

/**
 * Null is set apart because Number(null) is 0, which would pass for a declared zero.
 */
const nombre = (v: string | null) => (v === null ? undefined : Number(v));
const urlSignature = (id: string | null) => (id === null ? null : URL_DOCUMENT + id);

// Every time here is shown as read (its day, or the whole text): the app zone's.
function contratJson(l: LigneContrat) {
  // The percentage is left out of the answer when null, while a stored 0 is kept and sent as a
  // number.
  return {
    id: l.id,
    statut: l.statut,
    contenu: l.contenu,
    date_creation: heureApp(l.created_at),
    employeur_id: l.employeur_id,
    travailleur_id: l.travailleur_id,
    date_signature_employeur: heureApp(l.date_signature_employeur),
    date_signature_travailleur: heureApp(l.date_signature_travailleur),
    signature_employeur_url: urlSignature(l.signature_employeur_id),
    signature_travailleur_url: urlSignature(l.signature_travailleur_id),
    ...(l.pourcentage_recolte !== null
      ? { pourcentage_recolte: Number(l.pourcentage_recolte) }
      : {}),
  };
}

/**
 * Keeps only the values that were declared. A row with poids "120.5", a null prix_unitaire and
 * montant_total "90000" gives { poids: 120.5, montant_total: 90000 }.
 */
function decompteValeurs(l: LigneDecompte): Decompte {
  const d: Decompte = {};
  for (const cle of ["poids", "prix_unitaire", "montant_total"] as const) {
    const v = nombre(l[cle]);
    if (v !== undefined) d[cle] = v;
  }
  return d;
}

const decompteJson = (l: LigneDecompte) => ({
  id: l.id,
  ...decompteValeurs(l),
  declarant_id: l.declarant_id,
  date: heureApp(l.created_at),
});

/** The contract when the caller is one of its parties; 404 for everyone else. */
async function duContrat(
  db: Executeur,
  id: string,
  utilisateurId: string,
  verrouiller = false,
): Promise<LigneContrat> {
  if (!ID.test(id)) throw new Refus(404, INTROUVABLE);
  // The lock lasts only as long as the surrounding transaction, so callers asking for it must pass
  // the transaction's executor and not app.db.
  const r = await db.query<LigneContrat>(
    `SELECT * FROM contrats_travail WHERE id = $1${verrouiller ? " FOR UPDATE" : ""}`,
    [id],
  );
  const c = r.rows[0];
  // An absent contract and someone else's get the same refusal, so the answer does not reveal
  // which ids exist.
  if (!c || (c.employeur_id !== utilisateurId && c.travailleur_id !== utilisateurId))
    throw new Refus(404, INTROUVABLE);
  return c;
}

/**
 * Oldest first, with rang settling equal times. The comparison depends on this order, since it
 * takes the last row of each side as the latest.
 */
async function decomptes(db: Executeur, contratId: string): Promise<LigneDecompte[]> {
  const r = await db.query<LigneDecompte>(
    `SELECT id, declarant_id, poids, prix_unitaire, montant_total, created_at
       FROM decomptes_contrat WHERE contrat_id = $1 ORDER BY created_at, rang`,
    [contratId],
  );
  return r.rows;
}

/** Each side's latest account, and how far apart they are. */
async function comparaison(db: Executeur, c: LigneContrat) {
  // Read through the executor received: inside the declaration's transaction this includes the
  // account just added.
  const lignes = await decomptes(db, c.id);
  // The filter makes a new array, so pop leaves lignes whole for the second side. A side that has
  // declared nothing gives null.
  const dernier = (qui: string) => {
    const l = lignes.filter((d) => d.declarant_id === qui).pop();
    return l ? decompteJson(l) : null;
  };
  const employeur = dernier(c.employeur_id);
  const travailleur = dernier(c.travailleur_id);
  return {
    decompte_employeur: employeur,
    decompte_travailleur: travailleur,
    ...comparer(employeur, travailleur),
    seuil_litige_pct: SEUIL_LITIGE_PCT,
  };
}

/**
 * No field is required here, so an empty object gets past the schema and is refused by the
 * handler.
 */
const corpsDecompte = {
  type: "object",
  properties: {
    poids: nombreBorne(BORNES.decompte.poids),
    prix_unitaire: nombreBorne(BORNES.decompte.prix_unitaire),
    montant_total: nombreBorne(BORNES.decompte.montant_total),
  },
  additionalProperties: false,
} as const;

/**
 * Checks only type and length; whether the URL names a signature file of the caller is settled in
 * the signing route.
 */
const corpsSignature = {
  type: "object",
  required: ["signature_url"],
  properties: { signature_url: { type: "string", maxLength: 500 } },
  additionalProperties: false,
} as const;

/**
 * The keys become the end of the route path and a word in the refusal; the values are column names
 * written straight into the UPDATE. They must stay fixed text, never something taken from a
 * request.
 */
const ROLES = {
  employeur: {
    partie: "employeur_id",
    date: "date_signature_employeur",
    fichier: "signature_employeur_id",
  },
  travailleur: {
    partie: "travailleur_id",
    date: "date_signature_travailleur",
    fichier: "signature_travailleur_id",
  },
} as const;

/** Whether the first bytes of a stored file are a PNG's signature. */
async function estPng(chemin: string): Promise<boolean> {
  const f = await open(chemin, "r");
  try {
    const tete = Buffer.alloc(PNG.length);
    // A file shorter than eight bytes fills only part of the buffer, so the count is checked along
    // with the bytes.
    const { bytesRead } = await f.read(tete, 0, PNG.length, 0);
    return bytesRead === PNG.length && tete.equals(PNG);
  } finally {
    await f.close();
  }
}

/**
 * The two kinds of write on a contract follow one pattern: a transaction locks the row, checks the
 * status, writes the change and its notices, and the push goes out only once the transaction has
 * succeeded.
 */
export const routesContrats: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  app.get("/contrats", async (req) => {
    // One parameter serves both sides, and the id keeps the order stable between contracts created
    // at the same time.
    const r = await app.db.query<LigneContrat>(
      `SELECT * FROM contrats_travail WHERE employeur_id = $1 OR travailleur_id = $1
        ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    return r.rows.map(contratJson);
  });

  app.get<{ Params: { id: string } }>("/contrats/:id", async (req) =>
    contratJson(await duContrat(app.db, req.params.id, req.utilisateurId)),
  );

  app.get<{ Params: { id: string } }>("/contrats/:id/decomptes", async (req) => {
    const c = await duContrat(app.db, req.params.id, req.utilisateurId);
    return (await decomptes(app.db, c.id)).map(decompteJson);
  });

  // Only reports the gap; the status is moved by the declaration route below.
  app.get<{ Params: { id: string } }>("/contrats/:id/decomptes/comparaison", async (req) => {
    const c = await duContrat(app.db, req.params.id, req.utilisateurId);
    return comparaison(app.db, c);
  });

  // The declarant and the date are the server's; a declaration that puts the two sides'
  // accounts too far apart moves a contract in force to "litige".
  app.post<{ Params: { id: string }; Body: Decompte | undefined }>(
    "/contrats/:id/decomptes",
    { schema: { body: corpsDecompte } },
    async (req, rep) => {
      const d = avecTotal(req.body ?? {});
      // Counts keys and not truthy values, so a declared 0 is enough.
      if (Object.keys(d).length === 0) throw new Refus(422, "Renseignez au moins une valeur.");
      let envois: EnvoiNotification[] = [];
      const ligne = await app.db.transaction(async (tx) => {
        // With the row locked, two declarations on one contract run one after the other instead of
        // both judging the same earlier state.
        const c = await duContrat(tx, req.params.id, req.utilisateurId, true);
        // A contract in dispute still accepts accounts, so both sides can go on declaring.
        if (c.statut !== "valide" && c.statut !== "litige")
          throw new Refus(
            409,
            "Les décomptes s'ouvrent quand le contrat est signé des deux parties.",
          );
        // Must come before the comparison, which would otherwise judge the caller's previous
        // account.
        const id = await ajouterDecompte(tx, c.id, req.utilisateurId, d);
        const autre = c.employeur_id === req.utilisateurId ? c.travailleur_id : c.employeur_id;
        // The status is tested first: a contract already in dispute skips the comparison and sends
        // the ordinary notice. Nothing here takes it back to "valide", even if the accounts now
        // agree.
        if (c.statut === "valide" && (await comparaison(tx, c)).litige_detecte) {
          await tx.query(
            "UPDATE contrats_travail SET statut = 'litige', updated_at = now() WHERE id = $1",
            [c.id],
          );
          // The server found the dispute: both parties learn it, the declarant included.
          envois = await notifier(tx, [c.employeur_id, c.travailleur_id], {
            categorie: "litige",
            referenceId: c.id,
            titre: "Litige sur un contrat",
            message: "Les décomptes déclarés par les deux parties sont trop éloignés.",
          });
        } else {
          envois = await notifier(
            tx,
            [autre],
            {
              categorie: "decompte",
              referenceId: c.id,
              titre: "Nouveau décompte",
              message: "L'autre partie a déclaré un décompte sur votre contrat.",
            },
            req.utilisateurId,
          );
        }
        // Read back so that the answer carries the stored values and creation time, in the same
        // shape as the list.
        const r = await tx.query<LigneDecompte>(
          `SELECT id, declarant_id, poids, prix_unitaire, montant_total, created_at
             FROM decomptes_contrat WHERE id = $1`,
          [id],
        );
        return r.rows[0];
      });
      // Kept outside the transaction: a declaration that is refused or rolled back throws before
      // this line and pushes nothing.
      await pousserNotifications(app.push, envois, req.log);
      return rep.status(201).send(decompteJson(ligne));
    },
  );

  for (const [role, champs] of Object.entries(ROLES)) {
    app.post<{ Params: { id: string }; Body: { signature_url: string } }>(
      `/contrats/:id/signer-${role}`,
      { schema: { body: corpsSignature } },
      async (req) => {
        let envois: EnvoiNotification[] = [];
        const contrat = await app.db.transaction(async (tx) => {
          // The lock matters when both sides sign at once. The second waits, then finds the first
          // one's date; without it both could read null and both write "signe_partiel", leaving a
          // fully signed contract out of force.
          const c = await duContrat(tx, req.params.id, req.utilisateurId, true);
          // Outsiders have already had their 404, so this 403 reaches only the other party, who
          // knows the contract exists.
          if (c[champs.partie] !== req.utilisateurId)
            throw new Refus(403, `Seul le ${role} de ce contrat peut signer à ce titre.`);
          // Comes before the status check, so a party that signed a contract now in force is told
          // about its own signature.
          if (c[champs.date] !== null) throw new Refus(409, "Vous avez déjà signé ce contrat.");
          if (c.statut === "valide") throw new Refus(409, "Ce contrat est déjà en vigueur.");
          const url = req.body.signature_url;
          // Only the id is kept, since that is what the signature column stores. A full address
          // with a host does not start with the prefix and is refused.
          const fichierId = url.startsWith(URL_DOCUMENT) ? url.slice(URL_DOCUMENT.length) : "";
          // The file must be stored as a signature and belong to the caller, so nobody can sign
          // with the other party's image or with another kind of document.
          const f = ID.test(fichierId)
            ? await tx.query(
                "SELECT 1 FROM fichiers WHERE id = $1 AND type = $2 AND proprietaire_id = $3",
                [fichierId, TYPE_SIGNATURE, req.utilisateurId],
              )
            : { rowCount: 0 };
          if (!f.rowCount) throw new Refus(422, "Signature introuvable : envoyez-la d'abord.");
          // The other side's date as it stood before this update. If the employer signs first it
          // is null and the status becomes "signe_partiel"; the worker then finds the employer's
          // date and the status becomes "valide".
          const autre =
            role === "employeur" ? c.date_signature_travailleur : c.date_signature_employeur;
          // A dispute stays one; otherwise the second signature puts the contract in force.
          const statut =
            c.statut === "litige" ? "litige" : autre !== null ? "valide" : "signe_partiel";
          // The column names come from ROLES and everything else is bound. RETURNING gives the
          // updated row, so the answer needs no second read.
          const r = await tx.query<LigneContrat>(
            `UPDATE contrats_travail SET ${champs.date} = $4, ${champs.fichier} = $2,
                    statut = $3, updated_at = now()
              WHERE id = $1 RETURNING *`,
            [c.id, fichierId, statut, maintenant()],
          );
          // The wording follows the new status: a signature on a contract in dispute sends the
          // plain "signed" text, even when it is the second one.
          envois = await notifier(
            tx,
            [role === "employeur" ? c.travailleur_id : c.employeur_id],
            {
              categorie: "contrat",
              referenceId: c.id,
              titre: statut === "valide" ? "Contrat en vigueur" : "Contrat signé",
              message:
                statut === "valide"
                  ? "Le contrat est signé des deux parties : il est en vigueur."
                  : `${role === "employeur" ? "L'employeur" : "Le travailleur"} a signé le contrat.`,
            },
            req.utilisateurId,
          );
          return contratJson(r.rows[0]);
        });
        await pousserNotifications(app.push, envois, req.log);
        return contrat;
      },
    );
  }

  // A drawn signature: PNG only, whatever the name says; kept private (see the download).
  // A multipart form, not JSON: its one file is read and checked below.
  app.post("/uploads/document", { schema: { body: {} } }, async (req, rep) => {
    if (!req.isMultipart()) throw new Refus(415, "Le message doit être envoyé en multipart.");
    // The parser lets through one byte more than the limit and does not throw, so an oversized
    // file reaches recevoir longer than the limit given there and can be told from one of exactly
    // the permitted size.
    const options = {
      limits: { files: 1, fields: 0, fileSize: LIMITE_SIGNATURE + 1 },
      throwFileSizeLimit: false,
    };
    const part = await req.file(options);
    if (!part || part.fieldname !== "fichier") {
      // The unwanted file is read to its end before refusing, because a multipart stream left
      // unread can stall the request.
      if (part) for await (const morceau of part.file) void morceau;
      throw new Refus(422, "Joignez l'image de la signature (champ « fichier »).");
    }
    // Keeps what follows the last slash or backslash: "C:\images\trait.png" gives "trait.png". A
    // missing name, or one ending in a slash, becomes "signature.png".
    const nom = ((part.filename ?? "").split(/[\\/]/).pop() || "signature.png").slice(0, 255);
    // Stored before its content is checked, because estPng reads the file from disk. It stays
    // outside the try since a failure here leaves no stored name to delete by.
    const recu = await app.fichiers.recevoir(part.file, nom, LIMITE_SIGNATURE);
    try {
      if (!(await estPng(app.fichiers.chemin(recu.nomStocke))))
        throw new Refus(422, "Seules les images PNG sont acceptées.");
      // Described only after the PNG check, so a refused file never gets a row that signing could
      // find.
      const id = await app.fichiers.decrire(app.db, recu, TYPE_SIGNATURE, req.utilisateurId);
      return rep.status(201).send({ url: URL_DOCUMENT + id });
    } catch (e) {
      // Covers a failed check and a failed description alike, so no file stays on disk without its
      // row. The error is then rethrown for the caller to receive.
      await app.fichiers.supprimer(recu.nomStocke);
      throw e;
    }
  });

  // Its uploader and the two parties of the contract it signs may read it; nobody else.
  app.get<{ Params: { id: string } }>("/uploads/document/:id", async (req, rep) => {
    // Until a contract refers to the file, only its uploader can read it; signing is what opens it
    // to the other party. The type condition keeps other stored files out of this route.
    const r = ID.test(req.params.id)
      ? await app.db.query<{ nom_stocke: string; taille: number }>(
          `SELECT f.nom_stocke, f.taille::int AS taille FROM fichiers f
            WHERE f.id = $1 AND f.type = $2 AND (f.proprietaire_id = $3 OR EXISTS (
              SELECT 1 FROM contrats_travail c
               WHERE (c.signature_employeur_id = f.id OR c.signature_travailleur_id = f.id)
                 AND (c.employeur_id = $3 OR c.travailleur_id = $3)))`,
          [req.params.id, TYPE_SIGNATURE, req.utilisateurId],
        )
      : { rows: [] };
    const f = r.rows[0];
    if (!f) throw new Refus(404, "Fichier introuvable.");
    // The type can be fixed because the upload accepts only files that begin as PNG. The nosniff
    // header stops a browser from guessing another type, and the attachment header makes it
    // download the file instead of displaying it.
    return rep
      .header("Content-Type", "image/png")
      .header("Content-Length", String(f.taille))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", "attachment; filename=signature.png")
      .send(app.fichiers.lire(f.nom_stocke));
  });
};
