// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiException, ApiService } from "../src/services/api_service";
import { SupportScreen } from "../src/screens/shared/support_screen";
import { TicketDetailScreen } from "../src/screens/shared/ticket_detail_screen";
import * as ouverture from "../src/routes/ouverture";
import { attendre, champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));
vi.mock("../src/routes/ouverture", async (original) => ({
  ...(await original<typeof import("../src/routes/ouverture")>()),
  useArgumentsRoute: vi.fn(() => undefined),
}));

const b = bancEcran(async ({ auth }) => {
  expect(await auth.connecter("690000001", MOT_DE_PASSE_DEMO)).toBe(true);
});

/** A call of the signed-in app user (or of `jeton`) straight to the server. */
async function api(methode: string, chemin: string, corps?: unknown, jeton = ApiService.token) {
  const r = await fetch(b.s.url + chemin, {
    method: methode,
    headers: { Authorization: `Bearer ${jeton}`, "Content-Type": "application/json" },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  return r.json();
}

const ticket = (extra: Record<string, unknown> = {}) => ({
  id: "t1",
  user_id: "u1",
  sujet: "Sujet",
  description: "Description",
  ...extra,
});

async function ouvrirListe() {
  monter(<SupportScreen />, b.etat, "/support");
  await jusqua(() => !screen.queryByTestId("support-chargement"));
}

async function ouvrirFil(id: string) {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue({ id });
  monter(<TicketDetailScreen />, b.etat, "/support/ticket");
  await jusqua(() => !screen.queryByTestId("ticket-chargement"));
}

const badges = () => screen.queryAllByTestId("ticket-badge").map((b) => b.textContent);
const snack = () => screen.queryByTestId("snack");

describe("reading tickets", () => {
  it.each([
    [
      "one ticket without user_id empties the list",
      [ticket(), { ...ticket(), user_id: undefined }],
      [],
    ],
    ["no statut reads as ouvert", [ticket()], ["ouvert"]],
    ["en_cours", [ticket({ statut: "en_cours" })], ["en cours"]],
    ["resolu", [ticket({ statut: "resolu" })], ["clôturé"]],
    ["an id that is a number fails the list", [ticket({ id: 7 })], []],
  ])("%s", async (_cas, reponse, attendus) => {
    vi.spyOn(ApiService, "get").mockResolvedValue(reponse);
    await ouvrirListe();
    expect(badges()).toEqual(attendus);
    if (attendus.length === 0)
      expect(screen.getByTestId("support-vide").textContent).toBe("Aucun ticket.");
  });

  it("shows an unknown status as its own text in the primary colour", async () => {
    vi.spyOn(ApiService, "get").mockResolvedValue([ticket({ statut: "attente" })]);
    await ouvrirListe();
    const badge = screen.getByTestId("ticket-badge");
    expect(badge.textContent).toBe("attente");
    expect(badge.style.color).toContain("--ion-color-primary");
  });

  it.each([
    ["no messages: an empty thread", ticket(), []],
    [
      "a message without auteur_role is the user's, on the right",
      ticket({ messages: [{ id: "m1", contenu: "Salut", date_creation: "2025-03-07T09:05:00" }] }),
      [["utilisateur", "Salut", "07/03 09:05"]],
    ],
    [
      "a team message begins with the team's name; an unreadable date leaves the time empty",
      ticket({
        messages: [{ id: "m1", auteur_role: "support", contenu: "Bonjour", date_creation: "hier" }],
      }),
      [["equipe", "Équipe TolvarineBonjour", ""]],
    ],
  ])("%s", async (_cas, reponse, bulles) => {
    vi.spyOn(ApiService, "get").mockResolvedValue(reponse);
    await ouvrirFil("t1");
    expect(screen.getByTestId("ticket-fil")).toBeTruthy();
    expect(
      screen
        .queryAllByTestId("ticket-bulle")
        .map((b) => [
          b.getAttribute("data-auteur"),
          b.textContent?.replace(/\d\d\/\d\d \d\d:\d\d$|$/, ""),
          b.querySelector('[data-testid="ticket-bulle-heure"]')?.textContent,
        ]),
    ).toEqual(bulles);
  });
});

describe("creating a ticket", () => {
  const saisir = (testId: string, v: string) =>
    fireEvent.change(champ(document, testId), { target: { value: v } });

  it("sends nothing while the subject is only blanks", async () => {
    await ouvrirListe();
    const post = vi.spyOn(ApiService, "post");
    saisir("support-sujet", "   ");
    saisir("support-description", "Une description");
    fireEvent.click(screen.getByTestId("support-envoyer"));
    await attendre(50);
    expect(post).not.toHaveBeenCalled();
  });

  it("on success clears both inputs, reloads the list and says so in green for 4 s", async () => {
    await ouvrirListe();
    const avant = badges().length;
    saisir("support-sujet", "  Balance en panne ");
    saisir("support-description", "Elle affiche zéro.");
    fireEvent.click(screen.getByTestId("support-envoyer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Ticket créé.");
    expect(snack()?.style.background).toMatch(/4A5D3A|74, 93, 58/i);
    expect(champ(document, "support-sujet").value).toBe("");
    expect(champ(document, "support-description").value).toBe("");
    expect(badges()).toHaveLength(avant + 1);
    expect(screen.getByText("Balance en panne")).toBeTruthy();
  });

  it("on failure shows the error in red and keeps the typed text", async () => {
    await ouvrirListe();
    vi.spyOn(ApiService, "post").mockRejectedValue(
      new ApiException(
        422,
        JSON.stringify({ detail: "Le sujet ne doit pas dépasser 200 caractères." }),
      ),
    );
    saisir("support-sujet", "Sujet");
    saisir("support-description", "Texte");
    fireEvent.click(screen.getByTestId("support-envoyer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Le sujet ne doit pas dépasser 200 caractères.");
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(champ(document, "support-sujet").value).toBe("Sujet");
    expect(champ(document, "support-description").value).toBe("Texte");
  });
});

describe("the thread", () => {
  it("answers an open ticket and shows the server's thread; a closed one has no input", async () => {
    await ouvrirFil(b.demo.supportCandidatures.tickets.enCours);
    expect(screen.getAllByTestId("ticket-bulle").map((b) => b.getAttribute("data-auteur"))).toEqual(
      ["equipe", "utilisateur"],
    );
    fireEvent.change(screen.getByTestId("ticket-message"), {
      target: { value: " Toujours rien. " },
    });
    fireEvent.click(screen.getByTestId("ticket-envoyer"));
    await jusqua(() => screen.getAllByTestId("ticket-bulle").length === 3);
    expect(screen.getAllByTestId("ticket-bulle")[2].textContent).toMatch(/^Toujours rien\./);
    expect((screen.getByTestId("ticket-message") as HTMLTextAreaElement).value).toBe("");
    cleanup();

    await ouvrirFil(b.demo.supportCandidatures.tickets.clos);
    expect(screen.getByTestId("ticket-clos").textContent).toBe(
      "Ticket clôturé : la discussion est fermée.",
    );
    expect(screen.queryByTestId("ticket-message")).toBeNull();
  });

  it("gives the input way at once when the ticket returned after a message is closed", async () => {
    await ouvrirFil(b.demo.supportCandidatures.tickets.enCours);
    const ferme = await api("GET", `/tickets/${b.demo.supportCandidatures.tickets.enCours}`);
    vi.spyOn(ApiService, "post").mockResolvedValue({ ...ferme, statut: "resolu" });
    fireEvent.change(screen.getByTestId("ticket-message"), { target: { value: "Merci" } });
    fireEvent.click(screen.getByTestId("ticket-envoyer"));
    await jusqua(() => screen.queryByTestId("ticket-clos") !== null);
    expect(screen.queryByTestId("ticket-message")).toBeNull();
  });

  it("a refused message keeps the text and shows the server's reason", async () => {
    const t = await api("POST", "/tickets", {
      sujet: "Fermé pendant la lecture",
      description: "d",
    });
    await ouvrirFil(t.id);
    await api("POST", `/test/tickets/${t.id}/statut`, { statut: "resolu" });
    fireEvent.change(screen.getByTestId("ticket-message"), { target: { value: "Encore là ?" } });
    fireEvent.click(screen.getByTestId("ticket-envoyer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Ce ticket est clôturé : la discussion est fermée.");
    expect((screen.getByTestId("ticket-message") as HTMLTextAreaElement).value).toBe("Encore là ?");
  });

  it.each([
    [
      "a failed first load",
      () => Promise.reject(new ApiException(500, "")),
      "Impossible de charger la discussion.",
    ],
    ["another user's ticket", null, "Impossible de charger la discussion."],
  ])("%s shows the load error", async (_cas, stub, texte) => {
    if (stub) vi.spyOn(ApiService, "get").mockImplementation(stub);
    const { access_token } = await api("POST", "/auth/connexion", {
      telephone: "690000002",
      mot_de_passe: MOT_DE_PASSE_DEMO,
    });
    const autre = await api("POST", "/tickets", { sujet: "À moi", description: "d" }, access_token);
    await ouvrirFil(autre.id);
    expect(screen.getByTestId("ticket-erreur").textContent).toBe(texte);
    expect(screen.getByText("Support")).toBeTruthy();
  });

  it("opened without a ticket, says it is not found and asks nothing", async () => {
    const get = vi.spyOn(ApiService, "get");
    vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(undefined);
    monter(<TicketDetailScreen />, b.etat, "/support/ticket");
    await jusqua(() => !screen.queryByTestId("ticket-chargement"));
    expect(screen.getByTestId("ticket-erreur").textContent).toBe("Ticket introuvable.");
    expect(get).not.toHaveBeenCalledWith(expect.stringMatching(/^\/tickets/));
  });
});
