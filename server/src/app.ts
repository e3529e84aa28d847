import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from "fastify";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import multipart from "@fastify/multipart";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Db } from "./db/connexion";
import { utilisateurDuJeton } from "./auth/jetons";
import { Refus } from "./erreurs";
import { decoderUtf8, erreurCadre, jugerAdresse, jugerCorps } from "./entrees";
import { texteValidation } from "./routes/schemas";
import { routesSante } from "./routes/sante";
import { FAMILLES } from "./routes";
import { MagasinFichiers } from "./fichiers/magasin";
import { envoyeurJournal, Pousseur, type EnvoyeurPush } from "./push";

export interface OptionsApp {
  db: Db;
  /** Folder of the built app, served on the same origin as the API. */
  dossierStatique?: string;
  journal?: boolean;
  /** Origins allowed to call the API from a browser (the Android WebView, the dev server). */
  origines?: string[];
  /** Called with each route as it is registered (the route tests read its declarations). */
  surRoute?: (route: RouteOptions) => void;
  /** Folder of the files users send; a fresh temporary folder when absent (tests). It is
   * made on the first file received. */
  dossierFichiers?: string;
  /** The push provider; without one, messages are only logged. */
  envoyeurPush?: EnvoyeurPush;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** Where received files are kept. */
    fichiers: MagasinFichiers;
    /** Push messages to users' devices, sent after the caller's commit. */
    push: Pousseur;
    /** preHandler: a valid bearer token is required; sets request.utilisateurId. */
    authentifier: (req: FastifyRequest, rep: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    utilisateurId: string;
  }
}

export const ORIGINES_PAR_DEFAUT = [
  "http://localhost",
  "https://localhost",
  "capacitor://localhost",
  "http://localhost:5173",
];

// index.html names the current build's scripts: a browser keeps none of it, so a new
// build is seen at the next load. The build's hashed files never change under their name.
const NE_PAS_GARDER = "no-cache, no-store, must-revalidate";
const GARDER_UN_AN = "public, max-age=31536000, immutable";

function cacheDuFichier(racine: string, chemin: string): string {
  const relatif = path.relative(racine, chemin).split(path.sep);
  if (relatif[0] === "assets" && relatif.length > 1) return GARDER_UN_AN;
  if (relatif[relatif.length - 1] === "index.html") return NE_PAS_GARDER;
  return "public, max-age=0";
}

export async function construireApp(opts: OptionsApp): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.journal ? { level: "info" } : false,
    bodyLimit: 2 * 1024 * 1024,
    // The router's own refusals (a path too long, a bad escape) come before any hook.
    frameworkErrors: erreurCadre,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: "array",
        allErrors: false,
        allowUnionTypes: true,
        // The refused value's schema travels with the error: a bound's text is read there.
        verbose: true,
      },
    },
  });
  if (opts.surRoute) app.addHook("onRoute", opts.surRoute);
  app.decorate("db", opts.db);
  app.decorate(
    "fichiers",
    new MagasinFichiers(
      opts.dossierFichiers ??
        path.join(tmpdir(), "tolvarine-fichiers-" + randomBytes(6).toString("hex")),
    ),
  );
  app.decorate("push", new Pousseur(opts.db, opts.envoyeurPush ?? envoyeurJournal));
  app.decorateRequest("utilisateurId", "");

  // The app sends "Content-Type: application/json" on every request, a DELETE or a GET
  // without a body included: an empty JSON body is no body, not a malformed one. Bytes
  // that are not UTF-8 are refused, never read with replacement characters.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (req, corps, done) => {
    let texte: string;
    try {
      texte = decoderUtf8(corps as Buffer);
    } catch (e) {
      return done(e as Error, undefined);
    }
    if (texte === "") done(null, undefined);
    else json(req, texte, done);
  });

  await app.register(cors, {
    origin: opts.origines ?? ORIGINES_PAR_DEFAUT,
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
  });

  // Answers over 1 KiB go out in brotli or gzip, as the client accepts: the app's own
  // scripts shrink to about a quarter on a slow link.
  await app.register(compress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });

  // Multipart bodies (files); each route reads them with its own limits (fichiers/magasin).
  await app.register(multipart);

  // Every text a request brings, judged before any route or access hook reads it (after
  // the CORS hook, so that the app can read the refusal).
  app.addHook("onRequest", jugerAdresse);
  app.addHook("preValidation", jugerCorps);

  app.decorate("authentifier", async (req: FastifyRequest) => {
    const entete = req.headers.authorization ?? "";
    const m = /^Bearer\s+(.+)$/i.exec(entete);
    const id = m ? await utilisateurDuJeton(opts.db, m[1].trim()) : null;
    if (!id) throw new Refus(401, "Authentification requise. Reconnectez-vous.");
    req.utilisateurId = id;
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown[] }, req, rep) => {
      if (err instanceof Refus) return rep.status(err.statusCode).send({ detail: err.detail });
      if (err.validation) return rep.status(422).send({ detail: texteValidation(err.validation) });
      const code = err.code ?? "";
      if (code.startsWith("FST_ERR_CTP") || code === "FST_ERR_CTP_INVALID_JSON_BODY") {
        if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
          return rep.status(413).send({ detail: "Le contenu envoyé est trop volumineux." });
        }
        return rep.status(422).send({ detail: "Le corps de la requête n'est pas un JSON valide." });
      }
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return rep.status(err.statusCode).send({ detail: "Requête refusée." });
      }
      req.log.error(err);
      return rep.status(500).send({ detail: "Erreur interne du serveur. Réessayez plus tard." });
    },
  );

  await app.register(routesSante);
  for (const famille of FAMILLES) await app.register(famille);

  const statique = opts.dossierStatique;
  const servirApp = statique && existsSync(path.join(statique, "index.html"));
  if (servirApp) {
    await app.register(fastifyStatic, {
      root: statique,
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      setHeaders: (rep, chemin) => rep.header("Cache-Control", cacheDuFichier(statique, chemin)),
    });
  }
  app.setNotFoundHandler(async (req, rep) => {
    // A browser navigation to one of the app's own routes gets the app.
    if (servirApp && req.method === "GET" && (req.headers.accept ?? "").includes("text/html")) {
      // Outside every route, so outside the compression plugin: compressed here.
      const page = await readFile(path.join(statique, "index.html"));
      const codages = String(req.headers["accept-encoding"] ?? "");
      rep
        .type("text/html")
        .header("Cache-Control", NE_PAS_GARDER)
        .header("Vary", "Accept-Encoding");
      if (/\bbr\b/.test(codages))
        return rep.header("Content-Encoding", "br").send(brotliCompressSync(page));
      if (/\bgzip\b/.test(codages))
        return rep.header("Content-Encoding", "gzip").send(gzipSync(page));
      return rep.send(page);
    }
    return rep.status(404).send({ detail: "Élément introuvable." });
  });
  return app;
}
