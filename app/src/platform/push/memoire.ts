/*
 * Plays the push service from fields and stored callbacks. The `sur…` methods each keep one
 * callback, which `recevoir`, `taper` and `rafraichirJeton` then call synchronously; anything
 * delivered before registration is dropped, not queued. Errors in `echecs` stay in force until
 * removed.
 */
import type { EtatPermissionPush, MessagePush, Push } from "./index";

type Operation =
  "initialiser" | "surMessage" | "surTap" | "surNouveauJeton" | "jeton" | "etatPermission";

/**
 * Push messaging in memory. Tests choose the token (`jetonCourant`), hold the token
 * fetch (`suspendreJeton`), make an operation fail (`echecs`), and deliver messages,
 * taps and token refreshes (`recevoir`, `taper`, `rafraichirJeton`).
 */
export class PushMemoire implements Push {
  jetonCourant: string | null = "jeton-memoire-0123456789";
  permission: EtatPermissionPush = "authorized";
  /** While set, `jeton()` waits for it. */
  suspendreJeton: Promise<void> | null = null;
  readonly echecs: Partial<Record<Operation, Error>> = {};
  lecturesJeton = 0;

  private message: ((m: MessagePush) => void) | null = null;
  private tap: ((m: MessagePush) => void) | null = null;
  private nouveauJeton: ((j: string) => void) | null = null;

  private verifier(op: Operation): void {
    const e = this.echecs[op];
    if (e) throw e;
  }

  recevoir(m: MessagePush): void {
    this.message?.(m);
  }

  taper(m: MessagePush): void {
    this.tap?.(m);
  }

  rafraichirJeton(j: string): void {
    // Updated before the callback runs, so a `jeton()` call made from it already gets the new
    // token, and updated even when no callback is set.
    this.jetonCourant = j;
    this.nouveauJeton?.(j);
  }

  async initialiser(): Promise<void> {
    this.verifier("initialiser");
  }

  async surMessage(cb: (m: MessagePush) => void): Promise<void> {
    this.verifier("surMessage");
    this.message = cb;
  }

  async surTap(cb: (m: MessagePush) => void): Promise<void> {
    this.verifier("surTap");
    this.tap = cb;
  }

  async surNouveauJeton(cb: (j: string) => void): Promise<void> {
    this.verifier("surNouveauJeton");
    this.nouveauJeton = cb;
  }

  async jeton(): Promise<string | null> {
    // Counted before the wait and the failure check, so held and failed reads count too.
    this.lecturesJeton += 1;
    if (this.suspendreJeton) await this.suspendreJeton;
    // Checked after the wait, so an error set while the fetch is held still makes it fail; the
    // token is likewise read at release.
    this.verifier("jeton");
    return this.jetonCourant;
  }

  async etatPermission(): Promise<EtatPermissionPush> {
    this.verifier("etatPermission");
    return this.permission;
  }
}
