// Sign-in, registration and the forgotten-password request. These paths are public
// and ignore any bearer header: the app sends whatever token it holds, the offline
// placeholder or a stale one included.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { randomUUID } from "node:crypto";
import { Refus } from "../erreurs";
import type { Db } from "../db/connexion";
import { creerJeton } from "../auth/jetons";
import { hacherMotDePasse, verifierMotDePasse } from "../auth/mots_de_passe";
import { CompteurEchecs } from "../auth/limite_echecs";
import {
  COLONNES_UTILISATEUR,
  estDoublon,
  utilisateurJson,
  utilisateurParId,
  utilisateurParTelephone,
  verifierMotDePasse as verifierLongueurMotDePasse,
  verifierNom,
  verifierTelephone,
  texte,
  type LigneUtilisateur,
} from "../auth/comptes";

const corpsConnexion = {
  type: "object",
  required: ["telephone", "mot_de_passe"],
  properties: { telephone: texte, mot_de_passe: texte },
  additionalProperties: false,
} as const;

const champsInscription = { nom: texte, prenom: texte, telephone: texte, mot_de_passe: texte };

const UUID = "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$";
const champId = { id: { type: "string", pattern: UUID } };

// The id the device makes once per registration, sent again with each retry: the
// account's id, and how a repeat after a lost answer is told from a new registration.
const corpsInscription = {
  type: "object",
  required: ["nom", "prenom", "telephone", "mot_de_passe"],
  properties: { ...champId, ...champsInscription },
  additionalProperties: false,
} as const;

const corpsInscriptionDifferee = {
  type: "object",
  required: ["id", "nom", "prenom", "telephone", "mot_de_passe"],
  properties: { ...champId, ...champsInscription },
  additionalProperties: false,
} as const;

const corpsMotDePasseOublie = {
  type: "object",
  required: ["telephone", "nom_saisi", "prenom_saisi", "email_contact"],
  properties: { telephone: texte, nom_saisi: texte, prenom_saisi: texte, email_contact: texte },
  additionalProperties: false,
} as const;

interface CorpsConnexion {
  telephone: string;
  mot_de_passe: string;
}
interface CorpsInscription extends CorpsConnexion {
  id?: string;
  nom: string;
  prenom: string;
}
interface CorpsInscriptionDifferee extends CorpsInscription {
  id: string;
}
interface CorpsMotDePasseOublie {
  telephone: string;
  nom_saisi: string;
  prenom_saisi: string;
  email_contact: string;
}

const IDENTIFIANTS_INCORRECTS = "Téléphone ou mot de passe incorrect.";
const TELEPHONE_PRIS = "Un compte existe déjà avec ce téléphone.";
const ID_PRIS = "Ce compte est en conflit avec un compte existant du serveur.";

/** Forgotten-password requests: per phone, per calling address, in one hour. */
export const LIMITE_OUBLI_PAR_TELEPHONE = 3;
export const LIMITE_OUBLI_PAR_ADRESSE = 10;
const FENETRE_OUBLI_MS = 60 * 60 * 1000;
const TROP_DE_DEMANDES = "Trop de demandes de réinitialisation. Réessayez dans une heure.";

/**
 * Password guesses: failed checks per phone and per calling address in 15 minutes.
 * Registration counts too, since its repeat checks the password of an existing phone.
 */
export const LIMITE_CONNEXION_PAR_TELEPHONE = 5;
export const LIMITE_CONNEXION_PAR_ADRESSE = 30;
const FENETRE_CONNEXION_MS = 15 * 60 * 1000;

/**
 * Rounds up so the user is never told to come back too early: 60 seconds gives "1 minute", 61
 * gives "2 minutes". The only caller passes a positive wait, so the text never says 0.
 */
function tropDeTentatives(secondes: number): string {
  const minutes = Math.ceil(secondes / 60);
  return `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}.`;
}

/**
 * Before the @, only ASCII letters, digits, underscores, dots and hyphens are accepted, so an
 * address with a plus sign is refused.
 */
const EMAIL = /^[\w.-]+@[\w.-]+\.\w+$/;

// Compared against when the phone is unknown, so both cases take the same time.
let empreinteFactice: Promise<string> | null = null;

/**
 * The common answer of sign-in and both registrations; each call creates a new token, so a
 * repeated registration gets a session of its own.
 */
async function session(db: Db, u: LigneUtilisateur) {
  return { access_token: await creerJeton(db, u.id), user: utilisateurJson(u) };
}

/**
 * Creates the account (under the id the device made for it, when it sent one), or
 * answers a repeat of the same registration (the same id, phone and password) as the
 * first was answered. Any other registration of a phone that has an account is refused,
 * whatever its password: a registration never signs into an existing account.
 */
async function inscrire(db: Db, corps: CorpsInscription) {
  const nom = verifierNom(corps.nom, "nom");
  const prenom = verifierNom(corps.prenom, "prenom");
  const telephone = verifierTelephone(corps.telephone);
  const mdp = verifierLongueurMotDePasse(corps.mot_de_passe);
  const id = corps.id;

  const dejaLa = async (): Promise<LigneUtilisateur | null> => {
    const parTel = await utilisateurParTelephone(db, telephone);
    if (parTel) {
      const repetition =
        id !== undefined &&
        parTel.id === id &&
        (await verifierMotDePasse(mdp, parTel.mot_de_passe_hash));
      if (!repetition) throw new Refus(409, TELEPHONE_PRIS);
      return parTel;
    }
    if (id !== undefined && (await utilisateurParId(db, id))) throw new Refus(409, ID_PRIS);
    return null;
  };

  const existant = await dejaLa();
  if (existant) return session(db, existant);
  const hash = await hacherMotDePasse(mdp);
  try {
    const r = await db.query<LigneUtilisateur>(
      `INSERT INTO utilisateurs (id, nom, prenom, telephone, mot_de_passe_hash)
       VALUES ($1, $2, $3, $4, $5) RETURNING ${COLONNES_UTILISATEUR}`,
      [id ?? randomUUID(), nom, prenom, telephone, hash],
    );
    return session(db, r.rows[0]);
  } catch (e) {
    // A concurrent repeat of the same registration won the race.
    if (!estDoublon(e)) throw e;
    const gagnant = await dejaLa();
    if (!gagnant) throw e;
    return session(db, gagnant);
  }
}

export const routesAuth: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, { global: false });
  const limiteParAdresse = app.createRateLimit({
    max: LIMITE_OUBLI_PAR_ADRESSE,
    timeWindow: FENETRE_OUBLI_MS,
    keyGenerator: (req) => req.ip,
  });
  const limiteParTelephone = app.createRateLimit({
    max: LIMITE_OUBLI_PAR_TELEPHONE,
    timeWindow: FENETRE_OUBLI_MS,
    keyGenerator: (req: FastifyRequest) => (req.body as CorpsMotDePasseOublie).telephone.trim(),
  });

  const echecsParTelephone = new CompteurEchecs(
    LIMITE_CONNEXION_PAR_TELEPHONE,
    FENETRE_CONNEXION_MS,
  );
  const echecsParAdresse = new CompteurEchecs(LIMITE_CONNEXION_PAR_ADRESSE, FENETRE_CONNEXION_MS);

  /**
   * Runs a step that checks a password under the limits. A wrong password (401) or a
   * phone already taken (409) stays counted; any other outcome does not.
   */
  async function sousLimite<T>(
    req: FastifyRequest,
    rep: FastifyReply,
    telephone: string,
    etape: () => Promise<T>,
  ): Promise<T> {
    const tel = telephone.trim();
    const attente = Math.max(echecsParTelephone.attente(tel), echecsParAdresse.attente(req.ip));
    if (attente > 0) {
      rep.header("retry-after", String(attente));
      throw new Refus(429, tropDeTentatives(attente));
    }
    echecsParTelephone.compter(tel);
    echecsParAdresse.compter(req.ip);
    try {
      const r = await etape();
      echecsParTelephone.effacer(tel);
      echecsParAdresse.rendre(req.ip);
      return r;
    } catch (e) {
      if (!(e instanceof Refus && (e.statusCode === 401 || e.statusCode === 409))) {
        echecsParTelephone.rendre(tel);
        echecsParAdresse.rendre(req.ip);
      }
      throw e;
    }
  }

  app.post<{ Body: CorpsConnexion }>(
    "/auth/connexion",
    { schema: { body: corpsConnexion } },
    async (req, rep) =>
      sousLimite(req, rep, req.body.telephone, async () => {
        const u = await utilisateurParTelephone(app.db, req.body.telephone.trim());
        if (!u) {
          empreinteFactice ??= hacherMotDePasse("compte-inexistant");
          await verifierMotDePasse(req.body.mot_de_passe, await empreinteFactice);
          throw new Refus(401, IDENTIFIANTS_INCORRECTS);
        }
        if (!(await verifierMotDePasse(req.body.mot_de_passe, u.mot_de_passe_hash))) {
          throw new Refus(401, IDENTIFIANTS_INCORRECTS);
        }
        return session(app.db, u);
      }),
  );

  app.post<{ Body: CorpsInscription }>(
    "/auth/inscription",
    { schema: { body: corpsInscription } },
    async (req, rep) => {
      const r = await sousLimite(req, rep, req.body.telephone, () => inscrire(app.db, req.body));
      return rep.status(201).send(r);
    },
  );

  app.post<{ Body: CorpsInscriptionDifferee }>(
    "/auth/inscription-differee",
    { schema: { body: corpsInscriptionDifferee } },
    async (req, rep) => {
      const r = await sousLimite(req, rep, req.body.telephone, () => inscrire(app.db, req.body));
      return rep.status(201).send(r);
    },
  );

  app.post<{ Body: CorpsMotDePasseOublie }>(
    "/auth/mot-de-passe-oublie",
    { schema: { body: corpsMotDePasseOublie } },
    async (req, rep) => {
      const telephone = verifierTelephone(req.body.telephone);
      const nom = req.body.nom_saisi.trim();
      const prenom = req.body.prenom_saisi.trim();
      const email = req.body.email_contact.trim();
      if (!nom) throw new Refus(422, "Le nom est requis.");
      if (!prenom) throw new Refus(422, "Le prénom est requis.");
      if (nom.length > 100 || prenom.length > 100)
        throw new Refus(422, "Le nom et le prénom : 100 caractères au plus.");
      if (!EMAIL.test(email) || email.length > 200)
        throw new Refus(422, "Adresse e-mail invalide.");
      for (const limite of [limiteParAdresse, limiteParTelephone]) {
        const etat = await limite(req);
        if (!etat.isAllowed && etat.isExceeded) {
          rep.header("retry-after", String(etat.ttlInSeconds));
          throw new Refus(429, TROP_DE_DEMANDES);
        }
      }
      const compte = await utilisateurParTelephone(app.db, telephone);
      await app.db.query(
        `INSERT INTO demandes_mot_de_passe (id, telephone, nom_saisi, prenom_saisi, email_contact, utilisateur_id)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [randomUUID(), telephone, nom, prenom, email, compte?.id ?? null],
      );
      // The same answer whether or not the phone names an account.
      return rep.status(202).send({ detail: "Demande enregistrée." });
    },
  );
};
