// The field trips' rules, apart from the screens so they are tested alone: the status
// machine and its change, the reminder choices and their scheduling, the creation, the
// picker's search and order, and the texts of the cards.
import { isoLocal, jourAffiche } from "../../core/format/dates";
import { ErreurUtilisateur } from "../../core/erreurs";
import { nombreSaisi } from "../../core/format/saisie_nombre";
import { DatabaseHelper } from "../../local_db/database_helper";
import { SyncService } from "../../local_db/sync_service";
import { ZeltService } from "../../local_db/zelt_service";
import { AchatModel } from "../../models/achat";
import type { SortieModel } from "../../models/sortie";
import { lireLignes } from "../../providers/lignes_locales";
import type { SortieProvider } from "../../providers/sortie_provider";
import { LocalNotificationService } from "../../services/local_notification_service";
import { SortieService } from "../../services/sortie_service";
import { verifierDate } from "../coop/pesee_regles";

export const SANS_SOCIETE = "Aucune société active.";
export const MESSAGE_CREEE = "Sortie créée. Synchronisation en cours…";
export const RAPPEL_PASSE =
  "Sortie créée, mais le moment du rappel est déjà passé : aucun rappel programmé.";
export const RAPPEL_ECHEC = "Sortie créée, mais rappel non programmé : ";

export const COULEURS_STATUT = {
  ambre: "#D4A017",
  bleu: "#476D92",
  vert: "#4A5D3A",
} as const;

const ORDRE = ["planifiee", "en_cours", "terminee"] as const;

const STATUTS: Record<string, { libelle: string; couleur: string }> = {
  planifiee: { libelle: "Planifiée", couleur: COULEURS_STATUT.ambre },
  en_cours: { libelle: "En cours", couleur: COULEURS_STATUT.bleu },
  terminee: { libelle: "Terminée", couleur: COULEURS_STATUT.vert },
};

/** Label and colour of a status; a value outside the list reads as planned. */
export function statutSortie(statut: string): { libelle: string; couleur: string } {
  return STATUTS[statut] ?? STATUTS.planifiee;
}

/** The status after this one; none after the end nor for a value outside the list. */
export function _statutSuivant(statut: string): string | null {
  const i = (ORDRE as readonly string[]).indexOf(statut);
  return i >= 0 && i < ORDRE.length - 1 ? ORDRE[i + 1] : null;
}

// ---- Reminders --------------------------------------------------------------------

export const CHOIX_RAPPEL = [
  { valeur: "standard", libelle: "La veille à 18h et le jour J à 7h" },
  { valeur: "30m", libelle: "30 minutes avant" },
  { valeur: "1h", libelle: "1 heure avant" },
  { valeur: "2h", libelle: "2 heures avant" },
  { valeur: "1j", libelle: "1 jour avant" },
  { valeur: "2j", libelle: "2 jours avant" },
  { valeur: "perso", libelle: "Autre délai…" },
  { valeur: "test1", libelle: "Test : dans 1 minute" },
  { valeur: "test5", libelle: "Test : dans 5 minutes" },
  { valeur: "aucun", libelle: "Aucun rappel" },
] as const;

export type ChoixRappel = (typeof CHOIX_RAPPEL)[number]["valeur"];

export const UNITES = [
  { valeur: "minutes", secondes: 60 },
  { valeur: "heures", secondes: 3600 },
  { valeur: "jours", secondes: 86400 },
] as const;

export type Unite = (typeof UNITES)[number]["valeur"];

const DELAIS: Partial<Record<ChoixRappel, number>> = {
  "30m": 1800,
  "1h": 3600,
  "2h": 7200,
  "1j": 86400,
  "2j": 172800,
};

const TESTS: Partial<Record<ChoixRappel, number>> = { test1: 60, test5: 300 };

/** The choices that fall before the trip's time of day, which the form then asks. */
export const avecHeure = (choix: ChoixRappel) => choix === "perso" || choix in DELAIS;

/** The custom delay's number: a whole number of at least 1, else null. */
const nombreDelai = (texte: string) => nombreSaisi(texte, { entier: true, min: 1 });

/** Seconds before the trip time; null for the choices without one. */
export function _delai(choix: ChoixRappel, delai: string, unite: Unite): number | null {
  if (choix === "perso") {
    const n = nombreDelai(delai);
    const u = UNITES.find((x) => x.valeur === unite);
    return n === null || !u ? null : n * u.secondes;
  }
  return DELAIS[choix] ?? null;
}

export interface SaisieSortie {
  ville: string;
  dateDebut: string;
  rappel: ChoixRappel;
  delai: string;
  unite: Unite;
  heure: { heure: number; minute: number };
}

export const saisieInitiale = (jour: string): SaisieSortie => ({
  ville: "",
  dateDebut: jour,
  rappel: "standard",
  delai: "1",
  unite: "heures",
  heure: { heure: 7, minute: 0 },
});

export interface ErreursSortie {
  ville?: string;
  dateDebut?: string;
  delai?: string;
}

/** The form's rules at submission; null when it may be saved. */
export function verifierSortie(s: SaisieSortie): ErreursSortie | null {
  const e: ErreursSortie = {};
  if (s.ville.trim() === "") e.ville = "Requis";
  // Stored as typed, so it must be a real day: an unreadable one would hide the list.
  const date = s.dateDebut.trim();
  if (date === "") e.dateDebut = "Requis";
  else if (verifierDate(s.dateDebut) !== null) e.dateDebut = verifierDate(s.dateDebut)!;
  if (s.rappel === "perso" && nombreDelai(s.delai) === null) e.delai = "Nombre > 0";
  return Object.keys(e).length === 0 ? null : e;
}

/** Schedules a new trip's reminders; gives the warning that replaces the success, if any. */
export async function programmerRappels(
  s: SaisieSortie,
  sortieId: string,
  notifications: LocalNotificationService = LocalNotificationService.instance,
): Promise<string | null> {
  try {
    const ville = s.ville.trim();
    if (s.rappel === "aucun") return null;
    if (s.rappel === "standard") {
      await notifications.programmerRappelsSortie(s.dateDebut, sortieId, ville);
      return null;
    }
    const test = TESTS[s.rappel];
    const avant = test === undefined ? _delai(s.rappel, s.delai, s.unite) : null;
    const ok = await notifications.programmerRappelSortie(
      avant === null ? null : avant * 1000,
      test === undefined ? null : test * 1000,
      s.dateDebut,
      s.heure.heure,
      s.heure.minute,
      sortieId,
      ville,
    );
    return ok ? null : RAPPEL_PASSE;
  } catch (e) {
    return RAPPEL_ECHEC + (e instanceof Error ? e.message : String(e));
  }
}

export interface Session {
  organisationId: string | null;
  utilisateurId: string | null;
}

/**
 * Creates the trip (its row and outbox entry together), then its reminders, then one
 * synchronisation and the list's reload. Once the trip is written the save has succeeded:
 * what follows may fail offline and is only logged, so nobody is led to make it twice.
 * Gives the amber warning of the reminders, or null.
 */
export async function creerSortie(
  s: SaisieSortie,
  session: Session,
  sorties: SortieProvider,
): Promise<string | null> {
  const { organisationId, utilisateurId } = session;
  if (!organisationId || !utilisateurId) throw new ErreurUtilisateur(SANS_SOCIETE);
  const id = crypto.randomUUID();
  await ZeltService.instance.enregistrer(
    utilisateurId,
    {
      user_id: utilisateurId,
      organisation_id: organisationId,
      organisation_type: "societe",
      ville_terrain: s.ville.trim(),
      date_debut: s.dateDebut,
      date_fin: null,
    },
    "sortie",
    id,
    { champsLocaux: { statut: "planifiee" } },
  );
  const avertissement = await programmerRappels(s, id);
  try {
    await SyncService.instance.synchroniser();
    await sorties.chargerDepuisDb(organisationId);
  } catch (e) {
    console.warn("Sortie enregistrée ; synchronisation ou relecture en échec :", e);
  }
  return avertissement;
}

// ---- Status change ----------------------------------------------------------------

export interface ChangementStatut {
  statut: string;
  dateFin: Date | null;
  statutSync: string;
}

/**
 * Moves a trip to its next status: through the outbox when it can carry the change, else
 * by asking the server, then writing the status locally. Null when there is nothing to do
 * (no next status, no active company). Once the change is recorded it is reported as done,
 * even if cancelling the reminders fails (logged).
 */
export async function _passerAuStatutSuivant(
  sortie: SortieModel,
  organisationId: string | null,
): Promise<ChangementStatut | null> {
  const suivant = _statutSuivant(sortie.statut);
  if (suivant === null) return null;
  const dateFin = suivant === "terminee" ? new Date() : null;
  if (!organisationId) return null;
  let statutSync = sortie.statutSync;
  if (await ZeltService.instance.modifierSortie(sortie.id, suivant, statutSync)) {
    statutSync = "zelt_pending";
    SyncService.instance.synchroniser().catch(() => undefined);
  } else {
    await SortieService.changerStatut(organisationId, sortie.id, suivant);
    await DatabaseHelper.mettreAJourStatut(
      sortie.id,
      suivant,
      dateFin ? { dateFin: isoLocal(dateFin).slice(0, 10) } : {},
    );
  }
  try {
    await LocalNotificationService.instance.annulerRappelsSortie(sortie.id);
  } catch (e) {
    console.warn("Statut changé ; rappels de la sortie non annulés :", e);
  }
  return { statut: suivant, dateFin, statutSync };
}

// ---- Texts and the picker ---------------------------------------------------------

const ENTIER = (x: number) => x.toFixed(0);

export const montant = (x: number) => `${ENTIER(x)} FCFA`;
export const poids = (x: number) => `${x.toFixed(1)} kg`;

/** The list card's subtitle. */
export function periodeSortie(s: SortieModel): string {
  return s.dateFin
    ? `Du ${jourAffiche(s.dateDebut)} au ${jourAffiche(s.dateFin)}`
    : `Début : ${jourAffiche(s.dateDebut)}`;
}

/** The picker's text of a chosen trip. */
export const _titre = (s: SortieModel) => `${s.villeTerrain} · ${jourAffiche(s.dateDebut)}`;

const EN_ATTENTE = new Set(["pending_sync", "zelt_pending"]);

/** The picker's row subtitle: the start date, the status, and the pending mark. */
export function sousTitreFeuille(s: SortieModel): string {
  const base = `${jourAffiche(s.dateDebut)} · ${statutSortie(s.statut).libelle}`;
  return EN_ATTENTE.has(s.statutSync) ? `${base} · en attente d’envoi` : base;
}

export function _priorite(statut: string): number {
  if (statut === "en_cours") return 0;
  if (statut === "planifiee") return 1;
  return 2;
}

/** The trips whose town holds the search text, under way first, then newest start. */
export function filtrerSorties(sorties: readonly SortieModel[], recherche: string): SortieModel[] {
  const q = recherche.trim().toLowerCase();
  return sorties
    .filter((s) => q === "" || s.villeTerrain.toLowerCase().includes(q))
    .sort(
      (a, b) =>
        _priorite(a.statut) - _priorite(b.statut) || b.dateDebut.getTime() - a.dateDebut.getTime(),
    );
}

// ---- The detail's purchases -------------------------------------------------------

/** A trip's purchases the server has not refused, newest first. */
export function achatsDeSortie(sortieId: string): Promise<AchatModel[]> {
  return lireLignes(
    "SELECT * FROM achats WHERE sortie_id = ? AND statut_sync != 'refused' ORDER BY date DESC",
    [sortieId],
    (l) => AchatModel.fromJson(l),
  );
}

export function titreAchat(a: AchatModel): string {
  return `${a.poids.toFixed(1)} kg — ${montant(a.montantTotal)}`;
}

export function sousTitreAchat(a: AchatModel): string {
  const base = `${jourAffiche(a.date)} • ${ENTIER(a.prixUnitaire)} FCFA/kg`;
  return a.statutSync === "synced" ? base : `${base} • en attente d’envoi`;
}

export function sousTitreDepense(d: { date: Date; description: string | null }): string {
  return d.description ? `${jourAffiche(d.date)} • ${d.description}` : jourAffiche(d.date);
}
