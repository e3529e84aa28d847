// @vitest-environment happy-dom
// What opening a session brings, against the seeded server: the local file is open before
// the caller shows a signed-in screen (in a browser its driver comes from the server at
// the first opening), and one synchronisation starts when an organisation is active and
// was not before.
import { describe, expect, it, vi } from "vitest";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { ECRANS } from "../src/routes/app_routes";
import { AuthProvider } from "../src/providers/auth_provider";
import { bancEcran } from "./aides/banc_ecran";
import { HORS_LIGNE } from "./aides/ecran_serveur";

/** The organisation active at each synchronisation a session's opening started. */
let synchros: (string | null)[];

const b = bancEcran(async (banc) => {
  synchros = [];
  vi.spyOn(SyncService.instance, "synchroniserOuverture").mockImplementation(() => {
    synchros.push(banc.auth.organisationId);
  });
});

const connecter = (telephone: string, auth = b.auth) =>
  auth.connecter(telephone, MOT_DE_PASSE_DEMO);

/** An opening of the local file that ends when the test says. */
function ouvertureRetenue() {
  let finir!: () => void;
  const retenue = new Promise<void>((r) => (finir = r));
  const preparer = vi.spyOn(DatabaseHelper, "preparer").mockImplementation(() => retenue);
  return { preparer, finir };
}

/** Whether `p` has settled once every pending callback has run. */
async function regle(p: Promise<unknown>): Promise<boolean> {
  let fini = false;
  void p.then(
    () => (fini = true),
    () => (fini = true),
  );
  await new Promise((r) => setTimeout(r, 50));
  return fini;
}

/**
 * The ways a session opens, each from its own starting point: the session stored by an
 * earlier sign-in of this device, or its offline profile once signed out.
 */
const OUVERTURES: [string, () => Promise<void>, () => Promise<unknown>][] = [
  ["an online sign-in", async () => undefined, () => connecter("690000001")],
  [
    "a restored session (a new run of the app)",
    async () => void (await connecter("690000001")),
    () => new AuthProvider().restaurerSession(),
  ],
  [
    "an offline sign-in from the cached organisations",
    async () => {
      await connecter("690000001");
      await b.auth.deconnecter();
      b.urlApi = HORS_LIGNE;
    },
    () => connecter("690000001"),
  ],
];

describe("the local file before the first signed-in screen", () => {
  it.each(OUVERTURES)("%s completes only once the file is open", async (_, avant, ouvrir) => {
    await avant();
    const deja = synchros.length;
    const { preparer, finir } = ouvertureRetenue();
    const flux = ouvrir();
    await vi.waitFor(() => expect(preparer).toHaveBeenCalled());
    expect(await regle(flux)).toBe(false);
    // Nor does its synchronisation start before.
    expect(synchros).toHaveLength(deja);
    finir();
    await flux;
    expect(synchros).toEqual([...Array<string>(deja + 1).fill(b.demo.organisations.cooperative)]);
  });

  it("the registration screen shows once the file is open (its offline path writes it)", async () => {
    const module = await import("../src/screens/auth/inscription_screen");
    const { finir } = ouvertureRetenue();
    const ecran = ECRANS["/auth/inscription"].ecran();
    expect(await regle(ecran)).toBe(false);
    finir();
    expect(await ecran).toBe(module.InscriptionScreen);
  });

  it("a file that cannot open does not hold the sign-in back; the next use opens it", async () => {
    const ouvrir = vi
      .spyOn(DatabaseHelper, "database", "get")
      .mockImplementationOnce(() => Promise.reject(new Error("pilote absent")));
    expect(await connecter("690000001")).toBe(true);
    expect(ouvrir).toHaveBeenCalledOnce();
    ouvrir.mockRestore();
    await expect(DatabaseHelper.database).resolves.toBeTruthy();
  });
});

describe("one synchronisation when a session opens with an organisation", () => {
  it("at sign-in, once the outbox actor is the user; not again for the same organisations", async () => {
    const acteur = vi.spyOn(ZeltService.instance, "definirActeur");
    expect(await connecter("690000001")).toBe(true);
    expect(synchros).toEqual([b.demo.organisations.cooperative]);
    expect(acteur).toHaveBeenCalledWith(b.demo.utilisateurs.gerantCoop);
    const ouverture = vi.mocked(SyncService.instance.synchroniserOuverture);
    expect(acteur.mock.invocationCallOrder[0]).toBeLessThan(ouverture.mock.invocationCallOrder[0]);
    await b.auth.rechargerRattachements();
    expect(synchros).toHaveLength(1);
  });

  it("with two organisations: none until one is chosen, then one per change of organisation", async () => {
    const { cooperative, societe } = b.demo.organisations;
    expect(await connecter("690000005")).toBe(true);
    expect(b.auth.routeApresConnexion).toBe("/auth/choix-organisation");
    expect(synchros).toEqual([]);
    const rattachement = (id: string) => b.auth.rattachements.find((r) => r.organisationId === id)!;
    await b.auth.choisirOrganisation(rattachement(cooperative));
    await b.auth.choisirOrganisation(rattachement(cooperative));
    await b.auth.choisirOrganisation(rattachement(societe));
    await b.auth.changerEspace();
    expect(synchros).toEqual([cooperative, societe]);
  });

  it("none in the independent space, after a sign-in or a registration", async () => {
    expect(await connecter("690000004")).toBe(true);
    expect(b.auth.espaceActif).toBe("independant");
    await b.auth.deconnecter();
    const telephone = `6955${String(Date.now()).slice(-5)}`;
    expect(await b.auth.inscrire("Essomba", "Luc", telephone, "cacao-2026")).toBe(true);
    expect(b.auth.connexionHorsLigne).toBe(false);
    expect(synchros).toEqual([]);
  });
});
