// The product catalogue, online first: the server's answer is kept on the device, and
// only an unreachable server (no connection, or a time-out after the client's retry)
// switches to the device. An error answer of the server never does.
import { isoLocal } from "../core/format/dates";
import { chaineRequete } from "../core/format/requete";
import { DatabaseHelper, StatutSync, type Ligne } from "../local_db/database_helper";
import { SyncService } from "../local_db/sync_service";
import { ZeltService } from "../local_db/zelt_service";
import type { JsonObject } from "@tolvarine/zelt-client";
import { ProduitModel, type SauvegardeProduitResult } from "../models/produit";
import { GARDE_STOCK } from "../local_db/types/produit";
import { ApiService, DelaiDepasse, ErreurFormat, ErreurReseau } from "./api_service";

/**
 * Pairs each server call with an offline twin: a public method tries ApiService, and when
 * injoignable recognises the failure, the method with the leading underscore takes over. Server
 * answers go through ProduitModel and ligneDepuisModele before they are stored in the produits
 * table, which the offline methods read and write. Offline creates and edits pass through
 * ZeltService and finish by starting SyncService. ProduitService holds no state of its own, and
 * horsLigne in a result tells the caller which path was taken.
 */
type Json = Record<string, unknown>;

export const TEXTE_SANS_ACTEUR = "Utilisateur non connecté.";
export const TEXTE_PRODUIT_ABSENT =
  "Ce produit n'est pas encore disponible hors-ligne sur cet appareil — connectez-vous une première fois pour le récupérer.";

/** An offline edit that changes what only the server may change: nothing is written. */
export class ModificationEnLigneSeulement extends Error {
  constructor() {
    super("Le type et l'unité ne se modifient qu'en ligne.");
    this.name = "ModificationEnLigneSeulement";
  }
}

/**
 * Any error other than these two is rethrown by the callers, so a refusal by the server reaches
 * the screen and is not hidden behind device data.
 */
const injoignable = (e: unknown) => e instanceof ErreurReseau || e instanceof DelaiDepasse;

/** The columns an offline edit writes, each only when the edit gives a value. */
const MODIFIABLES_HORS_LIGNE = ["nom", "description", "prix_unitaire", "seuil_alerte"] as const;

/**
 * The keys after the spread win over those of toJson: actif must end up as 1 or 0 for the column,
 * and the row is marked synchronised because its values come from the server. created_at_local is
 * the moment of this save, not the product's creation.
 */
function ligneDepuisModele(p: ProduitModel): Ligne {
  return {
    id: p.id,
    ...p.toJson(),
    actif: p.actif ? 1 : 0,
    statut_sync: StatutSync.synchronise,
    created_at_local: isoLocal(),
  } as Ligne;
}

export class ProduitService {
  static async lister(proprietaireId: string, proprietaireType: string): Promise<ProduitModel[]> {
    let reponse: unknown;
    try {
      reponse = await ApiService.get(
        "/produits" +
          chaineRequete([
            ["proprietaire_id", proprietaireId],
            ["proprietaire_type", proprietaireType],
          ]),
      );
    } catch (e) {
      if (injoignable(e)) return ProduitService._listerLocal(proprietaireId, proprietaireType);
      throw e;
    }
    // Thrown outside the try, so a malformed answer never falls back to the device.
    if (!Array.isArray(reponse)) throw new ErreurFormat("Liste de produits attendue");
    // The whole list is converted before the first write: if one entry fails to convert, nothing
    // has been stored.
    const produits = reponse.map((j) => ProduitModel.fromJson(j));
    // Rows are saved one after the other, and a failed save fails the listing. The caller gets the
    // server's list, not a fresh read of the table.
    for (const p of produits)
      await DatabaseHelper.upsertDepuisPull(
        "produits",
        ligneDepuisModele(p),
        undefined,
        GARDE_STOCK,
      );
    return produits;
  }

  static async _listerLocal(
    proprietaireId: string,
    proprietaireType: string,
  ): Promise<ProduitModel[]> {
    const db = await DatabaseHelper.database;
    // Refused products stay in the table but are left out of the list. A row whose statut_sync is
    // NULL is left out too, since SQL's != is not true for NULL.
    const lignes = await db.query(
      `SELECT * FROM produits WHERE proprietaire_id = ? AND proprietaire_type = ? AND statut_sync != ?
        ORDER BY nom COLLATE NOCASE`,
      [proprietaireId, proprietaireType, StatutSync.refuse],
    );
    return lignes.map((l) => ProduitModel.depuisLigne(l as Json));
  }

  /**
   * The id is made here, before the first attempt, and kept by the offline path: a
   * create whose answer was lost is answered by the server with the same product.
   */
  static async creer(
    donnees: Json,
    id: string = crypto.randomUUID(),
  ): Promise<SauvegardeProduitResult> {
    let reponse: unknown;
    try {
      reponse = await ApiService.post("/produits", { id, ...donnees });
    } catch (e) {
      if (injoignable(e)) return ProduitService._creerHorsLigne(id, donnees);
      throw e;
    }
    // Also outside the try: a failed local write is raised, and does not start an offline create
    // for a product the server already has.
    await DatabaseHelper.inserer("produits", ligneDepuisModele(ProduitModel.fromJson(reponse)));
    return { horsLigne: false };
  }

  static async _creerHorsLigne(id: string, donnees: Json): Promise<SauvegardeProduitResult> {
    const maintenant = isoLocal();
    const zelt = ZeltService.instance;
    const acteur = await zelt.acteur();
    // Checked before any write, so without an actor the create leaves no trace.
    if (!acteur) throw new Error(TEXTE_SANS_ACTEUR);
    // The fallbacks use ??, so an explicit 0 or empty string is kept and only null or undefined is
    // replaced.
    const enregistrement: Json = {
      proprietaire_id: donnees.proprietaire_id,
      proprietaire_type: donnees.proprietaire_type,
      nom: donnees.nom,
      type: donnees.type,
      description: donnees.description ?? null,
      unite: donnees.unite ?? "unite",
      prix_unitaire: donnees.prix_unitaire,
      quantite_stock: donnees.quantite_stock ?? 0,
      seuil_alerte: donnees.seuil_alerte ?? 0,
    };
    await zelt.enregistrer(acteur, enregistrement as JsonObject, "produit", id, {
      champsLocaux: { actif: 1, created_at_local: maintenant },
    });
    SyncService.instance.lancer();
    return { horsLigne: true };
  }

  static async modifier(id: string, changements: Json): Promise<SauvegardeProduitResult> {
    let reponse: unknown;
    try {
      reponse = await ApiService.patch(`/produits/${encodeURIComponent(id)}`, changements);
    } catch (e) {
      if (injoignable(e)) return ProduitService._modifierHorsLigne(id, changements);
      throw e;
    }
    // Stores the product as the server returned it, not the changes sent.
    await DatabaseHelper.inserer("produits", ligneDepuisModele(ProduitModel.fromJson(reponse)));
    return { horsLigne: false };
  }

  static async _modifierHorsLigne(id: string, changements: Json): Promise<SauvegardeProduitResult> {
    const db = await DatabaseHelper.database;
    const [ligne] = await db.query("SELECT * FROM produits WHERE id = ? LIMIT 1", [id]);
    if (!ligne) throw new Error(TEXTE_PRODUIT_ABSENT);
    // Type and unit travel only online: refuse rather than report a change dropped.
    for (const cle of ["type", "unite"]) {
      // Null or undefined means "not given", and sending back the stored value is accepted; only a
      // real difference is refused. This runs before the UPDATE, so a refusal leaves the row as it
      // was.
      if (changements[cle] != null && changements[cle] !== ligne[cle]) {
        throw new ModificationEnLigneSeulement();
      }
    }
    // The status is read before the row is changed; the choice of queue below depends on it.
    const etat = String(ligne.statut_sync);
    const maintenant = isoLocal();

    // Two copies of the edit: colonnes for SQL, changes for ZeltService. { nom: "Cacao", actif:
    // false } gives actif 0 in the first and false in the second.
    const colonnes: Json = {};
    const changes: Json = {};
    for (const cle of MODIFIABLES_HORS_LIGNE) {
      if (changements[cle] != null) colonnes[cle] = changes[cle] = changements[cle];
    }
    // Tests that the key is present, since false is a real edit here.
    const avecActif = Object.prototype.hasOwnProperty.call(changements, "actif");
    if (avecActif) {
      colonnes.actif = changements.actif === true ? 1 : 0;
      changes.actif = changements.actif === true;
    }
    const noms = Object.keys(colonnes);
    // With no column to set, the UPDATE would be invalid SQL. Object.keys and Object.values share
    // one order, so each value meets its placeholder, and id comes last for the WHERE.
    if (noms.length > 0) {
      await db.execute(
        `UPDATE produits SET ${noms.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
        [...(Object.values(colonnes) as (string | number)[]), id],
      );
    }

    const enregistre = await ZeltService.instance.modifierProduit(id, changes as JsonObject, etat);
    // Queued here only if ZeltService did not record the edit and the product is not itself
    // waiting; a waiting product already carries the change in its own row. Null in a column means
    // that field was not edited.
    if (!enregistre && etat !== StatutSync.enAttente && etat !== StatutSync.zeltEnAttente) {
      await DatabaseHelper.inserer("produits_modifications", {
        id: crypto.randomUUID(),
        produit_id: id,
        nom: (changements.nom as string) ?? null,
        description: (changements.description as string) ?? null,
        prix_unitaire: (changements.prix_unitaire as number) ?? null,
        seuil_alerte: (changements.seuil_alerte as number) ?? null,
        actif: avecActif ? (changements.actif === true ? 1 : 0) : null,
        created_at_local: maintenant,
        statut_sync: StatutSync.enAttente,
      });
    }
    SyncService.instance.lancer();
    return { horsLigne: true };
  }
}
