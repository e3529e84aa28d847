// @vitest-environment happy-dom
// Every route of the table opened, changed as a user would, left and opened again, in the
// real router outlet (which keeps a page it has left) against the real server: the second
// opening shows what the route's screen shows on its opening, and nothing of the first.
import { randomUUID } from "node:crypto";
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ProviderTree } from "../src/providers/provider_tree";
import { AppRoutes, ECRANS } from "../src/routes/app_routes";
import {
  LienNavigateur,
  pousser,
  reinitialiserNavigateur,
  remplacer,
  retour,
} from "../src/routes/navigateur";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { ProduitModel } from "../src/models/produit";
import { SortieModel } from "../src/models/sortie";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { construireCalcul, etatInitial } from "../src/screens/shared/calculatrice_regles";
import { AnnoncePubliqueService } from "../src/services/annonce_publique_service";
import { ApiException, ApiService } from "../src/services/api_service";
import { CalculStorageService } from "../src/services/calcul_storage_service";
import { ContratService } from "../src/services/contrat_service";
import { ContratVenteService } from "../src/services/contrat_vente_service";
import { ProduitService } from "../src/services/produit_service";
import { TicketService } from "../src/services/ticket_service";
import { VenteIndependanteService } from "../src/services/vente_independante_service";
import { bancEcran, type BancEcran } from "./aides/banc_ecran";
import { baseNeuve } from "./sync_outils";

// Vitest hoists this call above the imports, so screens imported earlier in the text also get the
// replacement list. Because of that hoisting the factory cannot lean on the imports, and it loads
// its module itself. happy-dom computes no layout, so a list that renders rows by measured height
// has nothing to measure here.
vi.mock("react-virtuoso", () => import("./aides/virtuoso_plat"));
import { attendre, jusqua } from "./aides/ecran";

/**
 * Taken from the table itself, so a route added there becomes a key that the case table below has
 * to carry.
 */
type Route = keyof typeof ECRANS;

/**
 * The hooks run in a fixed order: args(1), pret, changer, the page is left, entre, args(2),
 * attendu. pret is polled, so it must be synchronous and change nothing; attendu is called as soon
 * as the page is shown, so it does its own waiting before it asserts.
 */
interface Cas {
  /** Who is signed in (none: nobody). */
  compte?: string;
  /** What the opener hands over, at each opening (the second may name another record). */
  args?: (b: BancEcran, ouverture: 1 | 2) => Promise<unknown> | unknown;
  /** The first opening is ready for the user. */
  pret: (p: HTMLElement) => boolean;
  /** What the user does before leaving. */
  changer: (p: HTMLElement) => Promise<void> | void;
  /** What happens elsewhere between the two openings. */
  entre?: (b: BancEcran) => Promise<void>;
  /** What the second opening shows, once ready. */
  attendu: (p: HTMLElement) => Promise<void>;
}

/**
 * One bench is shared by all the tests. The case table is built while the module loads, before any
 * sign-in, so cases read b.demo, b.auth and b.etat inside functions that run during a test, not
 * directly in the object literal.
 */
const b = bancEcran();

// A month's last day, in the evening: the device's clock, running on.
const INSTANT = new Date("2026-12-31T18:30:00+01:00");

beforeAll(() => {
  // Page transitions run without animation, so a page left is hidden, and the next one shown,
  // without the tests waiting out a visual effect.
  setupIonicReact({ mode: "md", animated: false });
});
beforeEach(async () => {
  // Just Date is replaced. Timers stay real, so polling, router transitions and the short waits
  // keep working, while shouldAdvanceTime moves the false date on with real time. Faking
  // setTimeout as well would leave those waits hanging until someone advanced the clock.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(INSTANT);
  await baseNeuve("reouverture");
});
afterEach(() => {
  // The navigator's functions are called from outside the React tree, so what it holds belongs to
  // the module and would pass from one test to the next without this reset.
  reinitialiserNavigateur();
  vi.useRealTimers();
});

/** The page of the route, when it is the one shown. */
function pageDe(route: string): HTMLElement | null {
  // The outlet keeps a left page in the DOM and marks it ion-page-hidden, so finding the element
  // is not enough: null means either never opened or currently hidden. The tests use this both to
  // wait for an opening and to wait for the page to be left.
  const p = document.querySelector<HTMLElement>(`ion-router-outlet > [data-route="${route}"]`);
  return p && !p.classList.contains("ion-page-hidden") ? p : null;
}

const champ = (p: HTMLElement, testId: string) => {
  // The test id may sit on a wrapper around the native field or on the field itself, hence the
  // four selectors. An absent field throws with its id rather than giving null, so callers wait
  // for the field first.
  const el = p.querySelector<HTMLInputElement>(
    `[data-testid="${testId}"] input, [data-testid="${testId}"] textarea, input[data-testid="${testId}"], textarea[data-testid="${testId}"]`,
  );
  if (!el) throw new Error("champ absent : " + testId);
  return el;
};
/**
 * The async act lets React finish the updates, including those queued in promises, before the
 * caller reads the page. The void drops the boolean that fireEvent returns.
 */
const taper = (p: HTMLElement, testId: string, valeur: string) =>
  act(async () => void fireEvent.change(champ(p, testId), { target: { value: valeur } }));
const toucher = (p: HTMLElement, testId: string) =>
  act(async () => {
    // The lookup happens inside act, so a missing element rejects the promise and fails the test
    // with the id in the message, instead of a click on nothing.
    const el = p.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!el) throw new Error("absent : " + testId);
    fireEvent.click(el);
  });
const a = (p: HTMLElement, testId: string) => p.querySelector(`[data-testid="${testId}"]`) !== null;
/**
 * Gives null when the element is absent and an empty string when it is there without text, so an
 * exact comparison tells the two apart.
 */
const texte = (p: HTMLElement, testId: string) =>
  p.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

/** A form: a field typed in, empty again at the next opening. */
const formulaire = (compte: string | undefined, testId: string, valeur = "123"): Cas => ({
  compte,
  pret: (p) => a(p, testId),
  changer: async (p) => {
    await taper(p, testId, valeur);
    // Proves that the field took the value. Without this check, a field that ignored typing would
    // also be empty at the second opening and the case would pass for nothing.
    expect(champ(p, testId).value).toBe(valeur);
  },
  attendu: async (p) => {
    await jusqua(() => a(p, testId));
    expect(champ(p, testId).value).toBe("");
  },
});

const COOP = "690000001";
const DIRECTION = "690000002";
const AGENT = "690000003";
const INDEPENDANT = "690000004";
const DEUX_ORGANISATIONS = "690000005";

/**
 * Read at each call, because the active organisation is known after sign-in; with none active it
 * gives an empty string.
 */
const orgId = () => b.auth.organisationId ?? "";
/**
 * Searched in the whole document and not in a page, since a notice can outlive the screen that
 * raised it, as the tests on notices below rely on.
 */
const snack = () => document.querySelector('[data-testid="snack"]')?.textContent ?? null;

/** The screen loads again at its second opening: the spy is called anew. */
function chargeANouveau(
  compte: string,
  pret: (p: HTMLElement) => boolean,
  espion: () => { mock: { calls: unknown[][] } },
): Cas {
  // Shared by entre and attendu of the same case. The count is taken once the page has been left,
  // so loads made by the first opening are not mistaken for a new one: with 3 calls at that point,
  // the second opening must bring at least a 4th. The spy comes through a function because the
  // spies are created inside the test, after this table is built.
  let avant = 0;
  return {
    compte,
    pret,
    changer: () => undefined,
    entre: async () => {
      avant = espion().mock.calls.length;
    },
    attendu: async (p) => {
      await jusqua(() => espion().mock.calls.length > avant);
      await jusqua(() => pret(p));
    },
  };
}

/** A screen with tabs: another one chosen, the first one shown again at the next opening. */
const onglets = (
  compte: string,
  pret: (p: HTMLElement) => boolean,
  autre: string,
  contenuAutre: string,
  contenuPremier: string,
): Cas => ({
  compte,
  pret,
  changer: async (p) => {
    await toucher(p, autre);
    // Waiting for the other tab's content makes sure the switch really took place before the page
    // is left; otherwise finding the first tab later would prove nothing.
    await jusqua(() => a(p, contenuAutre));
  },
  attendu: async (p) => {
    await jusqua(() => a(p, contenuPremier));
    // The first tab's content alone is not enough: the other tab's must be gone too, or a page
    // showing both would pass.
    expect(a(p, contenuAutre)).toBe(false);
  },
});

/** A record's page: opened for one, then for another, it shows the other. */
const parRecord = (
  compte: string,
  args: (n: 1 | 2) => unknown,
  montre: (p: HTMLElement, n: 1 | 2) => boolean,
): Cas => ({
  compte,
  // The bench is ignored here; the opening number picks the record. The same montre then serves
  // three times: record 1 to be ready, record 2 to be shown, and record 1 to be no longer shown.
  args: (_b, n) => args(n),
  pret: (p) => montre(p, 1),
  changer: () => undefined,
  attendu: async (p) => {
    await jusqua(() => montre(p, 2));
    expect(montre(p, 1)).toBe(false);
  },
});

const contient = (p: HTMLElement, t: string) => (p.textContent ?? "").includes(t);

/**
 * Writes straight into the device's local table, going round the services, so no screen is told of
 * the new row. The cast switches off the column check, so the caller must supply the columns the
 * table needs.
 */
const ligneLocale = (table: "pesees" | "achats" | "sorties", l: Record<string, unknown>) =>
  DatabaseHelper.inserer(table, l as never);

function sortie(id: string, ville: string) {
  return SortieModel.fromJson({
    id,
    user_id: b.demo.utilisateurs.directriceSociete,
    organisation_id: b.demo.organisations.societe,
    organisation_type: "societe",
    ville_terrain: ville,
    date_debut: "2026-12-20",
    statut: "en_cours",
    statut_sync: "synced",
  });
}

/**
 * The id is derived from the name, so two names give two distinct products: "Machette" becomes
 * "p-Machette".
 */
const produit = (nom: string) =>
  ProduitModel.fromJson({
    id: `p-${nom}`,
    proprietaire_id: b.demo.organisations.cooperative,
    proprietaire_type: "cooperative",
    nom,
    type: "materiel",
    prix_unitaire: 2500,
  });

/**
 * One sack of 50 kg gross and net laid over an otherwise initial state. The id comes from the
 * title, which lets a case find the entry in the saved list: the title "Vente du lundi" gives
 * "c-Vente du lundi".
 */
const calcul = (titre: string) =>
  construireCalcul(
    { ...etatInitial(), sacsIndividuel: [{ brut: 50, net: 50 }] },
    titre,
    new Date(),
    `c-${titre}`,
  );

/** What the first day of the month to today reads as, on the device's clock. */
function periodeDuMois(): string {
  // getMonth counts from 0, hence the + 1, and padStart keeps two digits. When the device's date
  // is 31 December 2026, the result is "01/12/2026 - 31/12/2026". It reads the same replaced clock
  // as the screen, so the two agree.
  const d = new Date();
  const deux = (n: number) => String(n).padStart(2, "0");
  const fin = `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `01/${deux(d.getMonth() + 1)}/${d.getFullYear()} - ${fin}`;
}

/** A report: a message shown, then at the next opening none, and the month's period. */
const rapport = (compte: string): Cas => ({
  compte,
  pret: (p) => a(p, "rapport-pdf"),
  changer: async (p) => {
    await toucher(p, "rapport-pdf");
    // The message must be on screen before the page is left, so that its absence at the second
    // opening means it was dropped and not that it never came.
    await jusqua(() => a(p, "rapport-erreur"));
  },
  attendu: async (p) => {
    await jusqua(() => a(p, "rapport-pdf"));
    expect(a(p, "rapport-erreur")).toBe(false);
    expect(texte(p, "rapport-periode")).toBe(periodeDuMois());
  },
});

/**
 * The Record type asks for an entry per route at type-check time; Vitest does not check types when
 * it runs, which is why a test below compares the keys again. The spies are declared after this
 * object, so cases may touch them inside functions only: a direct read here would fail while the
 * module loads.
 */
const CAS: Record<Route, Cas> = {
  "/login": formulaire(undefined, "login-telephone", "690000009"),
  "/auth/inscription": formulaire(undefined, "inscription-nom", "Ngono"),
  "/auth/mot-de-passe-oublie": formulaire(undefined, "oubli-nom", "Ngono"),
  "/auth/choix-organisation": {
    // It holds nothing of its own: the session's organisations, at each opening.
    compte: DEUX_ORGANISATIONS,
    pret: (p) => p.querySelectorAll('[data-testid^="choix-"]').length === 2,
    changer: () => undefined,
    attendu: async (p) => {
      await jusqua(() => p.querySelectorAll('[data-testid^="choix-"]').length === 2);
    },
  },
  "/auth/attente-rattachement": {
    compte: INDEPENDANT,
    pret: (p) => a(p, "attente-verifier"),
    changer: async (p) => {
      await toucher(p, "attente-verifier");
      await jusqua(() => snack() === "Toujours aucun rattachement pour le moment.");
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "attente-verifier"));
      // The check pressed at the first opening must not leave the button disabled: a busy state
      // carried over would block the user from asking again.
      expect(p.querySelector('[data-testid="attente-verifier"]')?.hasAttribute("disabled")).toBe(
        false,
      );
    },
  },
  "/coop/dashboard": chargeANouveau(
    COOP,
    (p) => a(p, "caisse-cartes"),
    () => espions.get,
  ),
  "/societe/dashboard": chargeANouveau(
    DIRECTION,
    (p) => a(p, "tresorerie-cartes"),
    () => espions.get,
  ),
  "/parametres": {
    compte: COOP,
    pret: (p) => a(p, "parametres-couleur"),
    changer: async (p) => {
      await taper(p, "parametres-couleur", "#0D47A1");
      expect(champ(p, "parametres-couleur").value).toBe("#0D47A1");
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "parametres-couleur"));
      // The colour typed was never saved, so the field must go back to the organisation's own, or
      // to the default brown when it has none. The comparison is in capitals because the field
      // shows its value that way.
      const couleur = b.etat.get(ContexteProvider).orgActive?.couleurPrimaire ?? "#6F4E37";
      expect(champ(p, "parametres-couleur").value).toBe(couleur.toUpperCase());
    },
  },
  "/independant/dashboard": {
    compte: INDEPENDANT,
    pret: (p) => a(p, "ventes-recentes"),
    changer: () => undefined,
    // A sale recorded meanwhile on the device counts at the next opening.
    entre: async () => {
      // Saved through the service while the page is hidden, so the dashboard must read the sales
      // again to show it. The row is recognised by its weight and price, 12.5 kg at 1000.
      await VenteIndependanteService.saisirVente(new Date(), 12.5, 1000);
    },
    attendu: async (p) => {
      await jusqua(() => contient(p, "12.5 kg à 1000 FCFA/kg"));
    },
  },
  "/independant/sortie": {
    compte: INDEPENDANT,
    pret: (p) => a(p, "vente-poids"),
    changer: (p) => taper(p, "vente-poids", "10"),
    attendu: async (p) => {
      await jusqua(() => a(p, "vente-poids"));
      expect(champ(p, "vente-poids").value).toBe("");
      // textContent joins the label and the amount with no space between them, hence "total0".
      expect(texte(p, "vente-montant")).toBe("Montant total0 FCFA");
    },
  },
  "/profil": {
    compte: COOP,
    pret: (p) => a(p, "profil-lecture"),
    changer: async (p) => {
      await toucher(p, "profil-editer");
      await jusqua(() => a(p, "profil-prenom"));
      await taper(p, "profil-prenom", "Zacharie");
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "profil-lecture"));
      // The name typed in the edit form was not saved, so the page must come back in reading mode
      // with the account's stored name.
      expect(a(p, "profil-edition")).toBe(false);
      expect(texte(p, "profil-nom-complet")).toContain("Jean Mbarga");
    },
  },
  "/coop/pesee": formulaire(COOP, "pesee-prix", "1500"),
  "/coop/historique": {
    compte: COOP,
    pret: (p) => a(p, "historique-pesees") || contient(p, "Aucune pesée"),
    changer: () => undefined,
    entre: async () => {
      // The organisation comes from the current session, so the row belongs to the list on screen,
      // and its date is the day before the test clock's, inside the same month. The row is then
      // looked for by its id, which no other row here carries.
      await ligneLocale("pesees", {
        id: "pesee-entre-deux",
        cooperative_id: orgId(),
        membre_id: b.demo.utilisateurs.gerantCoop,
        date: "2026-12-30",
        poids_total: 31.5,
        prix_unitaire: 1000,
        statut: "brouillon",
        statut_sync: "zelt_pending",
        created_at_local: "2026-12-30T10:00:00",
      });
    },
    attendu: async (p) => {
      await jusqua(() => p.querySelector('[data-id="pesee-entre-deux"]') !== null);
    },
  },
  "/coop/membres": onglets(
    COOP,
    (p) => a(p, "onglet-membres"),
    "onglet-membres",
    "liste-membres",
    "liste-demandes",
  ),
  "/societe/membres": {
    compte: DIRECTION,
    pret: (p) => a(p, "membres-ajouter") && a(p, "liste-membres"),
    changer: async (p) => {
      await toucher(p, "membres-ajouter");
      // The dialog is looked up in the document and not in the page element, as it may be rendered
      // outside it. For the same reason, its absence must be checked there at the second opening.
      await jusqua(() => document.querySelector('[data-testid="dialogue-ajout"]') !== null);
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "membres-ajouter"));
      await jusqua(() => document.querySelector('[data-testid="dialogue-ajout"]') === null);
    },
  },
  "/chat": {
    compte: INDEPENDANT,
    // Both openings name the same conversation and differ by title alone. The second must
    // therefore take its new arguments and empty the message box even though the record has not
    // changed.
    args: (bb, n) => ({
      merId: bb.demo.misesEnRelation.acceptee,
      titre: n === 1 ? "Conversation" : "Aline Ngono",
    }),
    pret: (p) => a(p, "chat-saisie") && !a(p, "chat-chargement"),
    changer: async (p) => {
      await act(async () => {
        fireEvent.change(p.querySelector('[data-testid="chat-saisie"] textarea')!, {
          target: { value: "Bonjour" },
        });
      });
    },
    attendu: async (p) => {
      await jusqua(() => contient(p, "Aline Ngono"));
      expect(
        p.querySelector<HTMLTextAreaElement>('[data-testid="chat-saisie"] textarea')?.value,
      ).toBe("");
    },
  },
  "/mises-en-relation": onglets(
    INDEPENDANT,
    (p) => a(p, "mer-liste-recues"),
    "mer-onglet-envoyees",
    "mer-liste-envoyees",
    "mer-liste-recues",
  ),
  "/profils-travailleurs": formulaire(COOP, "trav-zone", "Obala"),
  "/mon-profil-travailleur": {
    compte: INDEPENDANT,
    pret: (p) => a(p, "mon-profil-modifier") || a(p, "mon-profil-creer"),
    changer: async (p) => {
      // The account may or may not have a profile already, so whichever of the two buttons is
      // present opens the form.
      await toucher(p, a(p, "mon-profil-modifier") ? "mon-profil-modifier" : "mon-profil-creer");
      await jusqua(() => document.querySelector('[data-testid="form-profil"]') !== null);
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "mon-profil-modifier") || a(p, "mon-profil-creer"));
      expect(document.querySelector('[data-testid="form-profil"]')).toBeNull();
    },
  },
  "/contrats-vente": onglets(
    COOP,
    (p) => a(p, "cv-liste-a-signer"),
    "cv-onglet-termines",
    "cv-liste-termines",
    "cv-liste-a-signer",
  ),
  "/contrats-vente/detail": parRecord(
    COOP,
    (n) => ({
      contratId: n === 1 ? b.demo.contratsVente.valide : b.demo.contratsVente.brouillon,
    }),
    (p, n) => {
      const attendu = n === 1 ? b.demo.contratsVente.valide : b.demo.contratsVente.brouillon;
      // The page is judged by the last contract id asked of the service, together with the detail
      // block being shown. Reading the last call matters at the second opening, when the spy still
      // holds the calls of the first.
      return a(p, "cv-detail") && espions.detailVente.mock.calls.at(-1)?.[0] === attendu;
    },
  ),
  "/societe/sortie": {
    compte: DIRECTION,
    pret: (p) => a(p, "sortie-fab"),
    changer: () => undefined,
    entre: async () => {
      await ligneLocale("sorties", {
        id: "sortie-entre-deux",
        user_id: b.demo.utilisateurs.directriceSociete,
        organisation_id: orgId(),
        organisation_type: "societe",
        ville_terrain: "Ntui entre-deux",
        date_debut: "2026-12-29",
        date_fin: null,
        statut: "planifiee",
        statut_sync: "zelt_pending",
      });
    },
    attendu: async (p) => {
      await jusqua(() => contient(p, "Ntui entre-deux"));
    },
  },
  "/societe/sortie/nouvelle": formulaire(DIRECTION, "sortie-ville", "Bafia"),
  "/societe/sortie/detail": parRecord(
    DIRECTION,
    (n) => (n === 1 ? sortie("s-obala", "Obala") : sortie("s-bafia", "Bafia")),
    (p, n) => a(p, "detail-statut") && contient(p, n === 1 ? "Obala" : "Bafia"),
  ),
  "/societe/achat": {
    ...formulaire(AGENT, "achat-poids", "12.5"),
    // Replaces the attendu of the spread form, which must therefore come first; pret and changer
    // are kept. Besides the empty weight, the purchase must ask for its outing again.
    attendu: async (p) => {
      await jusqua(() => a(p, "achat-poids"));
      expect(champ(p, "achat-poids").value).toBe("");
      expect(texte(p, "achat-sortie")).toContain("Choisir une sortie");
    },
  },
  "/societe/historique": {
    compte: AGENT,
    pret: (p) => a(p, "historique-achats") || contient(p, "Aucun achat"),
    changer: () => undefined,
    entre: async () => {
      // The amount agrees with the other columns: 40 kg at 1200 makes 48000.
      await ligneLocale("achats", {
        id: "achat-entre-deux",
        societe_id: orgId(),
        agent_id: b.demo.utilisateurs.agentSociete,
        sortie_id: "s-obala",
        date: "2026-12-30",
        poids: 40,
        prix_unitaire: 1200,
        montant_total: 48000,
        statut_sync: "zelt_pending",
      });
    },
    attendu: async (p) => {
      await jusqua(() => p.querySelector('[data-id="achat-entre-deux"]') !== null);
    },
  },
  "/societe/depense": {
    ...formulaire(DIRECTION, "depense-montant", "2500"),
    args: (_b, n) => ({ sortieId: n === 1 ? "s-obala" : "s-bafia" }),
  },
  "/calculatrice": {
    compte: COOP,
    // Opened from the menu, then by a form that takes the weight back.
    args: (_b, n) => (n === 1 ? undefined : { retour: true, valeur: "poidsNet", prixKg: 1200 }),
    // Ready means that the price field has been filled, not merely drawn, so the 900 typed next
    // replaces a settled value.
    pret: (p) => a(p, "champ-prix") && champ(p, "champ-prix").value !== "",
    changer: (p) => taper(p, "champ-prix", "900"),
    attendu: async (p) => {
      await jusqua(() => a(p, "utiliser-poids"));
      // Opened by a form, the calculator offers to hand the weight back and has no side menu
      // button. The price must become the 1200 handed over, neither the 900 typed before nor the
      // first opening's price.
      expect(a(p, "drawer-toggle")).toBe(false);
      await jusqua(() => champ(p, "champ-prix").value === "1200");
    },
  },
  "/calculatrice/enregistres": {
    compte: COOP,
    pret: (p) => a(p, "calculs-vide") || p.querySelector('[data-testid^="calcul-c-"]') !== null,
    changer: () => undefined,
    entre: async () => {
      await CalculStorageService.ajouter(calcul("Marché de Sa'a"));
    },
    attendu: async (p) => {
      // The row's test id is "calcul-" followed by the calculation's id, itself "c-" and the
      // title.
      await jusqua(() => a(p, "calcul-c-Marché de Sa'a"));
    },
  },
  "/calculatrice/detail": parRecord(
    COOP,
    (n) => ({ calcul: calcul(n === 1 ? "Vente du lundi" : "Vente du mardi") }),
    (p, n) => contient(p, n === 1 ? "Vente du lundi" : "Vente du mardi"),
  ),
  "/notifications": {
    compte: COOP,
    pret: (p) => a(p, "notif-liste") || a(p, "notif-vide"),
    changer: () => undefined,
    entre: async (bb) => {
      // Written straight into the server's database, so nothing on the device knows of it: the
      // second opening shows it only by asking the server again.
      await bb.s.db.query(
        "INSERT INTO notifications (id, utilisateur_id, titre, message) VALUES ($1, $2, $3, $4)",
        [randomUUID(), bb.demo.utilisateurs.gerantCoop, "Paiement reçu", "Entre deux visites."],
      );
    },
    attendu: async (p) => {
      await jusqua(() => contient(p, "Paiement reçu"));
    },
  },
  "/support": formulaire(COOP, "support-sujet", "Tablette"),
  "/support/ticket": {
    ...parRecord(
      COOP,
      (n) => ({
        id:
          n === 1
            ? b.demo.supportCandidatures.tickets.enCours
            : b.demo.supportCandidatures.tickets.clos,
      }),
      (p, n) => contient(p, n === 1 ? "Pesées non envoyées" : "Changer la couleur"),
    ),
    // Overrides the empty changer of parRecord, so that a reply is left unsent in the first ticket
    // before the second one is opened.
    changer: async (p) => {
      await act(async () => {
        fireEvent.change(
          p.querySelector(
            '[data-testid="ticket-saisie"] textarea, [data-testid="ticket-saisie"] input',
          )!,
          {
            target: { value: "Merci" },
          },
        );
      });
    },
  },
  "/candidatures": formulaire(COOP, "candidatures-code", "ABC123"),
  "/rapports/pesees": rapport(DIRECTION),
  "/rapports/caisse": rapport(DIRECTION),
  "/rapports/societe": rapport(COOP),
  "/contrats": chargeANouveau(
    INDEPENDANT,
    (p) => a(p, "ct-liste") || a(p, "ct-vide"),
    () => espions.contrats,
  ),
  "/contrats/detail": parRecord(
    INDEPENDANT,
    (n) => ({ contratId: n === 1 ? b.demo.contrats.aSigner : b.demo.contrats.valide }),
    (p, n) => {
      const attendu = n === 1 ? b.demo.contrats.aSigner : b.demo.contrats.valide;
      return a(p, "ct-detail") && espions.contrat.mock.calls.at(-1)?.[0] === attendu;
    },
  ),
  "/contrats/signature": {
    compte: INDEPENDANT,
    pret: (p) => a(p, "signature-zone"),
    changer: async (p) => {
      const zone = p.querySelector('[data-testid="signature-zone"]')!;
      await act(async () => {
        // One stroke from (10, 10) to (60, 40). The same pointerId ties the press, the move and
        // the release together as one gesture.
        fireEvent.pointerDown(zone, { pointerId: 1, clientX: 10, clientY: 10 });
        fireEvent.pointerMove(zone, { pointerId: 1, clientX: 60, clientY: 40 });
        fireEvent.pointerUp(zone, { pointerId: 1, clientX: 60, clientY: 40 });
      });
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "signature-valider"));
      // A drawing cannot be read back from the DOM as a field's value can, so the case presses the
      // button instead: the request to sign shows that the stroke of the first opening is gone.
      await toucher(p, "signature-valider");
      await jusqua(() => snack() === "Signez dans le cadre.");
    },
  },
  "/annonces": formulaire(COOP, "annonces-ville", "Sa'a"),
  "/publications": onglets(
    DIRECTION,
    (p) => a(p, "pub-liste-0"),
    "pub-onglet-1",
    "pub-liste-1",
    "pub-liste-0",
  ),
  "/annonces/detail": parRecord(
    COOP,
    (n) => ({
      annonceId:
        n === 1
          ? b.demo.supportCandidatures.annonces.cooperative
          : b.demo.supportCandidatures.annonces.societe,
    }),
    (p, n) =>
      a(p, "annonce-titre") &&
      espions.annonce.mock.calls.at(-1)?.[0] ===
        (n === 1
          ? b.demo.supportCandidatures.annonces.cooperative
          : b.demo.supportCandidatures.annonces.societe),
  ),
  "/contrats-vente/creer": {
    ...formulaire(COOP, "cvc-quantite", "500"),
    // The same announcement each time, with another town: the place must read "Kribi", from the
    // second arguments, while the quantity typed is cleared.
    args: (bb, n) => ({
      annonce: {
        id: bb.demo.supportCandidatures.annonces.societe,
        titre: "Achat de cacao",
        prix_indicatif: 1400,
        ville: n === 1 ? "Douala" : "Kribi",
        organisation_id: bb.demo.organisations.societe,
        organisation_type: "societe",
      },
      vendeurOrgId: bb.demo.organisations.cooperative,
      acheteurOrgId: bb.demo.organisations.societe,
      estVendeur: true,
    }),
    attendu: async (p) => {
      await jusqua(() => a(p, "cvc-quantite"));
      expect(champ(p, "cvc-quantite").value).toBe("");
      expect(champ(p, "cvc-lieu").value).toBe("Kribi");
    },
  },
  "/coop/epargne": onglets(
    COOP,
    (p) => a(p, "onglet-coop"),
    "onglet-coop",
    "epargne-coop",
    "epargne-moi",
  ),
  "/produits": {
    compte: COOP,
    pret: (p) => a(p, "produits-liste") || a(p, "produits-vide"),
    changer: () => undefined,
    entre: async () => {
      await ProduitService.creer({
        proprietaire_id: orgId(),
        proprietaire_type: "cooperative",
        nom: "Sacs de jute",
        type: "materiel",
        prix_unitaire: 500,
      });
    },
    attendu: async (p) => {
      await jusqua(() => contient(p, "Sacs de jute"));
    },
  },
  "/coop/statistiques": {
    compte: COOP,
    pret: (p) => a(p, "stats-annee") && !a(p, "stats-chargement"),
    changer: async (p) => {
      await toucher(p, "stats-annee-precedente");
      // Waits for the year to step back, from 2026 to 2025 on the test clock, before going on. The
      // year and the search are two separate states, and both must be reset.
      await jusqua(() => texte(p, "stats-annee") === String(new Date().getFullYear() - 1));
      await toucher(p, "stats-onglet-recherche");
      await jusqua(() => a(p, "stats-recherche-champ"));
      await taper(p, "stats-recherche-champ", "Mbarga");
    },
    attendu: async (p) => {
      await jusqua(() => texte(p, "stats-annee") === String(new Date().getFullYear()));
      // The tab is chosen again before the search field is read, since the screen does not come
      // back on it with the field at hand.
      await toucher(p, "stats-onglet-recherche");
      await jusqua(() => a(p, "stats-recherche-champ"));
      expect(champ(p, "stats-recherche-champ").value).toBe("");
    },
  },
  "/rapports": {
    // The hub holds nothing: its four tiles, at each opening.
    compte: COOP,
    pret: (p) => p.querySelectorAll('[data-testid^="rapports-tuile-"]').length === 4,
    changer: () => undefined,
    attendu: async (p) => {
      await jusqua(() => p.querySelectorAll('[data-testid^="rapports-tuile-"]').length === 4);
    },
  },
  "/societe/statistiques": {
    compte: DIRECTION,
    pret: (p) => a(p, "soc-stats-filtre"),
    changer: async (p) => {
      await taper(p, "soc-stats-filtre", "Etoa");
      await toucher(p, "soc-stats-annee-precedente");
      await jusqua(() => texte(p, "soc-stats-annee") === String(new Date().getFullYear() - 1));
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "soc-stats-filtre"));
      expect(champ(p, "soc-stats-filtre").value).toBe("");
      expect(texte(p, "soc-stats-annee")).toBe(String(new Date().getFullYear()));
    },
  },
  "/produits/form": {
    // A creation first, then the edit of a product: its fields, not what was typed.
    ...formulaire(COOP, "produit-nom", "Engrais"),
    // Undefined opens the form to create, a product opens it to edit. The name must then be
    // "Machette", from the product, and not the "Engrais" typed during the creation.
    args: (_b, n) => (n === 1 ? undefined : { produit: produit("Machette") }),
    attendu: async (p) => {
      await jusqua(() => a(p, "produit-nom"));
      expect(champ(p, "produit-nom").value).toBe("Machette");
    },
  },
  "/produits/stocks": parRecord(
    COOP,
    (n) => ({ produit: produit(n === 1 ? "Engrais A" : "Engrais B") }),
    (p, n) => a(p, "stocks-bande") && contient(p, n === 1 ? "Engrais A" : "Engrais B"),
  ),
  "/produits/vente": {
    // The cart outlives the screen; the trip typed does not.
    compte: COOP,
    pret: (p) => p.querySelector('[data-testid^="vente-plus-"]') !== null,
    changer: async (p) => {
      await act(async () => {
        fireEvent.click(p.querySelector('[data-testid^="vente-plus-"]')!);
      });
      // The trip field is awaited after a product has been added. That one press also explains the
      // count of 1 expected later: the cart is kept between openings and the second opening adds
      // nothing to it.
      await jusqua(() => a(p, "vente-sortie"));
      await taper(p, "vente-sortie", "Tournée du marché");
    },
    attendu: async (p) => {
      await jusqua(() => a(p, "vente-sortie"));
      expect(champ(p, "vente-sortie").value).toBe("");
      expect(p.querySelector('[data-testid^="vente-compte-"]')?.textContent).toBe("1");
    },
  },
};

/**
 * Empty until a route's test fills it, in spite of its type. Reading a spy earlier gives
 * undefined, so cases reach them from functions called during the test.
 */
const espions = {} as {
  get: MockInstance;
  detailVente: MockInstance;
  contrats: MockInstance;
  contrat: MockInstance;
  annonce: MockInstance;
};

async function ouvrir(route: Route, cas: Cas, n: 1 | 2): Promise<HTMLElement> {
  // Resolved before the push, as building the arguments may be asynchronous. A case without args
  // opens its route with undefined.
  const args = await cas.args?.(b, n);
  await act(async () => void pousser(route, args));
  // The outlet changes page some time after the push, so the page is awaited and only then looked
  // up. The element is found afresh for each opening, never kept from the one before.
  await jusqua(() => pageDe(route) !== null);
  return pageDe(route)!;
}

/** The app's router and pages, from `depart`. */
async function monterApp(depart: string): Promise<void> {
  // The providers receive the bench's own state, so what a case reads through b.etat is what the
  // screens use. The navigator's link must sit inside the router, which is what lets calls such as
  // pousser and retour reach it from outside React.
  render(
    <IonApp>
      <ProviderTree etat={b.etat}>
        <IonReactMemoryRouter
          initialEntries={[depart]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <LienNavigateur />
          <IonRouterOutlet>{AppRoutes.elements()}</IonRouterOutlet>
        </IonReactMemoryRouter>
      </ProviderTree>
    </IonApp>,
  );
  await attendre(30);
}

describe("a screen opened again", () => {
  it("every route of the table has its case", () => {
    expect(Object.keys(ECRANS).filter((r) => !(r in CAS))).toEqual([]);
  });

  it.each(Object.keys(ECRANS) as Route[])("%s", async (route) => {
    const cas = CAS[route];
    if (!cas) throw new Error(`aucun cas pour ${route}`);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // These spies have no replacement body, so the real methods still run against the server and
    // the calls are merely recorded. They are set before the app is mounted, so its first loads
    // are counted too.
    espions.get = vi.spyOn(ApiService, "get");
    espions.detailVente = vi.spyOn(ContratVenteService, "detail");
    espions.contrats = vi.spyOn(ContratService, "lister");
    espions.contrat = vi.spyOn(ContratService, "detail");
    espions.annonce = vi.spyOn(AnnoncePubliqueService, "detail");
    // Sign-in comes before mounting, so the app starts with its session in place. A refused
    // sign-in fails here, rather than later as a page that never appears.
    if (cas.compte) expect(await b.auth.connecter(cas.compte, MOT_DE_PASSE_DEMO)).toBe(true);
    const depart = cas.compte ? "/rapports" : "/auth/mot-de-passe-oublie";
    // The app must start on a page other than the one tested, or there would be nothing to leave
    // and come back to. The hub is the usual start for a signed-in account, so the hub's own test
    // starts on "/profil"; likewise, signed out, the forgotten password test starts on "/login".
    await monterApp(route === depart ? (cas.compte ? "/profil" : "/login") : depart);

    const p1 = await ouvrir(route, cas, 1);
    await jusqua(() => cas.pret(p1));
    await cas.changer(p1);
    await act(async () => void retour());
    // The page must be hidden before entre runs, so that the change really falls between two
    // openings and not while the first is still on screen.
    await jusqua(() => pageDe(route) === null);
    await cas.entre?.(b);
    const p2 = await ouvrir(route, cas, 2);
    await cas.attendu(p2);
  });
});

describe("notices around a screen's close", () => {
  it("one shown as the screen closes stays on the next screen", async () => {
    expect(await b.auth.connecter(INDEPENDANT, MOT_DE_PASSE_DEMO)).toBe(true);
    await monterApp("/rapports");
    const p = await ouvrir("/independant/sortie", CAS["/independant/sortie"], 1);
    await jusqua(() => a(p, "vente-poids"));
    await taper(p, "vente-poids", "10");
    await taper(p, "vente-prix", "1000");
    await toucher(p, "vente-enregistrer");
    // The screen closes by itself once the sale is saved; the test does not go back. The notice is
    // then read on the hub beneath: 10 kg at 1000 makes 10 000 FCFA.
    await jusqua(() => pageDe("/independant/sortie") === null);
    expect(pageDe("/rapports")).not.toBeNull();
    expect(snack()).toBe("Vente enregistrée : 10 000 FCFA");
  });

  it("one raised after its page was left is not shown", async () => {
    expect(await b.auth.connecter(COOP, MOT_DE_PASSE_DEMO)).toBe(true);
    let refuser: (e: Error) => void = () => undefined;
    // The request stays pending until the test decides. A promise runs its executor at once, so
    // refuser becomes the real rejection as soon as the screen calls creer.
    vi.spyOn(TicketService, "creer").mockImplementation(
      () => new Promise((_ok, non) => (refuser = non)),
    );
    await monterApp("/rapports");
    const p = await ouvrir("/support", CAS["/support"], 1);
    await jusqua(() => a(p, "support-sujet"));
    await taper(p, "support-sujet", "Tablette");
    await taper(p, "support-description", "Elle ne synchronise plus.");
    await toucher(p, "support-envoyer");
    await act(async () => void retour());
    await jusqua(() => pageDe("/support") === null);
    // The failure arrives with the form already left, inside act so that React handles whatever
    // follows from it.
    await act(async () => refuser(new ApiException(500, '{"detail":"Erreur du serveur"}')));
    // An absence cannot be polled for: it would be true at once. This leaves a late notice the
    // time to appear before the check.
    await attendre(50);
    expect(snack()).toBeNull();
  });
});

describe("a path opened again over its earlier opening", () => {
  it("the calculator of the menu, under the weighing entry, opened again by it", async () => {
    expect(await b.auth.connecter(COOP, MOT_DE_PASSE_DEMO)).toBe(true);
    await monterApp("/coop/dashboard");
    const menu = await ouvrir("/calculatrice", CAS["/calculatrice"], 1);
    await jusqua(() => a(menu, "champ-prix") && champ(menu, "champ-prix").value !== "");
    expect(a(menu, "utiliser-poids")).toBe(false);
    await act(async () => void pousser("/coop/pesee"));
    await jusqua(() => pageDe("/coop/pesee") !== null);
    // The entry opens the calculator that lies under it: one page, a new opening.
    await toucher(pageDe("/coop/pesee")!, "pesee-calculatrice");
    await jusqua(() => pageDe("/calculatrice") !== null);
    const retourPoids = pageDe("/calculatrice")!;
    // Both signs are awaited together because the page is reused: the button to hand the weight
    // back must have come and the menu button must have gone.
    await jusqua(() => a(retourPoids, "utiliser-poids") && !a(retourPoids, "drawer-toggle"));
    await taper(retourPoids, "sac-0", "42");
    await toucher(retourPoids, "utiliser-poids");
    await jusqua(() => pageDe("/coop/pesee") !== null);
    // The 42 typed for the first sack comes back as the weighing's total, written with one
    // decimal.
    await jusqua(() => champ(pageDe("/coop/pesee")!, "pesee-total").value === "42.0");
    // Back under the entry: the menu's opening again, with its side menu.
    await act(async () => void retour());
    await jusqua(() => pageDe("/calculatrice") !== null);
    const encore = pageDe("/calculatrice")!;
    await jusqua(() => a(encore, "drawer-toggle"));
    expect(a(encore, "utiliser-poids")).toBe(false);
  });

  it("a dashboard replaced by itself (another organisation chosen) loads again", async () => {
    expect(await b.auth.connecter(COOP, MOT_DE_PASSE_DEMO)).toBe(true);
    const get = vi.spyOn(ApiService, "get");
    await monterApp("/rapports");
    await act(async () => void remplacer("/coop/dashboard"));
    await jusqua(
      () => pageDe("/coop/dashboard") !== null && a(pageDe("/coop/dashboard")!, "caisse-cartes"),
    );
    // Counts only the requests whose path ends in "/caisse", so other loads by the app cannot pass
    // for the dashboard's own.
    const caisse = () => get.mock.calls.filter(([c]) => String(c).endsWith("/caisse")).length;
    const avant = caisse();
    // The path does not change, so the router alone has no new page to show. The count must still
    // rise, which proves that the replacement is treated as a new opening and loads its data
    // again.
    await act(async () => void remplacer("/coop/dashboard"));
    await jusqua(() => caisse() > avant);
    await jusqua(() => a(pageDe("/coop/dashboard")!, "caisse-cartes"));
  });
});
