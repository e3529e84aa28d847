// The product catalogue over plain HTTP: the devices list, create and edit products
// online, and fall back to the outbox only when the server cannot be reached. Creations
// and edits go through the synchronisation store, so they are logged and pulled by the
// owner's other devices like an outbox change, and the stock never moves here.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { BORNES } from "@tolvarine/records";
import { accorde } from "../auth/permissions";
import type { Db, Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { nombreBorne } from "./schemas";
import { ENTITES } from "../sync/entites";
import { journaliser, transactionJournal } from "../sync/journal";
import {
  appliquer,
  chargerDroits,
  donneesEnregistrement,
  RefusOperation,
  type Changement,
  type ContexteEcriture,
  type Issue,
} from "../sync/magasin";

const PRODUIT = ENTITES.produit;
const MOUVEMENT = ENTITES.mouvement_stock;

export const TYPES_PROPRIETAIRE = ["cooperative", "societe", "independant"] as const;

const texte = { type: "string", minLength: 1, maxLength: 500 } as const;
const CHAMPS_MODIFIABLES = {
  nom: texte,
  type: texte,
  description: { type: ["string", "null"], maxLength: 5000 },
  unite: texte,
  prix_unitaire: nombreBorne(BORNES.produit.prix_unitaire),
  seuil_alerte: nombreBorne(BORNES.produit.seuil_alerte),
  actif: { type: "boolean" },
} as const;

const corpsCreation = {
  type: "object",
  required: ["proprietaire_id", "proprietaire_type", "nom", "type", "prix_unitaire"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 200 },
    proprietaire_id: texte,
    proprietaire_type: texte,
    ...CHAMPS_MODIFIABLES,
    quantite_stock: nombreBorne(BORNES.produit.quantite_stock),
  },
  additionalProperties: false,
} as const;

const corpsModification = {
  type: "object",
  properties: CHAMPS_MODIFIABLES,
  additionalProperties: false,
} as const;

const requeteListe = {
  type: "object",
  required: ["proprietaire_id", "proprietaire_type"],
  properties: { proprietaire_id: texte, proprietaire_type: texte },
} as const;

const corpsMouvement = {
  type: "object",
  required: ["type", "quantite"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 200 },
    // Devices only record goods received: other movements come from sales.
    type: { type: "string", enum: ["entree"] },
    quantite: nombreBorne(BORNES.mouvement_stock.quantite),
    commentaire: { type: ["string", "null"], maxLength: 2000 },
  },
  additionalProperties: false,
} as const;

type Json = Record<string, unknown>;

/** A product as the devices read it: "actif" a JSON boolean. */
const versJson = (ligne: Json) => ({
  id: ligne.id,
  ...donneesEnregistrement(PRODUIT, ligne, null, { booleens: true }),
});

/**
 * The owner a caller may read (or write) the products of: the caller itself as an
 * independent producer, or an organisation of that kind where the caller holds the
 * permission.
 */
async function exigerProprietaire(
  db: Db,
  utilisateurId: string,
  proprietaireId: unknown,
  proprietaireType: unknown,
  permission: string,
): Promise<void> {
  if (!TYPES_PROPRIETAIRE.includes(proprietaireType as (typeof TYPES_PROPRIETAIRE)[number])) {
    throw new Refus(422, "Type de propriétaire inconnu.");
  }
  if (proprietaireType === "independant") {
    if (proprietaireId !== utilisateurId) throw new Refus(403, "Accès refusé à ce catalogue.");
    return;
  }
  const droits = await chargerDroits(db, utilisateurId);
  const o = droits.organisations.get(proprietaireId as string);
  if (!o || !accorde(o.permissions, permission)) {
    throw new Refus(403, "Accès refusé à ce catalogue.");
  }
  if ((o.type === "cooperative") !== (proprietaireType === "cooperative")) {
    throw new Refus(422, "Le type de propriétaire ne correspond pas à l'organisation.");
  }
}

/** A movement as the devices read it. */
const mouvementJson = (ligne: Json) => ({
  id: ligne.id,
  ...donneesEnregistrement(MOUVEMENT, ligne, null),
});

/** The stored product, with the caller's `permission` on its owner checked. */
async function exigerProduit(
  db: Db,
  utilisateurId: string,
  id: string,
  permission: string,
): Promise<void> {
  const r = await db.query<Json>(
    "SELECT proprietaire_id, proprietaire_type FROM produits WHERE id = $1 AND NOT supprime",
    [id],
  );
  const p = r.rows[0];
  if (!p) throw new Refus(404, "Produit introuvable.");
  await exigerProprietaire(db, utilisateurId, p.proprietaire_id, p.proprietaire_type, permission);
}

/** One change through the store, logged in the same transaction; the stored product. */
async function ecrire(
  db: Db,
  utilisateurId: string,
  ch: Changement,
  relire: (tx: Executeur) => Promise<Json> = async (tx) => {
    const r = await tx.query<Json>("SELECT * FROM produits WHERE id = $1", [ch.id]);
    return versJson(r.rows[0]);
  },
): Promise<Json> {
  try {
    return await transactionJournal(db, async (tx) => {
      const ctx: ContexteEcriture = {
        tx,
        droits: await chargerDroits(tx, utilisateurId),
        deviceUid: "api",
        journal: [],
      };
      const issue: Issue = await appliquer(ctx, ch);
      if (issue.statut === "conflit") {
        throw new Refus(
          409,
          ch.entite === "produit"
            ? "Un autre produit porte déjà cet identifiant."
            : "Un autre mouvement porte déjà cet identifiant.",
        );
      }
      await journaliser(tx, ctx.journal);
      return relire(tx);
    });
  } catch (e) {
    if (e instanceof RefusOperation) {
      if (e.motif === "acces") throw new Refus(403, "Accès refusé à ce produit.");
      if (e.motif === "stock") throw new Refus(422, "Stock insuffisant.");
      throw new Refus(422, e.detail ?? "Vérifiez les informations saisies.");
    }
    throw e;
  }
}

export const routesProduits: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  app.get("/produits", { schema: { querystring: requeteListe } }, async (req) => {
    const q = req.query as { proprietaire_id: string; proprietaire_type: string };
    await exigerProprietaire(
      app.db,
      req.utilisateurId,
      q.proprietaire_id,
      q.proprietaire_type,
      "produits:read",
    );
    const r = await app.db.query<Json>(
      `SELECT * FROM produits
        WHERE proprietaire_id = $1 AND proprietaire_type = $2 AND NOT supprime
        ORDER BY lower(nom), id`,
      [q.proprietaire_id, q.proprietaire_type],
    );
    return r.rows.map(versJson);
  });

  app.post("/produits", { schema: { body: corpsCreation } }, async (req) => {
    const { id, ...data } = req.body as Json;
    await exigerProprietaire(
      app.db,
      req.utilisateurId,
      data.proprietaire_id,
      data.proprietaire_type,
      "produits:write",
    );
    // The device makes the id before its first attempt: a repeated create of the same
    // product answers that product instead of making a second one.
    return ecrire(app.db, req.utilisateurId, {
      entite: "produit",
      id: typeof id === "string" ? id : randomUUID(),
      action: "CREATE",
      data,
      baseVersion: null,
      surExistant: "conflit",
    });
  });

  app.patch("/produits/:id", { schema: { body: corpsModification } }, async (req) => {
    const { id } = req.params as { id: string };
    const existe = await app.db.query("SELECT 1 FROM produits WHERE id = $1 AND NOT supprime", [
      id,
    ]);
    if (existe.rowCount === 0) throw new Refus(404, "Produit introuvable.");
    // The rights go through the stored product's owner, in the store.
    return ecrire(app.db, req.utilisateurId, {
      entite: "produit",
      id,
      action: "UPDATE",
      data: req.body as Json,
      baseVersion: null,
      surExistant: "conflit",
    });
  });

  app.get("/produits/:id/mouvements", async (req) => {
    const { id } = req.params as { id: string };
    await exigerProduit(app.db, req.utilisateurId, id, "stock:read");
    const r = await app.db.query<Json>(
      `SELECT * FROM mouvements_stock_produits WHERE produit_id = $1 AND NOT supprime
        ORDER BY cree_le DESC, id DESC`,
      [id],
    );
    return r.rows.map(mouvementJson);
  });

  app.post("/produits/:id/mouvements", { schema: { body: corpsMouvement } }, async (req) => {
    const { id } = req.params as { id: string };
    const { id: mouvementId, ...corps } = req.body as Json;
    await exigerProduit(app.db, req.utilisateurId, id, "stock:write");
    // Through the store, as an outbox creation: the stock moves with it, once, and a
    // repeated id (an answer lost on the way) is answered with the movement it made.
    const mid = typeof mouvementId === "string" ? mouvementId : randomUUID();
    return ecrire(
      app.db,
      req.utilisateurId,
      {
        entite: "mouvement_stock",
        id: mid,
        action: "CREATE",
        data: {
          produit_id: id,
          type: corps.type,
          quantite: corps.quantite,
          commentaire: corps.commentaire ?? null,
          auteur_id: req.utilisateurId,
        },
        baseVersion: null,
        surExistant: "conflit",
      },
      async (tx) => {
        const r = await tx.query<Json>("SELECT * FROM mouvements_stock_produits WHERE id = $1", [
          mid,
        ]);
        return mouvementJson(r.rows[0]);
      },
    );
  });
};
