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
