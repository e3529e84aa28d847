/*
 * Exercises the member, role and membership request paths over HTTP against one seeded server: who
 * may call them, what they list and what each change answers. A single beforeAll seeds the store,
 * registers extra accounts and fills the token table the tests index by persona. The tests share
 * that data and depend on their order: the access tests send reads and calls that must be refused,
 * the listings then compare exact rows, and the changes come last because they revoke and attach
 * members. Longer tests gather mismatches in a list and compare it with an empty one at the end,
 * so one run shows them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, MOT_DE_PASSE_DEMO, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";

/**
 * These are filled by beforeAll, so they are undefined while the module loads. Tables built at
 * load time must not read them, which is why CHEMINS holds "{org}" instead of an id.
 */
let s: ServeurTest;
let demo: DonneesDemo;
let coop: string;
let soc: string;
/** Session tokens by who: the seed's accounts, and two read-only members made here. */
const j: Record<string, string> = {};

/**
 * Registers with the seed's password, which jetonDe uses by default, so these accounts sign in
 * through the same loop as the seeded ones.
 */
async function inscrire(telephone: string, prenom: string, nom: string) {
  const r = await appeler(s, "POST", "/auth/inscription", {
    corps: { telephone, prenom, nom, mot_de_passe: MOT_DE_PASSE_DEMO },
  });
  expect(r.status).toBe(201);
  return r.corps.user.id as string;
}

/**
 * Goes through a test path and not through the members API under test. The phone names the account
 * that receives the role; beforeAll registers that account first.
 */
const roleDeTest = async (
  organisation_id: string,
  nom: string,
  permissions: string[],
  telephone?: string,
) =>
  (
    await appeler(s, "POST", "/test/membres/roles", {
      corps: { organisation_id, nom, permissions, telephone },
    })
  ).corps.id as string;

/**
 * Files the request with the cooperative. The status can be set directly, which gives a cancelled
 * request without going through a cancellation.
 */
const demandeDeTest = async (telephone: string, statut = "en_attente") =>
  (
    await appeler(s, "POST", "/test/membres/demandes", {
      corps: { organisation_id: coop, telephone, statut },
    })
  ).corps.id as string;

beforeAll(async () => {
  s = await demarrerServeurTest();
  // Many requests here are meant to be refused; this keeps the server's log lines about them out
  // of the test output.
  s.app.log.level = "silent";
  // Comes before the lines below because the two organisation ids, used by the roles and the
  // paths, are taken from its result.
  demo = await semer(s.db);
  coop = demo.organisations.cooperative;
  soc = demo.organisations.societe;
  await inscrire("691000001", "Rose", "Essomba");
  await inscrire("691000002", "Yves", "Abena");
  // Holds read without manage, so this member can list but is the one expected to be refused on
  // changes. The role name also appears in the expected role listing.
  await roleDeTest(coop, "Secrétaire", ["coop:membres:read"], "691000001");
  await roleDeTest(soc, "Assistant RH", ["soc:membres:read"], "691000002");
  await inscrire("691000004", "Nadia", "Bella");
  // A company role holding the cooperative's permissions: passes them, not the space.
  await roleDeTest(soc, "Mal nommé", ["coop:membres:read", "coop:membres:manage"], "691000004");
  // Maps each persona to a phone. "demandeur" has a pending request and no attachment yet, which
  // makes him the unattached user of the access tests.
  for (const [qui, tel] of Object.entries({
    gerant: "690000001",
    direction: "690000002",
    agent: "690000003",
    independant: "690000004",
    peseur: "690000005",
    demandeur: "690000006",
    secretaire: "691000001",
    assistant: "691000002",
    adminSociete: "691000004",
  })) {
    // Tokens are taken once and kept for the whole run. A member revoked later still presents the
    // same one, so his refusal shows that attachment is checked at each request and not fixed at
    // sign-in.
    j[qui] = await jetonDe(s, tel);
  }
});
afterAll(async () => s?.fermer());

type Droit = "read" | "manage";
/**
 * One row of the access table. The expected permission is built from espace and droit, and both
 * also decide which personas are tried on the path.
 */
interface Chemin {
  methode: string;
  /** With "{org}" for the organisation's id. */
  chemin: string;
  espace: "coop" | "soc";
  droit: Droit;
  corps?: unknown;
}

/**
 * The ids "x" and "r" match nothing, so these rows also check the order of the server's work: the
 * caller's rights have to be judged before the target is looked up, or a 404 would take the place
 * of the expected 401 or 403. /admin/roles is listed once per space because its path does not tell
 * which one applies.
 */
const CHEMINS: Chemin[] = [
  { methode: "GET", chemin: "/coop/{org}/roles", espace: "coop", droit: "read" },
  { methode: "GET", chemin: "/soc/{org}/roles", espace: "soc", droit: "read" },
  { methode: "GET", chemin: "/admin/roles?organisation_id={org}", espace: "coop", droit: "read" },
  { methode: "GET", chemin: "/admin/roles?organisation_id={org}", espace: "soc", droit: "read" },
  { methode: "GET", chemin: "/coop/{org}/demandes-adhesion", espace: "coop", droit: "read" },
  {
    methode: "GET",
    chemin: "/coop/{org}/demandes-adhesion?statut_filter=en_attente",
    espace: "coop",
    droit: "read",
  },
  { methode: "GET", chemin: "/coop/{org}/membres", espace: "coop", droit: "read" },
  {
    methode: "POST",
    chemin: "/coop/{org}/demandes-adhesion/x/valider",
    espace: "coop",
    droit: "manage",
    corps: {},
  },
  {
    methode: "POST",
    chemin: "/coop/{org}/demandes-adhesion/x/rejeter",
    espace: "coop",
    droit: "manage",
    corps: {},
  },
  {
    methode: "PATCH",
    chemin: "/coop/{org}/membres/x",
    espace: "coop",
    droit: "manage",
    corps: { role_id: "r" },
  },
  { methode: "DELETE", chemin: "/coop/{org}/membres/x", espace: "coop", droit: "manage" },
  { methode: "GET", chemin: "/soc/{org}/membres", espace: "soc", droit: "read" },
  {
    methode: "POST",
    chemin: "/soc/{org}/membres",
    espace: "soc",
    droit: "manage",
    corps: { telephone: "690000004", role_id: "r" },
  },
  {
    methode: "PATCH",
    chemin: "/soc/{org}/membres/x",
    espace: "soc",
    droit: "manage",
    corps: { role_id: "r" },
  },
  { methode: "DELETE", chemin: "/soc/{org}/membres/x", espace: "soc", droit: "manage" },
];

/**
 * Reads the ids when called, after beforeAll has set them.
 */
const orgDe = (e: "coop" | "soc") => (e === "coop" ? coop : soc);
/**
 * The space is part of the label because the two /admin/roles rows are otherwise identical.
 */
const nomDe = (c: Chemin) => `${c.methode} ${c.chemin} (${c.espace})`;
/**
 * Joined with the right to form the full name in the refusal: "coop:membres" and "read" give
 * "coop:membres:read".
 */
const PERMISSION = { coop: "coop:membres", soc: "soc:membres" } as const;

describe("who may call the members and roles paths", () => {
  it("refuses every path without a token, the placeholder token, another organisation's user and a member without the permission", async () => {
    const ecarts: string[] = [];
    for (const c of CHEMINS) {
      const coopPath = c.espace === "coop";
      const chemin = c.chemin.replace("{org}", orgDe(c.espace));
      // Picks a member of the right organisation who lacks just the permission asked for. For
      // manage it is someone holding read, which shows that reading does not open changes.
      const sansDroit =
        c.droit === "read"
          ? coopPath
            ? "peseur"
            : "agent"
          : coopPath
            ? "secretaire"
            : "assistant";
      // Each case is a label, a token, a status and the exact message. The placeholder token must
      // be answered like a missing one. The other organisation's user is a manager in his own
      // space, so his rights there must not carry over.
      const cas: [string, string | undefined, number, string][] = [
        ["no token", undefined, 401, "Authentification requise. Reconnectez-vous."],
        ["placeholder token", JETON_PROVISOIRE, 401, "Authentification requise. Reconnectez-vous."],
        [
          "other organisation",
          coopPath ? j.direction : j.gerant,
          403,
          "Vous n'êtes pas rattaché à cette organisation.",
        ],
        ["unattached user", j.demandeur, 403, "Vous n'êtes pas rattaché à cette organisation."],
        [
          sansDroit,
          j[sansDroit],
          403,
          `Permission insuffisante : ${PERMISSION[c.espace]}:${c.droit}`,
        ],
      ];
      // Fifteen rows with five callers each make 75 requests. The row's body is sent each time, so
      // that a refusal does not come from a missing body.
      for (const [qui, jeton, status, detail] of cas) {
        const r = await appeler(s, c.methode, chemin, { jeton, corps: c.corps });
        // The message is compared as well as the status because being unattached and lacking the
        // permission both answer 403. The optional access covers an empty answer, which appeler
        // returns as null.
        if (r.status !== status || r.corps?.detail !== detail) {
          ecarts.push(`${nomDe(c)} / ${qui} → ${r.status} ${JSON.stringify(r.corps)}`);
        }
      }
    }
    expect(ecarts).toEqual([]);
  });

  it("answers 404 on a path of the other space, even to a member holding its permission", async () => {
    const ecarts: string[] = [];
    // /admin/roles is left out: it takes the organisation as a parameter and serves both spaces,
    // so it has no wrong space.
    for (const c of CHEMINS.filter((x) => !x.chemin.startsWith("/admin/"))) {
      // A company member with the coop permissions on "/coop/<its company>/...", the coop's
      // manager ("*") the other way.
      const autre = c.espace === "coop" ? soc : coop;
      // The caller is attached to the organisation in the path and holds the permission the path
      // asks for, so neither 403 applies and the 404 can only come from the kind of organisation.
      const jeton = c.espace === "coop" ? j.adminSociete : j.gerant;
      // The message names the kind the path requires, not the kind of the organisation that was
      // sent.
      const detail = `Cette organisation n'est pas ${c.espace === "coop" ? "une coopérative" : "une société"}.`;
      const r = await appeler(s, c.methode, c.chemin.replace("{org}", autre), {
        jeton,
        corps: c.corps,
      });
      if (r.status !== 404 || r.corps?.detail !== detail) ecarts.push(`${nomDe(c)} → ${r.status}`);
    }
    expect(ecarts).toEqual([]);
  });

  it("lets a read-only member list, and gives /admin/roles the roles of the organisation's space", async () => {
    // The last two rows tell two cases apart: an unknown organisation is refused with 403, like
    // one the caller is not attached to, while leaving the parameter out is a 422.
    const lectures: [string, string, number][] = [
      ["secretaire", `/coop/${coop}/membres`, 200],
      ["secretaire", `/coop/${coop}/demandes-adhesion`, 200],
      ["secretaire", `/coop/${coop}/roles`, 200],
      ["assistant", `/soc/${soc}/membres`, 200],
      ["assistant", `/admin/roles?organisation_id=${soc}`, 200],
      ["gerant", `/admin/roles?organisation_id=${coop}`, 200],
      ["gerant", "/admin/roles?organisation_id=inconnue", 403],
      ["gerant", "/admin/roles", 422],
    ];
    for (const [qui, chemin, status] of lectures) {
      // The persona and path are put on both sides so that a failure shows which row broke, not
      // just two statuses.
      expect([qui, chemin, (await appeler(s, "GET", chemin, { jeton: j[qui] })).status]).toEqual([
        qui,
        chemin,
        status,
      ]);
    }
  });
});

describe("listings", () => {
  it("lists roles with their organisation, the default role first", async () => {
    const r = await appeler(s, "GET", `/coop/${coop}/roles`, { jeton: j.gerant });
    // toEqual compares the whole object, so a key added to the role answer fails here until it is
    // listed.
    expect(r.corps[0]).toEqual({
      id: demo.membres.roleMembreCoop,
      nom: "Membre",
      permissions: [],
      organisation_id: coop,
      organisation_type: "cooperative",
    });
    // "Membre" leads although "Gérant" comes before it alphabetically, because the default role
    // goes first. "Secrétaire" is the role added in beforeAll.
    expect(r.corps.map((x: Json) => x.nom)).toEqual(["Membre", "Gérant", "Peseur", "Secrétaire"]);
    const admin = await appeler(s, "GET", `/admin/roles?organisation_id=${soc}`, {
      jeton: j.direction,
    });
    // Both paths must give the same rows in the same order for one organisation.
    expect(admin.corps).toEqual(
      (await appeler(s, "GET", `/soc/${soc}/roles`, { jeton: j.direction })).corps,
    );
    expect(admin.corps.every((x: Json) => x.organisation_type === "societe")).toBe(true);
  });

  it("lists the members with their role, and the requests with the applicant, filtered by status", async () => {
    const membres = await appeler(s, "GET", `/coop/${coop}/membres`, { jeton: j.gerant });
    expect(membres.corps[0]).toEqual({
      id: demo.utilisateurs.gerantCoop,
      prenom: "Jean",
      nom: "Mbarga",
      telephone: "690000001",
      role: "Gérant",
      role_id: demo.roles.gerantCoop,
      statut: "actif",
    });
    // The applicant's phone, 690000006, is absent: a pending request does not make him a member.
    // The changes further down alter this list, so it has to be read before them.
    expect(membres.corps.map((m: Json) => m.telephone)).toEqual([
      "690000001",
      "690000005",
      "691000001",
    ]);

    const toutes = await appeler(s, "GET", `/coop/${coop}/demandes-adhesion`, { jeton: j.gerant });
    // The pending request comes first. The changes test files three more requests with this
    // cooperative, so these four rows hold only while it has not run.
    expect(toutes.corps.map((d: Json) => d.statut)).toEqual([
      "en_attente",
      "annulee",
      "rejetee",
      "validee",
    ]);
    // toMatchObject ignores keys that are not listed, so the request may carry others.
    expect(toutes.corps[0]).toMatchObject({
      id: demo.membres.demandeEnAttente,
      user_id: demo.membres.demandeur.id,
      user_prenom: "Esther",
      user_nom: "Manga",
      user_telephone: "690000006",
      message_demande: "Je livre mon cacao à la coopérative depuis 2019.",
      motif_rejet: null,
    });
    // Index 2 is the "rejetee" row of the order checked above.
    expect(toutes.corps[2].motif_rejet).toBe(
      "Parcelles hors de la zone de collecte de la coopérative.",
    );
    const attente = await appeler(
      s,
      "GET",
      `/coop/${coop}/demandes-adhesion?statut_filter=en_attente`,
      {
        jeton: j.gerant,
      },
    );
    // Comparing the whole list of ids shows that the filter keeps the pending request and drops
    // the other three.
    expect(attente.corps.map((d: Json) => d.id)).toEqual([demo.membres.demandeEnAttente]);
  });
});

describe("changes", () => {
  it("are safe to repeat, refuse what must not happen, and a revoked member loses access at once", async () => {
    const u = demo.utilisateurs;
    const enAttente = demo.membres.demandeEnAttente;
    // Three accounts, one request each: the first is rejected with a reason, the second starts out
    // cancelled, the third is rejected with a blank reason. Keeping them apart stops one step's
    // outcome from changing another's.
    const aRejeter = await demandeDeTest("691000002");
    const annulee = await demandeDeTest("690000003", "annulee");
    const espaces = await demandeDeTest("690000004");
    const r = demo.roles;
    const coopM = (id: string) => `/coop/${coop}/membres/${id}`;
    const socM = (id: string) => `/soc/${soc}/membres/${id}`;
    const dem = (id: string, action: string) => `/coop/${coop}/demandes-adhesion/${id}/${action}`;
    // In order: label, persona, method, path, body, status and the part of the answer to compare.
    // Without that last part only the status is checked.
    type Etape = [string, string, string, string, unknown, number, Json?];
    // One answer for each attempt to change a request that has already ended another way, whether
    // validated, rejected or cancelled.
    const traitee = { detail: "Cette demande a déjà été traitée." };
    // The order matters, as each step starts from what the earlier ones left. The applicant is
    // validated, made "Peseur", then revoked. Repeating a change answers 200 and keeps the first
    // result: a second rejection with "Autre" still gives "Doublon". On the company side the
    // independent is added, revoked, then added again as a manager. Only then can the first
    // manager revoke herself, after which he is the last one and gets 409.
    const etapes: Etape[] = [
      [
        "validate a pending request",
        "gerant",
        "POST",
        dem(enAttente, "valider"),
        {},
        200,
        { id: enAttente, statut: "validee" },
      ],
      [
        "validate it again",
        "gerant",
        "POST",
        dem(enAttente, "valider"),
        {},
        200,
        { id: enAttente, statut: "validee" },
      ],
      [
        "the applicant now reads his space",
        "demandeur",
        "GET",
        `/coop/${coop}/membres`,
        undefined,
        403,
        { detail: "Permission insuffisante : coop:membres:read" },
      ],
      [
        "reject the validated request",
        "gerant",
        "POST",
        dem(enAttente, "rejeter"),
        {},
        409,
        traitee,
      ],
      [
        "reject with a reason",
        "gerant",
        "POST",
        dem(aRejeter, "rejeter"),
        { motif_rejet: "  Doublon " },
        200,
        { statut: "rejetee", motif_rejet: "Doublon" },
      ],
      [
        "reject it again",
        "gerant",
        "POST",
        dem(aRejeter, "rejeter"),
        { motif_rejet: "Autre" },
        200,
        { statut: "rejetee", motif_rejet: "Doublon" },
      ],
      [
        "validate the rejected request",
        "gerant",
        "POST",
        dem(aRejeter, "valider"),
        {},
        409,
        traitee,
      ],
      ["validate a cancelled request", "gerant", "POST", dem(annulee, "valider"), {}, 409, traitee],
      ["reject a cancelled request", "gerant", "POST", dem(annulee, "rejeter"), {}, 409, traitee],
      [
        "reject with a blank reason",
        "gerant",
        "POST",
        dem(espaces, "rejeter"),
        { motif_rejet: "   " },
        200,
        { statut: "rejetee", motif_rejet: null },
      ],
      [
        "an unknown request",
        "gerant",
        "POST",
        dem("inconnue", "valider"),
        {},
        404,
        { detail: "Demande introuvable." },
      ],
      [
        "change one's own role",
        "gerant",
        "PATCH",
        coopM(u.gerantCoop),
        { role_id: r.peseurCoop },
        403,
        { detail: "Vous ne pouvez pas modifier votre propre rôle." },
      ],
      [
        "a role of another organisation",
        "gerant",
        "PATCH",
        coopM(u.deuxOrganisations),
        { role_id: r.agentSociete },
        422,
        { detail: "Rôle inconnu pour cette organisation." },
      ],
      [
        "an unknown member",
        "gerant",
        "PATCH",
        coopM("inconnu"),
        { role_id: r.peseurCoop },
        404,
        { detail: "Membre introuvable." },
      ],
      [
        "change a member's role",
        "gerant",
        "PATCH",
        coopM(demo.membres.demandeur.id),
        { role_id: r.peseurCoop },
        200,
        { role: "Peseur", role_id: r.peseurCoop, statut: "actif" },
      ],
      [
        "the same role again",
        "gerant",
        "PATCH",
        coopM(demo.membres.demandeur.id),
        { role_id: r.peseurCoop },
        200,
        { role_id: r.peseurCoop },
      ],
      [
        "revoke the last manager (oneself)",
        "gerant",
        "DELETE",
        coopM(u.gerantCoop),
        undefined,
        409,
        { detail: "Impossible de révoquer le dernier gestionnaire." },
      ],
      [
        "revoke a member",
        "gerant",
        "DELETE",
        coopM(demo.membres.demandeur.id),
        undefined,
        200,
        { id: demo.membres.demandeur.id, statut: "revoque" },
      ],
      [
        "revoke again",
        "gerant",
        "DELETE",
        coopM(demo.membres.demandeur.id),
        undefined,
        200,
        { statut: "revoque" },
      ],
      [
        "the revoked member's next request",
        "demandeur",
        "GET",
        `/coop/${coop}/roles`,
        undefined,
        403,
        { detail: "Vous n'êtes pas rattaché à cette organisation." },
      ],
      [
        "add an unknown phone",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "699999999", role_id: r.agentSociete },
        404,
        { detail: "Aucun compte pour ce numéro." },
      ],
      [
        "add with a role of another organisation",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "690000004", role_id: r.gerantCoop },
        422,
        { detail: "Rôle inconnu pour cette organisation." },
      ],
      [
        "add an agent, the phone trimmed",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "  690000004  ", role_id: r.agentSociete },
        201,
        { id: u.independant, role_id: r.agentSociete, statut: "actif" },
      ],
      [
        "add the same agent with that role again",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "690000004", role_id: r.agentSociete },
        200,
        { id: u.independant, role_id: r.agentSociete },
      ],
      [
        "add an attached phone with another role",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "690000004", role_id: r.directionSociete },
        409,
        { detail: "Ce numéro est déjà membre de la société." },
      ],
      [
        "revoke the agent",
        "direction",
        "DELETE",
        socM(u.independant),
        undefined,
        200,
        { statut: "revoque" },
      ],
      [
        "add the revoked phone with another role",
        "direction",
        "POST",
        `/soc/${soc}/membres`,
        { telephone: "690000004", role_id: r.directionSociete },
        200,
        { id: u.independant, role_id: r.directionSociete, statut: "actif" },
      ],
      [
        "revoke a manager while another remains (oneself)",
        "direction",
        "DELETE",
        socM(u.directriceSociete),
        undefined,
        200,
        { statut: "revoque" },
      ],
      [
        "the new manager cannot revoke himself, the last one",
        "independant",
        "DELETE",
        socM(u.independant),
        undefined,
        409,
        { detail: "Impossible de révoquer le dernier gestionnaire." },
      ],
      [
        "the revoked direction's next request",
        "direction",
        "GET",
        `/soc/${soc}/membres`,
        undefined,
        403,
        { detail: "Vous n'êtes pas rattaché à cette organisation." },
      ],
    ];
    const ecarts: string[] = [];
    // Awaited one by one, never in parallel, because each request needs the state left by the one
    // before it.
    for (const [cas, qui, methode, chemin, corps, status, attendu] of etapes) {
      const rep = await appeler(s, methode, chemin, { jeton: j[qui], corps });
      // asymmetricMatch returns a boolean where an expect call would throw, so the run goes on
      // after a mismatch. It compares only the listed keys.
      const ok =
        rep.status === status &&
        (attendu === undefined || expect.objectContaining(attendu).asymmetricMatch(rep.corps));
      if (!ok) ecarts.push(`${cas}: ${rep.status} ${JSON.stringify(rep.corps)}`);
    }
    expect(ecarts).toEqual([]);
  });

  it("validating the request of a revoked member attaches him again with the default role", async () => {
    // Relies on the previous test leaving both the cooperative's manager and this member in place.
    // He is not the last manager, so revoking him is allowed.
    const peseur = demo.utilisateurs.deuxOrganisations;
    expect(
      (await appeler(s, "DELETE", `/coop/${coop}/membres/${peseur}`, { jeton: j.gerant })).status,
    ).toBe(200);
    // Filed after the revocation, so validating it has to bring back an attachment that was
    // revoked, not create a first one.
    const id = await demandeDeTest("690000005");
    const v = await appeler(s, "POST", `/coop/${coop}/demandes-adhesion/${id}/valider`, {
      jeton: j.gerant,
      corps: {},
    });
    expect(v.status).toBe(200);
    const membres = await appeler(s, "GET", `/coop/${coop}/membres`, { jeton: j.gerant });
    // The expected role is the default one, not whichever he held before: validating a request
    // does not restore earlier rights.
    expect(membres.corps.find((m: Json) => m.id === peseur)).toMatchObject({
      statut: "actif",
      role: "Membre",
      role_id: demo.membres.roleMembreCoop,
    });
  });
});
