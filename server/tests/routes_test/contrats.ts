// Labour contracts in any state, and accounts, as the back office writes them.
//   POST /test/contrats {employeur_id, travailleur_id, contenu?, statut?, pourcentage_recolte?,
//        date_signature_employeur?, date_signature_travailleur?}              → 201 {"id"}
//   POST /test/contrats/:id/decomptes {declarant_id, poids?, prix_unitaire?, montant_total?}
//                                                                               → 201 {"id"}
import type { FastifyPluginAsync } from "fastify";
import {
  STATUTS_CONTRAT_TRAVAIL,
  ajouterDecompte,
  creerContratTravail,
  type StatutContratTravail,
} from "../../src/contrats/magasin";

/**
 * Accepts a string or an explicit null. No date format is checked at this level, so a signature
 * date reaches the store as the text that was sent.
 */
const texte = { type: ["string", "null"] } as const;

/**
 * Both handlers only reshape the body and hand it to the contract store's own functions with
 * app.db. The id in the 201 answer of "/contrats" is the one to put in the path of
 * "/contrats/:id/decomptes".
 */
export const routesTestContrats: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Record<string, string | number | null | undefined> }>(
    "/contrats",
    {
      schema: {
        body: {
          type: "object",
          required: ["employeur_id", "travailleur_id"],
          properties: {
            employeur_id: { type: "string" },
            travailleur_id: { type: "string" },
            contenu: { type: "string" },
            statut: { enum: [...STATUTS_CONTRAT_TRAVAIL] },
            pourcentage_recolte: { type: ["number", "null"] },
            date_signature_employeur: texte,
            date_signature_travailleur: texte,
          },
          additionalProperties: false,
        },
      },
    },
    async (req, rep) => {
      const b = req.body;
      // The casts change nothing at run time: an omitted optional field arrives here as undefined,
      // even where the cast says `number | null`, while an explicit null stays null. Only contenu
      // gets a default in this handler, and since `??` ignores empty strings, a contenu of "" is
      // kept. The status and the two signature dates are passed independently, so a test can set
      // one without the others.
      const id = await creerContratTravail(app.db, {
        employeurId: b.employeur_id as string,
        travailleurId: b.travailleur_id as string,
        contenu: (b.contenu as string | undefined) ?? "Contrat de récolte.",
        statut: b.statut as StatutContratTravail | undefined,
        pourcentageRecolte: b.pourcentage_recolte as number | null,
        dateSignatureEmployeur: b.date_signature_employeur as string | null,
        dateSignatureTravailleur: b.date_signature_travailleur as string | null,
      });
      return rep.status(201).send({ id });
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, string | number> }>(
    "/contrats/:id/decomptes",
    {
      schema: {
        body: {
          type: "object",
          required: ["declarant_id"],
          properties: {
            declarant_id: { type: "string" },
            poids: { type: "number" },
            prix_unitaire: { type: "number" },
            montant_total: { type: "number" },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, rep) => {
      // Splits the declarant from the figures, because ajouterDecompte takes them as separate
      // arguments. With {declarant_id: "u1", poids: 120, prix_unitaire: 500}, d is {poids: 120,
      // prix_unitaire: 500}: no montant_total is worked out here, and the keys keep their
      // snake_case names, unlike those of the contract above.
      const { declarant_id, ...d } = req.body;
      const id = await ajouterDecompte(app.db, req.params.id, declarant_id as string, d);
      return rep.status(201).send({ id });
    },
  );
};
