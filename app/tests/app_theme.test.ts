/*
 * Fixes the theme's colour arithmetic, from an organisation's colour text to the CSS variables
 * Ionic reads. Colours are 32-bit numbers with alpha in the top byte, then red, green and blue, so
 * 0xdd000000 is black at 221/255. Texts are parsed with a fallback, a light or dark palette is
 * derived from the primary and secondary, and the palette is then turned into CSS. The expected
 * values are mostly literals, so a changed constant in the theme shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  AppTheme,
  BRUN_MARQUE,
  SECONDAIRE_DEFAUT,
  couleurCss,
  estSombre,
  parserCouleur,
  versTsl,
} from "../src/core/theme/app_theme";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ContexteModel } from "../src/models/contexte";
import { RattachementModel } from "../src/models/rattachement";

/**
 * Passes the raw texts through the model and the provider, so the tests see the colours the
 * provider's getters answer, fallback included, and not just the parser's result.
 */
function contexteAvecCouleurs(
  primaire: string | null,
  secondaire: string | null,
): ContexteProvider {
  const c = new ContexteProvider();
  const r = RattachementModel.fromJson({
    organisation_id: "o1",
    organisation_type: "cooperative",
    role_id: "r1",
    couleur_primaire: primaire,
    couleur_secondaire: secondaire,
  });
  c.appliquer(new ContexteModel([r]), null);
  return c;
}

describe("organisation colour texts", () => {
  // A colour is "#" and exactly six hex digits, in either case, with blanks around it allowed.
  // Alpha is set to ff, so "#1B5E20" gives 0xff1b5e20; the eight-digit form is refused, not read
  // as a colour with alpha.
  it.each([
    ["#1B5E20", 0xff1b5e20],
    [" #aabbcc ", 0xffaabbcc],
    ["#AbCdEf", 0xffabcdef],
    ["AABBCC", null],
    ["#12345", null],
    ["#1234567", null],
    ["#AABBCCDD", null],
    ["#GGHHII", null],
    ["", null],
    [null, null],
  ])("%j reads as %s", (texte, attendu) => {
    expect(parserCouleur(texte)).toBe(attendu);
  });

  it("an invalid or missing colour falls back to the brand brown and the default secondary", () => {
    const invalide = contexteAvecCouleurs("6F4E37", "#12345");
    expect(invalide.couleurPrimaire).toBe(BRUN_MARQUE);
    expect(invalide.couleurSecondaire).toBe(SECONDAIRE_DEFAUT);
    const valide = contexteAvecCouleurs(" #0d47a1 ", "#E3F2FD");
    expect(valide.couleurPrimaire).toBe(0xff0d47a1);
    expect(valide.couleurSecondaire).toBe(0xffe3f2fd);
    // A provider that has received no context already answers a usable colour.
    expect(new ContexteProvider().couleurPrimaire).toBe(0xff6f4e37);
  });
});

describe("colour on a colour", () => {
  it.each([
    [0xff000000, 0xffffffff],
    [BRUN_MARQUE, 0xffffffff],
    [0xff1b5e20, 0xffffffff],
    [0xffffffff, 0xdd000000],
    [SECONDAIRE_DEFAUT, 0xdd000000],
    [0xffd4a574, 0xdd000000],
    // Either side of the threshold: (L + 0.05)² is 0.146 for grey 0x9C, 0.154 for 0x9E.
    [0xff9c9c9c, 0xffffffff],
    [0xff9e9e9e, 0xdd000000],
  ])("on %s the text is %s", (fond, texte) => {
    // The shift keeps the number unsigned: JavaScript's other bitwise operators give signed
    // results, where 0xffffffff would be -1.
    expect(AppTheme._surCouleur(fond)).toBe(texte >>> 0);
    // A background counts as dark exactly when its text is white, so both functions must share one
    // threshold.
    expect(estSombre(fond)).toBe(texte === 0xffffffff);
  });
});

describe("dark variants of the primary colour", () => {
  it("the brand brown gives the fixed dark browns", () => {
    // The brown has its own case: its accent has lightness (0xd4 + 0x74) / 510 ≈ 0.64, not the
    // 0.72 other colours are raised to.
    const p = AppTheme.darkWith(BRUN_MARQUE, SECONDAIRE_DEFAUT);
    expect(p.primary).toBe(0xffb08968);
    expect(p.boutonTexte).toBe(0xffd4a574);
    expect(p.boutonContourTexte).toBe(0xffd4a574);
    expect(p.boutonContourBord).toBe(0xffb08968);
  });

  it("another colour is lightened to 0.55 (primary) and 0.72 (accent), hue kept", () => {
    // This green starts at (0x5e + 0x1b) / 510 ≈ 0.24, under both targets, so both roles must
    // move.
    const vert = 0xff1b5e20;
    const p = AppTheme.darkWith(vert, SECONDAIRE_DEFAUT);
    const t = versTsl(vert);
    const tp = versTsl(p.primary);
    const ta = versTsl(p.boutonTexte);
    // The result is packed into 8-bit channels, so lightness, hue and saturation survive only
    // approximately. Two digits here mean a difference under 0.005.
    expect(tp.luminosite).toBeCloseTo(0.55, 2);
    expect(ta.luminosite).toBeCloseTo(0.72, 2);
    expect(tp.teinte).toBeCloseTo(t.teinte, 0);
    expect(ta.saturation).toBeCloseTo(t.saturation, 1);
    // The text colour is chosen against the lightened primary, not the organisation's original
    // one.
    expect(p.onPrimary).toBe(AppTheme._surCouleur(p.primary));
  });

  it("a primary already light (lightness ≥ 0.72) stays unchanged in both roles", () => {
    const clair = 0xffd4e8d4; // lightness ≈ 0.87
    expect(versTsl(clair).luminosite).toBeGreaterThanOrEqual(0.72);
    const p = AppTheme.darkWith(clair, SECONDAIRE_DEFAUT);
    // The targets are minimums: a colour above them is not darkened to meet them.
    expect(p.primary).toBe(clair);
    expect(p.boutonTexte).toBe(clair);
    // Between the two: only the accent moves.
    const moyen = 0xff4caf50; // lightness ≈ 0.49
    const q = AppTheme.darkWith(moyen, SECONDAIRE_DEFAUT);
    // At (0xaf + 0x4c) / 510 ≈ 0.49 this green lies below 0.55, so its primary is raised.
    expect(q.primary).not.toBe(moyen);
    // Lightness ≈ 0.67: kept as the dark primary, raised as the accent.
    const r = AppTheme.darkWith(0xffaed581, SECONDAIRE_DEFAUT);
    expect(r.primary).toBe(0xffaed581);
    expect(r.boutonTexte).not.toBe(0xffaed581);
  });
});

describe("the two palettes", () => {
  it("light: primary bars and buttons with the on-colour, fixed page and surface colours", () => {
    const p = AppTheme.lightWith(0xff0d47a1, 0xffe3f2fd);
    expect(p).toMatchObject({
      mode: "light",
      primary: 0xff0d47a1,
      onPrimary: 0xffffffff,
      secondary: 0xffe3f2fd,
      fondPage: 0xfff5ebe0,
      surfaceModale: 0xfffdf8f3,
      carte: 0xffffffff,
      barreApp: 0xff0d47a1,
      surBarreApp: 0xffffffff,
      ongletLibelleInactif: 0xb3ffffff,
      bouton: 0xff0d47a1,
      boutonContourTexte: 0xff0d47a1,
      boutonTexte: 0xff0d47a1,
      snackBar: 0xff2e2e2e,
      champ: 0xfffdf8f3,
    });
    // A light organisation colour gets dark text on its bars.
    expect(AppTheme.lightWith(0xffffeb3b, SECONDAIRE_DEFAUT).surBarreApp).toBe(0xdd000000);
  });

  it("dark: fixed browns for the page, surfaces, bars and fields", () => {
    // The blue given here reaches none of the page, card, bar or field colours, while the
    // secondary passes through unchanged.
    const p = AppTheme.darkWith(0xff0d47a1, 0xffe3f2fd);
    expect(p).toMatchObject({
      mode: "dark",
      secondary: 0xffe3f2fd,
      fondPage: 0xff1f1611,
      surfaceModale: 0xff2a1e17,
      carte: 0xff2a1e17,
      barreApp: 0xff2a1e17,
      surBarreApp: 0xffffffff,
      ongletIndicateur: p.primary,
      ongletLibelle: 0xffffffff,
      ongletLibelleInactif: 0xb3ffffff,
      champ: 0xff3d2b20,
      snackBar: 0xff2e2e2e,
    });
  });

  it("becomes Ionic's variables, translucent colours as rgba", () => {
    const v = AppTheme.variablesCss(AppTheme.lightWith(BRUN_MARQUE, SECONDAIRE_DEFAUT));
    expect(v["--ion-color-primary"]).toBe("#6f4e37");
    // The same colour as decimal channels: 0x6f = 111, 0x4e = 78, 0x37 = 55.
    expect(v["--ion-color-primary-rgb"]).toBe("111, 78, 55");
    expect(v["--ion-color-primary-contrast"]).toBe("#ffffff");
    expect(v["--ion-background-color"]).toBe("#f5ebe0");
    expect(v["--ion-toolbar-background"]).toBe("#6f4e37");
    // 0xb3 is 179, and 179 / 255 rounds to 0.702; opaque colours keep the hex form.
    expect(v["--app-onglet-libelle-inactif"]).toBe("rgba(255, 255, 255, 0.702)");
    expect(couleurCss(0xdd000000)).toBe("rgba(0, 0, 0, 0.867)");
    // Black at 87 % on an opaque button becomes a solid contrast colour for Ionic.
    const clair = AppTheme.variablesCss(AppTheme.lightWith(0xffffeb3b, SECONDAIRE_DEFAUT));
    // Only the form is checked: six hex digits leave no room for alpha, whereas 0xdd000000 by
    // itself would be written as rgba.
    expect(clair["--ion-color-primary-contrast"]).toMatch(/^#[0-9a-f]{6}$/);
  });
});
