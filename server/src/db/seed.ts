/*
 * Writes a linked demonstration data set in a single transaction: two organisations, their roles,
 * five accounts and their attachments come first, then the specialised seeders, which build on the
 * ids made before them. semerSiVide is the guarded way in, as it writes nothing once a user
 * exists, while semer itself makes no such check. One instant is read at the start, handed to each
 * seeder, and used last by dater to realign the rows the database stamped by default. comptesDemo
 * stands apart from the writing: it compares a password with the stored hashes to tell which
 * demonstration accounts still accept it.
 */
import { randomUUID } from "node:crypto";
import type { Db, Executeur } from "./connexion";
import { hacherMotDePasse, verifierMotDePasse } from "../auth/mots_de_passe";
import { semerMembres, type DonneesMembres } from "./seed_membres";
import { semerCaisse } from "./seed_caisse";
import {
  semerSupportCandidatures,
  type DemoSupportCandidatures,
} from "./seed_support_candidatures";
import { semerMisesEnRelation, type MisesEnRelationDemo } from "./seed_mises_en_relation";
import { semerContratsVente, type ContratsVenteDemo } from "./seed_contrats_vente";
import { semerContrats, type ContratsDemo } from "./seed_contrats";
import { semerAnnonces, type AnnoncesDemo } from "./seed_annonces";
import { semerPublications } from "./seed_publications";
import type { MagasinFichiers } from "../fichiers/magasin";
import { semerRetenues } from "./seed_retenues";
import { semerTravailleurs, type TravailleursDemo } from "./seed_travailleurs";
import { maintenant } from "../horloge";

/**
 * The password is in clear here because these entries are sign-in details to show; the users table
 * receives only its hash.
 */
export interface CompteDemo {
  role: string;
  telephone: string;
  motDePasse: string;
}

/** What the demonstration data set holds, for the start banner and for tests. */
export interface DonneesDemo {
  comptes: CompteDemo[];
  organisations: { cooperative: string; societe: string };
  /**
   * User ids. deuxOrganisations is attached to both organisations, with a different role in each.
   */
  utilisateurs: {
    gerantCoop: string;
    directriceSociete: string;
    agentSociete: string;
    independant: string;
    deuxOrganisations: string;
  };
  /**
   * Role ids, not user ids, although some keys are the same as in utilisateurs. The agentSociete
   * role is held by two users.
   */
  roles: { gerantCoop: string; peseurCoop: string; directionSociete: string; agentSociete: string };
  membres: DonneesMembres;
  supportCandidatures: DemoSupportCandidatures;
  misesEnRelation: MisesEnRelationDemo;
  contratsVente: ContratsVenteDemo;
  contrats: ContratsDemo;
  annonces: AnnoncesDemo;
  travailleurs: TravailleursDemo;
}

/**
 * These numbers must stay equal to those semer passes to utilisateur: semer returns this list
 * without reading the users back, and comptesDemo finds the accounts by telephone. The applicant
 * created by semerMembres has the same password but is not listed here.
 */
const COMPTES_DEMO = [
  { role: "Gérant de la coopérative", telephone: "690000001" },
  { role: "Direction de la société", telephone: "690000002" },
  { role: "Agent acheteur de la société", telephone: "690000003" },
  { role: "Producteur indépendant", telephone: "690000004" },
  { role: "Peseur (coop.) et agent (société)", telephone: "690000005" },
];

/** The demonstration accounts' password; TOLVARINE_SEED_MOT_DE_PASSE replaces it. */
export const MOT_DE_PASSE_DEMO = "tolvarine123";

/**
 * Lists reach the jsonb columns as JSON text, which the ::jsonb casts in the queries then parse.
 */
const json = (v: unknown) => JSON.stringify(v);

/**
 * Inserts one organisation and returns its id, which is generated here so that nothing has to be
 * read back. The colours are taken in the order primary, secondary.
 */
async function organisation(
  tx: Executeur,
  type: string,
  nom: string,
  couleurs: [string, string],
  modules: string[],
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO organisations (id, type, nom, couleur_primaire, couleur_secondaire, modules)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb)`,
    [id, type, nom, couleurs[0], couleurs[1], json(modules)],
  );
  return id;
}

/**
 * A role belongs to one organisation, which must already be inserted; its permissions are stored
 * as a JSON list on the row itself.
 */
async function role(
  tx: Executeur,
  organisationId: string,
  nom: string,
  permissions: string[],
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, $3, $4::jsonb)",
    [id, organisationId, nom, json(permissions)],
  );
  return id;
}

/**
 * Writes the demonstration data set into the store, whatever it already holds; with the
 * file store, the board's announcements get their photos. Every date in it is placed from
 * one instant, the server's now: the test harness chooses it.
 */
export async function semer(
  db: Db,
  motDePasse = MOT_DE_PASSE_DEMO,
  fichiers?: MagasinFichiers,
): Promise<DonneesDemo> {
  // Hashed before the transaction opens, so the transaction does not stay open during that work.
  // The one hash serves the five accounts and the applicant of semerMembres.
  const hash = await hacherMotDePasse(motDePasse);
  const instant = maintenant();
  // The whole set shares one transaction, and dater depends on it: PostgreSQL's now() keeps the
  // same value from the transaction's start to its end.
  return db.transaction(async (tx) => {
    // Takes the first name before the family name, while the columns are listed the other way
    // round, so the values array swaps them. Without a profile the user gets an empty module list
    // and is not independent.
    const utilisateur = async (
      telephone: string,
      prenom: string,
      nom: string,
      profil: { modules?: string[]; independant?: boolean } = {},
    ) => {
      const id = randomUUID();
      await tx.query(
        `INSERT INTO utilisateurs (id, telephone, nom, prenom, mot_de_passe_hash, modules_profil, profil_independant)
         VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7)`,
        [id, telephone, nom, prenom, hash, json(profil.modules ?? []), profil.independant ?? false],
      );
      return id;
    };
    // Gives a user a role in an organisation. Nothing here compares the role's organisation with
    // the one passed, so the caller must pair them correctly.
    const rattacher = (utilisateurId: string, organisationId: string, roleId: string) =>
      tx.query(
        "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
        [randomUUID(), utilisateurId, organisationId, roleId],
      );

    // "contrats" is on from the start because the labour contracts seeded below have this
    // cooperative's manager as employer; semerAnnonces adds "marketplace" later.
    const cooperative = await organisation(
      tx,
      "cooperative",
      "Coopérative des Planteurs de la Lékié",
      ["#1B5E20", "#E8F5E9"],
      ["pesees", "catalogue", "stock", "contrats"],
    );
    const societe = await organisation(
      tx,
      "societe",
      "Société Cacao Export du Centre",
      ["#0D47A1", "#E3F2FD"],
      ["achats", "ventes", "catalogue", "stock"],
    );

    // Each role needs its organisation's id, so this follows both inserts. The manager's role
    // holds the single entry "*", while the others name their permissions one by one.
    const roles = {
      gerantCoop: await role(tx, cooperative, "Gérant", ["*"]),
      peseurCoop: await role(tx, cooperative, "Peseur", [
        "coop:pesees:read",
        "coop:pesees:write",
        "produits:read",
      ]),
      directionSociete: await role(tx, societe, "Direction", [
        "soc:achats:read",
        "soc:achats:write",
        "soc:sorties:read",
        "soc:sorties:write",
        "soc:depenses:write",
        "soc:membres:read",
        "soc:membres:manage",
        "soc:contrats_vente:read",
        "soc:contrats_vente:manage",
        "soc:parametres:write",
        "produits:read",
        "produits:write",
        "stock:read",
        "stock:write",
        "ventes:write",
      ]),
      agentSociete: await role(tx, societe, "Agent acheteur", [
        "soc:achats:read",
        "soc:achats:write",
        "soc:sorties:read",
        "soc:depenses:write",
      ]),
    };

    // The independent producer is attached to no organisation below, so the modules are given on
    // the user's own profile; semerContrats adds "contrats" to them.
    const utilisateurs = {
      gerantCoop: await utilisateur("690000001", "Jean", "Mbarga"),
      directriceSociete: await utilisateur("690000002", "Aline", "Ngono"),
      agentSociete: await utilisateur("690000003", "Paul", "Etoa"),
      independant: await utilisateur("690000004", "Marie", "Atangana", {
        modules: ["ventes", "catalogue", "stock", "marketplace"],
        independant: true,
      }),
      deuxOrganisations: await utilisateur("690000005", "Samuel", "Owona"),
    };
    await rattacher(utilisateurs.gerantCoop, cooperative, roles.gerantCoop);
    await rattacher(utilisateurs.directriceSociete, societe, roles.directionSociete);
    await rattacher(utilisateurs.agentSociete, societe, roles.agentSociete);
    // The same user gets two rows: weigher in the cooperative and buying agent in the company.
    await rattacher(utilisateurs.deuxOrganisations, cooperative, roles.peseurCoop);
    await rattacher(utilisateurs.deuxOrganisations, societe, roles.agentSociete);

    // Needs the hash because it creates one more user, the waiting applicant. That user is not
    // added to utilisateurs, so the welcome loop below does not reach it.
    const membres = await semerMembres(tx, cooperative, hash, utilisateurs, instant);
    await semerRetenues(tx, cooperative, utilisateurs, instant);

    for (const id of Object.values(utilisateurs)) {
      await tx.query(
        "INSERT INTO notifications (id, utilisateur_id, titre, message) VALUES ($1, $2, $3, $4)",
        [randomUUID(), id, "Bienvenue sur Tolvarine", "Votre compte de démonstration est prêt."],
      );
    }

    await semerCaisse(tx, cooperative, instant);
    // Must run before semerAnnonces, which receives the announcement ids returned here and
    // attaches photos to them.
    const supportCandidatures = await semerSupportCandidatures(
      tx,
      { organisations: { cooperative, societe }, utilisateurs },
      instant,
    );
    // The independent producer is the worker for both employers, the company's director and the
    // cooperative's manager.
    const misesEnRelation = await semerMisesEnRelation(
      tx,
      {
        travailleur: utilisateurs.independant,
        employeur: utilisateurs.directriceSociete,
        autreEmployeur: utilisateurs.gerantCoop,
      },
      instant,
    );
    const contratsVente = await semerContratsVente(
      tx,
      { cooperative, societe, ...utilisateurs },
      instant,
    );
    const contrats = await semerContrats(
      tx,
      { employeur: utilisateurs.gerantCoop, travailleur: utilisateurs.independant },
      instant,
    );
    // Without a file store, fichiers is undefined and the announcements are written without
    // photos.
    const annonces = await semerAnnonces(
      tx,
      {
        organisations: { cooperative, societe },
        utilisateurs,
        annonces: supportCandidatures.annonces,
      },
      instant,
      fichiers,
    );
    const travailleurs = await semerTravailleurs(
      tx,
      { organisations: { cooperative, societe }, utilisateurs },
      instant,
      fichiers,
    );
    await semerPublications(tx, { auteur: utilisateurs.directriceSociete, societe }, instant);
    // Has to be the last write and inside this transaction: rows inserted after it would keep the
    // database's own time, and in another transaction now() would no longer equal the stamps to
    // replace.
    await dater(tx, instant);

    const comptes: CompteDemo[] = COMPTES_DEMO.map((c) => ({ ...c, motDePasse }));
    return {
      comptes,
      organisations: { cooperative, societe },
      utilisateurs,
      roles,
      supportCandidatures,
      misesEnRelation,
      contratsVente,
      contrats,
      annonces,
      membres,
      travailleurs,
    };
  });
}

/**
 * The rows the database dated itself (a column whose default is now(): the transaction's
 * start) take the seed's instant too.
 */
async function dater(tx: Executeur, instant: Date): Promise<void> {
  // The columns are found in the catalogue, so a new table with such a default is covered without
  // a change here. The default is compared as text: one written as CURRENT_TIMESTAMP would not
  // match.
  const colonnes = await tx.query<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_default = 'now()'`,
  );
  // The WHERE keeps the update to values stamped by this transaction; older rows and dates given
  // explicitly by a seeder stay as they are. Table and column names cannot be bound as parameters,
  // so they are quoted into the statement.
  for (const { t, c } of colonnes.rows)
    await tx.query(`UPDATE "${t}" SET "${c}" = $1 WHERE "${c}" = now()`, [instant]);
}

/**
 * Fills an empty store with the demonstration data set and returns the sign-in details,
 * or null when the store already holds users.
 */
export async function semerSiVide(
  db: Db,
  fichiers?: MagasinFichiers,
): Promise<CompteDemo[] | null> {
  // count(*) is a bigint in PostgreSQL; the cast to int fits the number type declared for n. A
  // single user of any kind is enough to stop the seeding.
  const n = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM utilisateurs");
  if ((n.rows[0]?.n ?? 0) > 0) return null;
  // With ||, a variable that is set but empty also falls back to the default password.
  const donnees = await semer(
    db,
    process.env.TOLVARINE_SEED_MOT_DE_PASSE || MOT_DE_PASSE_DEMO,
    fichiers,
  );
  return donnees.comptes;
}

/**
 * The demonstration accounts still in the store that still sign in with that password
 * (an account whose password was changed is left out: its password is not known).
 */
export async function comptesDemo(db: Db, motDePasse: string): Promise<CompteDemo[]> {
  // One query covers the whole list; a deleted account simply returns no row.
  const r = await db.query<{ telephone: string; mot_de_passe_hash: string }>(
    "SELECT telephone, mot_de_passe_hash FROM utilisateurs WHERE telephone = ANY($1::text[])",
    [COMPTES_DEMO.map((c) => c.telephone)],
  );
  // Indexed by telephone because the query sets no order on its rows.
  const hashes = new Map(r.rows.map((u) => [u.telephone, u.mot_de_passe_hash]));
  // filter cannot wait for a promise, so the checks run first and give one boolean per account.
  // Promise.all keeps the order, which lets the filter below match by position: [true, false,
  // true, true, true] drops the second account.
  const valides = await Promise.all(
    COMPTES_DEMO.map(async (c) => {
      // A missing account counts as not valid, and no hash check is run for it.
      const h = hashes.get(c.telephone);
      return h !== undefined && (await verifierMotDePasse(motDePasse, h));
    }),
  );
  return COMPTES_DEMO.filter((_, i) => valides[i]).map((c) => ({ ...c, motDePasse }));
}
