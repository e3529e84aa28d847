// @vitest-environment happy-dom
// The trip screens over a real local database: the detail's sections by permission and its
// status change, the creation form, and the trip picker with its sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { ZeltService } from "../src/local_db/zelt_service";
import { SortieModel } from "../src/models/sortie";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { EtatApp } from "../src/providers/provider_tree";
import { SortieProvider } from "../src/providers/sortie_provider";
import { ApiException, ApiService } from "../src/services/api_service";
import { LocalNotificationService } from "../src/services/local_notification_service";
import { CreerSortieScreen } from "../src/screens/societe/creer_sortie_screen";
import { DetailSortieScreen } from "../src/screens/societe/detail_sortie_screen";
import { SortieSelecteurField } from "../src/widgets/common/sortie_selecteur_field";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import { utilisateur, champ, jusqua, monter, attendre, notifier } from "./aides/ecran";
import { baseNeuve } from "./sync_outils";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
  argumentsCourants: vi.fn(() => undefined),
}));

const ORG = "societe-1";
const ID = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
let etat: EtatApp;
let permissions: Set<string>;

const ligne = (o: Record<string, unknown> = {}) => ({
  id: ID,
  user_id: "u1",
  organisation_id: ORG,
  organisation_type: "societe",
  ville_terrain: "Soa",
  date_debut: "2025-03-11",
  date_fin: null,
  statut: "planifiee",
  statut_sync: "zelt_pending",
  ...o,
});

beforeEach(async () => {
  await baseNeuve("sorties-ecrans");
  utiliserPreferences(new PreferencesMemoire());
  utiliserNotificationsLocales(new NotificationsLocalesMemoire());
  await LocalNotificationService.instance.initialiser();
  ZeltService.reinitialiserPourTests();
  ZeltService.instance.definirActeur("u1");
  ApiService.token = null;
  etat = new EtatApp();
  const auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  auth.organisationId = ORG;
  permissions = new Set(["soc:sorties:write", "soc:achats:read", "soc:depenses:write"]);
  vi.spyOn(ContexteProvider.prototype, "aPermission").mockImplementation((p) => permissions.has(p));
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.mocked(navigateur.retour).mockClear();
});
afterEach(() => {
  cleanup();
  masquerSnack();
  etat.dispose();
  vi.restoreAllMocks();
});

const snack = () => screen.queryByTestId("snack");
const textes = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

async function montrerDetail(o: Record<string, unknown> = {}) {
  const l = ligne(o);
  await DatabaseHelper.inserer("sorties", l as never);
  vi.mocked(navigateur.argumentsCourants).mockReturnValue(SortieModel.fromJson(l));
  monter(<DetailSortieScreen />, etat);
  await jusqua(() => screen.queryAllByTestId("detail-total-depenses").length > 0);
  await attendre(30);
}

const achat = (id: string, statut_sync: string, montant_total: number) => ({
  id,
  societe_id: ORG,
  agent_id: "u1",
  sortie_id: ID,
  date: "2025-03-11",
  poids: 10,
  prix_unitaire: montant_total / 10,
  montant_total,
  statut_sync,
});

describe("DetailSortieScreen", () => {
  it.each([
    ["every right", ["soc:sorties:write", "soc:achats:read"], true, true],
    ["no trip writing", ["soc:achats:read"], false, true],
    ["no purchase reading", ["soc:sorties:write"], true, false],
  ])("with %s", async (_cas, droits, bouton, achats) => {
    permissions = new Set(droits);
    await montrerDetail();
    expect(screen.queryByTestId("detail-suivant") !== null).toBe(bouton);
    expect(screen.queryByText("Achats") !== null).toBe(achats);
    // No expense entry screen yet: no shortcut to it.
    expect(screen.queryByTestId("detail-fab-depense")).toBeNull();
  });

  it("offers no next status at the end nor for an unknown status, shown as planned", async () => {
    await montrerDetail({ statut: "annulee" });
    expect(screen.getByTestId("detail-statut").textContent).toBe("Planifiée");
    expect(screen.queryByTestId("detail-suivant")).toBeNull();
  });

  it("lists the purchases but the refused ones, and totals both sections", async () => {
    for (const a of [
      achat("a1", "synced", 12500),
      achat("a2", "conflict", 3000),
      achat("a3", "refused", 99000),
    ])
      await DatabaseHelper.inserer("achats", a as never);
    for (const [id, montant, description] of [
      ["d1", 1500, "  "],
      ["d2", 500, "Pneu"],
    ] as const)
      await DatabaseHelper.inserer("depenses", {
        id,
        sortie_id: ID,
        type: "materiel",
        montant,
        description: description.trim() || null,
        date: "2025-03-11",
      } as never);
    await montrerDetail();
    await jusqua(() => textes("detail-achat").length === 2);
    expect(screen.getByTestId("detail-total-achats").textContent).toBe("15500 FCFA");
    expect(textes("detail-achat")).toEqual([
      "10.0 kg — 12500 FCFA11/03/2025 • 1250 FCFA/kg",
      "10.0 kg — 3000 FCFA11/03/2025 • 300 FCFA/kg • en attente d’envoi",
    ]);
    expect(screen.getByTestId("detail-total-depenses").textContent).toBe("2000 FCFA");
    expect(textes("detail-depense").sort()).toEqual([
      "materiel — 1500 FCFA11/03/2025",
      "materiel — 500 FCFA11/03/2025 • Pneu",
    ]);
    expect(screen.getByTestId("detail-chip").textContent).toBe("En attente");
  });

  it("starts the trip through the outbox and tells it in green", async () => {
    const liste = etat.get(SortieProvider);
    await DatabaseHelper.inserer("sorties", ligne() as never);
    await liste.chargerDepuisDb(ORG);
    vi.mocked(navigateur.argumentsCourants).mockReturnValue(liste.sorties[0]);
    monter(<DetailSortieScreen />, etat);
    await jusqua(() => screen.queryByTestId("detail-suivant") !== null);
    fireEvent.click(screen.getByTestId("detail-suivant"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Statut mis à jour : En cours");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    expect(screen.getByTestId("detail-statut").textContent).toBe("En cours");
    expect(screen.getByTestId("detail-suivant").textContent).toContain("Passer à : Terminée");
    expect(liste.sorties[0].statut).toBe("en_cours");
  });

  it("shows the server's refusal in red and keeps the status", async () => {
    vi.spyOn(ApiService, "patch").mockRejectedValue(new ApiException(409, "Statut refusé."));
    await montrerDetail({ statut_sync: "synced" });
    fireEvent.click(screen.getByTestId("detail-suivant"));
    await jusqua(() => snack() !== null);
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(screen.getByTestId("detail-statut").textContent).toBe("Planifiée");
  });
});

describe("CreerSortieScreen", () => {
  it("refuses an empty town and writes nothing, then saves, tells it and closes", async () => {
    monter(<CreerSortieScreen />, etat);
    expect(champ(document, "sortie-date").value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    fireEvent.click(screen.getByTestId("sortie-creer"));
    await attendre(30);
    expect(screen.getByText("Requis")).toBeTruthy();
    expect(screen.queryByTestId("sortie-heure")).toBeNull();
    fireEvent.change(screen.getByTestId("sortie-rappel"), { target: { value: "perso" } });
    await attendre(10);
    expect(screen.getByTestId("sortie-heure")).toBeTruthy();
    fireEvent.change(champ(document, "sortie-delai"), { target: { value: "abc" } });
    fireEvent.change(champ(document, "sortie-ville"), { target: { value: "Soa" } });
    fireEvent.click(screen.getByTestId("sortie-creer"));
    await attendre(30);
    expect(screen.getByText("Nombre > 0")).toBeTruthy();
    const db = await DatabaseHelper.database;
    expect(await db.query("SELECT id FROM sorties")).toEqual([]);

    fireEvent.change(screen.getByTestId("sortie-rappel"), { target: { value: "aucun" } });
    fireEvent.click(screen.getByTestId("sortie-creer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Sortie créée. Synchronisation en cours…");
    expect(navigateur.retour).toHaveBeenCalledTimes(1);
    expect(etat.get(SortieProvider).sorties.map((s) => s.villeTerrain)).toEqual(["Soa"]);
  });
});

describe("SortieSelecteurField", () => {
  const sortie = (id: string, ville: string, statut: string, date: string, sync = "synced") =>
    SortieModel.fromJson(
      ligne({ id, ville_terrain: ville, statut, date_debut: date, statut_sync: sync }),
    );

  it("reads empty, opens the sheet over the loaded trips, and takes the one tapped", async () => {
    const liste = etat.get(SortieProvider);
    (liste as unknown as { definir(l: SortieModel[]): void }).definir([
      sortie("1", "Soa", "planifiee", "2025-03-20", "zelt_pending"),
      sortie("2", "Essoumba", "en_cours", "2025-01-01"),
    ]);
    const choisie = vi.fn();
    // A form holding the trip, which it lets go of for its next entry.
    function Formulaire() {
      const [s, setS] = useState<SortieModel | null>(null);
      return (
        <>
          <SortieSelecteurField
            valeur={s}
            onChanged={(x) => {
              choisie(x);
              setS(x);
            }}
            erreur={s ? null : "Choisissez une sortie"}
          />
          <button data-testid="vider" onClick={() => setS(null)} />
        </>
      );
    }
    monter(<Formulaire />, etat);
    expect(screen.getByTestId("sortie-selecteur").textContent).toContain("Choisir une sortie");
    expect(screen.getByTestId("sortie-selecteur-erreur").textContent).toBe("Choisissez une sortie");
    fireEvent.click(screen.getByTestId("sortie-selecteur"));
    await jusqua(() => textes("feuille-ligne").length === 2);
    expect(textes("feuille-ligne")).toEqual([
      "Essoumba01/01/2025 · En cours",
      "Soa20/03/2025 · Planifiée · en attente d’envoi",
    ]);
    fireEvent.click(screen.getAllByTestId("feuille-ligne")[1]);
    await attendre(30);
    expect(choisie).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    expect(screen.getByTestId("sortie-selecteur").textContent).toContain("Soa · 20/03/2025");
    // The field shows what its form holds: emptied there, it reads empty and says why.
    fireEvent.click(screen.getByTestId("vider"));
    await attendre(10);
    expect(screen.getByTestId("sortie-selecteur").textContent).toContain("Choisir une sortie");
    expect(screen.getByTestId("sortie-selecteur-erreur").textContent).toBe("Choisissez une sortie");
    fireEvent.click(screen.getByTestId("sortie-selecteur"));
    await jusqua(() => textes("feuille-ligne").length === 2);
    fireEvent.click(screen.getAllByTestId("feuille-ligne")[1]);
    await attendre(30);

    // Another company becomes active: the list and the field let go of this one's trips.
    const auth = etat.get(AuthProvider);
    auth.organisationId = "societe-2";
    await act(async () => notifier(auth));
    expect(liste.sorties).toEqual([]);
    expect(screen.getByTestId("sortie-selecteur").textContent).toContain("Choisir une sortie");
  });
});
