// Introductions between an employer and a worker, and the conversation of each one.
// Everything is scoped to the caller: only the two parties see an introduction, and its
// conversation is open only once the worker has accepted it (or the back office closed it).
import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from "fastify";
import { reserveAuxConnectes } from "./acces";
import {
  notifierMiseEnRelationCreee,
  notifierMiseEnRelationTraitee,
  pousserNotifications,
  type EnvoiNotification,
} from "../notifications/evenements";
import type { Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import {
  lireFormulaire,
  typeFichier,
  TEXTE_TYPE_REFUSE,
  type TypeFichier,
} from "../fichiers/magasin";
import { maintenant } from "../horloge";

/**
 * A row as `COLONNES_MER` selects it. `miseEnRelationJson` turns it into what clients receive.
 */
export interface LigneMiseEnRelation {
  id: string;
  employeur_id: string;
  travailleur_id: string;
  profil_travailleur_id: string | null;
  message: string | null;
  statut: string;
  motif_traitement: string | null;
  created_at: Date | string;
}

/**
 * A message joined to its file by `SELECT_MESSAGES`. The three `fichier_*` fields are null when no
 * file is attached.
 */
interface LigneMessage {
  id: string;
  auteur_id: string;
  contenu: string | null;
  created_at: Date | string;
  lu_le: Date | string | null;
  supprime: boolean;
  duree_sec: number | null;
  fichier_id: string | null;
  fichier_nom: string | null;
  fichier_type: string | null;
}

/** Statuses in which the two parties may talk. */
const CONVERSATION_OUVERTE = ["acceptee", "traitee"];
/**
 * Bounds both the note sent with a new introduction, through its schema, and a conversation
 * message, by hand after trimming.
 */
const LONGUEUR_MAX_MESSAGE = 5000;

const COLONNES_MER = `id, employeur_id, travailleur_id, profil_travailleur_id, message, statut,
  motif_traitement, created_at`;

/**
 * Accepts a `Date` or a string and gives one UTC format. An unreadable date throws instead of
 * producing a wrong value.
 */
const iso = (d: Date | string) => new Date(d).toISOString();

// Ids are made by this server (UUIDs); anything else names no record and never reaches SQL.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Null fields are left out of the object, not sent as null, so a client must test for their
 * presence. `messageJson` does the opposite and keeps its null fields.
 */
export function miseEnRelationJson(l: LigneMiseEnRelation) {
  return {
    id: l.id,
    statut: l.statut,
    date_creation: iso(l.created_at),
    employeur_id: l.employeur_id,
    travailleur_id: l.travailleur_id,
    ...(l.profil_travailleur_id !== null ? { profil_travailleur_id: l.profil_travailleur_id } : {}),
    ...(l.message !== null ? { message: l.message } : {}),
    ...(l.motif_traitement !== null ? { motif_traitement: l.motif_traitement } : {}),
  };
}

/**
 * The result depends on who is looking: `mien` is true for the author and false for the other
 * party. It must be built per caller.
 */
function messageJson(merId: string, l: LigneMessage, utilisateurId: string) {
  // The link names the message, not the file, so a download goes back through the conversation
  // check of the file route. A deleted message shows no attachment.
  const piece =
    !l.supprime && l.fichier_id !== null
      ? {
          type: l.fichier_type,
          url: `/mise-en-relations/${merId}/messages/${l.id}/fichier`,
          nom: l.fichier_nom,
          duree_sec: l.duree_sec,
        }
      : null;
  return {
    id: l.id,
    mien: l.auteur_id === utilisateurId,
    contenu: l.supprime ? null : l.contenu,
    date_creation: iso(l.created_at),
    lu_le: l.lu_le === null ? null : iso(l.lu_le),
    supprime: l.supprime,
    piece_jointe: piece,
  };
}

const INTROUVABLE = "Mise en relation introuvable.";
const PAS_PARTIE = "Vous ne participez pas à cette mise en relation.";
const FERMEE = "La conversation s'ouvre quand la mise en relation est acceptée.";

/** The introduction if the caller is one of its two parties: 404 unknown, 403 otherwise. */
async function deLaPartie(
  db: Executeur,
  id: string,
  utilisateurId: string,
  verrouiller = false,
): Promise<LigneMiseEnRelation> {
  // A malformed id gets the same 404 as a well-formed one that matches nothing.
  if (!ID.test(id)) throw new Refus(404, INTROUVABLE);
  // The lock lasts only as long as the transaction, so `verrouiller` is useful only when `db` is a
  // transaction, as in the status change. Plain reads leave it false.
  const r = await db.query<LigneMiseEnRelation>(
    `SELECT ${COLONNES_MER} FROM mises_en_relation WHERE id = $1${verrouiller ? " FOR UPDATE" : ""}`,
    [id],
  );
  const mer = r.rows[0];
  if (!mer) throw new Refus(404, INTROUVABLE);
  if (mer.employeur_id !== utilisateurId && mer.travailleur_id !== utilisateurId)
    throw new Refus(403, PAS_PARTIE);
  return mer;
}

/**
 * The gate of the message routes: listing, sending, deleting and downloading call it first. A
 * party to an introduction still in "en_attente" gets a 403 with `FERMEE`, while someone who is
 * not a party is stopped earlier by `deLaPartie`.
 */
async function conversation(db: Executeur, id: string, utilisateurId: string) {
  const mer = await deLaPartie(db, id, utilisateurId);
  if (!CONVERSATION_OUVERTE.includes(mer.statut)) throw new Refus(403, FERMEE);
  return mer;
}

/**
 * LEFT JOIN keeps messages without a file. Callers append their own WHERE, using the alias `m`.
 */
const SELECT_MESSAGES = `SELECT m.id, m.auteur_id, m.contenu, m.created_at, m.lu_le, m.supprime,
    m.duree_sec, f.id AS fichier_id, f.nom AS fichier_nom, f.type AS fichier_type
  FROM messages_mise_en_relation m LEFT JOIN fichiers f ON f.id = m.fichier_id`;

/**
 * Each value here needs an entry in `TRANSITIONS`, which the handler indexes without checking that
 * the key exists. "traitee" is not in the list, so this route cannot set it.
 */
const corpsStatut = {
  type: "object",
  required: ["statut"],
  properties: { statut: { type: "string", enum: ["acceptee", "refusee", "annulee"] } },
  additionalProperties: false,
} as const;

const corpsCreation = {
  type: "object",
  required: ["travailleur_id", "profil_travailleur_id"],
  properties: {
    travailleur_id: { type: "string", maxLength: 100 },
    profil_travailleur_id: { type: "string", maxLength: 100 },
    message: { type: "string", maxLength: LONGUEUR_MAX_MESSAGE },
  },
  additionalProperties: false,
} as const;

/** Statuses in which an introduction still binds its two parties: no second one meanwhile. */
const OUVERTES = ["en_attente", "en_validation", "acceptee"];

/**
 * Repeated ids are accepted here and merged by the handler.
 */
const corpsSuppression = {
  type: "object",
  required: ["ids"],
  properties: {
    ids: {
      type: "array",
      minItems: 1,
      maxItems: 500,
      items: { type: "string", minLength: 1, maxLength: 100 },
    },
  },
  additionalProperties: false,
} as const;

/** Who may move an introduction to a status, and from which statuses. */
const TRANSITIONS: Record<
  string,
  { partie: "travailleur" | "employeur"; depuis: string[]; refus: string; conflit: string }
> = {
  acceptee: {
    partie: "travailleur",
    depuis: ["en_attente"],
    refus: "Seul le travailleur sollicité peut accepter cette demande.",
    conflit: "Cette demande n'est plus en attente.",
  },
  refusee: {
    partie: "travailleur",
    depuis: ["en_attente"],
    refus: "Seul le travailleur sollicité peut refuser cette demande.",
    conflit: "Cette demande n'est plus en attente.",
  },
  annulee: {
    partie: "employeur",
    depuis: ["en_attente", "en_validation"],
    refus: "Seul l'auteur de la demande peut l'annuler.",
    conflit: "Cette demande ne peut plus être annulée.",
  },
};

/** What the push says of an attachment sent without text. */
const CORPS_PIECE: Record<string, string> = {
  audio: "Message vocal",
  image: "Photo",
  video: "Vidéo",
  document: "Document",
};

/**
 * Tells the other party's devices of a new message: the sender's name, the text or the
 * kind of attachment, and where a tap leads. The push carries no file, address nor token.
 */
async function pousserMessage(
  app: FastifyInstance,
  mer: { id: string; employeur_id: string; travailleur_id: string },
  auteurId: string,
  contenu: string,
  type: string | null,
  journal: FastifyBaseLogger,
): Promise<void> {
  // The recipient is whichever party did not write the message. This relies on the author being
  // one of the two, which `conversation` has established.
  const destinataire = mer.employeur_id === auteurId ? mer.travailleur_id : mer.employeur_id;
  let titre = "Nouveau message";
  // The name only serves as the title, so a failed lookup is logged and the push goes out under
  // "Nouveau message".
  try {
    const r = await app.db.query<{ prenom: string | null; nom: string | null }>(
      "SELECT prenom, nom FROM utilisateurs WHERE id = $1",
      [auteurId],
    );
    const u = r.rows[0];
    // Missing or blank parts are dropped before joining, so a user with only a first name gets no
    // trailing space. If both are missing, the default title stays.
    const nom = [u?.prenom, u?.nom].filter((x) => x && x.trim()).join(" ");
    if (nom) titre = nom;
  } catch (e) {
    journal.warn({ err: e }, "auteur du message illisible pour le push");
  }
  // An empty text falls back to the label of the attachment's kind, then to "Document" for a kind
  // with no label.
  await app.push.versUtilisateurs(
    [destinataire],
    {
      titre,
      corps: contenu || CORPS_PIECE[type ?? ""] || "Document",
      donnees: { ecran: "chat", reference_id: mer.id },
    },
    journal,
  );
}

export const routesMisesEnRelation: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  // The column name is written into the SQL, which is acceptable only because it is one of two
  // literals fixed in the code and never comes from the request. The id tie-break keeps the order
  // stable for equal dates.
  const lister =
    (colonne: "travailleur_id" | "employeur_id") => async (req: { utilisateurId: string }) => {
      const r = await app.db.query<LigneMiseEnRelation>(
        `SELECT ${COLONNES_MER} FROM mises_en_relation WHERE ${colonne} = $1
        ORDER BY created_at DESC, id`,
        [req.utilisateurId],
      );
      return r.rows.map(miseEnRelationJson);
    };
  // The same introduction appears in "recues" for the worker and in "mes-demandes" for the
  // employer.
  app.get("/mise-en-relations/recues", lister("travailleur_id"));
  app.get("/mise-en-relations/mes-demandes", lister("employeur_id"));

  // An employer asks a worker through the worker's published profile.
  app.post<{ Body: { travailleur_id: string; profil_travailleur_id: string; message?: string } }>(
    "/mise-en-relations",
    { schema: { body: corpsCreation } },
    async (req, rep) => {
      const b = req.body;
      if (b.travailleur_id === req.utilisateurId)
        throw new Refus(422, "Vous ne pouvez pas vous adresser une demande à vous-même.");
      // Filled inside the transaction and used after it. If the transaction fails, the exception
      // leaves the handler before any push is sent.
      let envois: EnvoiNotification[] = [];
      const ligne = await app.db.transaction(async (tx) => {
        // The profile's row lock keeps two identical requests from both getting through.
        const p = ID.test(b.profil_travailleur_id)
          ? await tx.query<{ disponible: boolean; statut_validation: string }>(
              `SELECT disponible, statut_validation FROM profils_travailleurs
                WHERE id = $1 AND utilisateur_id = $2 FOR UPDATE`,
              [b.profil_travailleur_id, b.travailleur_id],
            )
          : { rows: [] };
        // The query matches the profile and the worker together, so a profile that exists but
        // belongs to someone else also ends in this 404.
        const profil = p.rows[0];
        if (!profil) throw new Refus(404, "Profil travailleur introuvable.");
        if (profil.statut_validation !== "valide" || !profil.disponible)
          throw new Refus(422, "Ce travailleur n'est pas disponible pour le moment.");
        // An earlier introduction that was refused, cancelled or "traitee" does not block a new
        // one; "en_attente", "en_validation" and "acceptee" do. The check must come after the
        // profile lock, so that a second request waiting on it sees the row inserted by the first.
        const dejaOuverte = await tx.query(
          `SELECT 1 FROM mises_en_relation
            WHERE employeur_id = $1 AND travailleur_id = $2 AND statut = ANY($3::text[])`,
          [req.utilisateurId, b.travailleur_id, OUVERTES],
        );
        if (dejaOuverte.rowCount)
          throw new Refus(409, "Une demande est déjà en cours avec ce travailleur.");
        // The status and creation date are left to the database and read back through RETURNING.
        // An absent message is stored as NULL.
        const r = await tx.query<LigneMiseEnRelation>(
          `INSERT INTO mises_en_relation
             (id, employeur_id, travailleur_id, profil_travailleur_id, message)
           VALUES ($1, $2, $3, $4, $5) RETURNING ${COLONNES_MER}`,
          [
            randomUUID(),
            req.utilisateurId,
            b.travailleur_id,
            b.profil_travailleur_id,
            b.message ?? null,
          ],
        );
        // It receives `tx`, so whatever it writes through it is kept or rolled back with the
        // introduction.
        envois = await notifierMiseEnRelationCreee(tx, r.rows[0]);
        return r.rows[0];
      });
      // Sent once the transaction has committed, so no device hears of an introduction that was
      // rolled back.
      await pousserNotifications(app.push, envois, req.log);
      return rep.status(201).send(miseEnRelationJson(ligne));
    },
  );

  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    "/mise-en-relations/:id",
    { schema: { body: corpsStatut } },
    async (req) => {
      let envois: EnvoiNotification[] = [];
      const resultat = await app.db.transaction(async (tx) => {
        // Locks the row for the check and the update. If the worker accepts while the employer
        // cancels, the second request waits, reads the new status and is judged on it.
        const mer = await deLaPartie(tx, req.params.id, req.utilisateurId, true);
        const t = TRANSITIONS[req.body.statut];
        // The role is checked before the status. A worker asking for "annulee" gets 403 whatever
        // the status, while an employer cancelling an accepted introduction gets 409. Accepting
        // twice also gives 409, since "acceptee" can only be reached from "en_attente".
        const partie = t.partie === "travailleur" ? mer.travailleur_id : mer.employeur_id;
        if (partie !== req.utilisateurId) throw new Refus(403, t.refus);
        if (!t.depuis.includes(mer.statut)) throw new Refus(409, t.conflit);
        const r = await tx.query<LigneMiseEnRelation>(
          `UPDATE mises_en_relation SET statut = $2, updated_at = now() WHERE id = $1
           RETURNING ${COLONNES_MER}`,
          [mer.id, req.body.statut],
        );
        const statut = req.body.statut;
        // A cancellation prepares no notification, so `envois` stays empty. `mer` is the row as
        // read before the update, which is why the new status is passed separately.
        if (statut === "acceptee" || statut === "refusee")
          envois = await notifierMiseEnRelationTraitee(tx, mer, statut);
        return miseEnRelationJson(r.rows[0]);
      });
      await pousserNotifications(app.push, envois, req.log);
      return resultat;
    },
  );

  // Listing marks the other party's messages as read.
  app.get<{ Params: { id: string } }>("/mise-en-relations/:id/messages", async (req) => {
    const mer = await conversation(app.db, req.params.id, req.utilisateurId);
    // Runs before the SELECT so the returned messages already show their read time. The caller's
    // own messages are left alone, and `lu_le IS NULL` keeps the time of the first reading when
    // the list is opened again.
    await app.db.query(
      `UPDATE messages_mise_en_relation SET lu_le = now()
        WHERE mise_en_relation_id = $1 AND auteur_id <> $2 AND lu_le IS NULL`,
      [mer.id, req.utilisateurId],
    );
    // `rang` orders messages that share the same creation time.
    const r = await app.db.query<LigneMessage>(
      `${SELECT_MESSAGES} WHERE m.mise_en_relation_id = $1 ORDER BY m.created_at, m.rang`,
      [mer.id],
    );
    return r.rows.map((l) => messageJson(mer.id, l, req.utilisateurId));
  });

  // A multipart form, not JSON: its fields and its file are read and checked by lireFormulaire.
  app.post<{ Params: { id: string } }>(
    "/mise-en-relations/:id/messages",
    { schema: { body: {} } },
    async (req, rep) => {
      // Checked before the body is read: a refused caller never gets a file stored.
      const mer = await conversation(app.db, req.params.id, req.utilisateurId);
      const { champs, fichier } = await lireFormulaire(req, app.fichiers);
      // Declared outside the `try` because the push and the response need them after it.
      let ligne: LigneMessage;
      let contenu: string;
      let type: TypeFichier | null;
      // The file is already in the store when these checks run. Any refusal or database error must
      // therefore pass through the `catch`, which removes it; a new check on the form belongs
      // inside this block.
      try {
        contenu = (champs.contenu ?? "").trim();
        if (contenu.length > LONGUEUR_MAX_MESSAGE)
          throw new Refus(422, `Message trop long (${LONGUEUR_MAX_MESSAGE} caractères au plus).`);
        // One to five digits only, so 0 to 99999. "12.5", "-3" and an empty field are refused,
        // while an absent field means no duration.
        const dureeTexte = champs.duree_sec;
        if (dureeTexte !== undefined && !/^\d{1,5}$/.test(dureeTexte))
          throw new Refus(422, "Durée de la note vocale invalide.");
        const duree = dureeTexte === undefined ? null : Number(dureeTexte);
        if (!contenu && !fichier)
          throw new Refus(422, "Message vide : écrivez un texte ou joignez un fichier.");
        // The kind is derived from the file's name and from whether a duration was sent. No kind
        // for a file that is present means it is refused.
        type = fichier ? typeFichier(fichier.nom, duree !== null) : null;
        if (fichier && !type) throw new Refus(422, TEXTE_TYPE_REFUSE);
        // `type` is a `let`, whose narrowing TypeScript may not carry into the callback below; a
        // constant keeps the null check valid there.
        const kind = type;
        ligne = await app.db.transaction(async (tx) => {
          // The file's record is created in the same transaction as the message that points to it,
          // so neither exists without the other.
          const fichierId =
            fichier && kind
              ? await app.fichiers.decrire(tx, fichier, kind, req.utilisateurId)
              : null;
          // An empty text is stored as NULL. The duration is kept only with a file: a text sent
          // with `duree_sec` 12 is stored without it.
          const r = await tx.query<{ id: string }>(
            `INSERT INTO messages_mise_en_relation
             (id, mise_en_relation_id, auteur_id, contenu, fichier_id, duree_sec, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
            [
              randomUUID(),
              mer.id,
              req.utilisateurId,
              contenu || null,
              fichierId,
              fichier ? duree : null,
              maintenant(),
            ],
          );
          // Read again through the shared SELECT, because RETURNING gives the message's own
          // columns but not the file's name and type.
          const m = await tx.query<LigneMessage>(`${SELECT_MESSAGES} WHERE m.id = $1`, [
            r.rows[0].id,
          ]);
          return m.rows[0];
        });
      } catch (e) {
        // A rollback undoes the rows but not the stored file, so it is removed here before the
        // error goes on to the caller.
        if (fichier) await app.fichiers.supprimer(fichier.nomStocke);
        throw e;
      }
      // Stored and committed: the other party's devices hear of it (never the sender's).
      await pousserMessage(app, mer, req.utilisateurId, contenu, type, req.log);
      return rep.status(201).send(messageJson(mer.id, ligne, req.utilisateurId));
    },
  );

  // Deletes for both parties: all of the given messages or none, and only one's own.
  app.post<{ Params: { id: string }; Body: { ids: string[] } }>(
    "/mise-en-relations/:id/messages/supprimer",
    { schema: { body: corpsSuppression } },
    async (req) => {
      const mer = await conversation(app.db, req.params.id, req.utilisateurId);
      // Duplicates must go before the count comparison below. Without this, ["a", "a"] would be
      // two ids for one row and be refused.
      const ids = [...new Set(req.body.ids)];
      const fichiers = await app.db.transaction(async (tx) => {
        // Ids that are unknown or from another conversation return no row, so the count falls
        // short and the whole request is refused. Messages already deleted keep their row and
        // still count, so repeating a deletion succeeds.
        const r = await tx.query<{ id: string; auteur_id: string }>(
          `SELECT id, auteur_id FROM messages_mise_en_relation
            WHERE mise_en_relation_id = $1 AND id = ANY($2::text[]) FOR UPDATE`,
          [mer.id, ids],
        );
        if (r.rowCount !== ids.length || r.rows.some((l) => l.auteur_id !== req.utilisateurId))
          throw new Refus(403, "Vous ne pouvez supprimer que vos propres messages.");
        // The parts of one PostgreSQL statement see the same snapshot, so `effaces` still reads
        // the file ids that `maj` sets to NULL. `maj` runs although nothing refers to it. The
        // message row itself stays, marked as deleted, and only the file records are removed.
        const f = await tx.query<{ nom_stocke: string }>(
          `WITH effaces AS (
             SELECT fichier_id FROM messages_mise_en_relation
              WHERE id = ANY($1::text[]) AND fichier_id IS NOT NULL),
           maj AS (
             UPDATE messages_mise_en_relation
                SET supprime = true, contenu = NULL, fichier_id = NULL, duree_sec = NULL
              WHERE id = ANY($1::text[]))
           DELETE FROM fichiers WHERE id IN (SELECT fichier_id FROM effaces)
           RETURNING nom_stocke`,
          [ids],
        );
        return f.rows.map((l) => l.nom_stocke);
      });
      // Files are erased after the commit, since a rollback could not bring them back. By then the
      // messages no longer refer to them, so a failure is logged and the request still succeeds.
      for (const nom of fichiers) {
        await app.fichiers
          .supprimer(nom)
          .catch((e: unknown) => req.log.warn({ err: e }, "fichier supprimé non effacé"));
      }
      // Counts distinct ids, including messages that were already deleted: ["a", "a", "b"] gives
      // 2.
      return { supprimes: ids.length };
    },
  );

  app.get<{ Params: { id: string; messageId: string } }>(
    "/mise-en-relations/:id/messages/:messageId/fichier",
    async (req, rep) => {
      const mer = await conversation(app.db, req.params.id, req.utilisateurId);
      // The message must belong to the conversation that was just checked, otherwise a party to
      // one introduction could read files of another by changing the message id. The cast to int
      // makes the driver return `taille` as a number, where a bigint would arrive as a string.
      const r = ID.test(req.params.messageId)
        ? await app.db.query<{ nom_stocke: string; nom: string; taille: number }>(
            `SELECT f.nom_stocke, f.nom, f.taille::int AS taille
               FROM messages_mise_en_relation m JOIN fichiers f ON f.id = m.fichier_id
              WHERE m.id = $1 AND m.mise_en_relation_id = $2 AND NOT m.supprime`,
            [req.params.messageId, mer.id],
          )
        : { rows: [] };
      const f = r.rows[0];
      // One answer covers a malformed or unknown message id, a message without a file and a
      // deleted message.
      if (!f) throw new Refus(404, "Fichier introuvable.");
      // Served as bytes to save, never as a page the browser would render.
      return rep
        .header("Content-Type", "application/octet-stream")
        .header("Content-Length", String(f.taille))
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Disposition", `attachment; filename*=UTF-8''${encodeURIComponent(f.nom)}`)
        .send(app.fichiers.lire(f.nom_stocke));
    },
  );
};
