// An envelope's first attempt writes its new records together. A creation of a record
// the server does not hold, whose type's effects can be made for several records at
// once, is checked as usual, answered, and kept; the kept ones are written in one
// multi-row insert per run of one table (their children, effects and the stock of each
// product they move in one statement each) when a change needs them in the database,
// and at the end. Every other change goes the usual way.
//
// The records the envelope names, and the parents they name, are read in one statement
// per table when first needed, and kept as they stand: a change made the usual way
// changes its own record only, which is read again when next needed; what is written
// from here is held as written. Only a caller that changes the database in other ways
// (see vider) makes all of it forgotten.
import { randomUUID } from "node:crypto";
import type { Executeur } from "../db/connexion";
import {
  colonnesCreation,
  DEVICE_SERVEUR,
  donneesEnregistrement,
  exigerParent,
  iso,
  lire,
  lireParent,
  ParentAbsent,
  RefusOperation,
  type Changement,
  type ContexteEcriture,
  type Enfants,
  type Issue,
  type Ligne,
  type Portee,
  type Tampon,
} from "./base";
import { ENTITES, type Entite } from "./entites";
import type { EntreeJournal } from "./journal";
import { entreeCreation, preparerCreation } from "./magasin";
import { COMPORTEMENTS } from "./types";
import type { EffetStock, GestionEnfants } from "./types/comportement";
import { entreeStock, stockApres } from "./types/stock";

interface Rangee {
  id: string;
  champs: Map<string, unknown>;
  extra: Ligne;
  entree: EntreeJournal;
}

interface Gardee extends Rangee {
  entite: Entite;
  enfants: Enfants;
  /** Its stock move: the product's stock after it, and the movement the server records. */
  stock?: { produitId: string; apres: number; entree: EntreeJournal; mouvement?: Rangee };
}

// Parameters of one insert stay well under PostgreSQL's limit of 65 535.
const PARAMETRES_PAR_INSERTION = 30000;

const cle = (entite: Entite, id: string) => `${entite.table}\u0000${id}`;

export class TamponEnveloppe implements Tampon {
  /** Ids each table is asked for by the envelope, read together on the first need. */
  private readonly prevus = new Map<string, Set<string>>();
  /** Rows read from the database (null: absent), per table. */
  private readonly lus = new Map<string, Map<string, Ligne | null>>();
  /** Stored children lists of records of the envelope, per table of those records. */
  private readonly enfantsLus = new Map<string, Map<string, unknown[]>>();
  /** Records created by this envelope (kept, or written since). */
  private readonly crees = new Set<string>();
  /** Kept creations, in order, and their rows as they will be stored (for their children). */
  private gardees: Gardee[] = [];
  private readonly virtuelles = new Map<string, Ligne>();
  /** Stock of the products moved by kept creations, as it stands after them. */
  private readonly stocks = new Map<string, number>();
  /** The database was changed in ways not followed here: reads go to it until the next change. */
  private direct = false;
  /** Writing what is kept: those writes are not the current change's own. */
  private enEcriture = false;
  private ecrituresPropres = 0;
  /** The record of the change going the usual way. */
  private enCours: { entite: Entite; id: string } | null = null;
  /** Kept changes of stored records, merged per record, in order of their first change. */
  private readonly modifiees = new Map<string, Modifiee>();

  /**
   * `tx` as a change's pipeline uses it, counting the writes the changes make themselves
   * (what this writes of earlier changes aside): a refusal that follows none of them has
   * left nothing behind.
   */
  suivre(tx: Executeur): Executeur {
    return {
      query: (text, params) => {
        if (!this.enEcriture && !/^\s*SELECT\b/i.test(text)) this.ecrituresPropres++;
        return tx.query(text, params);
      },
    };
  }

  /**
   * One change, made through `suivre`: its result, or the refusal (a missing parent
   * included) that came before it wrote anything, its log entries taken back; the
   * transaction then holds nothing of it, as a savepoint would have left it. Anything
   * else is thrown: the transaction may hold part of the change.
   */
  async essayer<T>(
    journal: EntreeJournal[],
    fn: () => Promise<T>,
  ): Promise<{ fait: T } | { refus: RefusOperation | ParentAbsent }> {
    const ecritures = this.ecrituresPropres;
    const entrees = journal.length;
    try {
      return { fait: await fn() };
    } catch (e) {
      const refus = e instanceof RefusOperation || e instanceof ParentAbsent;
      if (!refus || this.ecrituresPropres !== ecritures) throw e;
      journal.length = entrees;
      return { refus: e };
    }
  }

  /** Notes a record a change of the envelope names, with the parents it names. */
  prevoir(entite: Entite, id: unknown, data: unknown): void {
    this.ajouterPrevu(entite, id);
    const parent = entite.type.parent;
    if (parent && data && typeof data === "object") {
      const parentE = ENTITES[parent.entite as Entite["nom"]];
      this.ajouterPrevu(parentE, (data as Record<string, unknown>)[parent.colonne]);
    }
  }

  private ajouterPrevu(entite: Entite, id: unknown): void {
    if (typeof id !== "string" || id.length === 0 || id.length > 200) return;
    let s = this.prevus.get(entite.table);
    if (!s) this.prevus.set(entite.table, (s = new Set()));
    s.add(id);
  }

  private async lire(tx: Executeur, entite: Entite, id: string): Promise<Ligne | null> {
    let lus = this.lus.get(entite.table);
    if (!lus) this.lus.set(entite.table, (lus = new Map()));
    if (lus.has(id)) return lus.get(id) ?? null;
    const ids = [...(this.prevus.get(entite.table) ?? [])].filter(
      (x) => !lus.has(x) && !this.virtuelles.has(cle(entite, x)),
    );
    if (!ids.includes(id)) ids.push(id);
    const r = await tx.query<Ligne>(`SELECT * FROM ${entite.table} WHERE id = ANY($1::text[])`, [
      ids,
    ]);
    for (const x of ids) lus.set(x, null);
    for (const l of r.rows) lus.set(l.id as string, l);
    return lus.get(id) ?? null;
  }

  async parent(tx: Executeur, entite: Entite, id: unknown): Promise<Ligne> {
    if (this.direct || typeof id !== "string") return lireParent(tx, entite, id);
    const ligne = this.virtuelles.get(cle(entite, id)) ?? (await this.lire(tx, entite, id));
    return exigerParent(entite, id, ligne);
  }

  async essayerCreation(
    ctx: ContexteEcriture,
    entite: Entite,
    ch: Changement,
  ): Promise<Issue | null> {
    this.oublierEnCours();
    if (this.direct) {
      this.lus.clear();
      this.enfantsLus.clear();
      this.stocks.clear();
      this.direct = false;
    }
    const comportement = COMPORTEMENTS[entite.nom];
    const k = cle(entite, ch.id);
    const effetsSeuls =
      Boolean(comportement.apresCreation) &&
      !comportement.apresCreations &&
      !comportement.effetStock;
    const possible =
      ch.action === "CREATE" &&
      !effetsSeuls &&
      !this.crees.has(k) &&
      (await this.lire(ctx.tx, entite, ch.id)) === null;
    if (possible) return this.garder(ctx, entite, ch, k);
    if (ch.action === "CREATE" && effetsSeuls) {
      // Its effects may write anything.
      await this.vider(ctx.tx);
      return null;
    }
    // The usual way reads and changes this record (its row, its children) and reads its
    // parent: what is kept goes first when it is one of them, or changes it (stock).
    if (this.dependDesGardees(entite, ch)) await this.ecrireGardees(ctx.tx);
    this.enCours = { entite, id: ch.id };
    return null;
  }

  garderModification(
    entite: Entite,
    existant: Ligne,
    champs: Map<string, unknown>,
    enfants: Enfants,
  ): Ligne | null {
    const id = existant.id as string;
    const lus = this.lus.get(entite.table);
    // Only a record as read here, of columns of its own, whose logged change needs
    // nothing the database makes when it is written (a change time among its columns).
    if (this.direct || lus?.get(id) !== existant) return null;
    if (entite.champs.some((c) => c.source === "modifie_le")) return null;
    if ([...champs.keys()].some((nom) => !typeSql(entite, nom))) return null;
    const version = (existant.version as number) + 1;
    const apres: Ligne = { ...existant, ...Object.fromEntries(champs), version };
    lus.set(id, apres);
    const e = COMPORTEMENTS[entite.nom].enfants;
    if (e && enfants[e.cle]) {
      let listes = this.enfantsLus.get(entite.table);
      if (!listes) this.enfantsLus.set(entite.table, (listes = new Map()));
      listes.set(id, enfants[e.cle]);
    }
    const k = cle(entite, id);
    const m = this.modifiees.get(k) ?? { entite, id, champs: new Map(), enfants: {}, version };
    for (const [nom, v] of champs) m.champs.set(nom, v);
    Object.assign(m.enfants, enfants);
    m.version = version;
    this.modifiees.set(k, m);
    // What is held here is that record as it now stands.
    this.enCours = null;
    return apres;
  }

  /** The record a change going the usual way works on, as stored (null: absent). */
  enregistrement(tx: Executeur, entite: Entite, id: string): Promise<Ligne | null> {
    return this.direct ? lire(tx, entite, id) : this.lire(tx, entite, id);
  }

  async enfants(tx: Executeur, entite: Entite, id: string): Promise<unknown[]> {
    const e = COMPORTEMENTS[entite.nom].enfants as GestionEnfants;
    if (this.direct) return e.stockes(tx, id);
    let lus = this.enfantsLus.get(entite.table);
    if (!lus) this.enfantsLus.set(entite.table, (lus = new Map()));
    const deja = lus.get(id);
    if (deja) return deja;
    // Those of every record of the envelope not known yet, at once.
    const ids = [...(this.prevus.get(entite.table) ?? [])].filter(
      (x) => !lus.has(x) && !this.virtuelles.has(cle(entite, x)),
    );
    if (!ids.includes(id)) ids.push(id);
    for (const [x, liste] of await e.stockesDe(tx, ids)) lus.set(x, liste);
    return lus.get(id) ?? [];
  }

  /** The record the last change went the usual way for may have changed: read it again when needed. */
  private oublierEnCours(): void {
    const c = this.enCours;
    // A record with kept changes is only read here: the database does not hold them yet.
    if (c && !this.modifiees.has(cle(c.entite, c.id))) {
      this.lus.get(c.entite.table)?.delete(c.id);
      this.enfantsLus.get(c.entite.table)?.delete(c.id);
    }
    this.enCours = null;
  }

  private dependDesGardees(entite: Entite, ch: Changement): boolean {
    const k = cle(entite, ch.id);
    if (this.virtuelles.has(k)) return true;
    // A deletion is written now, over the kept changes of its record.
    if (ch.action === "DELETE" && this.modifiees.has(k)) return true;
    if (entite === ENTITES.produit && this.stocks.has(ch.id)) return true;
    const parent = entite.type.parent;
    if (!parent) return false;
    const nomme = ch.data[parent.colonne];
    return (
      typeof nomme === "string" &&
      this.virtuelles.has(cle(ENTITES[parent.entite as Entite["nom"]], nomme))
    );
  }

  private async garder(
    ctx: ContexteEcriture,
    entite: Entite,
    ch: Changement,
    k: string,
  ): Promise<Issue> {
    const comportement = COMPORTEMENTS[entite.nom];
    const { champs, extra, enfants, p } = await preparerCreation(ctx, entite, ch);
    const entree = entreeCreation(ctx, entite, ch, p);
    // Its place in the log is taken now, its effects' after it; the data of each is the
    // stored row's, filled once written.
    ctx.journal.push(entree);
    const ligne: Ligne = { id: ch.id, ...Object.fromEntries(champs), ...extra, supprime: false };
    const gardee: Gardee = { entite, id: ch.id, champs, extra, enfants, entree };
    const effet = comportement.effetStock?.(ligne, ctx.droits.utilisateurId);
    if (effet) gardee.stock = await this.deplacer(ctx, effet, p);
    this.crees.add(k);
    this.virtuelles.set(k, ligne);
    this.gardees.push(gardee);
    return { statut: "accepte", version: 1 };
  }

  private async deplacer(
    ctx: ContexteEcriture,
    effet: EffetStock,
    p: Portee,
  ): Promise<NonNullable<Gardee["stock"]>> {
    const uid = ctx.droits.utilisateurId;
    const produit = await this.parent(ctx.tx, ENTITES.produit, effet.produitId);
    const apres = stockApres(
      this.stocks.get(effet.produitId) ?? produit.quantite_stock,
      effet.delta,
    );
    this.stocks.set(effet.produitId, apres);
    let mouvement: Rangee | undefined;
    if (effet.mouvement) {
      const id = randomUUID();
      mouvement = {
        id,
        champs: effet.mouvement,
        extra: colonnesCreation(uid),
        entree: {
          entity: ENTITES.mouvement_stock.nom,
          entityId: id,
          action: "CREATE",
          baseVersion: null,
          deviceUid: DEVICE_SERVEUR,
          actorUid: uid,
          data: {},
          serverVersion: 1,
          ...p,
        },
      };
      ctx.journal.push(mouvement.entree);
    }
    // Version and time are the product's once its stock is written.
    const entree = entreeStock(ctx, effet.produitId, apres, { modifie_le: null, version: 0 }, p);
    ctx.journal.push(entree);
    return { produitId: effet.produitId, apres, entree, mouvement };
  }

  async vider(tx: Executeur): Promise<void> {
    await this.ecrireGardees(tx);
    // Whoever asks for this is about to touch the database itself.
    this.direct = true;
  }

  /** Writes what is kept, and holds it as written. */
  private async ecrireGardees(tx: Executeur): Promise<void> {
    this.oublierEnCours();
    const gardees = this.gardees;
    const modifiees = [...this.modifiees.values()];
    if (gardees.length === 0 && modifiees.length === 0) return;
    this.gardees = [];
    this.virtuelles.clear();
    this.modifiees.clear();
    this.enEcriture = true;
    try {
      await this.ecrireCreations(tx, gardees);
      // After the new records: a change of a stored record never names one of them.
      const parColonnes = new Map<string, Modifiee[]>();
      for (const m of modifiees) {
        const k = colonnesModifiees(m);
        parColonnes.set(k, [...(parColonnes.get(k) ?? []), m]);
      }
      for (const lot of parColonnes.values()) {
        for (const l of await modifier(tx, lot))
          this.lus.get(lot[0].entite.table)?.set(l.id as string, l);
      }
    } finally {
      this.enEcriture = false;
    }
  }

  private async ecrireCreations(tx: Executeur, gardees: Gardee[]): Promise<void> {
    // Runs of one table and one column list, in order: a parent is always written
    // before the records that name it.
    let debut = 0;
    while (debut < gardees.length) {
      const colonnes = colonnesDe(gardees[debut]);
      let fin = debut + 1;
      while (
        fin < gardees.length &&
        gardees[fin].entite === gardees[debut].entite &&
        colonnesDe(gardees[fin]) === colonnes
      )
        fin++;
      const entite = gardees[debut].entite;
      const run = gardees.slice(debut, fin);
      const stockees = await ecrire(tx, run);
      let lus = this.lus.get(entite.table);
      if (!lus) this.lus.set(entite.table, (lus = new Map()));
      for (const l of stockees) lus.set(l.id as string, l);
      const e = COMPORTEMENTS[entite.nom].enfants;
      if (e) {
        let enfants = this.enfantsLus.get(entite.table);
        if (!enfants) this.enfantsLus.set(entite.table, (enfants = new Map()));
        for (const g of run) enfants.set(g.id, g.enfants[e.cle] ?? []);
      }
      debut = fin;
    }
    // The products whose stock was written are read again when needed.
    for (const id of this.stocks.keys()) this.lus.get(ENTITES.produit.table)?.delete(id);
    this.stocks.clear();
  }
}

/** A stored record's kept changes: its columns and children lists as they end, its version. */
interface Modifiee {
  entite: Entite;
  id: string;
  champs: Map<string, unknown>;
  enfants: Enfants;
  version: number;
}

const colonnesModifiees = (m: Modifiee) =>
  [m.entite.table, ...[...m.champs.keys()].sort()].join(",");

const TYPES_SQL = { texte: "text", nombre: "float8", booleen: "boolean" } as const;

const typeSql = (entite: Entite, nom: string) => {
  const c = entite.champs.find((x) => x.nom === nom && !x.source && !x.local);
  return c && TYPES_SQL[c.type];
};

/** Changes of stored records of one table and one column list, in one statement; their rows. */
async function modifier(tx: Executeur, lot: Modifiee[]): Promise<Ligne[]> {
  const entite = lot[0].entite;
  const colonnes = [...lot[0].champs.keys()].sort();
  const types = colonnes.map((nom) => typeSql(entite, nom));
  const r = await tx.query<Ligne>(
    `UPDATE ${entite.table} t
        SET ${[...colonnes.map((c) => `${c} = v.${c}`), "version = v.version", "modifie_le = clock_timestamp()"].join(", ")}
       FROM unnest($1::text[], $2::int[]${types.map((ty, i) => `, $${i + 3}::${ty}[]`).join("")})
              AS v(id, version${colonnes.map((c) => `, ${c}`).join("")})
      WHERE t.id = v.id RETURNING t.*`,
    [
      lot.map((m) => m.id),
      lot.map((m) => m.version),
      ...colonnes.map((c) => lot.map((m) => m.champs.get(c) ?? null)),
    ],
  );
  const e = COMPORTEMENTS[entite.nom].enfants;
  if (e) {
    const listes = lot.flatMap((m) =>
      m.enfants[e.cle] ? [{ id: m.id, valeurs: m.enfants[e.cle] }] : [],
    );
    if (listes.length > 0) await e.remplacerDe(tx, listes);
  }
  return r.rows;
}

const colonnesDe = (g: Gardee) =>
  [g.entite.table, ...g.champs.keys(), ...Object.keys(g.extra)].join(",");

/** Rows of one table and one column list, in their order; the stored rows by id. */
async function inserer(
  tx: Executeur,
  entite: Entite,
  rangees: Omit<Rangee, "entree">[],
): Promise<Map<string, Ligne>> {
  const colonnes = ["id", ...rangees[0].champs.keys(), ...Object.keys(rangees[0].extra)];
  const parInsertion = Math.max(1, Math.floor(PARAMETRES_PAR_INSERTION / colonnes.length));
  const lignes = new Map<string, Ligne>();
  for (let d = 0; d < rangees.length; d += parInsertion) {
    const valeurs: unknown[] = [];
    const sql = rangees.slice(d, d + parInsertion).map((g) => {
      const b = valeurs.length;
      valeurs.push(g.id, ...g.champs.values(), ...Object.values(g.extra));
      return `(${colonnes.map((_, i) => `$${b + i + 1}`).join(", ")})`;
    });
    const r = await tx.query<Ligne>(
      `INSERT INTO ${entite.table} (${colonnes.join(", ")}) VALUES ${sql.join(", ")} RETURNING *`,
      valeurs,
    );
    for (const l of r.rows) lignes.set(l.id as string, l);
  }
  return lignes;
}

/** A run of kept creations; their stored rows, in order. */
async function ecrire(tx: Executeur, gardees: Gardee[]): Promise<Ligne[]> {
  const entite = gardees[0].entite;
  const lignes = await inserer(tx, entite, gardees);
  const comportement = COMPORTEMENTS[entite.nom];
  const e = comportement.enfants;
  if (e) {
    await e.ecrireNouveaux(
      tx,
      gardees.flatMap((g) => (g.enfants[e.cle] ? [{ id: g.id, valeurs: g.enfants[e.cle] }] : [])),
    );
  }
  const stockees = gardees.map((g) => lignes.get(g.id) as Ligne);
  gardees.forEach((g, i) => {
    g.entree.data = donneesEnregistrement(entite, stockees[i], g.enfants);
  });
  await comportement.apresCreations?.(tx, stockees);
  await ecrireStocks(
    tx,
    gardees.flatMap((g) => (g.stock ? [g.stock] : [])),
  );
  return stockees;
}

/** The movements the server records for the run, then each product's stock once. */
async function ecrireStocks(tx: Executeur, stocks: NonNullable<Gardee["stock"]>[]): Promise<void> {
  if (stocks.length === 0) return;
  const mouvements = stocks.flatMap((s) => (s.mouvement ? [s.mouvement] : []));
  if (mouvements.length > 0) {
    const lignes = await inserer(tx, ENTITES.mouvement_stock, mouvements);
    for (const m of mouvements) {
      m.entree.data = donneesEnregistrement(
        ENTITES.mouvement_stock,
        lignes.get(m.id) as Ligne,
        null,
      );
    }
  }
  const finals = new Map<string, number>();
  for (const s of stocks) finals.set(s.produitId, s.apres);
  // Stock is not an edit of the product: its version stays (see deplacerStock).
  const r = await tx.query<{ id: string; modifie_le: unknown; version: number }>(
    `UPDATE produits p SET quantite_stock = v.q, modifie_le = clock_timestamp()
       FROM unnest($1::text[], $2::float8[]) AS v(id, q)
      WHERE p.id = v.id RETURNING p.id, p.modifie_le, p.version`,
    [[...finals.keys()], [...finals.values()]],
  );
  const produits = new Map(r.rows.map((l) => [l.id, l]));
  for (const s of stocks) {
    const l = produits.get(s.produitId);
    if (!l) throw new Error(`produit ${s.produitId} absent`);
    s.entree.baseVersion = s.entree.serverVersion = l.version;
    s.entree.data = { quantite_stock: s.apres, updated_at_server: iso(l.modifie_le) };
  }
}
