/*
 * Checks the rules behind the publication cards and the publication form: status look, city and
 * price line, price parsing, photo limit, refusals and what is sent. The card and form groups run
 * plain functions over tables of cases. The sending group swaps ApiService.upload and
 * ApiService.post for spies that write to a shared journal and keep each posted body, so both the
 * order of calls and the exact content can be compared. A test that submits has to call espionner
 * first, or the real service would be used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PublicationModel } from "../src/models/publication";
import { ApiException, ApiService } from "../src/services/api_service";
import {
  ajouterPhotos,
  aspectStatut,
  envoyerPublication,
  ligneLieuPrix,
  lirePrix,
  refusSaisie,
  type Saisie,
} from "../src/screens/shared/mes_publications_regles";

const pub = (json: Record<string, unknown>) => PublicationModel.fromJson(json);

describe("publication cards", () => {
  it("labels and colours each status, a missing one as pending", () => {
    // An absent statut, a null one and an unknown word must all look the same as "en_attente".
    const cas: [Record<string, unknown>, string, number][] = [
      [{}, "En attente", 0xffff9800],
      [{ statut: null }, "En attente", 0xffff9800],
      [{ statut: "en_attente" }, "En attente", 0xffff9800],
      [{ statut: "inconnu" }, "En attente", 0xffff9800],
      [{ statut: "valide" }, "Validé", 0xff4caf50],
      [{ statut: "rejete" }, "Rejeté", 0xfff44336],
      [{ statut: "masque" }, "Masquée", 0xff9e9e9e],
    ];
    // The JSON passed as second argument names the failing row, which the loop would otherwise
    // hide.
    for (const [json, libelle, couleur] of cas)
      expect(aspectStatut(pub(json).statut), JSON.stringify(json)).toEqual({ libelle, couleur });
  });

  it("joins the city and the price as received", () => {
    // The price is not reformatted: 750.5 keeps its point and the text "1 500" keeps its space. A
    // missing part takes the separator with it, and with neither part the result is null, not an
    // empty string.
    const cas: [Record<string, unknown>, string | null][] = [
      [{ ville: "Douala", prix_indicatif: 1500 }, "Douala · 1500 FCFA"],
      [{ ville: "Douala", prix_indicatif: 750.5 }, "Douala · 750.5 FCFA"],
      [{ prix_indicatif: "1 500" }, "1 500 FCFA"],
      [{ ville: "Obala", prix_indicatif: null }, "Obala"],
      [{ titre: "Sans lieu" }, null],
    ];
    for (const [json, ligne] of cas)
      expect(ligneLieuPrix(pub(json)), JSON.stringify(json)).toBe(ligne);
    // A numeric title becomes text and a null content becomes an empty string.
    expect(pub({ titre: 12, contenu: null })).toMatchObject({ titre: "12", contenu: "" });
  });
});

describe("form rules", () => {
  it("reads the price with a comma or a point, and nothing looser", () => {
    // A bare Number() call would not pass this table: it turns "" into 0, "0x10" into 16 and
    // "1e999" into Infinity, where null is expected. Outer spaces are accepted but inner ones are
    // not, and a lone comma counts as the decimal mark.
    const cas: [string, number | null][] = [
      ["750", 750],
      ["750.5", 750.5],
      [" 750 ", 750],
      ["750,5", 750.5],
      ["1,250.5", null],
      ["7 50", null],
      ["NaN", null],
      ["Infinity", null],
      ["1e999", null],
      ["0x10", null],
      ["", null],
    ];
    for (const [texte, attendu] of cas) expect(lirePrix(texte), texte).toBe(attendu);
    expect(Number.isInteger(lirePrix("750"))).toBe(true);
  });

  it("keeps the first three photos, earlier picks first", () => {
    // Each row holds the photos already kept, the new picks and the result. With a and b kept, c
    // takes the third place and d is dropped; with three kept, a new pick changes nothing.
    const cas: [string[], string[], string[]][] = [
      [[], ["a", "b", "c", "d"], ["a", "b", "c"]],
      [
        ["a", "b"],
        ["c", "d"],
        ["a", "b", "c"],
      ],
      [["a"], ["b"], ["a", "b"]],
      [["a", "b", "c"], ["d"], ["a", "b", "c"]],
    ];
    for (const [tenues, nouvelles, attendu] of cas)
      expect(ajouterPhotos(tenues, nouvelles)).toEqual(attendu);
  });
});

describe("sending", () => {
  const org = { organisationId: "org-1", organisationType: "societe" };
  // The spaces around titre and contenu let the body tests see the trimming, and the empty prix
  // and ville let them see that blank optional fields are left out.
  const base: Saisie = {
    onglet: 0,
    titre: " Cacao ",
    contenu: " Trois tonnes ",
    type: "vente_cacao",
    sens: "offre",
    prix: "",
    ville: "",
    photos: [],
  };
  let journal: string[] = [];
  let corps: Record<string, unknown>[] = [];
  // Name of the photo whose upload must fail. The spy reads it on each call, so a test can change
  // it after espionner.
  let echecUpload: string | null = null;

  const espionner = () => {
    journal = [];
    corps = [];
    vi.spyOn(ApiService, "upload").mockImplementation(async (_chemin, local) => {
      journal.push(`debut ${local}`);
      // The pause leaves time for another upload to start. If uploads ran in parallel, two "debut"
      // entries would come before the first "fin".
      await new Promise((r) => setTimeout(r, 5));
      // Thrown before "fin" is written, so a failed photo leaves only its "debut" in the journal.
      if (local === echecUpload) throw new ApiException(422, '{"detail":"Photo refusée."}');
      journal.push(`fin ${local}`);
      return `/photos/${local}`;
    });
    vi.spyOn(ApiService, "post").mockImplementation(async (chemin, c) => {
      journal.push(`post ${chemin}`);
      corps.push(c);
      return {};
    });
  };
  // Also clears echecUpload, so a test that stops halfway cannot make the next one's uploads fail.
  afterEach(() => {
    vi.restoreAllMocks();
    echecUpload = null;
  });

  it("refuses before sending anything, testimonial rule after the required fields", () => {
    // Blank content without an organisation gives the required fields message, which shows that
    // this check comes first. On tab 2 an empty title is accepted, while on tab 1 a title of
    // spaces is refused.
    const cas: [Partial<Saisie>, boolean, string | null][] = [
      [
        { onglet: 2, titre: "" },
        false,
        "Un témoignage doit être rattaché à une organisation active.",
      ],
      [{ onglet: 2, contenu: "  " }, false, "Remplissez les champs obligatoires."],
      [{ onglet: 2, contenu: "  " }, true, "Remplissez les champs obligatoires."],
      [{ onglet: 2, titre: "" }, true, null],
      [{ onglet: 1, titre: "   " }, true, "Remplissez les champs obligatoires."],
      [{ onglet: 0, contenu: "" }, false, "Remplissez les champs obligatoires."],
      [{ onglet: 0 }, false, null],
    ];
    for (const [champs, avecOrg, attendu] of cas)
      expect(
        refusSaisie({ ...base, ...champs }, avecOrg ? org : null),
        JSON.stringify(champs),
      ).toBe(attendu);
  });

  it("builds each kind's body in its key order", async () => {
    espionner();
    // The price "750,5" is sent as the number 750.5, while the unreadable "1 500" leaves
    // prix_indicatif out without blocking the sending. Tab 2 sends no titre even though the form
    // holds one.
    const cas: [Saisie, typeof org | null, Record<string, unknown>][] = [
      [
        base,
        null,
        { titre: "Cacao", contenu: "Trois tonnes", type_annonce: "vente_cacao", sens: "offre" },
      ],
      [
        { ...base, type: "outil", sens: "demande", prix: "750.5", ville: " Douala " },
        org,
        {
          titre: "Cacao",
          contenu: "Trois tonnes",
          type_annonce: "outil",
          sens: "demande",
          organisation_id: "org-1",
          organisation_type: "societe",
          prix_indicatif: 750.5,
          ville: "Douala",
        },
      ],
      [
        { ...base, prix: "750,5" },
        null,
        {
          titre: "Cacao",
          contenu: "Trois tonnes",
          type_annonce: "vente_cacao",
          sens: "offre",
          prix_indicatif: 750.5,
        },
      ],
      [
        { ...base, prix: "1 500" },
        null,
        { titre: "Cacao", contenu: "Trois tonnes", type_annonce: "vente_cacao", sens: "offre" },
      ],
      [{ ...base, onglet: 1 }, null, { titre: "Cacao", contenu: "Trois tonnes" }],
      [
        { ...base, onglet: 1 },
        org,
        {
          titre: "Cacao",
          contenu: "Trois tonnes",
          organisation_id: "org-1",
          organisation_type: "societe",
        },
      ],
      [
        { ...base, onglet: 2 },
        org,
        { contenu: "Trois tonnes", organisation_id: "org-1", organisation_type: "societe" },
      ],
    ];
    for (const [saisie, o, attendu] of cas) {
      // Emptied for each case so that corps[0] is the current body. The journal is left to grow,
      // for the check of all seven posts after the loop.
      corps = [];
      await envoyerPublication(saisie, o);
      expect(corps).toHaveLength(1);
      // Key order matters as much as the values.
      expect(JSON.stringify(corps[0])).toBe(JSON.stringify(attendu));
    }
    expect(journal.filter((l) => l.startsWith("post"))).toEqual([
      "post /contenu/annonces",
      "post /contenu/annonces",
      "post /contenu/annonces",
      "post /contenu/annonces",
      "post /contenu/actualites",
      "post /contenu/actualites",
      "post /contenu/temoignages",
    ]);
    expect(ApiService.upload).not.toHaveBeenCalled();
  });

  it("uploads photos one after the other, creating only after the last", async () => {
    espionner();
    await envoyerPublication({ ...base, photos: ["p1.jpg", "p2.jpg"] }, org);
    expect(journal).toEqual([
      "debut p1.jpg",
      "fin p1.jpg",
      "debut p2.jpg",
      "fin p2.jpg",
      "post /contenu/annonces",
    ]);
    expect(corps[0].images).toEqual(["/photos/p1.jpg", "/photos/p2.jpg"]);
    // The images key comes after the organisation keys, at the end of the body.
    expect(Object.keys(corps[0]).at(-1)).toBe("images");
  });

  it("stops at a failed upload, and the next try uploads every photo again", async () => {
    espionner();
    echecUpload = "p2.jpg";
    const saisie = { ...base, photos: ["p1.jpg", "p2.jpg"] };
    await expect(envoyerPublication(saisie, org)).rejects.toThrow();
    // The second photo started but did not finish, and no post followed, so nothing is created
    // with part of its photos.
    expect(journal).toEqual(["debut p1.jpg", "fin p1.jpg", "debut p2.jpg"]);
    echecUpload = null;
    // Only the journal is emptied. corps still covers both attempts, so its final length of 1 also
    // proves that the failed one posted nothing.
    journal = [];
    await envoyerPublication(saisie, org);
    // p1.jpg is sent again although its first upload succeeded: no path is kept from the failed
    // attempt.
    expect(journal.filter((l) => l.startsWith("debut"))).toEqual(["debut p1.jpg", "debut p2.jpg"]);
    expect(corps).toHaveLength(1);
  });
});
