// The colours drawn on the dark theme's cards and page read there; the light theme keeps its own.
import { describe, expect, it } from "vitest";
import {
  AppTheme,
  BRUN_MARQUE,
  luminance,
  melanger,
  parserCouleur,
  SECONDAIRE_DEFAUT,
  type Couleur,
} from "../src/core/theme/app_theme";
import { couleurDuTheme } from "../src/core/theme/variantes_sombres";
import { RACCOURCIS as COOP } from "../src/screens/coop/dashboard_regles";
import { RACCOURCIS_SOCIETE as SOCIETE } from "../src/screens/societe/dashboard_regles";
import { RACCOURCIS as INDEPENDANT } from "../src/screens/independant/dashboard_regles";
import { couleurDuType, StatCardType } from "../src/widgets/common/graphiques_regles";

const sombre = AppTheme.darkWith(BRUN_MARQUE, SECONDAIRE_DEFAUT);
const contraste = (a: Couleur, b: Couleur) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};
const couleur = (css: string) => parserCouleur(css)!;

/** Every colour with a meaning that a dashboard draws, and where it came from. */
const COULEURS: [string, string][] = [
  ...Object.values(StatCardType).map((t): [string, string] => [
    `card ${t}`,
    couleurDuType(t, false),
  ]),
  ...[...COOP, ...SOCIETE, ...INDEPENDANT].map((r): [string, string] => [
    `shortcut ${r.label}`,
    r.couleur,
  ]),
  ["recent sale", "#6B8E23"],
];

describe("colours in the dark theme", () => {
  it.each(COULEURS)(
    "%s (%s) reads on the card as text, and on its chip as an icon",
    (_ou, clair) => {
      const c = couleur(couleurDuTheme(clair, true));
      // A figure, a unit or a label on the card.
      expect(contraste(c, sombre.carte)).toBeGreaterThanOrEqual(4.5);
      // An icon on its chip tinted with its own colour: 15 % over the card, 12 % over the page.
      expect(contraste(c, melanger(sombre.carte, c, 0.15))).toBeGreaterThanOrEqual(3);
      expect(contraste(c, melanger(sombre.fondPage, c, 0.12))).toBeGreaterThanOrEqual(3);
    },
  );

  it("keeps every colour of the light theme, and shows the colours that read as they are", () => {
    for (const [, clair] of COULEURS) expect(couleurDuTheme(clair, false)).toBe(clair);
    expect(couleurDuTheme("#D4A017", true)).toBe("#D4A017");
    expect(couleurDuTheme("#4a5d3a", true)).toBe("#74925B");
  });
});
