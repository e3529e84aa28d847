// One movement of a product's stock: "entree" adds to it, any other type takes from it.
import { isoLocal, lireDateIso } from "../core/format/dates";
import { nombreRequis, objetJson, texteOuNul, texteRequis, type Json } from "./lecture";

const QUOI = "Mouvement de stock";

export const TYPE_ENTREE = "entree";

export class MouvementStockProduitModel {
  constructor(
    readonly id: string,
    readonly produitId: string,
    readonly type: string,
    readonly quantite: number,
    readonly venteId: string | null,
    readonly auteurId: string,
    readonly commentaire: string | null,
    /** The ISO 8601 text as received: shown as read, whatever zone it names. */
    readonly dateCreation: string,
  ) {
    Object.freeze(this);
  }

  get entree(): boolean {
    return this.type === TYPE_ENTREE;
  }

  /** A server object: every key but the sale and the comment is required, the date readable. */
  static fromJson(v: unknown): MouvementStockProduitModel {
    const j = objetJson(v, QUOI);
    const date = texteRequis(j, "date_creation", QUOI);
    lireDateIso(date);
    return new MouvementStockProduitModel(
      texteRequis(j, "id", QUOI),
      texteRequis(j, "produit_id", QUOI),
      texteRequis(j, "type", QUOI),
      nombreRequis(j, "quantite", QUOI),
      texteOuNul(j, "vente_id", QUOI),
      texteRequis(j, "auteur_id", QUOI),
      texteOuNul(j, "commentaire", QUOI),
      date,
    );
  }

  /** A local row: no author is "inconnu", an unreadable date the current time. */
  static depuisLigne(l: Json): MouvementStockProduitModel {
    let date = typeof l.date_creation === "string" ? l.date_creation : "";
    try {
      lireDateIso(date);
    } catch {
      date = isoLocal();
    }
    return new MouvementStockProduitModel(
      texteRequis(l, "id", QUOI),
      texteRequis(l, "produit_id", QUOI),
      texteRequis(l, "type", QUOI),
      nombreRequis(l, "quantite", QUOI),
      texteOuNul(l, "vente_id", QUOI),
      texteOuNul(l, "auteur_id", QUOI) ?? "inconnu",
      texteOuNul(l, "commentaire", QUOI),
      date,
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      produit_id: this.produitId,
      type: this.type,
      quantite: this.quantite,
      vente_id: this.venteId,
      auteur_id: this.auteurId,
      commentaire: this.commentaire,
      date_creation: this.dateCreation,
    };
  }
}

/** The result of a restocking: recorded on the device because the server was unreachable. */
export interface SauvegardeMouvementResult {
  mouvement: MouvementStockProduitModel;
  horsLigne: boolean;
}
