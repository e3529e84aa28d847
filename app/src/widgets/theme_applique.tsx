/**
 * Writes the active theme on the document, as CSS custom properties, whenever the theme
 * mode or the active organisation's colours change.
 *
 *   setupIonicReact(optionsIonic());   // once, before the first render
 *   <ProviderTree etat={etat}>
 *     <ThemeApplique />                // a sibling of the router, never its parent
 *     <IonApp><IonReactRouter>…</IonReactRouter></IonApp>
 *   </ProviderTree>
 *
 * It renders nothing: only it watches ThemeProvider and ContexteProvider, so a change of
 * theme or organisation restyles the open screens without rebuilding the router, and the
 * navigation stack survives. The dark palette also sets Ionic's "ion-palette-dark" class.
 */
import { useLayoutEffect } from "react";
import { iosTransitionAnimation, type setupIonicReact } from "@ionic/react";

type IonicConfig = NonNullable<Parameters<typeof setupIonicReact>[0]>;
import { useWatch } from "../providers/provider_tree";
import { ThemeProvider } from "../providers/theme_provider";
import { ContexteProvider } from "../providers/contexte_provider";
import { AppTheme, type PaletteTheme } from "../core/theme/app_theme";
import "../core/theme/app_theme.css";

const CLASSE_SOMBRE = "ion-palette-dark";
const posees = new WeakMap<HTMLElement, Set<string>>();

/** Sets the palette's variables on `racine` (the document's root by default). */
export function appliquerPalette(
  p: PaletteTheme,
  racine: HTMLElement = document.documentElement,
): void {
  const vars = AppTheme.variablesCss(p);
  const avant = posees.get(racine) ?? new Set<string>();
  for (const nom of avant) if (!(nom in vars)) racine.style.removeProperty(nom);
  for (const [nom, valeur] of Object.entries(vars)) racine.style.setProperty(nom, valeur);
  posees.set(racine, new Set(Object.keys(vars)));
  racine.classList.toggle(CLASSE_SOMBRE, p.mode === "dark");
  racine.style.setProperty("color-scheme", p.mode === "dark" ? "dark" : "light");
}

/** The palette of the current mode and colours. */
export function paletteCourante(theme: ThemeProvider, contexte: ContexteProvider): PaletteTheme {
  const primaire = contexte.couleurPrimaire;
  const secondaire = contexte.couleurSecondaire;
  return theme.mode === "dark"
    ? AppTheme.darkWith(primaire, secondaire)
    : AppTheme.lightWith(primaire, secondaire);
}

/** Ionic's global options for these themes: Material look, the iOS slide between pages on
 * Android too, and the hardware back button left to the navigator (no double pop). */
export function optionsIonic(): IonicConfig {
  return { mode: "md", navAnimation: iosTransitionAnimation, hardwareBackButton: false };
}

export function ThemeApplique() {
  const theme = useWatch(ThemeProvider);
  const contexte = useWatch(ContexteProvider);
  const palette = paletteCourante(theme, contexte);
  const cle = `${palette.mode}:${palette.primary}:${palette.secondary}`;
  useLayoutEffect(() => {
    appliquerPalette(palette);
    // The key holds everything the palette is made from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cle]);
  return null;
}
