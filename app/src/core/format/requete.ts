// Query strings of the server paths: each value percent-encoded, absent values left out.

export type ParametresRequete = ReadonlyArray<
  readonly [string, string | number | boolean | null | undefined]
>;

/** "?a=1&b=x%20y", in the given order; "" when no value is left. */
export function chaineRequete(parametres: ParametresRequete): string {
  const parties: string[] = [];
  for (const [cle, valeur] of parametres) {
    if (valeur === null || valeur === undefined) continue;
    parties.push(`${encodeURIComponent(cle)}=${encodeURIComponent(String(valeur))}`);
  }
  return parties.length > 0 ? `?${parties.join("&")}` : "";
}

// Query strings as a form encodes them: letters, digits, "-", ".", "_" and "~" stay, a
// space becomes "+", every other byte of the UTF-8 text an upper-case percent escape.

const GARDES = /[A-Za-z0-9\-._~]/;
const OCTETS = new TextEncoder();

/** One name or value, form-encoded. */
export function encoderFormulaire(texte: string): string {
  let sortie = "";
  for (const o of OCTETS.encode(texte)) {
    const c = String.fromCharCode(o);
    if (o < 0x80 && GARDES.test(c)) sortie += c;
    else if (o === 0x20) sortie += "+";
    else sortie += "%" + o.toString(16).toUpperCase().padStart(2, "0");
  }
  return sortie;
}

/** name=value pairs in the given order, joined by "&". */
export const requeteFormulaire = (paires: readonly (readonly [string, string])[]) =>
  paires.map(([n, v]) => `${encoderFormulaire(n)}=${encoderFormulaire(v)}`).join("&");
