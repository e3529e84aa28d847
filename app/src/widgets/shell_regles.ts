// Rules of the shell elements (drawer, switcher, bottom bar), kept apart from the
// elements so that they can be checked without a screen.

/** What these rules read of an attachment. */
export interface RattachementVu {
  organisationId: string;
  organisationType: string;
  organisationNom: string;
  roleNom: string;
  statut: string;
}

export type Espace = "coop" | "societe" | "independant";

export const ROUGE = "#B3261E";
export const VERT = "#4A5D3A";
export const AMBRE = "#D4A017";
export const BRUN = "#6F4E37";
export const FOND_SOMBRE = "#2A1E17";

export const TOOLTIP_HORS_LIGNE =
  "Hors-ligne — vos saisies sont enregistrées localement et seront envoyées dès que la connexion revient.";

/** The unread badge: nothing at 0, the number up to 99, then "99+". */
export function texteBadge(nombre: number): string | null {
  if (!(nombre > 0)) return null;
  return nombre >= 100 ? "99+" : String(nombre);
}

/** Name of the active space, shared by the side menu and the dashboard card. */
export function _nomEspaceActif(
  espaceActif: string,
  organisationId: string | null | undefined,
  rattachements: readonly RattachementVu[],
): string {
  if (espaceActif === "independant") return "Indépendant";
  const r = rattachements.find(
    (x) => x.organisationId === organisationId && x.organisationNom !== "",
  );
  if (r) return r.organisationNom;
  return espaceActif === "coop" ? "Coopérative" : "Société";
}

/** Icon of the active space (side menu and dashboard card). */
export function iconeEspace(espace: string): string {
  if (espace === "coop") return "groups";
  if (espace === "societe") return "business";
  return "person_pin";
}

export const estCooperative = (r: { organisationType: string }) =>
  r.organisationType === "cooperative";

/** One card of the organisation switcher sheet; `rattachement` is absent for "Indépendant". */
export interface CarteOrganisation<R extends RattachementVu = RattachementVu> {
  cle: string;
  titre: string;
  sousTitre: string;
  icone: "groups" | "business" | "person_pin";
  actif: boolean;
  rattachement: R | null;
}

/** Only active attachments are offered, in list order, then "Indépendant". */
export function cartesOrganisations<R extends RattachementVu>(
  rattachements: readonly R[],
  espaceActif: string,
  organisationId: string | null | undefined,
): CarteOrganisation<R>[] {
  const cartes: CarteOrganisation<R>[] = rattachements
    .filter((r) => r.statut === "actif")
    .map((r) => ({
      cle: r.organisationId,
      titre: r.organisationNom === "" ? "Organisation" : r.organisationNom,
      sousTitre: `${estCooperative(r) ? "Coopérative" : "Société"} · ${r.roleNom}`,
      icone: estCooperative(r) ? "groups" : "business",
      actif: espaceActif !== "independant" && r.organisationId === organisationId,
      rattachement: r,
    }));
  cartes.push({
    cle: "independant",
    titre: "Indépendant",
    sousTitre: "Mon espace personnel",
    icone: "person_pin",
    actif: espaceActif === "independant",
    rattachement: null,
  });
  return cartes;
}

/** The dashboard card shows only with two active attachments or more. */
export function carteMesOrganisationsVisible(rattachements: readonly RattachementVu[]): boolean {
  return rattachements.filter((r) => r.statut === "actif").length >= 2;
}

/** Message after "Vérifier mes organisations". */
export function messageRafraichissement(
  avant: number,
  apres: number,
  connexionHorsLigne: boolean,
): string {
  if (apres > avant) return "Nouvelle organisation détectée !";
  if (connexionHorsLigne) return "Pas de réseau — réessayez plus tard.";
  return "Aucune nouvelle organisation pour le moment.";
}

export interface _NavItemSpec {
  libelle: string;
  icone: string;
  route: string;
}

export function routeAccueil(espaceActif: string): string {
  if (espaceActif === "coop") return "/coop/dashboard";
  if (espaceActif === "societe") return "/societe/dashboard";
  return "/independant/dashboard";
}

/** Items of the floating bar: home, the space's main action when it has one, then the fixed three. */
export function _buildItems(
  espaceActif: string,
  actionPrincipale: _NavItemSpec | null | undefined,
): _NavItemSpec[] {
  const items: _NavItemSpec[] = [
    { libelle: "Accueil", icone: "dashboard", route: routeAccueil(espaceActif) },
  ];
  if (actionPrincipale) items.push(actionPrincipale);
  items.push(
    { libelle: "Activité", icone: "receipt", route: "/notifications" },
    { libelle: "Support", icone: "support_agent", route: "/support" },
    { libelle: "Profil", icone: "person", route: "/profil" },
  );
  return items;
}
