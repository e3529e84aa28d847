// One snack bar at a time, at the bottom of the window, kept outside the screens so
// that a notice shown just before a navigation stays visible on the next screen. A screen
// raises its notices only while it is shown (useMonte, useSoumission): one that would come
// after its page was left is never raised.

/** The colours that carry a meaning; "neutre" is the theme's own snack-bar colour. */
export const CouleursSnack = {
  erreur: "#B3261E",
  succes: "#4A5D3A",
  reserve: "#D4A017",
  horsLigne: "#FF9800",
  neutre: "#2E2E2E",
} as const;

export type TypeSnack = keyof typeof CouleursSnack;

export interface OptionsSnack {
  type?: TypeSnack;
  /** A colour of its own, for the few screens that do not follow the common ones. */
  couleur?: string;
  /** Milliseconds; 4 seconds by default. */
  duree?: number;
}

let courant: { element: HTMLElement; minuterie: ReturnType<typeof setTimeout> } | null = null;

export function masquerSnack(): void {
  if (!courant) return;
  clearTimeout(courant.minuterie);
  courant.element.remove();
  courant = null;
}

export function afficherSnack(message: string, options: OptionsSnack = {}): void {
  if (typeof document === "undefined") return;
  masquerSnack();
  const type = options.type ?? "neutre";
  const el = document.createElement("div");
  el.setAttribute("data-testid", "snack");
  el.setAttribute("data-type", type);
  el.setAttribute("role", type === "erreur" ? "alert" : "status");
  el.textContent = message;
  Object.assign(el.style, {
    position: "fixed",
    left: "16px",
    right: "16px",
    bottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
    zIndex: "30000",
    padding: "14px 16px",
    borderRadius: "12px",
    background: options.couleur ?? CouleursSnack[type],
    color: "#FFFFFF",
    fontSize: "14px",
    lineHeight: "20px",
    boxShadow: "0 3px 8px rgba(0,0,0,0.3)",
  } satisfies Partial<CSSStyleDeclaration>);
  el.addEventListener("click", masquerSnack);
  document.body.appendChild(el);
  const element = el;
  courant = {
    element,
    minuterie: setTimeout(() => {
      if (courant?.element === element) masquerSnack();
    }, options.duree ?? 4000),
  };
}

export const snackErreur = (message: string, duree?: number) =>
  afficherSnack(message, { type: "erreur", duree });
export const snackSucces = (message: string, duree?: number) =>
  afficherSnack(message, { type: "succes", duree });
export const snackReserve = (message: string, duree?: number) =>
  afficherSnack(message, { type: "reserve", duree });
export const snackHorsLigne = (message: string, duree?: number) =>
  afficherSnack(message, { type: "horsLigne", duree });
