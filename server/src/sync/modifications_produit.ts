// A product change made on a device without the outbox (the batch key
// "produits_modifications"): null leaves a column as it is. Applied once per change id.
import { MODIFICATIONS_PRODUIT } from "@tolvarine/records";
import { ENTITES } from "./entites";
import { lireParent, RefusOperation, valeurChamp, type ContexteEcriture } from "./base";
import { modifierStocke, type Issue } from "./magasin";
import { porteeEcriture } from "./portee";
import { COMPORTEMENTS } from "./types";

/** The product's columns such a change may set, as the catalogue lists them. */
const MODIFIABLES = MODIFICATIONS_PRODUIT.champs.filter(
  (c) => !c.local && c.nom !== "produit_id" && c.nom !== "created_at_local",
);
/**
 * The assertion holds only while the catalogue lists a non-local "actif" column.
 */
const ACTIF = MODIFIABLES.find((c) => c.nom === "actif")!;

/**
 * The product is read and the write right checked before a repeated id is answered, so a replay
 * needs the same rights as the first attempt.
 */
export async function appliquerModificationProduit(
  ctx: ContexteEcriture,
  ligne: Record<string, unknown>,
): Promise<Issue> {
  const { tx, droits } = ctx;
  const id = ligne.id as string;
  const deja = await tx.query<{ auteur_id: string | null; produit_id: string }>(
    "SELECT auteur_id, produit_id FROM produits_modifications WHERE id = $1",
    [id],
  );
  const produit = await lireParent(tx, ENTITES.produit, ligne.produit_id);
  const p = await porteeEcriture(
    ctx,
    ENTITES.produit,
    produit,
    COMPORTEMENTS.produit.permissionEcriture,
  );
  // A replay must match both author and product; its columns are not compared, and the version
  // returned is the product's current one.
  if (deja.rowCount > 0) {
    if (deja.rows[0].auteur_id !== droits.utilisateurId || deja.rows[0].produit_id !== produit.id) {
      throw new RefusOperation("acces", "modification d'un autre utilisateur");
    }
    return { statut: "accepte", version: produit.version as number };
  }
  // Null and absent are both skipped, while 0 and false pass: { nom: null, seuil_alerte: 0 } gives
  // { seuil_alerte: 0 }.
  const data: Record<string, unknown> = {};
  for (const { nom } of MODIFIABLES) {
    if (ligne[nom] != null) data[nom] = ligne[nom];
  }
  // With a null baseVersion the log entry takes the stored version as its base; values equal to
  // the stored ones leave the version unchanged.
  const issue = await modifierStocke(
    ctx,
    ENTITES.produit,
    produit,
    {
      entite: "produit",
      id: produit.id as string,
      action: "UPDATE",
      data,
      baseVersion: null,
      surExistant: "fusion",
    },
    p,
    false,
  );
  // modifierStocke converts its own copy, so data still holds the values as sent.
  const actif = ligne.actif == null ? null : valeurChamp(ACTIF, ligne.actif);
  // Runs even when no column changed, so the id is known next time; a refusal above throws before
  // this.
  await tx.query(
    `INSERT INTO produits_modifications (id, produit_id, nom, description, prix_unitaire, seuil_alerte, actif,
       created_at_local, auteur_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      produit.id,
      data.nom ?? null,
      data.description ?? null,
      data.prix_unitaire ?? null,
      data.seuil_alerte ?? null,
      actif,
      typeof ligne.created_at_local === "string" ? ligne.created_at_local : null,
      droits.utilisateurId,
    ],
  );
  return issue;
}
