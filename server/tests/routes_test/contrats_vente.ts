// Sale contracts and deliveries in any state, as a back office (or a proposal) makes them.
//   POST /test/contrats-vente {vendeur_org_id, acheteur_org_id, quantite_kg, prix_unitaire,
//        statut?, produit?, annonce_id?, lieu_livraison?, date_livraison_prevue?, conditions?,
//        date_signature_vendeur?, date_signature_acheteur?}                  → 201 {"id"}
//   POST /test/contrats-vente/:id/livraisons {poids_declare_kg, statut?, poids_confirme_kg?,
//        montant?, note?, motif_contestation?, date_livraison?}                → 201 {"id"}
import type { FastifyPluginAsync } from "fastify";
import {
  STATUTS_CONTRAT,
  STATUTS_LIVRAISON,
  creerContratVente,
  creerLivraison,
  type StatutContrat,
  type StatutLivraison,
} from "../../src/contrats_vente/magasin";

/**
 * Lets a caller send null explicitly as well as text. It serves for dates too, whose format is
 * therefore not checked by the schema.
 */
const texte = { type: ["string", "null"] } as const;
/**
 * Strictly positive: 0.5 passes and 0 is refused before the handler runs. It covers the contract's
 * quantity and unit price and the declared weight of a delivery.
 */
const nombre = { type: "number", exclusiveMinimum: 0 } as const;

export const routesTestContratsVente: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Record<string, string | number | null | undefined> }>(
    "/contrats-vente",
    {
      schema: {
        body: {
          type: "object",
          required: ["vendeur_org_id", "acheteur_org_id", "quantite_kg", "prix_unitaire"],
          properties: {
            vendeur_org_id: { type: "string" },
            acheteur_org_id: { type: "string" },
            quantite_kg: nombre,
            prix_unitaire: nombre,
            statut: { enum: [...STATUTS_CONTRAT] },
            produit: { type: "string" },
            annonce_id: texte,
            lieu_livraison: texte,
            date_livraison_prevue: texte,
            conditions: texte,
            date_signature_vendeur: texte,
            date_signature_acheteur: texte,
          },
          additionalProperties: false,
        },
      },
    },
    async (req, rep) => {
      const b = req.body;
      // Renames the snake_case body to the camelCase fields of creerContratVente, with no default
      // applied here. An omitted field is passed as undefined and an explicit null as null,
      // whatever the cast says. Nothing ties statut to the signature dates at this point, which is
      // how a test obtains a contract in a chosen state without going through the steps that lead
      // to it.
      const id = await creerContratVente(app.db, {
        vendeurOrgId: b.vendeur_org_id as string,
        acheteurOrgId: b.acheteur_org_id as string,
        quantiteKg: b.quantite_kg as number,
        prixUnitaire: b.prix_unitaire as number,
        statut: b.statut as StatutContrat | undefined,
        produit: b.produit as string | undefined,
        annonceId: b.annonce_id as string | null,
        lieuLivraison: b.lieu_livraison as string | null,
        dateLivraisonPrevue: b.date_livraison_prevue as string | null,
        conditions: b.conditions as string | null,
        dateSignatureVendeur: b.date_signature_vendeur as string | null,
        dateSignatureAcheteur: b.date_signature_acheteur as string | null,
      });
      return rep.status(201).send({ id });
    },
  );

  // Only the declared weight is required. The confirmed weight and the amount use a plain nullable
  // number instead of `nombre`, so the schema also lets 0 through for them.
  app.post<{ Params: { id: string }; Body: Record<string, string | number | null | undefined> }>(
    "/contrats-vente/:id/livraisons",
    {
      schema: {
        body: {
          type: "object",
          required: ["poids_declare_kg"],
          properties: {
            poids_declare_kg: nombre,
            statut: { enum: [...STATUTS_LIVRAISON] },
            poids_confirme_kg: { type: ["number", "null"] },
            montant: { type: ["number", "null"] },
            note: texte,
            motif_contestation: texte,
            date_livraison: texte,
          },
          additionalProperties: false,
        },
      },
    },
    async (req, rep) => {
      const b = req.body;
      // The parent contract comes from the path, not from the body. The amount is passed on as
      // given and not computed in this handler: with poids_declare_kg 1000 and poids_confirme_kg
      // 950 but no montant, creerLivraison receives montant undefined. Likewise, a
      // motif_contestation is accepted with any listed statut, so the caller must send a
      // combination that makes sense for its test.
      const id = await creerLivraison(app.db, req.params.id, {
        poidsDeclareKg: b.poids_declare_kg as number,
        statut: b.statut as StatutLivraison | undefined,
        poidsConfirmeKg: b.poids_confirme_kg as number | null,
        montant: b.montant as number | null,
        note: b.note as string | null,
        motifContestation: b.motif_contestation as string | null,
        dateLivraison: b.date_livraison as string | null,
      });
      return rep.status(201).send({ id });
    },
  );
};
