// The chat's media rules: sizes allowed per kind of file, the time text of voice notes, and
// the voice-note recorder driven by the microphone button (press, slide to cancel, release).
import { enregistreur } from "../../platform/enregistreur";
import { extensionDe, fichiers } from "../../platform/fichiers";
import { DOSSIER_ENVOIS } from "../../services/chat_service";

export const TEXTES_MEDIA = {
  tapMicro: "Maintiens le bouton micro pour enregistrer.",
  tropCourt: "Maintiens le bouton micro pour parler.",
  microRefuse: "Autorise le micro pour envoyer un vocal.",
  microEnPanne: "Enregistrement impossible.",
  photoTropLourde: "Photo ignorée : trop lourde (maximum 5 Mo).",
  telechargement: "Téléchargement impossible. Vérifie ta connexion.",
  lecture: "Lecture impossible. Vérifie ta connexion.",
  glisser: "← Glisse pour annuler",
  relacher: "Relâche pour annuler",
  legende: "Ajouter une légende…",
  retirer: "Retirer cette photo",
} as const;

export const MO = 1_048_576;
export const DUREE_MAX_VOCAL_SEC = 300;
/** How far left of the press (in CSS pixels) the finger arms the cancel. */
export const SEUIL_ANNULATION_PX = 80;
export const EXTENSIONS_DOCUMENTS = ["pdf", "doc", "docx", "xls", "xlsx", "txt"];

const IMAGES = [".jpg", ".jpeg", ".png", ".webp", ".gif", ".heic"];
const VIDEOS = [".mp4", ".mov", ".3gp", ".webm", ".mkv"];

/** The limit in Mo for a file, from its extension in lower case. */
export function limiteMo(chemin: string): number {
  const ext = extensionDe(chemin).toLowerCase();
  if (IMAGES.includes(ext)) return 5;
  if (VIDEOS.includes(ext)) return 25;
  return 10;
}

export const texteTropLourd = (limite: number) => `Fichier trop lourd (maximum ${limite} Mo).`;

/** Why a video or document may not be sent, or null when its size passes. */
export async function refusTaille(chemin: string): Promise<string | null> {
  const limite = limiteMo(chemin);
  const taille = (await fichiers().taille(chemin)) ?? 0;
  return taille > limite * MO ? texteTropLourd(limite) : null;
}

/** The photos of at most 5 Mo, in order, and how many were left out. */
export async function photosAcceptees(
  chemins: string[],
): Promise<{ gardees: string[]; refusees: number }> {
  const gardees: string[] = [];
  let refusees = 0;
  for (const c of chemins) {
    if (((await fichiers().taille(c)) ?? 0) <= 5 * MO) gardees.push(c);
    else refusees++;
  }
  return { gardees, refusees };
}

/**
 * Texts shown one after the other, each for its own time (a snack bar shows one text at a
 * time): the screen's refusals of one pick are all read. What is not yet shown is dropped
 * once the screen is gone.
 */
export class TextesEnTour {
  private file: string[] = [];
  private minuterie: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly afficher: (texte: string, dureeMs: number) => void,
    private readonly actif: () => boolean,
    private readonly dureeMs = 4000,
  ) {}

  ajouter(textes: readonly string[]): void {
    this.file.push(...textes);
    if (!this.minuterie) this.suivant();
  }

  private suivant = (): void => {
    this.minuterie = null;
    const texte = this.file.shift();
    if (texte === undefined) return;
    if (!this.actif()) {
      this.file = [];
      return;
    }
    this.afficher(texte, this.dureeMs);
    this.minuterie = setTimeout(this.suivant, this.dureeMs);
  };

  arreter(): void {
    if (this.minuterie) clearTimeout(this.minuterie);
    this.minuterie = null;
    this.file = [];
  }
}

/** Seconds as minutes, ":" and two-digit seconds. */
export function fmt(secondes: number): string {
  const s = Math.max(0, Math.trunc(secondes));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The caption as sent: trimmed, or none when nothing is left. */
export function legendeFinale(texte: string): string | null {
  const t = texte.trim();
  return t === "" ? null : t;
}

export interface EtatMicro {
  enregistrement: boolean;
  secondes: number;
  annulation: boolean;
}

export interface HoteMicro {
  /** Sends the recorded note; it deletes the file afterwards. */
  envoyer(chemin: string, secondes: number): Promise<void>;
  afficher(texte: string): void;
  /** Whether the screen still exists (ticks change nothing once it is gone). */
  existe(): boolean;
}

/**
 * One voice note at a time. A release is never lost: one that comes while the permission,
 * the folder or the recorder's start is under way ends the note as soon as the recorder
 * runs, and the note is then too short. Whatever the recorder does, the strip goes away.
 */
export class Micro {
  private etat_: EtatMicro = { enregistrement: false, secondes: 0, annulation: false };
  private abonnes = new Set<() => void>();
  private demarrage: Promise<void> | null = null;
  private enDemarrage = false;
  private appuiFini = false;
  private arret = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly hote: HoteMicro) {}

  get etat(): EtatMicro {
    return this.etat_;
  }

  abonner = (f: () => void): (() => void) => {
    this.abonnes.add(f);
    return () => this.abonnes.delete(f);
  };

  private maj(e: Partial<EtatMicro>) {
    this.etat_ = { ...this.etat_, ...e };
    for (const f of this.abonnes) f();
  }

  private arreterTicker() {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The long press began. */
  async debut(): Promise<void> {
    if (this.enDemarrage || this.etat_.enregistrement) return;
    this.appuiFini = false;
    this.enDemarrage = true;
    try {
      let permis = false;
      try {
        permis = await enregistreur().permission();
      } catch {
        permis = false;
      }
      if (!permis) {
        this.hote.afficher(TEXTES_MEDIA.microRefuse);
        return;
      }
      this.maj({ enregistrement: true, secondes: 0, annulation: false });
      this.demarrage = (async () => {
        const f = fichiers();
        const dossier = `${await f.dossierPrive()}/${DOSSIER_ENVOIS}`;
        await f.creerDossier(dossier);
        await enregistreur().demarrer(`${dossier}/vocal_${Date.now()}.m4a`);
      })();
      try {
        await this.demarrage;
      } catch {
        this.demarrage = null;
        this.maj({ enregistrement: false });
        this.hote.afficher(TEXTES_MEDIA.microEnPanne);
        return;
      }
    } finally {
      this.enDemarrage = false;
    }
    if (this.appuiFini) {
      await this.terminer();
      return;
    }
    this.arreterTicker();
    this.ticker = setInterval(() => {
      if (!this.hote.existe() || !this.etat_.enregistrement || this.arret) return;
      const s = this.etat_.secondes + 1;
      this.maj({ secondes: s });
      if (s >= DUREE_MAX_VOCAL_SEC) void this.terminer();
    }, 1000);
  }

  /** The finger moved by `dx` pixels from where the press began. */
  deplacer(dx: number): void {
    if (!this.etat_.enregistrement) return;
    const arme = dx < -SEUIL_ANNULATION_PX;
    if (arme !== this.etat_.annulation) this.maj({ annulation: arme });
  }

  /** The press ended: a release, or the system taking the press away. */
  fin(): Promise<void> {
    if (this.enDemarrage) {
      this.appuiFini = true;
      return Promise.resolve();
    }
    return this.terminer();
  }

  private async terminer(): Promise<void> {
    if (!this.etat_.enregistrement || this.arret) return;
    // `arret` covers stopping the recorder only: the send may take minutes on a slow link,
    // and a new press meanwhile must record and stop on its own release.
    this.arret = true;
    let chemin: string | null;
    let secondes = 0;
    let annulation = false;
    try {
      await this.demarrage?.catch(() => undefined);
      this.arreterTicker();
      ({ secondes, annulation } = this.etat_);
      chemin = await enregistreur().arreter();
    } catch {
      chemin = null;
    } finally {
      this.demarrage = null;
      this.maj({ enregistrement: false });
      this.arret = false;
    }
    if (!chemin) return;
    if (annulation || secondes < 1) {
      await fichiers()
        .supprimer(chemin)
        .catch(() => undefined);
      if (!annulation) this.hote.afficher(TEXTES_MEDIA.tropCourt);
      return;
    }
    await this.hote.envoyer(chemin, secondes);
  }

  /** The screen goes: no ticker, and a note still being recorded is dropped. */
  async liberer(): Promise<void> {
    this.arreterTicker();
    this.appuiFini = true;
    if (!this.etat_.enregistrement || this.arret) return;
    this.maj({ annulation: true });
    await this.terminer();
  }
}
