// The shared pieces the screens build on: the state tree's resets by scope, the list
// base's stale-answer rule, the query strings and the route table's loaders.
import { afterEach, describe, expect, it, vi } from "vitest";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ChangeNotifier, type Portee } from "../src/providers/change_notifier";
import { ListeProvider } from "../src/providers/liste_provider";
import { UserModel } from "../src/models/user";
import { RattachementModel } from "../src/models/rattachement";
import { PushService } from "../src/services/push_service";
import { ApiException } from "../src/services/api_service";
import { chaineRequete } from "../src/core/format/requete";
import { isoLocal, lireDateIso } from "../src/core/format/dates";
import { ECRANS } from "../src/routes/app_routes";

// PushService.instance is shared, so a spy left on it would leak into the following tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts its resets instead of clearing anything, so a test can tell one reset from two or none.
 */
class Compteur extends ChangeNotifier {
  remises = 0;
  reinitialiser(): void {
    this.remises += 1;
  }
}
/**
 * The scope is a static member of the class, so a subclass declares when it is emptied without any
 * code of its own.
 */
class ParUtilisateur extends Compteur {
  static override readonly portee: Portee = "utilisateur";
}
class ParOrganisation extends Compteur {
  static override readonly portee: Portee = "organisation";
}
/**
 * Declares no scope and so keeps the one inherited from ChangeNotifier; neither kind of change
 * below resets it.
 */
class PourLaSession extends Compteur {}

const org = (id: string) =>
  new RattachementModel(id, "cooperative", id, "r-" + id, "Gérant", [], "actif", null, null, []);

describe("the state tree empties each state object by its declared scope", () => {
  it("per organisation on a change of organisation, per user and organisation on a change of user", async () => {
    vi.spyOn(PushService.instance, "enregistrer").mockResolvedValue();
    const etat = new EtatApp();
    const auth = etat.get(AuthProvider);
    const [u, o, s] = [
      etat.get(ParUtilisateur),
      etat.get(ParOrganisation),
      etat.get(PourLaSession),
    ];
    // Read as user, organisation, session. The first user resets nothing; c1 then c2 give [0, 2,
    // 0]; choosing c2 again adds nothing; the second user adds one to both scoped counters, hence
    // [1, 3, 0].
    const remises = () => [u.remises, o.remises, s.remises];

    auth.updateUser(new UserModel("u1", "Biya", "Paul", "690000001"));
    expect(remises()).toEqual([0, 0, 0]);
    await auth.choisirOrganisation(org("c1"));
    await auth.choisirOrganisation(org("c2"));
    expect(remises()).toEqual([0, 2, 0]);
    await auth.choisirOrganisation(org("c2"));
    expect(remises()).toEqual([0, 2, 0]);
    auth.updateUser(new UserModel("u2", "Nana", "Awa", "690000002"));
    expect(remises()).toEqual([1, 3, 0]);
    etat.dispose();
  });
});

/**
 * Each request parks its resolve and reject functions in call order, so a test settles them in
 * whatever order it wants. reponses[1] is used straight after two calls to charger, which
 * therefore has to call lister synchronously.
 */
class Listes extends ListeProvider<string> {
  reponses: Array<{ resoudre: (v: string[]) => void; rejeter: (e: unknown) => void }> = [];
  protected lister(): Promise<string[]> {
    return new Promise((resoudre, rejeter) => this.reponses.push({ resoudre, rejeter }));
  }
}

describe("ListeProvider", () => {
  it("keeps the answer of the latest request, whatever the order of arrival", async () => {
    const p = new Listes();
    const premier = p.charger();
    const second = p.charger();
    p.reponses[1].resoudre(["nouveau"]);
    await second;
    p.reponses[0].resoudre(["ancien"]);
    await premier;
    expect([p.elements, p.chargement]).toEqual([["nouveau"], false]);
  });

  // The reset makes the pending request stale, yet its promise still resolves. The parked list is
  // not emptied by it, so the next requests are entries 1 and 2. On the failure, the error text is
  // the detail field of the response body.
  it("drops an answer that comes back after a reset, and keeps the list on a failure", async () => {
    const p = new Listes();
    const avant = p.charger();
    p.reinitialiser();
    p.reponses[0].resoudre(["autre organisation"]);
    await avant;
    expect(p.elements).toEqual([]);

    const ok = p.charger();
    p.reponses[1].resoudre(["a", "b"]);
    await ok;
    const ko = p.charger();
    p.reponses[2].rejeter(new ApiException(500, '{"detail":"Panne"}'));
    await ko;
    expect([p.elements, p.erreur, p.chargement]).toEqual([["a", "b"], "Panne", false]);
  });
});

describe("query strings and local dates", () => {
  // Null and undefined parameters are left out, and with none remaining there is no question mark
  // either. Values are percent-encoded: a space becomes %20, not a plus sign, and an ampersand
  // %26, so it can't start another parameter.
  it.each([
    [[], ""],
    [
      [
        ["since", null],
        ["organisation_id", undefined],
      ],
      "",
    ],
    [
      [
        ["since", "2025-03-07T09:05:00.000"],
        ["organisation_id", "c 1&x"],
      ],
      "?since=2025-03-07T09%3A05%3A00.000&organisation_id=c%201%26x",
    ],
    [
      [
        ["non_lues_seulement", true],
        ["page", 2],
      ],
      "?non_lues_seulement=true&page=2",
    ],
  ] as const)("%j gives %j", (parametres, attendu) => {
    expect(chaineRequete(parametres)).toBe(attendu);
  });

  it("a local time written without a zone reads back as the same local time", () => {
    // Month 0 is January. Two seconds before the month ends, a slip into UTC would change the day
    // or hour in most zones, and 7 milliseconds must be padded to 007.
    const d = new Date(2025, 0, 31, 23, 59, 58, 7);
    expect(isoLocal(d)).toBe("2025-01-31T23:59:58.007");
    expect(lireDateIso(isoLocal(d))).toEqual({ date: d, avecZone: false });
  });
});

describe("the route table", () => {
  it("loads a component for every path that has a screen", async () => {
    for (const [chemin, { ecran }] of Object.entries(ECRANS)) {
      // The path sits in the compared pair so that a failure names the route concerned.
      expect([chemin, typeof (await ecran())]).toEqual([chemin, "function"]);
    }
    // Each screen module is transformed on its first import here.
  }, 60_000);
});
