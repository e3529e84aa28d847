/**
 * The light and dark themes, made from the active organisation's two colours.
 *
 * Usage:
 *   const p = AppTheme.lightWith(contexte.couleurPrimaire, contexte.couleurSecondaire);
 *   const vars = AppTheme.variablesCss(p); // Ionic's CSS custom properties, ready to set
 *   couleurCss(p.barreApp)                 // "#6f4e37" (or "rgba(…)" when translucent)
 *
 * Colours are 32-bit ARGB numbers (0xFF6F4E37), as the brand texts give them; the widget
 * `ThemeApplique` writes the palette on the document. Everything here is pure.
 *
 * The Ionic options that go with these themes (Material look, the iOS slide between pages)
 * are `optionsIonic()` of widgets/theme_applique.
 */
/** An opaque or translucent colour as 0xAARRGGBB. */
export type Couleur = number;

export const BRUN_MARQUE: Couleur = 0xff6f4e37;
export const SECONDAIRE_DEFAUT: Couleur = 0xfff5e6d3;

const BLANC: Couleur = 0xffffffff;
const NOIR_87: Couleur = 0xdd000000;
const BLANC_70: Couleur = 0xb3ffffff;

const alpha = (c: Couleur) => (c >>> 24) & 0xff;
const rouge = (c: Couleur) => (c >>> 16) & 0xff;
const vert = (c: Couleur) => (c >>> 8) & 0xff;
const bleu = (c: Couleur) => c & 0xff;

function argb(a: number, r: number, g: number, b: number): Couleur {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with an opacity between 0 and 1 (rounded as the toolkit does). */
export function avecOpacite(c: Couleur, opacite: number): Couleur {
  return argb(Math.round(opacite * 255), rouge(c), vert(c), bleu(c));
}

/** "#RRGGBB" (trimmed, either case) as an opaque colour; anything else gives none. */
export function parserCouleur(texte: string | null | undefined): Couleur | null {
  if (typeof texte !== "string") return null;
  const m = /^#([0-9a-fA-F]{6})$/.exec(texte.trim());
  if (!m) return null;
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function couleurCss(c: Couleur): string {
  if (alpha(c) === 0xff) return "#" + (c & 0xffffff).toString(16).padStart(6, "0");
  const a = Math.round((alpha(c) / 255) * 1000) / 1000;
  return `rgba(${rouge(c)}, ${vert(c)}, ${bleu(c)}, ${a})`;
}

/** "r, g, b" as Ionic's "-rgb" variables want it. */
export function couleurRgb(c: Couleur): string {
  return `${rouge(c)}, ${vert(c)}, ${bleu(c)}`;
}

function lineariser(composante: number): number {
  const v = composante / 255;
  return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

/** Relative luminance, the sRGB definition of WCAG 2.0. */
export function luminance(c: Couleur): number {
  return (
    0.2126 * lineariser(rouge(c)) + 0.7152 * lineariser(vert(c)) + 0.0722 * lineariser(bleu(c))
  );
}

/** Dark when (L + 0.05)² is not above 0.15. */
export function estSombre(c: Couleur): boolean {
  const l = luminance(c);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

interface Tsl {
  teinte: number;
  saturation: number;
  luminosite: number;
}

export function versTsl(c: Couleur): Tsl {
  const r = rouge(c) / 255;
  const g = vert(c) / 255;
  const b = bleu(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let teinte = 0;
  if (delta !== 0) {
    if (max === r) teinte = 60 * (((g - b) / delta) % 6);
    else if (max === g) teinte = 60 * ((b - r) / delta + 2);
    else teinte = 60 * ((r - g) / delta + 4);
  }
  if (teinte < 0) teinte += 360;
  const luminosite = (max + min) / 2;
  const saturation = luminosite === 1 ? 0 : delta / (1 - Math.abs(2 * luminosite - 1)) || 0;
  return { teinte, saturation: Math.min(1, Math.max(0, saturation)), luminosite };
}

export function depuisTsl({ teinte, saturation, luminosite }: Tsl, a = 0xff): Couleur {
  const chroma = (1 - Math.abs(2 * luminosite - 1)) * saturation;
  const h = teinte / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const secteurs: [number, number, number][] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ];
  const [r, g, b] = secteurs[Math.min(5, Math.floor(h))];
  const m = luminosite - chroma / 2;
  const v = (n: number) => Math.round((n + m) * 255);
  return argb(a, v(r), v(g), v(b));
}

/** Mix of two opaque colours: `part` of b into a. */
export function melanger(a: Couleur, b: Couleur, part: number): Couleur {
  const m = (x: number, y: number) => Math.round(x + (y - x) * part);
  return argb(0xff, m(rouge(a), rouge(b)), m(vert(a), vert(b)), m(bleu(a), bleu(b)));
}

export type ModePalette = "light" | "dark";

/** Every colour and shape the screens take from the theme. */
export interface PaletteTheme {
  mode: ModePalette;
  primary: Couleur;
  onPrimary: Couleur;
  secondary: Couleur;
  onSecondary: Couleur;
  /** Page background. */
  fondPage: Couleur;
  /** Text on the page background. */
  texte: Couleur;
  /** Bottom sheets, drawer and dialogs (no surface tint). */
  surfaceModale: Couleur;
  carte: Couleur;
  barreApp: Couleur;
  surBarreApp: Couleur;
  ongletIndicateur: Couleur;
  ongletLibelle: Couleur;
  ongletLibelleInactif: Couleur;
  fab: Couleur;
  surFab: Couleur;
  bouton: Couleur;
  surBouton: Couleur;
  boutonContourTexte: Couleur;
  boutonContourBord: Couleur;
  boutonTexte: Couleur;
  snackBar: Couleur;
  surSnackBar: Couleur;
  champ: Couleur;
  formes: typeof FORMES;
  transitionPages: "ios";
}

/** The shapes shared by both themes (logical pixels). */
export const FORMES = {
  carteRayon: 16,
  carteElevation: 1,
  carteMargeVerticale: 6,
  boutonPadding: [24, 14] as const,
  boutonRayon: 12,
  chipRayon: 20,
  snackTexte: 14,
  snackRayon: 12,
  snackMarge: 16,
  champPadding: [12, 14] as const,
};

const DARK_PRIMAIRE_MARQUE: Couleur = 0xffb08968;
const DARK_ACCENT_MARQUE: Couleur = 0xffd4a574;

export class AppTheme {
  /** White on a dark colour, else black at 87 %. */
  static _surCouleur(c: Couleur): Couleur {
    return estSombre(c) ? BLANC : NOIR_87;
  }

  /** c raised to lightness l (hue and saturation kept); c itself when already that light. */
  static _eclaircir(c: Couleur, l: number): Couleur {
    const tsl = versTsl(c);
    if (tsl.luminosite >= l) return c;
    return depuisTsl({ ...tsl, luminosite: l }, alpha(c));
  }

  /** The dark theme's primary and accent for an organisation colour. */
  static primairesSombres(primary: Couleur): { primaire: Couleur; accent: Couleur } {
    if (primary >>> 0 === BRUN_MARQUE) {
      return { primaire: DARK_PRIMAIRE_MARQUE, accent: DARK_ACCENT_MARQUE };
    }
    return {
      primaire: AppTheme._eclaircir(primary, 0.55),
      accent: AppTheme._eclaircir(primary, 0.72),
    };
  }

  static lightWith(primary: Couleur, secondary: Couleur): PaletteTheme {
    const onP = AppTheme._surCouleur(primary);
    return {
      mode: "light",
      primary,
      onPrimary: onP,
      secondary,
      onSecondary: AppTheme._surCouleur(secondary),
      fondPage: 0xfff5ebe0,
      texte: 0xff1f1b16,
      surfaceModale: 0xfffdf8f3,
      carte: BLANC,
      barreApp: primary,
      surBarreApp: onP,
      ongletIndicateur: onP,
      ongletLibelle: onP,
      ongletLibelleInactif: avecOpacite(onP, 0.7),
      fab: primary,
      surFab: onP,
      bouton: primary,
      surBouton: onP,
      boutonContourTexte: primary,
      boutonContourBord: primary,
      boutonTexte: primary,
      snackBar: 0xff2e2e2e,
      surSnackBar: BLANC,
      champ: 0xfffdf8f3,
      formes: FORMES,
      transitionPages: "ios",
    };
  }

  static darkWith(primary: Couleur, secondary: Couleur): PaletteTheme {
    const { primaire, accent } = AppTheme.primairesSombres(primary);
    const onP = AppTheme._surCouleur(primaire);
    return {
      mode: "dark",
      primary: primaire,
      onPrimary: onP,
      secondary,
      onSecondary: AppTheme._surCouleur(secondary),
      fondPage: 0xff1f1611,
      texte: 0xffede0d8,
      surfaceModale: 0xff2a1e17,
      carte: 0xff2a1e17,
      barreApp: 0xff2a1e17,
      surBarreApp: BLANC,
      ongletIndicateur: primaire,
      ongletLibelle: BLANC,
      ongletLibelleInactif: BLANC_70,
      fab: primaire,
      surFab: onP,
      bouton: primaire,
      surBouton: onP,
      boutonContourTexte: accent,
      boutonContourBord: primaire,
      boutonTexte: accent,
      snackBar: 0xff2e2e2e,
      surSnackBar: BLANC,
      champ: 0xff3d2b20,
      formes: FORMES,
      transitionPages: "ios",
    };
  }

  /** The palette as CSS custom properties: Ionic's own, and "--app-…" for the rest. */
  static variablesCss(p: PaletteTheme): Record<string, string> {
    const v: Record<string, string> = {};
    const famille = (nom: string, c: Couleur, contraste: Couleur) => {
      const opaque = (c | 0xff000000) >>> 0;
      const contrasteOpaque = melanger(
        opaque,
        (contraste | 0xff000000) >>> 0,
        alpha(contraste) / 255,
      );
      v[`--ion-color-${nom}`] = couleurCss(opaque);
      v[`--ion-color-${nom}-rgb`] = couleurRgb(opaque);
      v[`--ion-color-${nom}-contrast`] = couleurCss(contrasteOpaque);
      v[`--ion-color-${nom}-contrast-rgb`] = couleurRgb(contrasteOpaque);
      v[`--ion-color-${nom}-shade`] = couleurCss(melanger(opaque, 0xff000000, 0.12));
      v[`--ion-color-${nom}-tint`] = couleurCss(melanger(opaque, BLANC, 0.1));
    };
    famille("primary", p.primary, p.onPrimary);
    famille("secondary", p.secondary, p.onSecondary);

    v["--ion-background-color"] = couleurCss(p.fondPage);
    v["--ion-background-color-rgb"] = couleurRgb(p.fondPage);
    v["--ion-text-color"] = couleurCss(p.texte);
    v["--ion-text-color-rgb"] = couleurRgb(p.texte);
    // Ionic shades borders, placeholders and pressed states from these steps.
    for (let pas = 50; pas <= 950; pas += 50) {
      v[`--ion-background-color-step-${pas}`] = couleurCss(
        melanger(p.fondPage, p.texte, pas / 1000),
      );
      v[`--ion-text-color-step-${pas}`] = couleurCss(melanger(p.texte, p.fondPage, pas / 1000));
      v[`--ion-color-step-${pas}`] = v[`--ion-background-color-step-${pas}`];
    }
    v["--ion-toolbar-background"] = couleurCss(p.barreApp);
    v["--ion-toolbar-color"] = couleurCss(p.surBarreApp);
    v["--ion-toolbar-border-color"] = "transparent";
    v["--ion-card-background"] = couleurCss(p.carte);
    v["--ion-item-background"] = "transparent";
    v["--ion-overlay-background-color"] = couleurCss(p.surfaceModale);

    v["--app-fond-page"] = couleurCss(p.fondPage);
    v["--app-surface-modale"] = couleurCss(p.surfaceModale);
    v["--app-carte"] = couleurCss(p.carte);
    v["--app-barre"] = couleurCss(p.barreApp);
    v["--app-sur-barre"] = couleurCss(p.surBarreApp);
    v["--app-onglet-indicateur"] = couleurCss(p.ongletIndicateur);
    v["--app-onglet-libelle"] = couleurCss(p.ongletLibelle);
    v["--app-onglet-libelle-inactif"] = couleurCss(p.ongletLibelleInactif);
    v["--app-fab"] = couleurCss(p.fab);
    v["--app-sur-fab"] = couleurCss(p.surFab);
    v["--app-bouton"] = couleurCss(p.bouton);
    v["--app-sur-bouton"] = couleurCss(p.surBouton);
    v["--app-bouton-contour-texte"] = couleurCss(p.boutonContourTexte);
    v["--app-bouton-contour-bord"] = couleurCss(p.boutonContourBord);
    v["--app-bouton-texte"] = couleurCss(p.boutonTexte);
    v["--app-snack"] = couleurCss(p.snackBar);
    v["--app-sur-snack"] = couleurCss(p.surSnackBar);
    v["--app-champ"] = couleurCss(p.champ);
    const f = p.formes;
    v["--app-carte-rayon"] = `${f.carteRayon}px`;
    v["--app-carte-marge"] = `${f.carteMargeVerticale}px`;
    v["--app-bouton-rayon"] = `${f.boutonRayon}px`;
    v["--app-bouton-padding"] = `${f.boutonPadding[1]}px ${f.boutonPadding[0]}px`;
    v["--app-chip-rayon"] = `${f.chipRayon}px`;
    v["--app-snack-rayon"] = `${f.snackRayon}px`;
    v["--app-snack-marge"] = `${f.snackMarge}px`;
    v["--app-snack-texte"] = `${f.snackTexte}px`;
    v["--app-champ-padding"] = `${f.champPadding[1]}px ${f.champPadding[0]}px`;
    return v;
  }
}
