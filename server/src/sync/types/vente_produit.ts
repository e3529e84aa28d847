// One line of a product sale: it takes its quantity out of stock through a movement
// that names it.
import { randomUUID } from "node:crypto";
import { ENTITES } from "../entites";
import {
  colonnesCreation,
  DEVICE_SERVEUR,
  donneesEnregistrement,
  inserer,
  lire,
  type Ligne,
} from "../base";
import { heureApp } from "../../horloge";
import type { ComportementType } from "./comportement";
import { deplacerStock } from "./stock";

/** The movement's columns for a sale. */
const mouvementDeVente = (ligne: Ligne, uid: string) =>
  new Map<string, unknown>([
    ["produit_id", ligne.produit_id],
    ["type", "vente"],
    ["quantite", ligne.quantite],
    ["vente_id", ligne.id],
    ["auteur_id", uid],
    ["commentaire", null],
    ["created_at_local", heureApp()],
  ]);

export const venteProduit: ComportementType = {
  permissionEcriture: "ventes:write",
  // Describes the same effect as apresCreation without writing anything: a sale of 3 gives a delta
  // of -3 and the columns of its movement.
  effetStock: (ligne, uid) => ({
    produitId: ligne.produit_id as string,
    delta: -(ligne.quantite as number),
    mouvement: mouvementDeVente(ligne, uid),
  }),
  async apresCreation(ctx, ligne, p) {
    const { tx } = ctx;
    const uid = ctx.droits.utilisateurId;
    const produit = (await lire(tx, ENTITES.produit, ligne.produit_id as string)) as Ligne;
    // The movement is inserted and logged before deplacerStock checks the stock. With 3 in stock
    // and a sale of 4 the refusal is thrown after this insert, so undoing it rests on the
    // transaction being rolled back.
    const mouvement = await inserer(
      tx,
      ENTITES.mouvement_stock,
      randomUUID(),
      mouvementDeVente(ligne, uid),
      colonnesCreation(uid),
    );
    // A new record has no base version and starts at version 1. The entry carries the server's
    // device but the seller as actor, and precedes the product's UPDATE entry that deplacerStock
    // pushes.
    ctx.journal.push({
      entity: "mouvement_stock",
      entityId: mouvement.id as string,
      action: "CREATE",
      baseVersion: null,
      deviceUid: DEVICE_SERVEUR,
      actorUid: uid,
      data: donneesEnregistrement(ENTITES.mouvement_stock, mouvement, null),
      serverVersion: 1,
      ...p,
    });
    await deplacerStock(ctx, produit, -(ligne.quantite as number), p);
  },
};
