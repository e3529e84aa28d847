// Rules of the settings and profile screens, free of the UI: colour checks, the settings
// request, the notification tests, the profile's rows and the password change checks.
import { luminance, parserCouleur } from "../../core/theme/app_theme";
import { prefixeOrganisation } from "../../core/prefixe_organisation";
import { ApiException } from "../../services/api_service";
import type { RattachementModel } from "../../models/rattachement";
import type { UserModel } from "../../models/user";

// --- Organisation colour ---------------------------------------------------------------------

/** The default cocoa brown, first of the presets. */
export const COULEUR_DEFAUT = "#6F4E37";

export const COULEURS_PREDEFINIES: readonly string[] = Object.freeze([
  "#6F4E37",
  "#1B5E20",
  "#0D47A1",
  "#B71C1C",
  "#4A148C",
  "#E65100",
  "#006064",
  "#880E4F",
  "#33691E",
  "#37474F",
  "#BF360C",
  "#3E2723",
]);

export const TEXTE_FORMAT = "Format attendu : #RRGGBB";
export const TEXTE_TROP_CLAIRE = "Couleur trop claire : le texte blanc serait illisible";

export const _reHex = /^#[0-9A-Fa-f]{6}$/;

/** White text on the primary colour stays readable up to this luminance. */
const LUMINANCE_MAX = 0.5;

/** The colour's code as the field starts with it. */
export function couleurInitiale(org: RattachementModel | null | undefined): string {
  const c = org?.couleurPrimaire;
  return c ? c.toUpperCase() : COULEUR_DEFAUT;
}

/** The field's error text, or null when the code may be saved. */
export function _erreur(texte: string): string | null {
  const t = texte.trim();
  if (!_reHex.test(t)) return TEXTE_FORMAT;
  if (luminance(_couleur(t)) > LUMINANCE_MAX) return TEXTE_TROP_CLAIRE;
  return null;
}

/** The opaque colour (0xFFRRGGBB) of a valid code. */
export function _couleur(code: string): number {
  const c = parserCouleur(code);
  if (c === null) throw new RangeError("Code couleur invalide : " + code);
  return c;
}

/** The swatch carrying the check mark: the field's text, in upper case but not trimmed. */
export const presetCoche = (preset: string, texte: string) => preset === texte.toUpperCase();

/** The path of the active organisation's settings. */
export function cheminParametres(
  org: Pick<RattachementModel, "organisationId" | "organisationType">,
) {
  return `${prefixeOrganisation(org.organisationType).api}${org.organisationId}/parametres`;
}

export const corpsEnregistrer = (texte: string) => ({
  couleur_primaire: texte.trim().toUpperCase(),
});
export const CORPS_REINITIALISER = Object.freeze({
  couleur_primaire: null,
  couleur_secondaire: null,
});

export const PERMISSIONS_PARAMETRES = ["soc:parametres:write", "coop:parametres:write"] as const;

/** Either settings permission opens the colour form, whatever the space. */
export const peutModifierApparence = (contexte: { aPermission(p: string): boolean }) =>
  PERMISSIONS_PARAMETRES.some((p) => contexte.aPermission(p));

// --- Notification tests ----------------------------------------------------------------------

export interface ServicesNotifications {
  locales: {
    confirmerImmediat(corps: string): Promise<void>;
    programmerTestDansUneMinute(): Promise<void>;
    diagnostic(): Promise<string>;
  };
  push: { diagnostic(): Promise<string>; envoyerTestServeur(): Promise<string> };
}

export interface TestNotification {
  cle: string;
  libelle: string;
  executer(s: ServicesNotifications): Promise<string>;
}

export const TESTS_NOTIFICATIONS: readonly TestNotification[] = [
  {
    cle: "immediate",
    libelle: "Notification immédiate",
    async executer(s) {
      await s.locales.confirmerImmediat("Test : notification immédiate.");
      return "Notification immédiate envoyée.\n" + (await s.locales.diagnostic());
    },
  },
  {
    cle: "une-minute",
    libelle: "Programmer dans 1 minute",
    async executer(s) {
      await s.locales.programmerTestDansUneMinute();
      return (
        "Rappel programmé dans 1 minute. Appuyez sur Accueil et attendez.\n" +
        (await s.locales.diagnostic())
      );
    },
  },
  {
    cle: "permissions",
    libelle: "État des permissions",
    executer: (s) => s.locales.diagnostic(),
  },
  {
    cle: "push",
    libelle: "Diagnostic push",
    executer: (s) => s.push.diagnostic(),
  },
  {
    cle: "push-test",
    libelle: "Envoyer un push de test",
    async executer(s) {
      const t = await s.push.envoyerTestServeur();
      return t + "\n" + (await s.push.diagnostic());
    },
  },
];

/** The failure's own text (not the user-facing sentence): this box is a diagnostic. */
export function texteErreurTest(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Runs one test; a failure becomes "ERREUR : " and its text, never an exception. */
export async function resultatTest(
  test: TestNotification,
  s: ServicesNotifications,
): Promise<string> {
  try {
    return await test.executer(s);
  } catch (e) {
    return "ERREUR : " + texteErreurTest(e);
  }
}

// --- Profile ---------------------------------------------------------------------------------

export interface ChampsProfil {
  nom: string;
  prenom: string;
  telephone: string;
}

export const champsDepuis = (u: UserModel | null | undefined): ChampsProfil => ({
  nom: u?.nom ?? "",
  prenom: u?.prenom ?? "",
  telephone: u?.telephone ?? "",
});

export const corpsProfil = (c: ChampsProfil) => ({
  nom: c.nom.trim(),
  prenom: c.prenom.trim(),
  telephone: c.telephone.trim(),
});

export function initialeAvatar(u: UserModel | null | undefined): string {
  const p = u?.prenom ?? "";
  return p === "" ? "?" : [...p][0].toUpperCase();
}

export function libelleEspace(espace: string): string {
  if (espace === "coop") return "Coopérative";
  if (espace === "societe") return "Société";
  if (espace === "independant") return "Indépendant";
  return espace;
}

/** The active organisation's name: the first attachment with its id and a name, else "—". */
export function _nomOrganisation(
  organisationId: string | null,
  rattachements: readonly Pick<RattachementModel, "organisationId" | "organisationNom">[],
): string {
  const r = rattachements.find(
    (x) => x.organisationId === organisationId && x.organisationNom !== "",
  );
  return r ? r.organisationNom : "—";
}

/** The label and value rows of the reading mode, in order. */
export function lignesProfil(
  u: UserModel | null | undefined,
  espaceActif: string,
  organisationId: string | null,
  rattachements: readonly Pick<RattachementModel, "organisationId" | "organisationNom">[],
): { cle: string; libelle: string; valeur: string }[] {
  const lignes = [
    { cle: "prenom", libelle: "Prénom", valeur: u?.prenom ?? "" },
    { cle: "nom", libelle: "Nom", valeur: u?.nom ?? "" },
    { cle: "telephone", libelle: "Téléphone", valeur: u?.telephone ?? "" },
    { cle: "statut", libelle: "Statut", valeur: u?.statut ?? "" },
    { cle: "espace", libelle: "Espace actif", valeur: libelleEspace(espaceActif) },
  ];
  if (organisationId != null) {
    lignes.push({
      cle: "organisation",
      libelle: "Organisation",
      valeur: _nomOrganisation(organisationId, rattachements),
    });
  }
  return lignes;
}

// --- Password change -------------------------------------------------------------------------

/** The first failing check, on the texts as typed (nothing trimmed); null when all pass. */
export function erreurMotDePasse(
  ancien: string,
  nouveau: string,
  confirmation: string,
): string | null {
  if (ancien === "") return "Saisissez l'ancien mot de passe.";
  if (nouveau.length < 6) return "Au moins 6 caractères.";
  if (nouveau !== confirmation) return "Les deux mots de passe diffèrent.";
  return null;
}

export const TEXTES_PROFIL = {
  profilMisAJour: "Profil mis à jour.",
  motDePasseModifie: "Mot de passe modifié.",
  refusApparence: "Vous n'avez pas la permission de modifier l'apparence.",
  couleurEnregistree: "Couleur enregistrée",
  couleursReinitialisees: "Couleurs réinitialisées",
} as const;
