import { describe, expect, it } from "vitest";
import {
  COULEURS_PREDEFINIES,
  COULEUR_DEFAUT,
  TESTS_NOTIFICATIONS,
  TEXTE_FORMAT,
  TEXTE_TROP_CLAIRE,
  _erreur,
  _nomOrganisation,
  corpsEnregistrer,
  corpsProfil,
  couleurInitiale,
  erreurMotDePasse,
  initialeAvatar,
  lignesProfil,
  peutModifierApparence,
  presetCoche,
  resultatTest,
  type ServicesNotifications,
} from "../src/screens/shared/parametres_profil_regles";
import { RattachementModel } from "../src/models/rattachement";
import { UserModel } from "../src/models/user";
import { ApiException } from "../src/services/api_service";

/**
 * Builds an active cooperative attachment in which the colour, id and name can vary. The
 * constructor takes its arguments by position, so a new parameter in the model has to be matched
 * here.
 */
const org = (couleur: string | null, id = "o1", nom = "Coop") =>
  new RattachementModel(id, "cooperative", nom, "r", "Gérant", [], "actif", couleur, null, []);

describe("colour code", () => {
  // #BBBBBB and #BCBCBC differ by one step per channel and sit on either side of the brightness
  // limit: about 0.497 passes and about 0.503 is refused. A small shift in the limit or in the
  // luminance formula therefore breaks one of these two rows. Blanks around the code are dropped,
  // but a blank inside it is a format error.
  it.each([
    // valid texts
    ["#6F4E37", null],
    ["#6f4e37", null],
    ["#000000", null],
    ["#BBBBBB", null], // luminance ≈ 0.497
    ["#6F4E37 ", null], // a trailing blank is trimmed
    ["  #1b5e20\t", null],
    // format errors
    ["6F4E37", TEXTE_FORMAT],
    ["#6F4E3", TEXTE_FORMAT],
    ["#6F4E377", TEXTE_FORMAT],
    ["#6F4E3G", TEXTE_FORMAT],
    ["#6F 4E37", TEXTE_FORMAT],
    ["", TEXTE_FORMAT],
    ["#", TEXTE_FORMAT],
    // too light for white text
    ["#BCBCBC", TEXTE_TROP_CLAIRE], // luminance ≈ 0.503
    ["#FFFFFF", TEXTE_TROP_CLAIRE],
    ["#ffeb3b", TEXTE_TROP_CLAIRE],
  ])("%j → %s", (texte, attendu) => {
    expect(_erreur(texte)).toBe(attendu);
  });

  // A swatch puts its code into the field, so a preset that failed this check could be picked but
  // not saved.
  it.each(COULEURS_PREDEFINIES.map((p) => [p]))("preset %s passes", (p) => {
    expect(_erreur(p)).toBeNull();
  });

  // toEqual compares the order too, so adding or moving a preset means changing this list.
  it("holds the twelve presets in order, the default brown first", () => {
    expect(COULEURS_PREDEFINIES).toEqual([
      "#6F4E37",
      "#1B5E20",
      "#0D47A1",
      "#B71C1C",
      "#4A148C",
      "#E65100",
      "#006064",
      "#880E4F",
      "#33691E",
      "#37474F",
      "#BF360C",
      "#3E2723",
    ]);
    expect(COULEURS_PREDEFINIES[0]).toBe(COULEUR_DEFAUT);
  });

  // The comparison ignores case but does not trim: "#6F4E37 " passes the colour check, yet differs
  // from the swatch's code by its last blank.
  it.each([
    ["#6f4e37", "#6F4E37", true],
    ["#6F4E37 ", "#6F4E37", false], // valid, but no swatch is checked
    ["#1B5E20", "#6F4E37", false],
  ])("the check mark: field %j on swatch %s → %s", (texte, preset, coche) => {
    expect(presetCoche(preset, texte)).toBe(coche);
  });

  // Trimming and capitals are applied when the body is built, so " #1b5e20 " leaves as "#1B5E20".
  it.each([
    ["#6f4e37", "#6F4E37"],
    [" #1b5e20 ", "#1B5E20"],
  ])("%j is saved as %s", (texte, envoye) => {
    expect(corpsEnregistrer(texte)).toEqual({ couleur_primaire: envoye });
  });

  // An organisation without a colour and no organisation at all both fall back to the default
  // brown.
  it.each([
    [org("#1b5e20"), "#1B5E20"],
    [org(null), "#6F4E37"],
    [null, "#6F4E37"],
  ])("the field starts with the active organisation's colour in capitals", (o, attendu) => {
    expect(couleurInitiale(o)).toBe(attendu);
  });

  // Either write permission is enough, whichever kind of organisation it belongs to. The "*"
  // wildcard is handled by the stub's aPermission here, so its first row only shows that the rule
  // asks through that method.
  it.each([
    [["*"], true],
    [["coop:parametres:write"], true],
    [["soc:parametres:write"], true],
    [["coop:parametres:read", "soc:membres:manage"], false],
    [[], false],
  ])("permissions %j may change the look: %s", (perms, attendu) => {
    expect(
      peutModifierApparence({ aPermission: (p) => perms.includes("*") || perms.includes(p) }),
    ).toBe(attendu);
  });
});

describe("notification tests", () => {
  // `echec` maps a step's name to the value it must throw; steps not named there succeed. The
  // names "diagLocal" and "diagPush" keep the two diagnostic methods apart in the log.
  const services = (echec: Partial<Record<string, unknown>> = {}) => {
    const appels: string[] = [];
    const f =
      <T>(nom: string, v: T) =>
      async (...a: unknown[]) => {
        // The call is logged before any throw, so a failing step would still appear in `appels`.
        // Arguments go in brackets, and a call without any is logged by its bare name.
        appels.push(a.length ? `${nom}(${a.join(",")})` : nom);
        if (nom in echec) throw echec[nom];
        return v;
      };
    const s: ServicesNotifications = {
      locales: {
        confirmerImmediat: f("confirmerImmediat", undefined),
        programmerTestDansUneMinute: f("programmerTestDansUneMinute", undefined),
        diagnostic: f("diagLocal", "Notifications autorisées : oui"),
      },
      push: {
        diagnostic: f("diagPush", "Firebase : initialisé"),
        envoyerTestServeur: f("envoyerTestServeur", "Push demandé."),
      },
    };
    return { s, appels };
  };

  // Three of the buttons act first and then run a diagnostic, whose text follows on a new line.
  // The other two run just the diagnostic.
  it.each([
    [
      "Notification immédiate",
      ["confirmerImmediat(Test : notification immédiate.)", "diagLocal"],
      "Notification immédiate envoyée.\nNotifications autorisées : oui",
    ],
    [
      "Programmer dans 1 minute",
      ["programmerTestDansUneMinute", "diagLocal"],
      "Rappel programmé dans 1 minute. Appuyez sur Accueil et attendez.\nNotifications autorisées : oui",
    ],
    ["État des permissions", ["diagLocal"], "Notifications autorisées : oui"],
    ["Diagnostic push", ["diagPush"], "Firebase : initialisé"],
    [
      "Envoyer un push de test",
      ["envoyerTestServeur", "diagPush"],
      "Push demandé.\nFirebase : initialisé",
    ],
  ])("%s runs its steps in order and shows their text", async (libelle, etapes, texte) => {
    const t = TESTS_NOTIFICATIONS.find((x) => x.libelle === libelle)!;
    const { s, appels } = services();
    expect(await resultatTest(t, s)).toBe(texte);
    expect(appels).toEqual(etapes);
  });

  // The failure test below picks the push button by index 4, so it depends on this order too.
  it("keeps the five buttons in order", () => {
    expect(TESTS_NOTIFICATIONS.map((t) => t.libelle)).toEqual([
      "Notification immédiate",
      "Programmer dans 1 minute",
      "État des permissions",
      "Diagnostic push",
      "Envoyer un push de test",
    ]);
  });

  // resultatTest turns a failure into text instead of rejecting. An Error gives its message, an
  // ApiException its status and the "detail" of its JSON body, and a thrown string is shown as it
  // is.
  it.each([
    [new Error("Permission refusée"), "ERREUR : Permission refusée"],
    [
      new ApiException(403, '{"detail":"Interdit ici"}'),
      "ERREUR : ApiException(403): Interdit ici",
    ],
    ["texte brut", "ERREUR : texte brut"],
  ])("a failure shows ERREUR and the error's own text (%s)", async (erreur, attendu) => {
    const { s } = services({ envoyerTestServeur: erreur });
    // The expected text stops at the error: no push diagnostic is added after a failed send.
    expect(await resultatTest(TESTS_NOTIFICATIONS[4], s)).toBe(attendu);
  });
});

describe("profile", () => {
  // The lower-case "jean" makes the avatar's capital visible, and shows further down that the
  // profile rows keep the name as stored.
  const u = new UserModel("u1", "Mbarga", "jean", "690000001", "actif");

  it("sends the three fields trimmed", () => {
    expect(corpsProfil({ nom: " Mbarga ", prenom: "\tJean", telephone: " 690000009 " })).toEqual({
      nom: "Mbarga",
      prenom: "Jean",
      telephone: "690000009",
    });
  });

  // Capitals also work on accented letters, so "élise" gives "É". An empty first name and a
  // missing user both give "?".
  it.each([
    [u, "J"],
    [new UserModel("u2", "X", "élise", "1"), "É"],
    [new UserModel("u3", "X", "", "1"), "?"],
    [null, "?"],
  ])("avatar initial", (user, attendu) => {
    expect(initialeAvatar(user)).toBe(attendu);
  });

  // "o1" appears twice, first with an empty name. A lookup that stopped at the first matching id
  // would return "" instead of "Coop A".
  const liste = [org(null, "o1", ""), org(null, "o2", "Société B"), org(null, "o1", "Coop A")];

  it.each([
    ["o1", "Coop A"], // the first with that id and a non-empty name
    ["o2", "Société B"],
    ["o9", "—"],
  ])("organisation name of %s", (id, nom) => {
    expect(_nomOrganisation(id, liste)).toBe(nom);
  });

  // A space with no known label is shown by its own code, as "autre" is.
  it.each([
    ["coop", "o1", "Coopérative", true],
    ["societe", "o2", "Société", true],
    ["independant", null, "Indépendant", false],
    ["autre", null, "autre", false],
  ])(
    "space %s shows %s, the organisation row only with an organisation",
    (espace, id, libelle, avecOrg) => {
      const lignes = lignesProfil(u, espace, id, liste);
      expect(lignes.map((l) => l.libelle)).toEqual([
        "Prénom",
        "Nom",
        "Téléphone",
        "Statut",
        "Espace actif",
        ...(avecOrg ? ["Organisation"] : []),
      ]);
      expect(lignes[4].valeur).toBe(libelle);
      expect(lignes.slice(0, 4).map((l) => l.valeur)).toEqual([
        "jean",
        "Mbarga",
        "690000001",
        "actif",
      ]);
    },
  );
});

describe("password change checks, in order, on the texts as typed", () => {
  // Six blanks pass the length check because nothing is trimmed. For the same reason "abcdef "
  // with seven characters is long enough but differs from "abcdef".
  it.each([
    ["", "", "x", "Saisissez l'ancien mot de passe."], // wins over the other two
    ["", "abcdef", "abcdef", "Saisissez l'ancien mot de passe."],
    ["ancien", "abcde", "autre", "Au moins 6 caractères."], // wins over the mismatch
    ["ancien", "", "", "Au moins 6 caractères."],
    ["ancien", "abcdef", "abcdeg", "Les deux mots de passe diffèrent."],
    ["ancien", "abcdef ", "abcdef", "Les deux mots de passe diffèrent."], // nothing trimmed
    [" ", "      ", "      ", null], // blanks count
    ["ancien", "abcdef", "abcdef", null],
  ])("%j / %j / %j → %s", (a, n, c, attendu) => {
    expect(erreurMotDePasse(a, n, c)).toBe(attendu);
  });
});
