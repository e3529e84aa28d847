// Push messaging: the device token registered with the server while a user is signed in,
// foreground messages shown as local notifications, and taps turned into navigation.
import { push, type MessagePush } from "../platform/push";
import { ApiService } from "./api_service";
import { LocalNotificationService } from "./local_notification_service";

/** What the service needs of the app's navigator. */
export interface Navigateur {
  pousser(route: string, args?: unknown): unknown;
  /** Whether it shows a screen now (the splash does not count), so a tap can open over it. */
  ecranAffiche(): boolean;
}

/** Holds the navigator that taps go through (tests put their own). */
export interface CleNavigateur {
  courant: Navigateur | null;
}

/** Route of a conversation; its screen takes `merId` and `titre`. */
export const ROUTE_CHAT = "/chat";
export const ROUTE_NOTIFICATIONS = "/notifications";

const DELAI_RETRAIT_MS = 3_000;
const DELAI_MESSAGE_INITIAL_MS = 2_000;

export const TEXTE_TEST_SERVEUR =
  "Push de test demandé au serveur. Mettez l'appli en arrière-plan et patientez quelques secondes.";

type ModuleNavigateur = typeof import("../routes/navigateur");
let moduleNavigateur: ModuleNavigateur | null = null;
const chargerNavigateur = (): Promise<ModuleNavigateur> =>
  import("../routes/navigateur").then((n) => (moduleNavigateur = n));

/**
 * The app's navigator. It is loaded on demand (services stay free of the UI toolkit),
 * from `initialiser` on, and counts as available once the router shows a first screen.
 */
const navigateurApp: Navigateur = {
  pousser(route, args) {
    void chargerNavigateur()
      .then((n) => {
        if (n.routeCourante() !== null) void n.pousser(route, args);
      })
      .catch((e: unknown) => console.log("[push] navigation impossible : " + texteErreur(e)));
  },
  ecranAffiche() {
    const n = moduleNavigateur;
    if (!n) return false;
    const r = n.routeCourante();
    return r !== null && r !== "/" && r !== n.ROUTE_SPLASH;
  },
};

function texteErreur(e: unknown): string {
  if (e instanceof Error && e.name !== "ApiException") return e.message || e.name;
  return String(e);
}

function estChat(m: MessagePush): boolean {
  return m.donnees.ecran === "chat" && (m.donnees.reference_id ?? "") !== "";
}

export class PushService {
  private static _instance: PushService | null = null;
  private static _navigatorKey: CleNavigateur | null = null;

  /** Text of the error that ended `initialiser`; read by `diagnostic`. */
  static erreurInit: string | null = null;

  static get instance(): PushService {
    if (!PushService._instance) PushService._instance = new PushService();
    return PushService._instance;
  }

  /** The key of the navigator that taps use; it holds the app's navigator. */
  static get navigatorKey(): CleNavigateur {
    if (!PushService._navigatorKey) PushService._navigatorKey = { courant: navigateurApp };
    return PushService._navigatorKey;
  }

  initialise = false;
  enregistrementEnCours = false;
  /** The device token last accepted by the server (memory only). */
  dernierToken: string | null = null;
  /** The tapped message that launched the app, waiting to be opened. */
  messageInitial: MessagePush | null = null;

  /** Never fails: a failure leaves the service inert and its text for the diagnostic. */
  async initialiser(): Promise<void> {
    if (PushService.navigatorKey.courant === navigateurApp)
      void chargerNavigateur().catch(() => undefined);
    try {
      const p = push();
      await p.initialiser();
      await p.surMessage((m) => this._auPremierPlan(m));
      await p.surTap((m) => this._surTap(m));
      await p.surNouveauJeton(() => {
        this.dernierToken = null;
        void this.enregistrer();
      });
      LocalNotificationService.surTap = (payload) => {
        if (payload.startsWith("chat:")) this._ouvrirChat(payload.slice("chat:".length));
      };
      this.initialise = true;
    } catch (e) {
      PushService.erreurInit = texteErreur(e);
    }
  }

  private _auPremierPlan(m: MessagePush): void {
    if (!m.notification) return;
    const reference = m.donnees.reference_id ?? "";
    void LocalNotificationService.instance
      .afficherMessage(
        reference !== "" ? reference : null,
        m.notification.corps ?? "",
        estChat(m) ? `chat:${reference}` : null,
        m.notification.titre ?? "Tolvarine",
      )
      .catch((e: unknown) => console.log("[push] notification non affichée : " + texteErreur(e)));
  }

  // The platform hands the launch tap to the tap listener like any other, before any
  // screen shows: a tap that finds no signed-in screen is kept as the launch message.
  private _surTap(m: MessagePush): void {
    if (ApiService.token != null && PushService.navigatorKey.courant?.ecranAffiche()) {
      this._ouvrir(m);
      return;
    }
    this.messageInitial = m;
  }

  private _ouvrir(m: MessagePush): void {
    if (estChat(m)) {
      this._ouvrirChat(m.donnees.reference_id);
      return;
    }
    PushService.navigatorKey.courant?.pousser(ROUTE_NOTIFICATIONS);
  }

  private _ouvrirChat(id: string): void {
    PushService.navigatorKey.courant?.pousser(ROUTE_CHAT, { merId: id, titre: "Conversation" });
  }

  private _ouvrirEnAttente(): void {
    const m = this.messageInitial;
    if (!m) return;
    this.messageInitial = null;
    setTimeout(() => {
      try {
        this._ouvrir(m);
      } catch (e) {
        console.log("[push] ouverture impossible : " + texteErreur(e));
      }
    }, DELAI_MESSAGE_INITIAL_MS);
  }

  /** Posts the device token when it changed; one run at a time; never fails. */
  async enregistrer(): Promise<void> {
    if (!this.initialise || this.enregistrementEnCours || ApiService.token == null) return;
    this.enregistrementEnCours = true;
    try {
      const jeton = await push().jeton();
      if (jeton && jeton !== this.dernierToken) {
        await ApiService.post("/appareils", { token: jeton, plateforme: "android" });
        this.dernierToken = jeton;
      }
      try {
        this._ouvrirEnAttente();
      } catch {
        // the launch message is best effort
      }
    } catch (e) {
      console.log("[push] enregistrement non abouti : " + texteErreur(e));
    } finally {
      this.enregistrementEnCours = false;
    }
  }

  /**
   * Removes the device's token from the server at sign-out. Never fails and holds
   * sign-out for at most 3 seconds, the token fetch included.
   */
  async retirer(): Promise<void> {
    const dernier = this.dernierToken;
    try {
      if (this.initialise && ApiService.token != null) {
        const retrait = (async () => {
          const jeton = dernier ?? (await push().jeton());
          if (jeton) await ApiService.post("/appareils/supprimer", { token: jeton });
        })();
        retrait.catch(() => undefined);
        let minuteur: ReturnType<typeof setTimeout> | undefined;
        const limite = new Promise<void>((r) => {
          minuteur = setTimeout(r, DELAI_RETRAIT_MS);
        });
        try {
          await Promise.race([retrait, limite]);
        } finally {
          clearTimeout(minuteur);
        }
      }
    } catch {
      // sign-out goes on whatever happens here
    } finally {
      this.dernierToken = null;
    }
  }

  async diagnostic(): Promise<string> {
    const lignes = [`Firebase : ${this.initialise ? "initialisé" : "NON initialisé"}`];
    if (PushService.erreurInit) lignes.push(`Erreur init : ${PushService.erreurInit}`);
    lignes.push(`Connecté : ${ApiService.token != null ? "oui" : "non"}`);
    if (this.initialise) {
      try {
        const p = push();
        lignes.push(`Permission push : ${await p.etatPermission()}`);
        const jeton = await p.jeton();
        lignes.push(jeton ? `Jeton FCM : ${jeton.slice(0, 12)}...` : "Jeton FCM : aucun");
      } catch (e) {
        lignes.push(`ERREUR jeton : ${texteErreur(e)}`);
      }
    }
    return lignes.join("\n");
  }

  /** Registers, then asks the server for a test push; a failed request fails it. */
  async envoyerTestServeur(): Promise<string> {
    await this.enregistrer();
    await ApiService.post("/appareils/test", {});
    return TEXTE_TEST_SERVEUR;
  }
}
