/*
 * Plays one local file per audio element: `charger` sets the source and waits for its metadata,
 * the other methods act on that element, and `liberer` detaches the source. Times cross the
 * interface in milliseconds, while the element counts in seconds.
 */
import { Capacitor } from "@capacitor/core";
import { fichiers } from "../fichiers";
import type { LecteurAudio } from "./index";

/**
 * The WebView's own audio element: a device file through Capacitor's local file URL, a file
 * of the browser build through a blob address.
 */
export class LecteurAudioCapacitor implements LecteurAudio {
  private audio = new Audio();
  private blob: string | null = null;

  async charger(chemin: string): Promise<number | null> {
    let src: string;
    if (Capacitor.isNativePlatform()) src = Capacitor.convertFileSrc(chemin);
    else {
      this.blob = URL.createObjectURL(new Blob([(await fichiers().lire(chemin)) as BlobPart]));
      src = this.blob;
    }
    const a = this.audio;
    // The handlers are set before `src`, so neither outcome can be missed; the promise settles on
    // metadata, not on the full download.
    await new Promise<void>((ok, ko) => {
      a.onloadedmetadata = () => ok();
      a.onerror = () => ko(new Error("Fichier audio illisible"));
      a.preload = "metadata";
      a.src = src;
      a.load();
    });
    // Cleared so that later loads or errors on this element no longer call the settled promise.
    a.onloadedmetadata = null;
    a.onerror = null;
    // A duration of 2.5 s gives 2500; NaN, Infinity or 0 gives null.
    return Number.isFinite(a.duration) && a.duration > 0 ? Math.round(a.duration * 1000) : null;
  }
  jouer(): Promise<void> {
    return this.audio.play();
  }
  pause(): void {
    this.audio.pause();
  }
  allerA(ms: number): void {
    this.audio.currentTime = ms / 1000;
  }
  enLecture(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }
  surPosition(f: (ms: number) => void): () => void {
    const e = () => f(Math.round(this.audio.currentTime * 1000));
    this.audio.addEventListener("timeupdate", e);
    return () => this.audio.removeEventListener("timeupdate", e);
  }
  surFin(f: () => void): () => void {
    this.audio.addEventListener("ended", f);
    return () => this.audio.removeEventListener("ended", f);
  }
  liberer(): void {
    this.audio.pause();
    // Dropping the attribute and calling `load()` makes the element let go of its media before the
    // blob address is revoked.
    this.audio.removeAttribute("src");
    this.audio.load();
    if (this.blob) URL.revokeObjectURL(this.blob);
    this.blob = null;
  }
}
