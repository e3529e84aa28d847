/*
 * Fixes which French sentence a user reads for each kind of failure. A refused call is judged
 * first by the detail in its JSON body, and by its status when that detail is missing, generic or
 * too long; a refusal for lack of permission has its own text whatever the status. Failures
 * without a status, such as a time-out or a broken answer, are told apart by their class. The
 * tests build the exceptions by hand and need no server.
 */
import { describe, expect, it, vi } from "vitest";
import { messageErreur } from "../src/core/erreurs";
import {
  ApiException,
  DelaiDepasse,
  ErreurFormat,
  ErreurReseau,
} from "../src/services/api_service";

// messageErreur logs each failure, so the console is silenced for the whole file.
vi.spyOn(console, "log").mockImplementation(() => undefined);

const detail = (d: unknown) => JSON.stringify({ detail: d });
/**
 * The opening words, with their last space, are 35 characters long, so the padding brings the text
 * to exactly 300, the longest detail that is still shown.
 */
const phrase300 = "Le poids saisi dépasse la capacité " + "x".repeat(300 - 35);

describe("messageErreur of a refused call", () => {
  it.each([
    [400, "", "Vérifiez les informations saisies."],
    [422, "", "Vérifiez les informations saisies."],
    [401, "", "Votre session a expiré. Reconnectez-vous."],
    [403, "", "Vous n'avez pas l'autorisation d'effectuer cette action."],
    [404, "", "Élément introuvable."],
    [408, "", "La connexion est trop lente. Réessayez dans un instant."],
    [409, "", "Cette action n'est plus possible. Actualisez la page et réessayez."],
    [413, "", "Le fichier est trop volumineux."],
    [429, "", "Trop de tentatives. Patientez un moment avant de réessayer."],
    [418, "", "Une erreur est survenue. Réessayez."],
    [500, "", "Le service est momentanément indisponible. Réessayez plus tard."],
    [
      503,
      "<html>Bad gateway</html>",
      "Le service est momentanément indisponible. Réessayez plus tard.",
    ],
  ])("status %i body %j", (status, body, attendu) => {
    // With no usable detail the status alone decides. 418 stands for a status without a text of
    // its own, and the HTML body must never reach the user.
    expect(messageErreur(new ApiException(status, body))).toBe(attendu);
  });

  it.each([
    ["Not Found", 404, "Élément introuvable."],
    ["FORBIDDEN", 403, "Vous n'avez pas l'autorisation d'effectuer cette action."],
    ["unauthorized", 401, "Votre session a expiré. Reconnectez-vous."],
    ["Not authenticated", 401, "Votre session a expiré. Reconnectez-vous."],
    ["Could not validate credentials", 401, "Votre session a expiré. Reconnectez-vous."],
    [
      "Internal Server Error",
      500,
      "Le service est momentanément indisponible. Réessayez plus tard.",
    ],
    ["Method Not Allowed", 405, "Une erreur est survenue. Réessayez."],
    ["Bad Request", 400, "Vérifiez les informations saisies."],
  ])("the generic phrase %j falls through to the status text", (d, status, attendu) => {
    // These details are English phrases that say no more than the status does. The mixed capitals
    // show that case does not count when they are recognised.
    expect(messageErreur(new ApiException(status, detail(d)))).toBe(attendu);
  });

  it.each([
    ["a French sentence of 300 characters is shown", 400, detail(phrase300), phrase300],
    [
      "301 characters fall through",
      400,
      detail(phrase300 + "x"),
      "Vérifiez les informations saisies.",
    ],
    [
      "surrounding blanks are trimmed",
      409,
      detail("  Pesée déjà validée.  "),
      "Pesée déjà validée.",
    ],
    ["a detail of spaces is no detail", 404, detail("   "), "Élément introuvable."],
    [
      "a list detail is no detail",
      422,
      detail([{ loc: ["poids"] }]),
      "Vérifiez les informations saisies.",
    ],
    ["a null detail is no detail", 401, detail(null), "Votre session a expiré. Reconnectez-vous."],
    [
      "a body that is not JSON",
      500,
      "Téléphone requis",
      "Le service est momentanément indisponible. Réessayez plus tard.",
    ],
  ])("%s", (_cas, status, body, attendu) => {
    // The first column only names the case. A detail counts when it is text, is not blank once
    // trimmed and has at most 300 characters.
    expect(messageErreur(new ApiException(status, body))).toBe(attendu);
  });

  it.each([403, 400, 500])(
    "a role refusal in any case gives the administrator text (status %i)",
    (status) => {
      // The permission text wins over the status, even 400 or 500, and the technical name after
      // the colon is not shown.
      expect(
        messageErreur(
          new ApiException(status, detail("PeRmIsSiOn InSuFfIsAnTe : coop:pesees:write")),
        ),
      ).toBe(
        "Vous n'avez pas accès à cette section. Contactez l'administrateur de votre coopérative.",
      );
    },
  );

  it("keeps the server detail as the exception's detail", () => {
    const e = new ApiException(409, detail("Déjà inscrit"));
    expect(e.detail).toBe("Déjà inscrit");
    expect(String(e)).toBe("ApiException(409): Déjà inscrit");
    // A body that is not JSON is kept whole as the detail, for logs; messageErreur does not show
    // it.
    expect(new ApiException(500, "brut").detail).toBe("brut");
  });
});

describe("messageErreur of other failures", () => {
  // JSON.parse throws a SyntaxError, so an unreadable answer gets the same text as ErreurFormat.
  // Anything can be thrown in JavaScript, hence the plain string in the last row.
  it.each([
    ["a time-out", new DelaiDepasse(), "La connexion est trop lente. Réessayez dans un instant."],
    [
      "a network failure",
      new ErreurReseau(),
      "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
    ],
    ["a format failure", new ErreurFormat(), "Réponse inattendue du serveur. Réessayez."],
    [
      "a JSON syntax error",
      new SyntaxError("Unexpected token"),
      "Réponse inattendue du serveur. Réessayez.",
    ],
    ["anything else", new Error("boom"), "Une erreur est survenue. Réessayez."],
    ["a thrown text", "boom", "Une erreur est survenue. Réessayez."],
  ])("%s", (_cas, e, attendu) => {
    expect(messageErreur(e)).toBe(attendu);
  });

  it("writes one console line", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    messageErreur(new ApiException(404, ""));
    // The empty body leaves nothing after the colon, so the expected line ends with a space.
    expect(log).toHaveBeenCalledWith("[erreur] ApiException(404): ");
  });
});
