// Accounts, organisations and roles written straight into the store, and small clients
// for the synchronisation paths.
import { randomUUID } from "node:crypto";
import { ORDRE_LOT } from "@tolvarine/records";
import type { Executeur } from "../src/db/connexion";
import { creerJeton } from "../src/auth/jetons";

/**
 * Pairs the user id chosen by the caller with a token created for it, so a test can give the id to
 * operation() as the actor and the token to the clients below.
 */
export interface Acteur {
  id: string;
  jeton: string;
}

/**
 * The caller picks the id, so later rows and assertions can name it. The display name is derived
 * from it: "c1" is stored as "Organisation c1".
 */
export async function creerOrganisation(
  db: Executeur,
  id: string,
  type: "cooperative" | "societe",
): Promise<void> {
  await db.query("INSERT INTO organisations (id, type, nom) VALUES ($1, $2, $3)", [
    id,
    type,
    `Organisation ${id}`,
  ]);
}

/**
 * Shared by the creerActeur calls and moved on by one at each, so two users never get the same
 * phone while the module stays loaded: +237600000000, then +237600000001.
 */
let telephone = 600000000;

/** A user attached to each organisation with a role holding those permissions. */
export async function creerActeur(
  db: Executeur,
  id: string,
  rattachements: [organisationId: string, permissions: string[]][] = [],
): Promise<Acteur> {
  // The hash column gets the literal 'x' rather than a hash of some password. Tests act as this
  // user through the token returned below, not by signing in.
  await db.query(
    "INSERT INTO utilisateurs (id, telephone, nom, prenom, mot_de_passe_hash) VALUES ($1, $2, $3, $4, 'x')",
    [id, `+237${telephone++}`, `Nom ${id}`, `Prénom ${id}`],
  );
  // Each attachment gets a role of its own, so permissions given for one organisation do not reach
  // another. The role is inserted first because the attachment carries its id. With the default
  // empty list the user belongs to no organisation.
  for (const [org, permissions] of rattachements) {
    const role = randomUUID();
    await db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'rôle', $3)",
      [role, org, JSON.stringify(permissions)],
    );
    await db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
      [randomUUID(), id, org, role],
    );
  }
  // Comes after the inserts, so the user and the attachments are already stored when the token is
  // created.
  return { id, jeton: await creerJeton(db, id) };
}

export type Json = Record<string, unknown>;

/** One outbox operation under the wire keys, in their order. */
export function operation(
  acteur: string,
  entity: string,
  entityId: string,
  action: "CREATE" | "UPDATE" | "DELETE",
  data: Json,
  opts: { base?: number | null; device?: string; id?: string } = {},
): Json {
  // Passing opts.id lets a test send the same operation twice; otherwise each call makes a new
  // one. A base of 0 is kept, since ?? replaces only null and undefined. The local sequence is the
  // same for each operation, so it cannot tell two of them apart.
  return {
    operation_id: opts.id ?? randomUUID(),
    entity,
    entity_id: entityId,
    action,
    base_version: opts.base ?? null,
    local_sequence: 0,
    device_uid: opts.device ?? "appareil-a",
    actor_uid: acteur,
    client_time: new Date().toISOString(),
    data,
  };
}

/**
 * Does not judge the status: callers that need a 200 check it themselves. A string body is sent
 * untouched, which allows malformed JSON, and a null token leaves the Authorization header out.
 */
async function poster(
  url: string,
  jeton: string | null,
  corps: unknown,
): Promise<{ status: number; corps: Json }> {
  const r = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}),
    },
    body: typeof corps === "string" ? corps : JSON.stringify(corps),
  });
  return { status: r.status, corps: (await r.json()) as Json };
}

/**
 * pousser and tirer throw on a status other than 200, while brut hands the status back for tests
 * of refusals. The device here fills only the envelope: operation() has its own device option with
 * the same default, so another device must be given in both places.
 */
export function clientZelt(base: string, jeton: string | null, device = "appareil-a") {
  return {
    envelopper: (operations: Json[]) => ({
      protocol: "ZELT",
      version: "0.1-candidate",
      device: { device_uid: device, actor_uid: "?" },
      operations,
    }),
    brut: (chemin: "/push" | "/pull", corps: unknown) =>
      poster(`${base}/zelt${chemin}`, jeton, corps),
    // Reaches envelopper through this, so it has to be called on the client object and not as a
    // detached function.
    async pousser(operations: Json[]): Promise<Json[]> {
      const r = await poster(`${base}/zelt/push`, jeton, this.envelopper(operations));
      if (r.status !== 200) throw new Error(`push ${r.status} ${JSON.stringify(r.corps)}`);
      return r.corps.results as Json[];
    },
    // Without entities the body has no contract_data key at all, whereas an empty array is truthy
    // and is sent as an empty list. A null since stays in the body as null.
    async tirer(
      since: string | null,
      entities?: string[],
    ): Promise<{ server_cursor: string; operations: Json[] }> {
      const r = await poster(`${base}/zelt/pull`, jeton, {
        protocol: "ZELT",
        version: "0.1-candidate",
        device: { device_uid: device },
        since,
        ...(entities ? { contract_data: { entities } } : {}),
      });
      if (r.status !== 200) throw new Error(`pull ${r.status} ${JSON.stringify(r.corps)}`);
      return r.corps as { server_cursor: string; operations: Json[] };
    },
  };
}

export const CLES_LOT: readonly string[] = ORDRE_LOT;

/** A batch body with the nine keys in order, empty where not given. */
export function corpsLot(lignes: Record<string, Json[]>): Json {
  // Walks the known keys rather than those of lignes, so a misspelt key is dropped silently.
  return Object.fromEntries(CLES_LOT.map((c) => [c, lignes[c] ?? []]));
}

export function clientLot(base: string, jeton: string | null) {
  return {
    pousser: (corps: unknown) => poster(`${base}/sync/push`, jeton, corps),
    // Returns refusals instead of throwing, unlike the tirer of clientZelt. An empty query adds no
    // question mark.
    async tirer(query: Record<string, string> = {}): Promise<{ status: number; corps: Json }> {
      const qs = new URLSearchParams(query).toString();
      const r = await fetch(`${base}/sync/pull${qs ? `?${qs}` : ""}`, {
        headers: jeton ? { Authorization: `Bearer ${jeton}` } : {},
      });
      return { status: r.status, corps: (await r.json()) as Json };
    },
  };
}

/** Record data as the devices send it. */
export const donnees = {
  // The total matches the default bags, 10 + 12.5 = 22.5, and is not recomputed when a test passes
  // others.
  pesee: (cooperative: string, membre: string, sacs: unknown[] = [10, 12.5]): Json => ({
    cooperative_id: cooperative,
    membre_id: membre,
    date: "2024-05-10",
    poids_total: 22.5,
    prix_unitaire: 1500,
    created_at_local: "2024-05-10T09:30:00.000",
    sacs,
  }),
  sortie: (societe: string, agent: string): Json => ({
    user_id: agent,
    organisation_id: societe,
    organisation_type: "societe",
    ville_terrain: "Mbalmayo",
    date_debut: "2024-05-10",
    date_fin: null,
  }),
  // The amount agrees with the other fields: 125 × 1400 = 175000.
  achat: (societe: string, agent: string, sortie: string): Json => ({
    societe_id: societe,
    agent_id: agent,
    sortie_id: sortie,
    date: "2024-05-10",
    poids: 125,
    prix_unitaire: 1400,
    montant_total: 175000,
  }),
  depense: (sortie: string): Json => ({
    sortie_id: sortie,
    type: "carburant",
    montant: 5000,
    description: null,
    date: "2024-05-10",
  }),
  produit: (proprietaire: string, type: string, stock = 3): Json => ({
    proprietaire_id: proprietaire,
    proprietaire_type: type,
    nom: "Engrais",
    type: "materiel",
    description: null,
    unite: "sac",
    prix_unitaire: 12000,
    quantite_stock: stock,
    seuil_alerte: 1,
  }),
  mouvement: (produit: string, auteur: string | null, quantite: number, type = "entree"): Json => ({
    produit_id: produit,
    type,
    quantite,
    vente_id: null,
    auteur_id: auteur,
    commentaire: null,
  }),
  // The amount follows the quantity: 2 gives 24000.
  venteProduit: (produit: string, vendeur: string, quantite: number): Json => ({
    produit_id: produit,
    vendeur_id: vendeur,
    sortie_id: null,
    quantite,
    prix_unitaire: 12000,
    montant_total: 12000 * quantite,
    date: "2024-05-10T10:00:00.000",
    created_at_local: "2024-05-10T10:00:00.000",
  }),
  venteIndependante: (): Json => ({
    date: "2024-05-10T10:00:00.000",
    poids_total: 40,
    prix_unitaire: 1300,
    montant_total: 52000,
    created_at_local: "2024-05-10T10:00:00.000",
  }),
};
