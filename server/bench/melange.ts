// Devices as the field has them, against a running server: weighings created and updated
// in envelopes of 10 to 100, now and then one operation refused for good, stale updates,
// a few records every device updates (real races), lost acknowledgements (the envelope
// again, sometimes a third copy alongside the first), requests given up a few
// milliseconds after sending, batch bodies posted two or three times at once, pullers on
// both channels all along, and another organisation's account replaying the others'
// envelopes. Used by the bench and by the server's load test.
import { randomUUID } from "node:crypto";

type Json = Record<string, unknown>;

export interface Compte {
  id: string;
  jeton: string;
}

export type Chemin = "/zelt/push" | "/sync/push" | "/zelt/pull" | "/sync/pull";

/** The app gives up on a request after this long (its HTTP client, its outbox transport). */
export const DELAIS_APP_MS: Record<Chemin, number> = {
  "/zelt/push": 30000,
  "/zelt/pull": 30000,
  "/sync/push": 10000,
  "/sync/pull": 10000,
};

export interface OptionsMelange {
  url: string;
  cooperative: string;
  /** The cooperative's two accounts: even devices on the first, odd on the second. */
  comptes: [Compte, Compte];
  /** An account of another organisation. */
  intrus: Compte;
  appareils: number;
  /** Envelopes each device sends. */
  envois: number;
  /** About one envelope in twenty carries one operation refused for good. */
  refus: boolean;
  /** The records every device updates, already on the server at version 1. */
  chauds: string[];
  graine?: number;
}

export interface ResultatMelange {
  dureeMs: number;
  /** Operations the devices sent, each answered once or more. */
  operations: number;
  opsParSeconde: number;
  durees: Record<Chemin, number[]>;
  /** "/zelt/push" of the devices' envelopes that hold no refused operation. */
  dureesPropres: number[];
  /** Answers past the app's time-out of their path. */
  horsDelai: number;
  /** Statuses other than 200 (aborted requests aside), and requests that failed. */
  echecs: string[];
  /** Every answer given to each operation id, copies included. */
  reponses: Map<string, Json[]>;
  /** The operations answered "REJECTED" that the mix meant to be refused. */
  refusees: Set<string>;
  /** Every answer to the intruder's replays. */
  reponsesIntrus: Json[];
  /** Each batch row's answers, copies included. */
  lignesLot: Map<string, string[]>;
  /** Per puller: the server sequences seen by its incremental "/zelt/pull", in order. */
  vus: number[][];
  /** Per puller: its account, and where its incremental pull started and stands at the end. */
  lecteurs: { compte: Compte; depart: string; curseur: string }[];
}

/** A small seeded generator: the same mix on every run. */
function generateur(graine: number) {
  let a = graine >>> 0;
  const suivant = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    reel: suivant,
    entier: (n: number) => Math.floor(suivant() * n),
    chance: (p: number) => suivant() < p,
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function donneesPesee(cooperative: string, membre: string, poids: number): Json {
  return {
    cooperative_id: cooperative,
    membre_id: membre,
    date: "2027-01-05",
    poids_total: poids,
    prix_unitaire: 1500,
    created_at_local: "2027-01-05T09:30:00.000",
    sacs: [poids / 2, poids / 2],
  };
}

export function operationPesee(
  acteur: string,
  device: string,
  id: string,
  action: "CREATE" | "UPDATE",
  data: Json,
  base: number | null,
): Json {
  return {
    operation_id: randomUUID(),
    entity: "pesee",
    entity_id: id,
    action,
    base_version: base,
    local_sequence: 0,
    device_uid: device,
    actor_uid: acteur,
    client_time: "2027-01-05T08:30:00.000Z",
    data,
  };
}

export async function lancerMelange(o: OptionsMelange): Promise<ResultatMelange> {
  const durees: Record<Chemin, number[]> = {
    "/zelt/push": [],
    "/sync/push": [],
    "/zelt/pull": [],
    "/sync/pull": [],
  };
  const dureesPropres: number[] = [];
  const echecs: string[] = [];
  let horsDelai = 0;
  const reponses = new Map<string, Json[]>();
  const refusees = new Set<string>();
  const reponsesIntrus: Json[] = [];
  const lignesLot = new Map<string, string[]>();
  const envoyees: Json[][] = [];
  const graine = o.graine ?? 46;

  /** One request timed; null when given up on purpose. */
  async function requete(
    chemin: Chemin,
    jeton: string,
    corps: unknown,
    opts: { abandonApresMs?: number; query?: string; horsMesure?: boolean } = {},
  ): Promise<{ json: Json; ms: number } | null> {
    const controle = new AbortController();
    const t0 = performance.now();
    const minuterie =
      opts.abandonApresMs === undefined
        ? undefined
        : setTimeout(() => controle.abort(), opts.abandonApresMs);
    try {
      const r = await fetch(`${o.url}${chemin}${opts.query ?? ""}`, {
        method: corps === undefined ? "GET" : "POST",
        headers: {
          Authorization: `Bearer ${jeton}`,
          ...(corps === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: corps === undefined ? undefined : JSON.stringify(corps),
        signal: controle.signal,
      });
      const texte = await r.text();
      const ms = performance.now() - t0;
      if (opts.abandonApresMs !== undefined) return null;
      if (!opts.horsMesure) {
        durees[chemin].push(ms);
        if (ms > DELAIS_APP_MS[chemin]) horsDelai++;
      }
      if (r.status !== 200) {
        echecs.push(`${chemin} ${r.status} ${texte.slice(0, 200)}`);
        return null;
      }
      return { json: JSON.parse(texte) as Json, ms };
    } catch (e) {
      if (controle.signal.aborted) return null;
      echecs.push(`${chemin} ${(e as Error).message}`);
      return null;
    } finally {
      clearTimeout(minuterie);
    }
  }

  const enveloppe = (acteur: string, device: string, operations: Json[]) => ({
    protocol: "ZELT",
    version: "0.1-candidate",
    device: { device_uid: device, actor_uid: acteur },
    operations,
  });

  async function pousser(
    compte: Compte,
    device: string,
    operations: Json[],
    propre: boolean,
  ): Promise<Json[] | null> {
    const r = await requete("/zelt/push", compte.jeton, enveloppe(compte.id, device, operations));
    if (!r) return null;
    if (propre) dureesPropres.push(r.ms);
    const results = r.json.results as Json[];
    for (const x of results) {
      const id = x.operation_id as string;
      reponses.set(id, [...(reponses.get(id) ?? []), x]);
    }
    return results;
  }

  async function appareil(n: number): Promise<void> {
    const rnd = generateur(graine * 1000 + n);
    const compte = o.comptes[n % 2];
    const device = `appareil-${n}`;
    // The versions this device knows: its own records, and the shared ones.
    const connus = new Map<string, number>();
    const chauds = new Map(o.chauds.map((id) => [id, 1]));
    let enAttente: Json[] = [];
    for (let e = 0; e < o.envois; e++) {
      // What is still pending goes again first, under its operation id.
      const ops: Json[] = enAttente;
      enAttente = [];
      const pris = new Set(ops.map((x) => x.entity_id as string));
      const taille = 10 + rnd.entier(91);
      const propres = [...connus.keys()];
      let refusee: Json | null = null;
      // Drawn with or without refusals: the same seed gives the same envelopes otherwise.
      const aRefuser = { oui: rnd.chance(0.05), genre: rnd.chance(0.5), place: rnd.reel() };
      if (o.refus && aRefuser.oui) {
        refusee = aRefuser.genre
          ? operationPesee(compte.id, device, randomUUID(), "UPDATE", { poids_total: 10 }, 1)
          : operationPesee(
              compte.id,
              device,
              randomUUID(),
              "CREATE",
              { ...donneesPesee(o.cooperative, compte.id, 10), poids_total: "12,5" },
              null,
            );
      }
      for (const [id, v] of chauds) {
        if (ops.length < taille && !pris.has(id) && rnd.chance(0.5)) {
          ops.push(
            operationPesee(compte.id, device, id, "UPDATE", { poids_total: 1000 * n + e }, v),
          );
          pris.add(id);
        }
      }
      while (ops.length < taille) {
        const tirage = rnd.reel();
        const id = propres.length ? propres[rnd.entier(propres.length)] : null;
        if (id && !pris.has(id) && tirage < 0.35) {
          // An update of its own record; one in three from a version older than it knows.
          const v = connus.get(id) as number;
          const base = tirage < 0.12 ? v - 1 : v;
          const data: Json = { poids_total: 20 + rnd.entier(200) };
          if (rnd.chance(0.2)) data.sacs = [data.poids_total];
          ops.push(operationPesee(compte.id, device, id, "UPDATE", data, base));
          pris.add(id);
        } else {
          const nouveau = randomUUID();
          ops.push(
            operationPesee(
              compte.id,
              device,
              nouveau,
              "CREATE",
              donneesPesee(o.cooperative, compte.id, 20 + rnd.entier(200)),
              null,
            ),
          );
          pris.add(nouveau);
        }
      }
      if (refusee) {
        ops.splice(Math.floor(aRefuser.place * (ops.length + 1)), 0, refusee);
        refusees.add(refusee.operation_id as string);
      }
      envoyees.push(ops);
      const propre = !refusee;

      // Given up a few milliseconds after sending, then sent again.
      if (rnd.chance(0.08)) {
        await requete("/zelt/push", compte.jeton, enveloppe(compte.id, device, ops), {
          abandonApresMs: 1 + rnd.entier(5),
        });
      }
      let results: Json[] | null;
      if (rnd.chance(0.1)) {
        // The answer is lost: the same envelope again, sometimes a third copy at once.
        const copies = [pousser(compte, device, ops, propre)];
        if (rnd.chance(0.33)) copies.push(pousser(compte, device, ops, propre));
        await Promise.all(copies);
        results = await pousser(compte, device, ops, propre);
      } else {
        results = await pousser(compte, device, ops, propre);
      }
      const parId = new Map((results ?? []).map((x) => [x.operation_id as string, x]));
      for (const op of ops) {
        const r = parId.get(op.operation_id as string);
        const id = op.entity_id as string;
        const carte = chauds.has(id) ? chauds : connus;
        if (!r || r.status === "RETRY") enAttente.push(op);
        else if (r.status === "ACCEPTED") carte.set(id, r.version as number);
        else if (r.status === "CONFLICT") carte.set(id, r.current_version as number);
      }

      // Now and then the batch exchange too: one body posted two or three times at once.
      if ((e + n) % 5 === 2) {
        const pesees = Array.from({ length: 5 + rnd.entier(16) }, () => ({
          id: randomUUID(),
          ...donneesPesee(o.cooperative, compte.id, 30 + rnd.entier(100)),
        }));
        const copies = 2 + rnd.entier(2);
        await Promise.all(
          Array.from({ length: copies }, async () => {
            const r = await requete("/sync/push", compte.jeton, { pesees });
            for (const l of (r?.json.pesees as Json[] | undefined) ?? []) {
              const id = l.id as string;
              lignesLot.set(id, [...(lignesLot.get(id) ?? []), l.statut_sync as string]);
            }
          }),
        );
      }
    }
  }

  let fini = false;
  const vus: number[][] = [];
  const finaux: ResultatMelange["lecteurs"] = [];
  const lecteurs = Math.max(2, Math.ceil(o.appareils / 10));
  const partis: Promise<void>[] = [];
  const lecteur = async (k: number) => {
    const compte = o.comptes[k % 2];
    const seen: number[] = [];
    vus[k] = seen;
    const tirer = (since: string | null, entites = ["pesee"], horsMesure = false) =>
      requete(
        "/zelt/pull",
        compte.jeton,
        {
          protocol: "ZELT",
          version: "0.1-candidate",
          device: { device_uid: `lecteur-${k}` },
          since,
          contract_data: { entities: entites },
        },
        { horsMesure },
      );
    // From where the log and the clock stand now: a type nobody writes here gives a
    // short page, whose cursor is the log's end.
    const p = await tirer(null, ["produit"], true);
    if (!p) throw new Error(`lecteur ${k} : premier pull refusé`);
    let curseur = p.json.server_cursor as string;
    const depart = curseur;
    let since = new Date().toISOString();
    for (;;) {
      const dernier = fini;
      const page = await tirer(curseur);
      if (page) {
        seen.push(...(page.json.operations as Json[]).map((x) => x.server_sequence as number));
        curseur = page.json.server_cursor as string;
      }
      const l = await requete("/sync/pull", compte.jeton, undefined, {
        query: `?since=${encodeURIComponent(since)}&organisation_id=${encodeURIComponent(o.cooperative)}&organisation_type=cooperative`,
      });
      if (l) since = l.json.derniere_sync as string;
      if (dernier) {
        finaux[k] = { compte, depart, curseur };
        return;
      }
      await pause(200 + k * 7);
    }
  };
  const intrus = async () => {
    const rnd = generateur(graine * 1000 + 999);
    while (!fini) {
      if (envoyees.length > 0) {
        const ops = envoyees[rnd.entier(envoyees.length)];
        const r = await requete(
          "/zelt/push",
          o.intrus.jeton,
          enveloppe(o.intrus.id, "appareil-intrus", ops),
        );
        if (r) reponsesIntrus.push(...(r.json.results as Json[]));
      }
      await pause(40);
    }
  };

  for (let k = 0; k < lecteurs; k++) partis.push(lecteur(k));
  const intrusion = intrus();
  const debut = performance.now();
  await Promise.all(Array.from({ length: o.appareils }, (_, n) => appareil(n)));
  const dureeMs = performance.now() - debut;
  fini = true;
  await Promise.all([...partis, intrusion]);
  const operations = new Set(envoyees.flat().map((x) => x.operation_id)).size;
  return {
    dureeMs,
    operations,
    opsParSeconde: Math.round(operations / (dureeMs / 1000)),
    durees,
    dureesPropres,
    horsDelai,
    echecs,
    reponses,
    refusees,
    reponsesIntrus,
    lignesLot,
    vus,
    lecteurs: finaux,
  };
}

/** The value below which a share `q` of the measures fall (nearest rank). */
export function centile(mesures: number[], q: number): number {
  if (mesures.length === 0) return 0;
  const tries = [...mesures].sort((a, b) => a - b);
  return tries[Math.min(tries.length - 1, Math.max(0, Math.ceil(tries.length * q) - 1))];
}
