// The signed-in user's own account: profile, password, organisations and context.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { hacherMotDePasse, verifierMotDePasse } from "../auth/mots_de_passe";
import {
  COLONNES_UTILISATEUR,
  estDoublon,
  rattachementsDe,
  utilisateurJson,
  utilisateurParId,
  verifierMotDePasse as verifierLongueurMotDePasse,
  verifierNom,
  verifierTelephone,
  texte,
  type LigneUtilisateur,
} from "../auth/comptes";

/**
 * No field is required: a profile update may carry just the fields to change, and the route keeps
 * the stored value of those left out.
 */
const corpsProfil = {
  type: "object",
  properties: { nom: texte, prenom: texte, telephone: texte },
  additionalProperties: false,
} as const;

const corpsMotDePasse = {
  type: "object",
  required: ["ancien_mot_de_passe", "nouveau_mot_de_passe"],
  properties: { ancien_mot_de_passe: texte, nouveau_mot_de_passe: texte },
  additionalProperties: false,
} as const;

interface CorpsProfil {
  nom?: string;
  prenom?: string;
  telephone?: string;
}
interface CorpsMotDePasse {
  ancien_mot_de_passe: string;
  nouveau_mot_de_passe: string;
}

export const routesCompte: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  // Loads the caller's full row, which both the profile and the password routes need. An id that
  // no longer matches an account ends in a 401, so the callers can use the result without a null
  // check.
  const moi = async (id: string): Promise<LigneUtilisateur> => {
    const u = await utilisateurParId(app.db, id);
    if (!u) throw new Refus(401, "Authentification requise. Reconnectez-vous.");
    return u;
  };

  app.get("/auth/me/rattachements", async (req) => rattachementsDe(app.db, req.utilisateurId));

  app.get("/auth/me/contexte", async (req) => {
    // Neither query needs the other's result, so they run together; if one fails, the whole
    // request fails.
    const [rattachements, profil] = await Promise.all([
      rattachementsDe(app.db, req.utilisateurId),
      app.db.query<{
        modules_profil: string[];
        profil_travailleur_statut: string | null;
        profil_independant: boolean;
      }>(
        "SELECT modules_profil, profil_travailleur_statut, profil_independant FROM utilisateurs WHERE id = $1",
        [req.utilisateurId],
      ),
    ]);
    // The row can be undefined here, since this route does not go through moi. The fallbacks below
    // then give an empty list, null and false instead of an error.
    const p = profil.rows[0];
    return {
      rattachements,
      modules_profil: Array.isArray(p?.modules_profil) ? p.modules_profil : [],
      profil_travailleur_statut: p?.profil_travailleur_statut ?? null,
      a_profil_independant: p?.profil_independant ?? false,
    };
  });

  app.put<{ Body: CorpsProfil }>("/auth/me", { schema: { body: corpsProfil } }, async (req) => {
    const u = await moi(req.utilisateurId);
    // Only undefined means "unchanged". An empty string is a submitted value and goes through the
    // check like any other.
    const nom = req.body.nom === undefined ? u.nom : verifierNom(req.body.nom, "nom");
    const prenom =
      req.body.prenom === undefined ? u.prenom : verifierNom(req.body.prenom, "prenom");
    const telephone =
      req.body.telephone === undefined ? u.telephone : verifierTelephone(req.body.telephone);
    try {
      const r = await app.db.query<LigneUtilisateur>(
        `UPDATE utilisateurs SET nom = $2, prenom = $3, telephone = $4, updated_at = now()
          WHERE id = $1 RETURNING ${COLONNES_UTILISATEUR}`,
        [u.id, nom, prenom, telephone],
      );
      return utilisateurJson(r.rows[0]);
    } catch (e) {
      // Uniqueness is left to the UPDATE itself instead of a lookup beforehand, so there is no gap
      // between check and write. Any other database error is passed on untouched.
      if (estDoublon(e))
        throw new Refus(409, "Ce numéro de téléphone est déjà utilisé par un autre compte.");
      throw e;
    }
  });

  app.post<{ Body: CorpsMotDePasse }>(
    "/auth/changer-mot-de-passe",
    { schema: { body: corpsMotDePasse } },
    async (req) => {
      // The imported length check is renamed because the hash comparison has the same name. It
      // runs first, so a new password that is refused costs neither a query nor a hash comparison.
      const nouveau = verifierLongueurMotDePasse(req.body.nouveau_mot_de_passe, true);
      const u = await moi(req.utilisateurId);
      // Three outcomes: the old password matches and the new hash is stored; only the new one
      // matches and nothing is written, yet the reply is the same success; neither matches and the
      // reply is 400.
      if (await verifierMotDePasse(req.body.ancien_mot_de_passe, u.mot_de_passe_hash)) {
        await app.db.query(
          "UPDATE utilisateurs SET mot_de_passe_hash = $2, updated_at = now() WHERE id = $1",
          [u.id, await hacherMotDePasse(nouveau)],
        );
      } else if (!(await verifierMotDePasse(nouveau, u.mot_de_passe_hash))) {
        // A repeat whose first attempt went through finds the new password already in place.
        throw new Refus(400, "L'ancien mot de passe est incorrect.");
      }
      return { detail: "Mot de passe modifié." };
    },
  );
};
