// A company's field trip: planned by a user; its state is the server's once a change is refused.
import { DatabaseHelper } from "../database_helper";
import { autreQue, texteOu, type ComportementAppareil } from "./comportement";

export const sortie: ComportementAppareil = {
  completerLigneRecue(o, l) {
    l.statut = texteOu(o.statut, "planifiee");
  },
  ecritParAutrui: (ligne, moi) => autreQue(ligne.user_id, moi),
  /** Reads a company trip's status back from the server. Never fails. */
  async apresRefusModification(db, id, serveur) {
    try {
      const [s] = await db.query<{
        organisation_id: string | null;
        organisation_type: string | null;
      }>("SELECT organisation_id, organisation_type FROM sorties WHERE id = ? LIMIT 1", [id]);
      if (!s || !s.organisation_id || s.organisation_type !== "societe") return;
      const liste = await serveur.sortiesSociete(s.organisation_id);
      if (!Array.isArray(liste)) throw new Error("liste de sorties attendue");
      const trouvee = liste.find(
        (t): t is { statut: unknown } =>
          typeof t === "object" && t !== null && (t as { id?: unknown }).id === id,
      );
      if (!trouvee || typeof trouvee.statut !== "string") return;
      await DatabaseHelper.mettreAJourStatut(id, trouvee.statut, {}, db);
    } catch (e) {
      console.warn("ZELT réalignement statut sortie ignoré : " + String(e));
    }
  },
};
