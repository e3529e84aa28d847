// What no path may store, walked over every registered route and every synchronised type
// the way the route walk does, so that a new route or type is covered once it exists: a
// NUL or an unpaired surrogate in a path parameter, a query or a body, bytes that are
// not UTF-8, a number past its bound or below 0 where that is forbidden, a skipped trip
// status, a weighing for another member. Each is answered 4xx with its French text,
// nothing is stored, and the server still answers afterwards.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BORNES,
  TYPES,
  TYPES_ENREGISTREMENT,
  texteBorne,
  type Borne,
  type NomEntite,
} from "@tolvarine/records";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";
import { declarees } from "./table_routes";
import { journaliser, transactionJournal } from "../src/sync/journal";
import { appliquer, chargerDroits, RefusOperation } from "../src/sync/magasin";

/**
 * Fixed ids, so that paths can be filled in with an organisation that exists and in which the
 * sender has rights.
 */
const COOP = "coop-entrees";
const SOC = "soc-entrees";

let s: ServeurTest;
/**
 * The sender of the requests, with all permissions in both organisations, so that a refusal comes
 * from the input and not from a missing right.
 */
let a: Acteur;
/**
 * A second member of the cooperative, needed only as the wrong member of a weighing.
 */
let autre: Acteur;
/**
 * With the product below, a parent record stored once in beforeAll, for the purchases, expenses,
 * sales and stock movements that refer to it.
 */
let sortie: string;
let produit: string;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, COOP, "cooperative");
  await creerOrganisation(s.db, SOC, "societe");
  a = await creerActeur(s.db, "testeur", [
    [COOP, ["*"]],
    [SOC, ["*"]],
  ]);
  autre = await creerActeur(s.db, "autre-membre", [[COOP, ["*"]]]);
  // The ids are drawn before the push because the sample records built later refer to them.
  sortie = randomUUID();
  produit = randomUUID();
  const z = clientZelt(s.url, a.jeton);
  const r = await z.pousser([
    operation(a.id, "sortie", sortie, "CREATE", donnees.sortie(SOC, a.id)),
    operation(a.id, "produit", produit, "CREATE", donnees.produit(SOC, "societe", 10)),
  ]);
  // If a parent were refused here, the later records would be turned down for lacking it, and the
  // tests on bounds would pass for the wrong reason.
  expect(r.map((x) => x.status)).toEqual(["ACCEPTED", "ACCEPTED"]);
});
afterAll(async () => s?.fermer());

/**
 * A digest of every table: equal before and after means nothing was written. The outbox's
 * answers are left out: it keeps the answer to each operation id, a refusal included.
 */
async function empreinte(): Promise<string> {
  // The tables are read from the catalogue and not listed by hand, so a table added later is
  // watched as well. The sort keeps the two digests comparable.
  const tables = await s.db.query<{ t: string }>(
    `SELECT table_name AS t FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'zelt_resultats'
      ORDER BY 1`,
  );
  const parts: string[] = [];
  for (const { t } of tables.rows) {
    // Each row is taken as text and the rows are sorted, so the digest depends on the contents and
    // not on the order in which the database returns them. A table name cannot be a bound
    // parameter, so it is placed in the statement as a quoted identifier.
    const r = await s.db.query<{ h: string | null }>(
      `SELECT md5(string_agg(x::text, '|' ORDER BY x::text)) AS h FROM "${t}" x`,
    );
    // string_agg over no rows gives null, so an empty table contributes its name alone.
    parts.push(`${t}:${r.rows[0].h ?? ""}`);
  }
  return parts.join(",");
}

/** Runs the walk, then checks that it stored nothing and that the server still answers. */
async function sansTrace(walk: () => Promise<string[]>): Promise<void> {
  // Anything a test has to store first must be stored before this point, or it would count as a
  // trace.
  const avant = await empreinte();
  // The walk returns its failures as lines where a plain assertion would stop at the first, so one
  // run shows every route that strays.
  expect(await walk()).toEqual([]);
  expect(await empreinte()).toBe(avant);
  expect((await fetch(`${s.url}/health`)).status).toBe(200);
}

/**
 * Sends as the main user and reduces the answer to its status and its message. The body goes out
 * exactly as given, text or raw bytes, which lets a test send content that is not valid JSON or
 * UTF-8.
 */
async function envoyer(methode: string, chemin: string, corps?: string | Uint8Array) {
  const r = await fetch(s.url + chemin, {
    method: methode,
    headers: {
      Authorization: `Bearer ${a.jeton}`,
      ...(corps !== undefined ? { "Content-Type": "application/json" } : {}),
    },
    body: corps as RequestInit["body"],
  });
  // Read as text first, because parsing an empty answer as JSON would throw.
  const texte = await r.text();
  const json = texte ? (JSON.parse(texte) as Json) : {};
  // The outbox service answers {"message"}, every other path {"detail"}.
  return { status: r.status, texte: (json.detail ?? json.message ?? "") as string };
}

/**
 * A function, since the server and its routes exist only after beforeAll. The test-only routes and
 * the catch-all are left out of the walks.
 */
const routes = () =>
  declarees(s.routes).filter(({ chemin }) => !chemin.startsWith("/test/") && chemin !== "/*");

const AVEC_CORPS = new Set(["POST", "PUT", "PATCH"]);

/** The path with its parameters filled: the organisation's own id, "x" or `valeur` elsewhere. */
function concret(chemin: string, cible?: string, valeur = "x"): string {
  // Paths under /coop/ or /rapports/cooperative/ get the cooperative, all others the company.
  const org = /^\/(coop|rapports\/cooperative)\//.test(chemin) ? COOP : SOC;
  // The targeted parameter is tested first, so even organisationId can receive the bad value. With
  // target "id" and value "a%00b", /soc/:organisationId/sorties/:id/statut becomes
  // /soc/soc-entrees/sorties/a%00b/statut. The value is inserted as it is and must already be
  // escaped for a URL.
  return chemin.replace(/:(\w+)/g, (_t, nom: string) =>
    nom === cible ? valeur : nom === "organisationId" ? org : "x",
  );
}

/** One failure line when the answer is not the expected refusal. */
function ecart(
  nom: string,
  r: { status: number; texte: string },
  status: number,
  texte: string | RegExp,
): string[] {
  // A string must equal the whole text, while a pattern only has to match. Equality is what proves
  // that the message names the right field.
  const bon =
    r.status === status && (typeof texte === "string" ? r.texte === texte : texte.test(r.texte));
  // An empty list when all is well, so callers can spread the result into their own list without a
  // test.
  return bon ? [] : [`${nom} → ${r.status} ${r.texte}`];
}

/**
 * PostgreSQL cannot store this character in a text column, so it has to be stopped before a
 * statement is run.
 */
const NUL = "a\u0000b";
/**
 * The first half of a surrogate pair with no second half. JSON.stringify writes it as an escape,
 * so it survives the trip and reaches the server as it stands.
 */
const SURROGAT = "a\ud800b";
const texteNul = (lieu: string, nom: string) =>
  `${lieu} « ${nom} » contient un caractère nul, qui n'est pas accepté.`;

describe("texts", () => {
  it("refuses a NUL in any path parameter and in the query of every route", async () => {
    // Counts what was really tried. A walk over an empty list of routes would find no failure and
    // pass, which the final lower limit rules out.
    let parametres = 0;
    await sansTrace(async () => {
      const ecarts: string[] = [];
      for (const { methode, chemin } of routes()) {
        // One parameter is spoilt at a time while the others stay plain, and the expected text
        // must name that one.
        for (const [, nom] of chemin.matchAll(/:(\w+)/g)) {
          parametres++;
          const r = await envoyer(methode, concret(chemin, nom, "a%00b"));
          ecarts.push(
            ...ecart(`${methode} ${chemin} (${nom})`, r, 422, texteNul("Le paramètre", nom)),
          );
        }
        // Sent to every route, whether or not it reads a query, with the path itself left valid.
        const r = await envoyer(methode, `${concret(chemin)}?filtre=a%00b`);
        ecarts.push(
          ...ecart(`${methode} ${chemin} ?filtre`, r, 422, texteNul("Le paramètre", "filtre")),
        );
      }
      return ecarts;
    });
    expect(parametres).toBeGreaterThan(60);
  });

  it("refuses a NUL or an unpaired surrogate in any field of every JSON body, nested included", async () => {
    await sansTrace(async () => {
      const ecarts: string[] = [];
      for (const { methode, chemin } of routes().filter((x) => AVEC_CORPS.has(x.methode))) {
        if (chemin === "/zelt/push" || chemin === "/sync/push") continue; // judged per operation, below
        // The same three bodies go to every route, whatever fields it declares, so this check must
        // speak before any complaint about missing or unknown fields. In the nested case the text
        // names the innermost key, nom, and not liste.
        const cas: [string, unknown, string][] = [
          ["nul", { note: NUL }, texteNul("Le champ", "note")],
          ["imbriqué", { liste: [{ nom: NUL }] }, texteNul("Le champ", "nom")],
          [
            "surrogate",
            { note: SURROGAT },
            "Le champ « note » contient un caractère mal codé, qui n'est pas accepté.",
          ],
        ];
        for (const [n, corps, texte] of cas) {
          const r = await envoyer(methode, concret(chemin), JSON.stringify(corps));
          ecarts.push(...ecart(`${methode} ${chemin} (${n})`, r, 422, texte));
        }
      }
      return ecarts;
    });
  });

  it("refuses a body whose bytes are not UTF-8 on every route, and keeps a well-formed U+FFFD", async () => {
    await sansTrace(async () => {
      const ecarts: string[] = [];
      // latin1 writes each character as one byte, so \xff becomes the byte FF, which never occurs
      // in UTF-8. Passed as a string it would be encoded properly and the case would be lost. The
      // two push routes are included here, as bytes like these spoil the whole body and not one
      // operation.
      const octets = Buffer.from('{"note":"a\xffb"}', "latin1");
      for (const { methode, chemin } of routes().filter((x) => AVEC_CORPS.has(x.methode))) {
        const r = await envoyer(methode, concret(chemin), octets);
        ecarts.push(
          ...ecart(
            `${methode} ${chemin}`,
            r,
            422,
            "Le contenu envoyé n'est pas un texte UTF-8 valide.",
          ),
        );
      }
      return ecarts;
    });
    // U+FFFD is also what a lenient decoder puts in place of bad bytes. A user may send it
    // legitimately, so the server must judge the bytes and not look for this character in the
    // decoded text. The request stands outside sansTrace because it does store a ticket.
    const ticket = await envoyer(
      "POST",
      "/tickets",
      JSON.stringify({ sujet: "Reçu \ufffd illisible", description: "Voir la photo." }),
    );
    expect(ticket.status).toBe(200);
    const r = await s.db.query<{ sujet: string }>("SELECT sujet FROM tickets");
    // The query has no filter: a single row also shows that the walks before it left no ticket
    // behind.
    expect(r.rows.map((l) => l.sujet)).toEqual(["Reçu \ufffd illisible"]);
  });

  it("refuses on both synchronisation channels the record with a bad text alone", async () => {
    const z = clientZelt(s.url, a.jeton);
    // Builds a fresh valid weighing for each call, with the given fields replacing the good ones.
    const pesee = (champs: Json = {}) => ({ ...donnees.pesee(COOP, a.id), ...champs });
    const bons = [randomUUID(), randomUUID()];
    const mauvais: [string, Json][] = [
      ["nul", pesee({ date: "2024-05-10\u0000" })],
      ["surrogate", pesee({ created_at_local: SURROGAT })],
    ];
    // The good records stand first and last, so the last one proves that the refusals between them
    // do not stop the batch. The fourth operation has sound data but a NUL in its own operation
    // id.
    const ops = [
      operation(a.id, "pesee", bons[0], "CREATE", pesee()),
      ...mauvais.map(([, d]) => operation(a.id, "pesee", randomUUID(), "CREATE", d)),
      { ...operation(a.id, "pesee", randomUUID(), "CREATE", pesee()), operation_id: NUL },
      operation(a.id, "pesee", bons[1], "CREATE", pesee()),
    ];
    // The results are compared by position, in the order of the operations sent.
    expect((await z.pousser(ops)).map((r) => r.status)).toEqual([
      "ACCEPTED",
      "REJECTED",
      "REJECTED",
      "REJECTED",
      "ACCEPTED",
    ]);
    // The same bad records on the other channel, which takes lists per type and marks a refused
    // row as "conflict".
    const lot = await clientLot(s.url, a.jeton).pousser(
      corpsLot({
        pesees: [
          { id: randomUUID(), ...pesee() },
          ...mauvais.map(([, d]) => ({ id: randomUUID(), ...d })),
        ],
      }),
    );
    expect((lot.corps.pesees as Json[]).map((l) => l.statut_sync)).toEqual([
      "synced",
      "conflict",
      "conflict",
    ]);
    const r = await s.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pesees WHERE cooperative_id = $1",
      [COOP],
    );
    // Two from the first channel and one from the second. The good rows are kept although bad ones
    // travelled with them.
    expect(r.rows[0].n).toBe(3);
  });
});

// ---- Numbers

/** The bound a schema's text names, when it is one of the declared bounds. */
const borneDe = (texte: unknown): Borne | undefined =>
  Object.values(BORNES)
    .flatMap((champs) => Object.values(champs) as Borne[])
    .find((b) => texteBorne(b) === texte);

type Schema = Record<string, unknown> & {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
};

/** A value the schema accepts: what each required field needs, nothing else. */
function exemple(schema: Schema | undefined): unknown {
  // Happens for a body that is not declared, or for a required field without a schema of its own.
  // JSON.stringify then drops the key.
  if (!schema) return undefined;
  // The order of the tests matters: a fixed value or a list of choices leaves no freedom, and a
  // declared bound says more than the bare type.
  if ("const" in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const borne = borneDe(schema.description);
  // Half of an odd maximum is no integer, for example 9999 / 2 = 4999.5, so integers take the
  // maximum itself and other numbers the half.
  if (borne) return borne.entier ? borne.max : borne.max / 2;
  // For a nullable field declared as a list of types, the first one that is not null is used.
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== "null") : schema.type;
  switch (type) {
    case "string":
      // A string with a pattern is assumed to be a date. A schema with another kind of pattern
      // would need its own case here, or its sample would be refused for the wrong reason.
      // Otherwise the shortest text allowed is built, with at least one character.
      return schema.pattern ? "2030-01-15" : "x".repeat(Math.max(1, Number(schema.minLength ?? 1)));
    case "number":
    case "integer":
      return 1;
    case "boolean":
      return true;
    case "array":
      return [];
    case "object":
      // Only the required fields are filled, each by the same function, so nested objects are
      // completed as well.
      return Object.fromEntries(
        (schema.required ?? []).map((k) => [k, exemple(schema.properties?.[k])]),
      );
    default:
      // A schema with properties but no declared type is handled as an object.
      return schema.properties ? exemple({ ...schema, type: "object" }) : {};
  }
}

describe("numbers", () => {
  it("refuses in every body a bounded number past its bound, or under 0 where the forms forbid it", async () => {
    // As with the path parameters, this count guards against a walk that tests nothing.
    let champs = 0;
    await sansTrace(async () => {
      const ecarts: string[] = [];
      for (const { methode, chemin, r } of routes()) {
        const corps = (r.schema as { body?: Schema } | undefined)?.body;
        for (const [nom, champ] of Object.entries(corps?.properties ?? {})) {
          const borne = borneDe(champ.description);
          // Brings the three forms of type, absent, single or list, to one list without null:
          // ["number","null"] gives ["number"].
          const types = [champ.type].flat().filter((t) => t !== undefined && t !== "null");
          const numerique =
            types.length > 0 && types.every((t) => t === "number" || t === "integer");
          // A numeric field without a maximum is itself a failure, so a new route has to declare a
          // bound before this test passes.
          if (numerique && champ.maximum === undefined)
            ecarts.push(`${methode} ${chemin} ${nom} : nombre sans borne`);
          if (champ.maximum === undefined) continue;
          champs++;
          // A maximum written by hand also fails: the description must be the text of a bound in
          // BORNES, because that is the text the refusal is compared with.
          if (!borne) {
            ecarts.push(`${methode} ${chemin} ${nom} : borne non déclarée dans BORNES`);
            continue;
          }
          // 1e308 is finite and can be written in JSON, yet lies near the top of what a double
          // holds. The −1 is tried only where the bound excludes negative numbers.
          const valeurs: number[] = [1e308, ...(borne.min >= 0 ? [-1] : [])];
          for (const v of valeurs) {
            // The other required fields are valid, so the refusal can only concern the field under
            // test.
            const b = { ...(exemple(corps) as Json), [nom]: v };
            const rep = await envoyer(methode, concret(chemin), JSON.stringify(b));
            // Under the bound, a route that reads the number by hand answers its own text.
            const attendu =
              v > 0 || champ.minimum !== undefined || champ.exclusiveMinimum !== undefined;
            if (attendu)
              ecarts.push(
                ...ecart(`${methode} ${chemin} ${nom}=${v}`, rep, 422, texteBorne(borne)),
              );
            else if (rep.status < 400 || rep.status >= 500 || !rep.texte)
              ecarts.push(`${methode} ${chemin} ${nom}=${v} → ${rep.status} ${rep.texte}`);
          }
        }
      }
      return ecarts;
    });
    expect(champs).toBeGreaterThan(12);
  });

  /** A valid record of each type that carries a bounded number, its parents already stored. */
  const RECORDS: Partial<Record<NomEntite, () => Json>> = {
    // Functions and not values, because this table is built while the tests are collected, before
    // beforeAll has set the sender, the trip and the product.
    pesee: () => donnees.pesee(COOP, a.id),
    achat: () => donnees.achat(SOC, a.id, sortie),
    depense: () => donnees.depense(sortie),
    vente_produit: () => donnees.venteProduit(produit, a.id, 1),
    vente_independante: () => donnees.venteIndependante(),
    produit: () => donnees.produit(SOC, "societe"),
    mouvement_stock: () => donnees.mouvement(produit, a.id, 1),
  };

  it("refuses on both channels a record of each type with a number past its bound or under 0", async () => {
    const cas: { entite: NomEntite; nom: string; data: Json }[] = [];
    for (const t of TYPES_ENREGISTREMENT) {
      const entite = t.entite as NomEntite;
      // Takes the fields of the record and those of its child lists, each child field tagged with
      // the key of its list.
      for (const c of [
        ...t.champs,
        ...(t.enfants ?? []).flatMap((e) => e.champs.map((x) => ({ ...x, enfant: e.cle }))),
      ]) {
        if (c.type !== "nombre") continue;
        // A number without a bound in the shared description fails here, even before anything is
        // sent.
        expect(c.borne, `${entite}.${c.nom}`).toBeDefined();
        const record = RECORDS[entite];
        // Adding a type that carries a number means adding a sample to RECORDS too, and the
        // message names the type that lacks one.
        expect(record, `un enregistrement valide de ${entite}`).toBeDefined();
        const enfant = (c as { enfant?: string }).enfant;
        for (const v of [1e308, ...(c.borne!.min >= 0 ? [-1] : [])]) {
          // A bag under 0 is dropped as the devices drop it: only one past the bound refuses.
          if (enfant && v < 0) continue;
          // For a child field the whole list is replaced by one holding only the bad number;
          // otherwise the field itself is replaced.
          const data = { ...record!(), ...(enfant ? { [enfant]: [v] } : { [c.nom]: v }) };
          cas.push({ entite, nom: `${entite}.${c.nom}=${v}`, data });
        }
      }
    }
    expect(cas.length).toBeGreaterThan(20);
    await sansTrace(async () => {
      const ecarts: string[] = [];
      const z = clientZelt(s.url, a.jeton);
      // All the cases go out in one push, each with a new id, and results are matched to cases by
      // index.
      const resultats = await z.pousser(
        cas.map((c) => operation(a.id, c.entite, randomUUID(), "CREATE", c.data)),
      );
      resultats.forEach((r, i) => {
        if (r.status !== "REJECTED") ecarts.push(`zelt ${cas[i].nom} → ${r.status}`);
      });
      // This channel is tried one record at a time, under the list key that belongs to the type.
      for (const c of cas) {
        const t = TYPES[c.entite];
        const rep = await clientLot(s.url, a.jeton).pousser(
          corpsLot({ [t.cleLot]: [{ id: randomUUID(), ...c.data }] }),
        );
        // If the answer holds no row for the record, the status is undefined and is reported as a
        // failure instead of throwing.
        const statut = (rep.corps[t.cleLot] as Json[])[0]?.statut_sync;
        // The types flagged refusDefinitifLot answer "refused", the others "conflict".
        const attendu = t.refusDefinitifLot ? "refused" : "conflict";
        if (statut !== attendu) ecarts.push(`lot ${c.nom} → ${statut}`);
      }
      return ecarts;
    });
  });

  it("answers the statistics of a year outside 1 to 9999 with the bound's text", async () => {
    await sansTrace(async () => {
      const ecarts: string[] = [];
      for (const chemin of [`/coop/${COOP}/stats/evolution`, `/societe/${SOC}/stats/evolution`]) {
        // −1 and 0 fall below the bound and get its text. 10000 gets another message, the one for
        // a value that is not read as a year at all.
        for (const annee of ["-1", "0", "10000"]) {
          const r = await envoyer("GET", `${chemin}?annee=${annee}`);
          const attendu =
            annee === "10000"
              ? "Le paramètre annee doit être une année entière."
              : texteBorne(BORNES.statistiques.annee);
          ecarts.push(...ecart(`${chemin} ${annee}`, r, 422, attendu));
        }
      }
      return ecarts;
    });
  });
});

// ---- Who and what order

describe("status machines and members", () => {
  // Shared by the status path and the store, so that changing the wording in only one of them
  // makes the test fail.
  const PATCH_SAUT = "Statut refusé : la sortie ne peut passer qu'à « En cours ».";

  it("refuses a skipped trip status on the status path and both channels, with the same text", async () => {
    const z = clientZelt(s.url, a.jeton);
    const id = randomUUID();
    // The new trip is stored before the digest is taken. Going straight to "terminee" from its
    // first status is the step that must be refused.
    await z.pousser([operation(a.id, "sortie", id, "CREATE", donnees.sortie(SOC, a.id))]);
    await sansTrace(async () => {
      const ecarts: string[] = [];
      const patch = await envoyer(
        "PATCH",
        `/soc/${SOC}/sorties/${id}/statut`,
        JSON.stringify({ statut: "terminee" }),
      );
      ecarts.push(...ecart("PATCH", patch, 409, PATCH_SAUT));
      const [zelt] = await z.pousser([
        operation(a.id, "sortie", id, "UPDATE", { statut: "terminee" }, { base: 1 }),
      ]);
      if (zelt.status !== "REJECTED") ecarts.push(`zelt → ${zelt.status}`);
      // This channel sends the full row with the new status, whereas the operation above carries
      // only the field that changes.
      const lot = await clientLot(s.url, a.jeton).pousser(
        corpsLot({ sorties: [{ id, ...donnees.sortie(SOC, a.id), statut: "terminee" }] }),
      );
      // The device sends a trip row again unless it is told "conflict".
      const statut = (lot.corps.sorties as Json[])[0].statut_sync;
      if (statut !== "conflict") ecarts.push(`lot → ${statut}`);
      return ecarts;
    });
    // The store refuses it with the status path's own text.
    const refus = await transactionJournal(s.db, async (tx) => {
      // Calls the store directly because the channel checks above look only at the status: here
      // the error itself, and thus its text, can be compared.
      const ctx = { tx, droits: await chargerDroits(tx, a.id), deviceUid: "essai", journal: [] };
      try {
        await appliquer(ctx, {
          entite: "sortie",
          id,
          action: "UPDATE",
          data: { statut: "terminee" },
          baseVersion: null,
          surExistant: "conflit",
        });
        // Reached only if the change is accepted. The null returned then fails the type check
        // below.
        await journaliser(tx, ctx.journal);
        return null;
      } catch (e) {
        // Returned and not thrown again, so that it comes out of the transaction as a value the
        // test can inspect.
        return e;
      }
    });
    expect(refus).toBeInstanceOf(RefusOperation);
    expect((refus as RefusOperation).detail).toBe(PATCH_SAUT);
  });

  it("refuses on both channels a weighing whose member is not its sender", async () => {
    await sansTrace(async () => {
      const ecarts: string[] = [];
      // The weighing names the other member while the sender's token and id belong to the first.
      // Both have full rights in the cooperative, so the mismatch is the only ground for refusal.
      const data = donnees.pesee(COOP, autre.id);
      const [zelt] = await clientZelt(s.url, a.jeton).pousser([
        operation(a.id, "pesee", randomUUID(), "CREATE", data),
      ]);
      if (zelt.status !== "REJECTED") ecarts.push(`zelt → ${zelt.status}`);
      const lot = await clientLot(s.url, a.jeton).pousser(
        corpsLot({ pesees: [{ id: randomUUID(), ...data }] }),
      );
      const statut = (lot.corps.pesees as Json[])[0].statut_sync;
      if (statut !== "conflict") ecarts.push(`lot → ${statut}`);
      return ecarts;
    });
  });
});

describe("the framework's own refusals", () => {
  // %FF unescapes to a byte that is not valid UTF-8, so the address cannot be decoded and the
  // answer is 400. The %00 of the earlier walk does decode, which is why it gets 422 and a text
  // naming the parameter.
  it.each([
    [
      "a path parameter of 4 000 characters",
      `/tickets/${"a".repeat(4000)}`,
      414,
      "L'adresse demandée est trop longue.",
    ],
    [
      "a broken escape in a path parameter",
      "/tickets/abc%FFdef",
      400,
      "L'adresse demandée est mal formée.",
    ],
  ])("answers %s in French", async (_cas, chemin, status, texte) => {
    // Compares status and text together, so an English default message would fail even with the
    // right status.
    expect(await envoyer("GET", chemin)).toEqual({ status, texte });
  });
});
