// Sale contracts between a cooperative (seller) and a company (buyer): the caller's
// contracts, one contract's detail, the signatures, the cancellation and the deliveries.
// The caller's side and rights come from all its active attachments; every status change
// is checked here, whatever the app shows.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { BORNES } from "@tolvarine/records";
import { reserveAuxConnectes } from "./acces";
import { borneJson, CORPS_SANS_DONNEES } from "./schemas";
import { Refus } from "../erreurs";
import type { Executeur } from "../db/connexion";
import { maintenant } from "../horloge";
import {
  COLONNES_CONTRAT,
  JOINTURES_CONTRAT,
  PERMISSIONS,
  contratJson,
  detailJson,
  droitsSur,
  livraisonsDe,
  monCote,
  permissionsParOrganisation,
  totaux,
  creerContratVente,
  creerLivraison,
  type Cote,
  type Droits,
  type LigneContrat,
  type LigneLivraison,
  type StatutContrat,
} from "../contrats_vente/magasin";
import { accorde, exigerPermission } from "../auth/permissions";
import {
  membresAvecPermissions,
  notifier,
  pousserNotifications,
  type EnvoiNotification,
} from "../notifications/evenements";

/** A weight as the app writes it: "1 500,5". */
const kg = (n: number) =>
  new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 3 })
    .format(n)
    .replace(/[\u202f\u00a0]/g, " ");

/**
 * Turns the acting side into the side to be told: when the seller signs, the notice goes to
 * "acheteur".
 */
const AUTRE: Record<Cote, Cote> = { vendeur: "acheteur", acheteur: "vendeur" };

/** What an action tells the managers of one side of the contract. */
interface Annonce {
  /**
   * The side that receives the notice, which is the opposite of the one that acted.
   */
  cote: Cote;
  titre: string;
  message: string;
}

/** Writes the notice for the side's managers who may read the contract, the actor left out. */
async function notifierCote(
  tx: Executeur,
  c: { id: string; vendeur_org_id: string; acheteur_org_id: string },
  a: Annonce,
  acteurId: string,
): Promise<EnvoiNotification[]> {
  // The organisation and the permission pair are both picked from a.cote, so a notice for the
  // buyer looks for the buyer's permissions among the members of acheteur_org_id.
  const org = a.cote === "vendeur" ? c.vendeur_org_id : c.acheteur_org_id;
  const p = PERMISSIONS[a.cote];
  const destinataires = await membresAvecPermissions(tx, org, [p.lecture, p.gestion]);
  // The notices go through the caller's transaction, so they are kept or dropped together with the
  // change they report. The sends returned here are for the caller to push after the commit.
  return notifier(
    tx,
    destinataires,
    { categorie: "contrat_vente", referenceId: c.id, titre: a.titre, message: a.message },
    acteurId,
  );
}

const INTROUVABLE = "Contrat de vente introuvable.";
/**
 * The statuses in which a contract can still be signed or cancelled. The signature routes and the
 * cancellation share this set, so adding a status here opens both.
 */
const A_SIGNER = new Set(["brouillon", "signe_partiel"]);

/** A weight sent by the app: a finite number above 0, nothing else. */
function lirePoids(v: unknown): number {
  // The typeof test comes first, so a numeric string such as "12" is refused and not converted.
  // Zero, negative numbers and Infinity give the same 422.
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0)
    throw new Refus(422, "Poids invalide.");
  return v;
}

/** An optional text: absent, null or blank gives null. */
function lireTexte(v: unknown): string | null {
  // Only absent and null count as "no text"; a number or an object is refused below instead of
  // being turned into a string. "  ok " gives "ok" and "   " gives null.
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new Refus(422, "Vérifiez les informations saisies.");
  const t = v.trim();
  return t === "" ? null : t;
}

const corpsObjet = { body: { type: "object" } } as const;
// A weight's type and its lower side are checked by hand ("Poids invalide."); past its
// bound, the schema's text.
const corpsLivraison = {
  body: {
    type: "object",
    properties: { poids_declare_kg: borneJson(BORNES.livraison.poids_declare_kg, false) },
  },
} as const;
const corpsConfirmation = {
  body: {
    type: "object",
    properties: { poids_confirme_kg: borneJson(BORNES.livraison.poids_confirme_kg, false) },
  },
} as const;

const id = { type: "string", minLength: 1, maxLength: 100 } as const;
const texteLibre = { type: ["string", "null"], maxLength: 2000 } as const;
/** The proposal; the type and lower side of quantity and price are checked by hand. */
const corpsProposition = {
  body: {
    type: "object",
    required: ["vendeur_org_id", "acheteur_org_id", "annonce_id", "quantite_kg", "prix_unitaire"],
    properties: {
      vendeur_org_id: id,
      acheteur_org_id: id,
      annonce_id: id,
      produit: { type: "string", maxLength: 100 },
      quantite_kg: borneJson(BORNES.contrat_vente.quantite_kg, false),
      prix_unitaire: borneJson(BORNES.contrat_vente.prix_unitaire, false),
      lieu_livraison: texteLibre,
      conditions: texteLibre,
      date_livraison_prevue: { type: ["string", "null"], pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
    },
    additionalProperties: false,
  },
} as const;

/**
 * Quantity and price stay unknown because the schema puts no rule on them: they must go through
 * lireMontant before any use as numbers.
 */
interface Proposition {
  vendeur_org_id: string;
  acheteur_org_id: string;
  annonce_id: string;
  produit?: string;
  quantite_kg: unknown;
  prix_unitaire: unknown;
  lieu_livraison?: string | null;
  conditions?: string | null;
  date_livraison_prevue?: string | null;
}

/** A finite number above 0, or the refusal's text. */
function lireMontant(v: unknown, texte: string): number {
  // The same test as lirePoids, with the text chosen by the caller so the refusal names the field
  // at fault.
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) throw new Refus(422, texte);
  return v;
}

/** A calendar day that exists ("2027-02-30" does not). */
function jourValide(jour: string): boolean {
  // Date.UTC rolls an impossible day over to a later one, so the parts are compared after the
  // round trip: "2027-02-30" becomes 2 March, whose month index is 2 and not 1, and the result is
  // false. Months count from 0, hence m - 1. Years below 100 are also refused, since Date.UTC maps
  // them to the 1900s.
  const [a, m, j] = jour.split("-").map(Number);
  const d = new Date(Date.UTC(a, m - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === j;
}
type Corps = Record<string, unknown> | undefined;

/** The contract, locked for the rest of the transaction when `verrou`. */
async function contrat(tx: Executeur, id: string, verrou: boolean): Promise<LigneContrat | null> {
  // "OF c" limits the lock to the contract's own row and leaves the joined rows free. The lock is
  // only useful inside a transaction: on a plain connection it would end with this statement.
  const r = await tx.query<LigneContrat>(
    `SELECT ${COLONNES_CONTRAT} ${JOINTURES_CONTRAT} WHERE c.id = $1${verrou ? " FOR UPDATE OF c" : ""}`,
    [id],
  );
  // An unknown id gives null, which the callers must turn into a 404 themselves.
  return r.rows[0] ?? null;
}

/**
 * Refuses a caller attached to neither side (404, the contract stays unknown to it), then
 * one whose role lacks the manage permission of every side it may act for (403).
 */
function exigerGestion(d: Droits, cotes: Cote[]): Cote {
  if (!d.rattache.vendeur && !d.rattache.acheteur) throw new Refus(404, INTROUVABLE);
  // The order of cotes matters: the first side the caller manages is taken. A caller managing both
  // sides who cancels with ["vendeur", "acheteur"] therefore acts as the seller, and the buyer is
  // told.
  const cote = cotes.find((c) => d.gestion[c]);
  if (!cote) {
    // Names the permission of the first side asked for, even when several sides would have done.
    throw new Refus(403, `Permission insuffisante : ${PERMISSIONS[cotes[0]].gestion}`);
  }
  return cote;
}

/** Only a delivery still waiting for the buyer's answer is confirmed or contested. */
function exigerDeclaree(statut: string | undefined): void {
  // The status is undefined when the delivery row was not found. Refusing it here lets the caller
  // use the row afterwards without another test.
  if (statut === undefined) throw new Refus(404, "Livraison introuvable.");
  if (statut !== "declaree") {
    throw new Refus(409, "Cette livraison a déjà été confirmée ou contestée.");
  }
}

/**
 * The update sets no condition on the old status, so an action that depends on it must test
 * c.statut on the locked row before calling this.
 */
const changerStatut = (tx: Executeur, id: string, statut: StatutContrat) =>
  tx.query("UPDATE contrats_vente SET statut = $2, updated_at = now() WHERE id = $1", [id, statut]);

export const routesContratsVente: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  /** Runs an action on a contract in one transaction, the contract row locked; answers its detail. */
  const agir = async (
    req: FastifyRequest,
    contratId: string,
    action: (tx: Executeur, c: LigneContrat, d: Droits) => Promise<Annonce>,
  ) => {
    let envois: EnvoiNotification[] = [];
    const detail = await app.db.transaction(async (tx) => {
      const c = await contrat(tx, contratId, true);
      if (!c) throw new Refus(404, INTROUVABLE);
      const perms = await permissionsParOrganisation(tx, req.utilisateurId);
      const d = droitsSur(perms, c);
      const annonce = await action(tx, c, d);
      envois = await notifierCote(tx, c, annonce, req.utilisateurId);
      const apres = (await contrat(tx, contratId, false)) as LigneContrat;
      return detailJson(tx, apres, d);
    });
    await pousserNotifications(app.push, envois, req.log);
    return detail;
  };

  /** The contract of a delivery, found through the delivery (its path names no contract). */
  const contratDeLivraison = async (tx: Executeur, livraisonId: string) => {
    const r = await tx.query<{ contrat_id: string }>(
      "SELECT contrat_id FROM livraisons_contrat_vente WHERE id = $1",
      [livraisonId],
    );
    if (r.rowCount === 0) throw new Refus(404, "Livraison introuvable.");
    return r.rows[0].contrat_id;
  };

  /**
   * A proposal from a cocoa-sale announcement: one of the two organisations is the
   * announcement's, the other the caller's, where its role manages that side's contracts;
   * the seller is a cooperative and the buyer a company. The contract starts as a draft.
   */
  app.post<{ Body: Proposition }>(
    "/contrats-vente",
    { schema: corpsProposition },
    async (req, rep) => {
      const b = req.body;
      const annonce = await app.db.query<{ organisation_id: string | null; type_annonce: string }>(
        "SELECT organisation_id, type_annonce FROM annonces WHERE id = $1 AND statut = 'valide'",
        [b.annonce_id],
      );
      const a = annonce.rows[0];
      if (!a) throw new Refus(404, "Annonce introuvable.");
      if (a.type_annonce !== "vente_cacao") {
        throw new Refus(422, "Un contrat de vente se propose sur une annonce de vente de cacao.");
      }
      if (b.vendeur_org_id === b.acheteur_org_id) {
        throw new Refus(
          422,
          "Le vendeur et l'acheteur doivent être deux organisations différentes.",
        );
      }
      // The caller's side is the one that is not the announcer's.
      const cote: Cote | null =
        a.organisation_id === b.acheteur_org_id
          ? "vendeur"
          : a.organisation_id === b.vendeur_org_id
            ? "acheteur"
            : null;
      if (a.organisation_id === null || cote === null) {
        throw new Refus(422, "Le contrat se propose à l'organisation de l'annonce.");
      }
      const orgAppelant = cote === "vendeur" ? b.vendeur_org_id : b.acheteur_org_id;
      await exigerPermission(app.db, req.utilisateurId, orgAppelant, PERMISSIONS[cote].gestion);
      const types = await app.db.query<{ id: string; type: string }>(
        "SELECT id, type FROM organisations WHERE id = ANY($1::text[])",
        [[b.vendeur_org_id, b.acheteur_org_id]],
      );
      const typeDe = (org: string) => types.rows.find((o) => o.id === org)?.type;
      if (typeDe(b.vendeur_org_id) !== "cooperative" || typeDe(b.acheteur_org_id) !== "societe") {
        throw new Refus(422, "Le vendeur doit être une coopérative et l'acheteur une société.");
      }
      const quantiteKg = lireMontant(b.quantite_kg, "Indiquez une quantité valide.");
      const prixUnitaire = lireMontant(b.prix_unitaire, "Indiquez un prix unitaire valide.");
      const date = b.date_livraison_prevue ?? null;
      if (date !== null && !jourValide(date)) {
        throw new Refus(422, "Date de livraison prévue invalide.");
      }
      let envois: EnvoiNotification[] = [];
      const contratId = await app.db.transaction(async (tx) => {
        const id = await creerContratVente(tx, {
          vendeurOrgId: b.vendeur_org_id,
          acheteurOrgId: b.acheteur_org_id,
          annonceId: b.annonce_id,
          produit: b.produit?.trim() || "cacao",
          quantiteKg,
          prixUnitaire,
          lieuLivraison: lireTexte(b.lieu_livraison),
          conditions: lireTexte(b.conditions),
          dateLivraisonPrevue: date,
          creePar: req.utilisateurId,
        });
        envois = await notifierCote(
          tx,
          { id, vendeur_org_id: b.vendeur_org_id, acheteur_org_id: b.acheteur_org_id },
          {
            cote: AUTRE[cote],
            titre: "Nouveau contrat de vente",
            message: `Un contrat de vente de ${kg(quantiteKg)} kg vous est proposé : à examiner et signer.`,
          },
          req.utilisateurId,
        );
        return id;
      });
      await pousserNotifications(app.push, envois, req.log);
      return rep.status(201).send({ id: contratId });
    },
  );

  app.get("/contrats-vente", async (req) => {
    const perms = await permissionsParOrganisation(app.db, req.utilisateurId);
    const lisibles = (cote: Cote) =>
      [...perms].filter(([, p]) => accorde(p, PERMISSIONS[cote].lecture)).map(([org]) => org);
    const vendeurs = lisibles("vendeur");
    const acheteurs = lisibles("acheteur");
    if (vendeurs.length === 0 && acheteurs.length === 0) return [];
    const r = await app.db.query<LigneContrat>(
      `SELECT ${COLONNES_CONTRAT} ${JOINTURES_CONTRAT}
        WHERE c.vendeur_org_id = ANY($1::text[]) OR c.acheteur_org_id = ANY($2::text[])
        ORDER BY c.rang DESC`,
      [vendeurs, acheteurs],
    );
    return r.rows.map((c) => contratJson(c, droitsSur(perms, c)));
  });

  app.get<{ Params: { id: string } }>("/contrats-vente/:id", async (req) => {
    const c = await contrat(app.db, req.params.id, false);
    const d = c ? droitsSur(await permissionsParOrganisation(app.db, req.utilisateurId), c) : null;
    if (!c || !d || monCote(d) === null) throw new Refus(404, INTROUVABLE);
    return detailJson(app.db, c, d);
  });

  for (const cote of ["vendeur", "acheteur"] as const) {
    app.post<{ Params: { id: string }; Body: Corps }>(
      `/contrats-vente/:id/signer-${cote}`,
      { schema: { body: CORPS_SANS_DONNEES } },
      async (req) =>
        agir(req, req.params.id, async (tx, c, d) => {
          exigerGestion(d, [cote]);
          if (!A_SIGNER.has(c.statut)) throw new Refus(409, "Ce contrat n'est plus à signer.");
          const deja = cote === "vendeur" ? c.date_signature_vendeur : c.date_signature_acheteur;
          if (deja !== null) {
            throw new Refus(
              409,
              cote === "vendeur"
                ? "Le vendeur a déjà signé ce contrat."
                : "L'acheteur a déjà signé ce contrat.",
            );
          }
          const autre = cote === "vendeur" ? c.date_signature_acheteur : c.date_signature_vendeur;
          // Column names come from the fixed pair above.
          await tx.query(
            `UPDATE contrats_vente SET date_signature_${cote} = $4, signataire_${cote}_id = $2,
                    statut = $3, updated_at = now() WHERE id = $1`,
            [c.id, req.utilisateurId, autre !== null ? "valide" : "signe_partiel", maintenant()],
          );
          return {
            cote: AUTRE[cote],
            titre: autre !== null ? "Contrat de vente en vigueur" : "Contrat de vente signé",
            message:
              autre !== null
                ? "Les deux parties ont signé : le contrat de vente est en vigueur."
                : `${cote === "vendeur" ? "Le vendeur" : "L'acheteur"} a signé le contrat de vente.`,
          };
        }),
    );
  }

  app.post<{ Params: { id: string }; Body: Corps }>(
    "/contrats-vente/:id/annuler",
    { schema: { body: CORPS_SANS_DONNEES } },
    async (req) =>
      agir(req, req.params.id, async (tx, c, d) => {
        const cote = exigerGestion(d, ["vendeur", "acheteur"]);
        if (!A_SIGNER.has(c.statut)) {
          throw new Refus(409, "Seul un contrat en attente de signature peut être annulé.");
        }
        await changerStatut(tx, c.id, "annule");
        return {
          cote: AUTRE[cote],
          titre: "Contrat de vente annulé",
          message: `${cote === "vendeur" ? "Le vendeur" : "L'acheteur"} a annulé le contrat de vente.`,
        };
      }),
  );

  app.post<{ Params: { id: string }; Body: Corps }>(
    "/contrats-vente/:id/livraisons",
    { schema: corpsLivraison },
    async (req, rep) => {
      const corps = req.body ?? {};
      const detail = await agir(req, req.params.id, async (tx, c, d) => {
        exigerGestion(d, ["vendeur"]);
        const poids = lirePoids(corps.poids_declare_kg);
        const note = lireTexte(corps.note);
        if (c.statut !== "valide") {
          throw new Refus(409, "Une livraison ne se déclare que sur un contrat en cours.");
        }
        await creerLivraison(tx, c.id, {
          poidsDeclareKg: poids,
          note,
          declarePar: req.utilisateurId,
        });
        return {
          cote: "acheteur",
          titre: "Livraison déclarée",
          message: `Le vendeur a déclaré une livraison de ${kg(poids)} kg : confirmez-la ou contestez-la.`,
        };
      });
      return rep.status(201).send(detail);
    },
  );

  /**
   * The buyer's answer to a declared delivery: the body is read first (422), then the
   * delivery, locked with its contract, must still wait for an answer (409).
   */
  const repondre = <T>(
    action: string,
    schema: { body: object },
    lire: (corps: Record<string, unknown>) => T,
    appliquer: (
      tx: Executeur,
      c: LigneContrat,
      l: LigneLivraison,
      valeur: T,
      par: string,
    ) => Promise<Annonce>,
  ) =>
    app.post<{ Params: { id: string }; Body: Corps }>(
      `/contrats-vente/livraisons/:id/${action}`,
      { schema },
      async (req) => {
        const contratId = await contratDeLivraison(app.db, req.params.id);
        return agir(req, contratId, async (tx, c, d) => {
          exigerGestion(d, ["acheteur"]);
          const valeur = lire(req.body ?? {});
          const l = await tx.query<LigneLivraison>(
            "SELECT * FROM livraisons_contrat_vente WHERE id = $1 FOR UPDATE",
            [req.params.id],
          );
          exigerDeclaree(l.rows[0]?.statut);
          return appliquer(tx, c, l.rows[0], valeur, req.utilisateurId);
        });
      },
    );

  repondre(
    "confirmer",
    corpsConfirmation,
    (corps) => {
      const donne = corps.poids_confirme_kg;
      return donne === undefined || donne === null ? null : lirePoids(donne);
    },
    async (tx, c, l, poids, par) => {
      // Without a weight the buyer confirms the declared one.
      const confirme = poids ?? l.poids_declare_kg;
      await tx.query(
        `UPDATE livraisons_contrat_vente SET statut = 'confirmee', poids_confirme_kg = $2,
                montant = $3, traite_par = $4, date_traitement = now() WHERE id = $1`,
        [l.id, confirme, confirme * c.prix_unitaire, par],
      );
      // The contract is fulfilled once the confirmed weight reaches the quantity; a
      // contract in dispute stays so.
      const { reste_kg } = totaux(c.quantite_kg, await livraisonsDe(tx, c.id));
      if (c.statut === "valide" && reste_kg <= 0) await changerStatut(tx, c.id, "termine");
      return {
        cote: "vendeur",
        titre: "Livraison confirmée",
        message: `L'acheteur a confirmé la livraison : ${kg(confirme)} kg reçus.`,
      };
    },
  );

  repondre(
    "contester",
    corpsObjet,
    (corps) => {
      const motif = typeof corps.note === "string" ? corps.note.trim() : "";
      if ([...motif].length < 3) throw new Refus(422, "Motif de 3 caractères minimum.");
      return motif;
    },
    async (tx, c, l, motif, par) => {
      await tx.query(
        `UPDATE livraisons_contrat_vente SET statut = 'contestee', motif_contestation = $2,
                traite_par = $3, date_traitement = now() WHERE id = $1`,
        [l.id, motif, par],
      );
      await changerStatut(tx, c.id, "litige");
      return {
        cote: "vendeur",
        titre: "Livraison contestée",
        message: `L'acheteur a contesté la livraison : ${motif}`,
      };
    },
  );
};
