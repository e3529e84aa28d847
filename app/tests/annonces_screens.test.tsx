// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiService } from "../src/services/api_service";
import { AnnoncePubliqueService } from "../src/services/annonce_publique_service";
import { AnnoncePubliqueModel } from "../src/models/annonce_publique";
import { CandidatureService } from "../src/services/candidature_service";
import { ContratVenteService } from "../src/services/contrat_vente_service";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { pressePapiers } from "../src/platform/presse_papiers";
import type { PressePapiersMemoire } from "../src/platform/presse_papiers/memoire";
import { AnnonceDetailScreen, AnnoncesScreen } from "../src/screens/shared/annonces_screen";
import {
  ContratVenteCreerScreen,
  type ArgumentsCreation,
} from "../src/screens/shared/contrat_vente_creer_screen";
import * as navigateur from "../src/routes/navigateur";
import { attendre, champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  remplacer: vi.fn(),
  retour: vi.fn(() => true),
}));

const b = bancEcran(async () => {
  vi.mocked(navigateur.pousser).mockClear();
  vi.mocked(navigateur.remplacer).mockClear();
  vi.mocked(navigateur.retour).mockClear();
});

async function connecter(telephone: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  const contexte = b.etat.get(ContexteProvider);
  await jusqua(() => contexte.orgActive !== null);
}

const titres = () =>
  [...document.querySelectorAll(".annonce-carte-titre")].map((e) => e.textContent);
const snack = () => screen.queryByTestId("snack")?.textContent;
const requetesListe = (get: { mock: { calls: unknown[][] } }) =>
  get.mock.calls.map((c) => String(c[0])).filter((c) => c.startsWith("/public/annonces?"));

/** A request held until the test answers it. */
function differee<T>() {
  let rendre!: (v: T) => void;
  const promesse = new Promise<T>((r) => (rendre = r));
  return { promesse, rendre };
}

describe("AnnoncesScreen", () => {
  it("sends the filters as chosen and shows the seed's board", async () => {
    await connecter("690000001");
    const get = vi.spyOn(ApiService, "get");
    monter(<AnnoncesScreen />, b.etat, "/annonces");
    await jusqua(() => titres().length > 0);
    expect(titres()).toEqual(
      expect.arrayContaining(["Lot de cacao certifié à céder", "Recherche séchoir solaire"]),
    );
    const carte = screen
      .getAllByTestId("annonce-carte")
      .find((c) => c.textContent?.includes("Lot de cacao certifié"))!;
    expect(carte.querySelector(".annonce-carte-ligne")?.textContent).toBe(
      "Offre · Vente de cacao · Obala",
    );
    expect(carte.querySelector(".annonce-carte-prix")?.textContent).toBe("1650 FCFA");

    const attendreListe = () => jusqua(() => !screen.queryByTestId("annonces-chargement"));
    const type = (valeur: string) =>
      fireEvent.change(screen.getByTestId("annonces-type"), { target: { value: valeur } });
    const ville = (valeur: string) =>
      fireEvent.change(champ(document, "annonces-ville"), { target: { value: valeur } });
    const chercher = () => fireEvent.submit(champ(document, "annonces-ville").form!);
    const etapes: [() => void, string][] = [
      [() => fireEvent.click(screen.getByTestId("annonces-sens-demande")), "limit=50&sens=demande"],
      [() => fireEvent.click(screen.getByTestId("annonces-sens-tous")), "limit=50"],
      [() => type("vente_cacao"), "limit=50&type_annonce=vente_cacao"],
      [() => type(""), "limit=50"],
      [
        () => {
          ville("   ");
          chercher();
        },
        "limit=50",
      ],
      [
        () => {
          ville(" Saint Pé ");
          chercher();
        },
        "limit=50&ville=Saint+P%C3%A9",
      ],
    ];
    for (const [agir, requete] of etapes) {
      get.mockClear();
      agir();
      await attendreListe();
      expect(requetesListe(get), requete).toEqual(["/public/annonces?" + requete]);
    }
    // Typing alone sends nothing.
    get.mockClear();
    ville("Obala");
    await attendre(30);
    expect(requetesListe(get)).toEqual([]);
    expect(screen.getByTestId("annonces-vide").textContent).toBe("Aucune annonce.");
  });

  it("shows only the latest request's answer, and an image that fails as a crossed picture", async () => {
    const premiere = differee<AnnoncePubliqueModel[]>();
    const seconde = differee<AnnoncePubliqueModel[]>();
    const lister = vi
      .spyOn(AnnoncePubliqueService, "lister")
      .mockReturnValueOnce(premiere.promesse)
      .mockReturnValueOnce(seconde.promesse);
    monter(<AnnoncesScreen />, b.etat, "/annonces");
    fireEvent.click(screen.getByTestId("annonces-sens-offre"));
    expect(lister).toHaveBeenCalledTimes(2);
    const annonce = (titre: string, image?: string) =>
      AnnoncePubliqueModel.fromJson({ id: titre, titre, image_principale: image });
    seconde.rendre([annonce("Récente", "/absente.png")]);
    await jusqua(() => titres().length > 0);
    premiere.rendre([annonce("Ancienne")]);
    await attendre(30);
    expect(titres()).toEqual(["Récente"]);
    const img = screen.getByTestId("annonce-image") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(b.s.url + "/absente.png");
    fireEvent.error(img);
    expect(screen.getByTestId("annonce-image-absente")).toBeTruthy();
    expect(screen.getByTestId("annonce-carte").textContent).toContain("Récente");
  });

  it("shows a failure with a retry that asks again", async () => {
    const lister = vi
      .spyOn(AnnoncePubliqueService, "lister")
      .mockRejectedValueOnce(new TypeError("pas une liste"))
      .mockResolvedValueOnce([]);
    monter(<AnnoncesScreen />, b.etat, "/annonces");
    await jusqua(() => !!screen.queryByTestId("annonces-erreur"));
    expect(screen.getByTestId("annonces-erreur").textContent).toContain(
      "Une erreur est survenue. Réessayez.",
    );
    fireEvent.click(screen.getByTestId("annonces-reessayer"));
    await jusqua(() => !!screen.queryByTestId("annonces-vide"));
    expect(lister).toHaveBeenCalledTimes(2);
  });
});

describe("AnnonceDetailScreen", () => {
  it("shows the company's cocoa sale, copies its number and offers the proposal", async () => {
    await connecter("690000001");
    monter(
      <AnnonceDetailScreen annonceId={b.demo.supportCandidatures.annonces.societe} />,
      b.etat,
      "/annonces/detail",
    );
    await jusqua(() => !!screen.queryByTestId("annonce-detail"));
    const texte = (id: string) => screen.getByTestId(id).textContent;
    expect(texte("annonce-titre")).toBe("Lot de cacao certifié à céder");
    expect(texte("annonce-ligne")).toBe("Vente de cacao · Obala");
    expect(texte("annonce-prix")).toBe("1650 FCFA");
    expect(texte("annonce-contact")).toBe("Contact : Aline Ngono");
    fireEvent.click(screen.getByTestId("annonce-copier"));
    await jusqua(() => snack() === "Numéro copié");
    expect((pressePapiers() as PressePapiersMemoire).texte).toBe("690000002");

    await jusqua(() => !!screen.queryByTestId("annonce-proposer"));
    fireEvent.click(screen.getByTestId("annonce-proposer"));
    const [route, args] = vi.mocked(navigateur.pousser).mock.calls[0];
    expect(route).toBe("/contrats-vente/creer");
    expect(args).toMatchObject({
      vendeurOrgId: b.demo.organisations.cooperative,
      acheteurOrgId: b.demo.organisations.societe,
      estVendeur: true,
      annonce: { id: b.demo.supportCandidatures.annonces.societe },
    });
  });

  it("without a phone shows no phone row; without a title applies as « Annonce »", async () => {
    await connecter("690000001");
    vi.spyOn(AnnoncePubliqueService, "detail").mockResolvedValue({
      id: "a9",
      type_annonce: "vente_cacao",
      contact_nom: "Awa",
      organisation_id: b.demo.organisations.cooperative,
      organisation_type: "cooperative",
    });
    const postuler = vi.spyOn(CandidatureService, "postuler").mockResolvedValue("ABC123");
    monter(<AnnonceDetailScreen annonceId="a9" />, b.etat, "/annonces/detail");
    await jusqua(() => !!screen.queryByTestId("annonce-detail"));
    expect(screen.getByTestId("annonce-contact").textContent).toBe("Contact : Awa");
    expect(screen.queryByTestId("annonce-telephone")).toBeNull();
    expect(screen.queryByTestId("annonce-prix")).toBeNull();
    // Its own organisation's sale: no proposal.
    expect(screen.queryByTestId("annonce-proposer")).toBeNull();
    fireEvent.click(screen.getByTestId("annonce-postuler"));
    await jusqua(() => !!screen.queryByTestId("postuler-envoyer"));
    fireEvent.click(screen.getByTestId("postuler-envoyer"));
    await jusqua(() => postuler.mock.calls.length > 0);
    expect(postuler.mock.calls[0].slice(0, 3)).toEqual(["a9", "", "Annonce"]);
  });

  it.each([
    ["vente_cacao", true],
    ["troc", false],
    ["emploi_offre", false],
  ])("a company's announcement of type %s offers the proposal: %s", async (type, offert) => {
    await connecter("690000001");
    vi.spyOn(AnnoncePubliqueService, "detail").mockResolvedValue({
      id: "a1",
      titre: "Lot",
      type_annonce: type,
      organisation_id: b.demo.organisations.societe,
      organisation_type: "societe",
    });
    monter(<AnnonceDetailScreen annonceId="a1" />, b.etat, "/annonces/detail");
    await jusqua(() => !!screen.queryByTestId("annonce-detail"));
    await attendre(30);
    expect(!!screen.queryByTestId("annonce-proposer")).toBe(offert);
    expect(screen.queryByTestId("annonce-ligne")?.textContent ?? "").toBe(
      type === "vente_cacao" ? "Vente de cacao" : type === "troc" ? "" : "Offres d'emploi",
    );
  });

  it("shows a failed load's text alone", async () => {
    await connecter("690000001");
    monter(<AnnonceDetailScreen annonceId="inconnue" />, b.etat, "/annonces/detail");
    await jusqua(() => !!screen.queryByTestId("annonce-erreur"));
    expect(screen.getByTestId("annonce-erreur").textContent).toBe("Annonce introuvable.");
  });
});

describe("ContratVenteCreerScreen", () => {
  const args = (): ArgumentsCreation => ({
    annonce: {
      id: b.demo.supportCandidatures.annonces.societe,
      nom_organisation: "Société Cacao Export du Centre",
      prix_indicatif: 1650,
      ville: "Obala",
    },
    vendeurOrgId: b.demo.organisations.cooperative,
    acheteurOrgId: b.demo.organisations.societe,
    estVendeur: true,
  });
  const creer = async () => {
    fireEvent.click(screen.getByTestId("cvc-creer"));
    await attendre(20);
  };
  const erreur = () => screen.queryByTestId("cvc-erreur")?.textContent ?? null;

  it("checks the fields, then creates the draft and replaces the page by its detail", async () => {
    await connecter("690000001");
    monter(<ContratVenteCreerScreen args={args()} />, b.etat, "/contrats-vente/creer");
    expect(screen.getByTestId("cvc-autre-partie").textContent).toBe(
      "Autre partie : Société Cacao Export du Centre",
    );
    expect(screen.getByTestId("cvc-role").textContent).toBe("Vous êtes le vendeur.");
    expect(champ(document, "cvc-prix").value).toBe("1650");
    expect(champ(document, "cvc-lieu").value).toBe("Obala");
    expect(screen.getByTestId("cvc-date").textContent).toBe(
      "Date de livraison prévue (facultatif)",
    );
    const creerSpy = vi.spyOn(ContratVenteService, "creer");

    await creer();
    expect(erreur()).toBe("Indiquez une quantité valide.");
    fireEvent.change(champ(document, "cvc-quantite"), { target: { value: "12,5" } });
    fireEvent.change(champ(document, "cvc-prix"), { target: { value: "" } });
    await creer();
    expect(erreur()).toBe("Indiquez un prix unitaire valide.");
    expect(creerSpy).not.toHaveBeenCalled();

    fireEvent.change(champ(document, "cvc-prix"), { target: { value: "1 600" } });
    await creer();
    expect(erreur()).toBe("Indiquez un prix unitaire valide.");
    fireEvent.change(champ(document, "cvc-prix"), { target: { value: "1600" } });
    await creer();
    await jusqua(() => vi.mocked(navigateur.remplacer).mock.calls.length > 0);
    const [route, { contratId }] = vi.mocked(navigateur.remplacer).mock.calls[0] as [
      string,
      { contratId: string },
    ];
    expect(route).toBe("/contrats-vente/detail");
    const contrat = (await ContratVenteService.detail(contratId)).contrat;
    expect(contrat).toMatchObject({
      statut: "brouillon",
      quantite_kg: 12.5,
      prix_unitaire: 1600,
      lieu_livraison: "Obala",
      date_livraison_prevue: null,
    });
  });

  it.each([
    [{ contrat: { id: 42 } }, "42"],
    [{ id: "abc" }, "abc"],
    [{}, null],
  ])("the answer %j opens contract %j, or goes back", async (reponse, id) => {
    vi.spyOn(ContratVenteService, "creer").mockResolvedValue(reponse);
    monter(<ContratVenteCreerScreen args={args()} />, b.etat, "/contrats-vente/creer");
    fireEvent.change(champ(document, "cvc-quantite"), { target: { value: "10" } });
    await creer();
    await attendre(20);
    if (id === null) {
      expect(navigateur.retour).toHaveBeenCalled();
      expect(navigateur.remplacer).not.toHaveBeenCalled();
    } else {
      expect(navigateur.remplacer).toHaveBeenCalledWith("/contrats-vente/detail", {
        contratId: id,
      });
    }
  });

  it("shows the server's refusal and lets the user try again", async () => {
    // The company's buying agent holds no manage right.
    await connecter("690000003");
    monter(
      <ContratVenteCreerScreen args={{ ...args(), estVendeur: false }} />,
      b.etat,
      "/contrats-vente/creer",
    );
    expect(screen.getByTestId("cvc-role").textContent).toBe("Vous êtes l\u2019acheteur.");
    fireEvent.change(champ(document, "cvc-quantite"), { target: { value: "10" } });
    await creer();
    await jusqua(() => erreur() !== null);
    expect(erreur()).toBe("Vous n'êtes pas rattaché à cette organisation.");
    expect(screen.getByTestId("cvc-creer").hasAttribute("disabled")).toBe(false);
    expect(champ(document, "cvc-quantite").value).toBe("10");
  });
});
