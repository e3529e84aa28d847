// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { ApiException, ApiService } from "../src/services/api_service";
import { NotificationsScreen } from "../src/screens/shared/notifications_screen";
import { NotificationProvider } from "../src/providers/notification_provider";
import * as navigateur from "../src/routes/navigateur";
import * as snack from "../src/widgets/common/snack";
import { jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));
vi.mock("../src/widgets/common/snack", async (original) => {
  const o = await original<typeof import("../src/widgets/common/snack")>();
  return { ...o, afficherSnack: vi.fn(o.afficherSnack) };
});

const b = bancEcran();

let rang = 0;
const notif = (extra: Record<string, unknown> = {}) => ({
  id: `n${++rang}`,
  user_id: "u1",
  titre: "Titre",
  message: "Le message",
  date_creation: "2025-03-07T09:05:00",
  ...extra,
});

async function ouvrir(reponse: unknown) {
  const get = vi.spyOn(ApiService, "get");
  if (reponse instanceof Error) get.mockRejectedValue(reponse);
  else get.mockResolvedValue(reponse);
  monter(<NotificationsScreen />, b.etat, "/notifications");
  await jusqua(() => !screen.queryByTestId("notif-chargement"));
  return get;
}

const cartes = () => screen.queryAllByTestId("notif-carte");
const toutMarquer = () => screen.queryByTestId("notif-tout-marquer");

describe("the list", () => {
  it("shows unread items tinted, bold and with a check; marking read removes all three", async () => {
    const post = vi.spyOn(ApiService, "post").mockResolvedValue(undefined);
    await ouvrir([
      notif({ id: "a", titre: "Premier" }),
      notif({ id: "b", titre: "Lu", lue: true }),
      notif({ id: "c/1", titre: "Troisième" }),
    ]);
    const aspect = () =>
      cartes().map((c) => [
        c.style.background !== "",
        within(c).getByTestId("notif-titre").style.fontWeight,
        within(c).queryByTestId("notif-marquer") !== null,
      ]);
    expect(aspect()).toEqual([
      [true, "700", true],
      [false, "400", false],
      [true, "700", true],
    ]);
    expect(cartes()[0].style.background).toMatch(/FDF8F3|253, 248, 243/i);
    expect(screen.getByTestId("notif-tout-badge").textContent).toBe("2");

    fireEvent.click(within(cartes()[2]).getByTestId("notif-marquer"));
    await jusqua(() => cartes()[2].getAttribute("data-lue") === "oui");
    // The id goes as one path segment.
    expect(post).toHaveBeenCalledWith("/notifications/c%2F1/lue", {});
    expect(aspect()[2]).toEqual([false, "400", false]);
    expect(screen.getByTestId("notif-tout-badge").textContent).toBe("1");

    fireEvent.click(toutMarquer()!);
    await jusqua(() => toutMarquer() === null);
    expect(post).toHaveBeenLastCalledWith("/notifications/lire-toutes", {});
    expect(cartes().map((c) => c.getAttribute("data-lue"))).toEqual(["oui", "oui", "oui"]);
    expect(b.etat.get(NotificationProvider).nombreNonLues).toBe(0);
  });

  it("keeps the item unread when its mark is refused, without a message", async () => {
    vi.spyOn(ApiService, "post").mockRejectedValue(new ApiException(500, ""));
    await ouvrir([notif()]);
    fireEvent.click(screen.getByTestId("notif-marquer"));
    await jusqua(() => vi.mocked(ApiService.post).mock.calls.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(cartes()[0].getAttribute("data-lue")).toBe("non");
    expect(screen.queryByTestId("snack")).toBeNull();
  });

  it.each([
    ["a failed load", new ApiException(503, ""), "erreur"],
    ["one object without titre", [notif(), notif({ titre: undefined })], "erreur"],
    ["an id that is a number", [notif({ id: 7 })], "erreur"],
    ["an empty answer", [], "vide"],
  ])("%s shows the %s view", async (_cas, reponse, vue) => {
    await ouvrir(reponse);
    expect(cartes()).toHaveLength(0);
    const el = screen.getByTestId(`notif-${vue}`);
    if (vue === "erreur") {
      expect(el.textContent).toBe("Impossible de charger les notifications.Réessayer");
    } else {
      expect(el.textContent).toBe("Aucune notification");
    }
    expect(toutMarquer()).toBeNull();
  });

  it("loads again on Réessayer and on the refresh action", async () => {
    const get = await ouvrir(new ApiException(503, ""));
    get.mockResolvedValue([notif({ titre: "Revenue" })]);
    fireEvent.click(screen.getByTestId("notif-reessayer"));
    await jusqua(() => cartes().length === 1);
    get.mockResolvedValue([]);
    fireEvent.click(screen.getByTestId("notif-actualiser"));
    await jusqua(() => screen.queryByTestId("notif-vide") !== null);
  });

  it.each([
    ["2025-03-07T09:05:00", "07/03/2025 09:05"],
    // With a zone, the time is shown in UTC.
    ["2025-03-07T09:05:00Z", "07/03/2025 09:05"],
    ["2025-03-07T00:30:00+01:00", "06/03/2025 23:30"],
  ])("shows %s as %s", async (date, texte) => {
    await ouvrir([notif({ date_creation: date })]);
    expect(screen.getByTestId("notif-date").textContent).toBe(texte);
  });

  it.each([
    // category, type, label (null: no line), icon, colour
    ["mise_en_relation", "systeme", "Mise en relation", "handshake", "#476D92"],
    ["litige", "systeme", "Litige", "warning", "#D4A017"],
    ["contrat_vente", "rappel", "Contrat de vente", "alarm", "#D4A017"],
    ["epargne", "assignation", "Épargne", "assignment", "#476D92"],
    ["piece_identite", "systeme", "Pièce d’identité", "badge", "#476D92"],
    ["ticket_utilisateur", "systeme", "Support (équipe)", "support_agent", "#476D92"],
    ["demande_organisation", "systeme", "Demande d’organisation", "business", "#476D92"],
    ["promo", "systeme", "promo", "info", "var(--ion-color-primary)"],
    [undefined, "assignation", null, "assignment", "#476D92"],
  ])("labels %s (type %s) %s", async (categorie, type, libelle, icone, couleur) => {
    await ouvrir([notif({ categorie, type })]);
    expect(screen.queryByTestId("notif-categorie")?.textContent ?? null).toBe(libelle);
    const i = screen.getByTestId("notif-icone");
    expect(i.getAttribute("data-icone")).toBe(icone);
    expect(i.style.color.toUpperCase()).toBe(couleur.toUpperCase());
  });
});

describe("a tap", () => {
  const pousser = () => vi.mocked(navigateur.pousser);
  const snacks = () => vi.mocked(snack.afficherSnack);

  it.each([
    // category, reference, the push or the snack bar it gives
    ["contrat", "c-1", { route: "/contrats/detail", args: { contratId: "c-1" } }],
    ["litige", "c-2", { route: "/contrats/detail", args: { contratId: "c-2" } }],
    ["decompte", "c-3", { route: "/contrats/detail", args: { contratId: "c-3" } }],
    ["contrat", "", { route: "/contrats" }],
    ["decompte", undefined, { route: "/contrats" }],
    ["contrat_vente", "v-1", { route: "/contrats-vente/detail", args: { contratId: "v-1" } }],
    ["contrat_vente", "", { route: "/contrats-vente" }],
    ["mise_en_relation", "m-1", { route: "/mises-en-relation" }],
    ["profil", undefined, { route: "/mon-profil-travailleur" }],
    ["piece_identite", undefined, { route: "/mon-profil-travailleur" }],
    ["candidature", "k", { route: "/candidatures" }],
    ["ticket", "t", { route: "/support" }],
    ["epargne", undefined, { route: "/coop/epargne" }],
    [
      "demande_organisation",
      "D-9",
      {
        snack: "Référence : D-9\nCette fonctionnalité sera disponible avec le module concerné.",
        duree: undefined,
      },
    ],
    [
      "demande_organisation",
      "",
      { snack: "Cette fonctionnalité sera disponible avec le module concerné.", duree: undefined },
    ],
    ["ticket_utilisateur", "t", { snack: "Le message", duree: 3000 }],
    ["promo", undefined, { snack: "Le message", duree: 3000 }],
    [undefined, undefined, {}],
  ] as [
    string | undefined,
    string | undefined,
    { route?: string; args?: unknown; snack?: string; duree?: number },
  ][])("on %s (%s) opens %j", async (categorie, reference_id, attendu) => {
    const post = vi.spyOn(ApiService, "post").mockResolvedValue(undefined);
    await ouvrir([notif({ id: "x", categorie, reference_id })]);
    pousser().mockClear();
    snacks().mockClear();
    fireEvent.click(screen.getByTestId("notif-ouvrir"));
    await jusqua(() => cartes()[0].getAttribute("data-lue") === "oui");
    await new Promise((r) => setTimeout(r, 10));
    expect(post).toHaveBeenCalledWith("/notifications/x/lue", {});
    if (attendu.route) {
      expect(pousser().mock.calls).toEqual([
        attendu.args === undefined ? [attendu.route] : [attendu.route, attendu.args],
      ]);
      // Marked read before it opens.
      expect(post.mock.invocationCallOrder[0]).toBeLessThan(pousser().mock.invocationCallOrder[0]);
    } else expect(pousser()).not.toHaveBeenCalled();
    if (attendu.snack) {
      expect(snacks().mock.calls).toEqual([[attendu.snack, { duree: attendu.duree }]]);
      expect(screen.getByTestId("snack").textContent).toBe(attendu.snack);
    } else expect(snacks()).not.toHaveBeenCalled();
  });

  it("opens even when the mark fails, and does not mark a read item again", async () => {
    const post = vi.spyOn(ApiService, "post").mockRejectedValue(new ApiException(500, ""));
    await ouvrir([notif({ categorie: "ticket" }), notif({ categorie: "candidature", lue: true })]);
    pousser().mockClear();
    fireEvent.click(within(cartes()[0]).getByTestId("notif-ouvrir"));
    await jusqua(() => pousser().mock.calls.length === 1);
    expect(pousser()).toHaveBeenCalledWith("/support");
    expect(post).toHaveBeenCalledTimes(1);
    fireEvent.click(within(cartes()[1]).getByTestId("notif-ouvrir"));
    await jusqua(() => pousser().mock.calls.length === 2);
    expect(pousser()).toHaveBeenLastCalledWith("/candidatures");
    expect(post).toHaveBeenCalledTimes(1);
  });
});
