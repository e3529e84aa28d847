// The rules of the purchase entry and history, apart from the screens so they are tested alone.
import { BORNES } from "@tolvarine/records";
import { jourAffiche } from "../../core/format/dates";
import { ErreurUtilisateur } from "../../core/erreurs";
import { SyncService } from "../../local_db/sync_service";
import { ZeltService } from "../../local_db/zelt_service";
import type { AchatModel } from "../../models/achat";
import type { SortieModel } from "../../models/sortie";
import { verifierSortieChoisie } from "../../widgets/common/sortie_selecteur_field";
import { nombreSaisi } from "../../core/format/saisie_nombre";
import { verifierDate, verifierMontant } from "../coop/pesee_regles";

export const MESSAGE_ACHAT = "Achat enregistré.";
export const SANS_SOCIETE = "Aucune société active.";
export const SANS_UTILISATEUR = "Utilisateur non connecté.";

/** The trip preset once the trips are loaded: the only one under way, else none. */
export function sortieEnCoursUnique(sorties: readonly SortieModel[]): SortieModel | null {
  const enCours = sorties.filter((s) => s.statut === "en_cours");
  return enCours.length === 1 ? enCours[0] : null;
}

export interface SaisieAchat {
  sortie: SortieModel | null;
  date: string;
  poids: string;
  prix: string;
}

export type ErreursAchat = Partial<Record<"sortie" | "date" | "poids" | "prix", string>>;

/** Every field's check at once; null when the form can be saved. */
export function verifierAchat(s: SaisieAchat): ErreursAchat | null {
  const e: ErreursAchat = {};
  const sortie = verifierSortieChoisie(s.sortie);
  if (sortie) e.sortie = sortie;
  const date = verifierDate(s.date);
  if (date) e.date = date;
  // Inside their bounds, weight × price stays inside the amount's (bornes.ts).
  const poids = verifierMontant(s.poids, BORNES.achat.poids);
  if (poids) e.poids = poids;
  const prix = verifierMontant(s.prix, BORNES.achat.prix_unitaire);
  if (prix) e.prix = prix;
  return Object.keys(e).length ? e : null;
}

export interface SessionAchat {
  societeId: string | null;
  utilisateurId: string | null;
}

/**
 * Writes the purchase of a form that passed its checks, with its outbox entry, then
 * synchronises. Refused before anything is written without a company or a user; once
 * written the save has succeeded, and a failing synchronisation is only logged.
 */
export async function enregistrerAchat(
  s: SaisieAchat,
  session: SessionAchat,
  id: string = crypto.randomUUID(),
): Promise<void> {
  const { societeId, utilisateurId } = session;
  if (!societeId) throw new ErreurUtilisateur(SANS_SOCIETE);
  if (!utilisateurId) throw new ErreurUtilisateur(SANS_UTILISATEUR);
  if (!s.sortie) throw new ErreurUtilisateur(verifierSortieChoisie(null)!);
  const poids = nombreSaisi(s.poids)!;
  const prix = nombreSaisi(s.prix)!;
  await ZeltService.instance.enregistrer(
    utilisateurId,
    {
      societe_id: societeId,
      agent_id: utilisateurId,
      sortie_id: s.sortie.id,
      date: s.date,
      poids,
      prix_unitaire: prix,
      montant_total: poids * prix,
    },
    "achat",
    id,
  );
  try {
    await SyncService.instance.synchroniser();
  } catch (e) {
    console.warn("Achat enregistré ; synchronisation en échec :", e);
  }
}

/** The price field read for the calculator's preset; none when it does not read. */
export const prixPourCalculatrice = (texte: string): number | undefined =>
  nombreSaisi(texte) ?? undefined;

/** The history card's title: "12.5 kg • 12500 FCFA", plain digits. */
export const titreHistorique = (a: AchatModel) =>
  `${a.poids.toFixed(1)} kg • ${a.montantTotal.toFixed(0)} FCFA`;

export const sousTitreHistorique = (a: AchatModel) => jourAffiche(a.date);
