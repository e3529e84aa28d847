// The status and tile colours drawn on the dark theme's cards (#2A1E17) and page (#1F1611).
// Several are dark themselves (the green #4A5D3A reads at 2.25:1 on the card): each has a
// lighter variant of the same hue that reaches 4.5:1 on the card, so that it serves a large
// figure, an icon on its tinted chip and a line of small text alike. The light theme keeps
// every colour as it is.

const VARIANTES: Readonly<Record<string, string>> = {
  // `success`, and the shortcuts "Saisie pesée", "Saisie achat" and "Saisir vente": 4.63:1.
  "#4A5D3A": "#74925B",
  // `danger`, and the shortcuts "Vente" and "Support": 4.60:1.
  "#B3261E": "#E35D55",
  // `info`, and the shortcuts "Membres" (cooperative), "Sorties" and "Profil": 4.64:1.
  "#476D92": "#648DB4",
  // The brand brown of the "Historique" and the company's "Membres" shortcuts becomes the
  // dark theme's own brown, which in its turn moves on as `neutral` does: 5.11:1.
  "#6F4E37": "#B08968",
  // `neutral`, and the shortcuts "Produits" and "Annonces": 7.28:1.
  "#B08968": "#D4A574",
  // The independent producer's recent sales: 4.64:1.
  "#6B8E23": "#709525",
};

/** The colour to draw in the theme shown: its dark variant when there is one, else itself. */
export function couleurDuTheme(couleur: string, sombre: boolean): string {
  if (!sombre) return couleur;
  return VARIANTES[couleur.toUpperCase()] ?? couleur;
}
