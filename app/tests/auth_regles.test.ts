/*
 * Checks the validation rules of the account forms as plain functions, without rendering a screen.
 * A validator takes the raw text of a field and returns the message to show under it, or null when
 * the value is accepted. Because a validator returns no cleaned value, trimming for the request is
 * checked separately on the body builder. The last table covers the texts and icon of an
 * organisation card.
 */
import { describe, expect, it } from "vitest";
import {
  carteChoix,
  corpsMotDePasseOublie,
  validerConfirmation,
  validerEmail,
  validerMotDePasse,
  validerNom,
  validerPrenom,
  validerRequis,
  validerTelephone,
  validerTelephoneCompte,
} from "../src/screens/auth/auth_regles";

describe("règles des formulaires", () => {
  // Order matters inside a rule: blank text gets the "requis" message before length is looked at.
  // Phones and names are measured after trimming, so " 123456 " is 8 characters raw but counts as
  // 6 and fails, while "69000000" passes with exactly 8. Passwords are measured as typed, so six
  // spaces are accepted.
  it.each([
    ["téléphone", validerTelephone, "", "Le téléphone est requis"],
    ["téléphone", validerTelephone, "   ", "Le téléphone est requis"],
    ["téléphone", validerTelephone, " 123456 ", "Numéro invalide"],
    ["téléphone", validerTelephone, "1234567", "Numéro invalide"],
    ["téléphone", validerTelephone, "69000000", null],
    ["téléphone", validerTelephone, " 690000001 ", null],
    ["mot de passe", validerMotDePasse, "", "Le mot de passe est requis"],
    ["mot de passe", validerMotDePasse, "abcde", "Min. 6 caractères"],
    ["mot de passe", validerMotDePasse, "abcdef", null],
    ["mot de passe", validerMotDePasse, "      ", null],
    ["prénom", validerPrenom, " ", "Le prénom est requis"],
    ["prénom", validerPrenom, "A", "Prénom trop court"],
    ["prénom", validerPrenom, " A ", "Prénom trop court"],
    ["prénom", validerPrenom, "Al", null],
    ["nom", validerNom, "", "Le nom est requis"],
    ["nom", validerNom, "B", "Nom trop court"],
    ["nom", validerNom, "Bi", null],
    ["téléphone du compte", validerTelephoneCompte, " ", "Requis"],
    ["téléphone du compte", validerTelephoneCompte, "123", "Numéro invalide"],
    ["téléphone du compte", validerTelephoneCompte, "12345678", null],
    ["requis", validerRequis, "  ", "Requis"],
    ["requis", validerRequis, "x", null],
    ["e-mail", validerEmail, "", "Requis"],
    ["e-mail", validerEmail, "a@b.cm", null],
    ["e-mail", validerEmail, " jean.paul-x@mail.example.org ", null],
    ["e-mail", validerEmail, "a@bcm", "Email invalide"],
    ["e-mail", validerEmail, "a b@c.cm", "Email invalide"],
    ["e-mail", validerEmail, "a@b.", "Email invalide"],
    ["e-mail", validerEmail, "@b.cm", "Email invalide"],
  ])("%s « %s »", (_champ, regle, valeur, attendu) => {
    // toBe(null) demands exactly null for an accepted value; undefined or an empty string would
    // fail.
    expect(regle(valeur as string)).toBe(attendu);
  });

  // Neither side is trimmed, so a trailing space counts as a difference, in line with passwords
  // being kept as typed.
  it.each([
    ["", "secret1", "Veuillez confirmer"],
    ["secret2", "secret1", "Les mots de passe diffèrent"],
    ["secret1 ", "secret1", "Les mots de passe diffèrent"],
    ["secret1", "secret1", null],
  ])("confirmation « %s » pour « %s »", (v, mdp, attendu) => {
    expect(validerConfirmation(v, mdp)).toBe(attendu);
  });

  it("trims every value of the forgotten-password request", () => {
    expect(
      corpsMotDePasseOublie({
        telephone: " 690000001 ",
        nom: " Biya ",
        prenom: "Paul ",
        email: " p@b.cm",
      }),
    ).toEqual({
      telephone: "690000001",
      nom_saisi: "Biya",
      prenom_saisi: "Paul",
      email_contact: "p@b.cm",
    });
  });

  // An empty organisation name falls back to the id, giving "o1" as the title, and the type
  // "entreprise" is displayed as "Société".
  it.each([
    [
      {
        organisationId: "o1",
        organisationNom: "",
        organisationType: "cooperative",
        roleNom: "Peseur",
      },
      "o1",
      "Coopérative · Peseur",
      "groups",
    ],
    [
      {
        organisationId: "o2",
        organisationNom: "Sodeca",
        organisationType: "entreprise",
        roleNom: "Agent",
      },
      "Sodeca",
      "Société · Agent",
      "business",
    ],
  ])("organisation choice card %#", (r, titre, sousTitre, icone) => {
    expect(carteChoix(r)).toEqual({ titre, sousTitre, icone });
  });
});
