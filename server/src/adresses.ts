import { networkInterfaces } from "node:os";

/**
 * The URLs the server can be reached at: localhost first, then, when it listens on every
 * interface, each IPv4 address of this machine (a phone on the same network uses one).
 */
export function adressesDEcoute(
  hote: string,
  port: number,
  interfaces = networkInterfaces(),
): string[] {
  const partout = hote === "0.0.0.0" || hote === "::" || hote === "";
  if (!partout) {
    const nom = hote === "127.0.0.1" || hote === "::1" ? "localhost" : hote;
    return [`http://${nom.includes(":") ? `[${nom}]` : nom}:${port}`];
  }
  const adresses = [`http://localhost:${port}`];
  for (const liste of Object.values(interfaces)) {
    for (const i of liste ?? []) {
      if (i.family === "IPv4" && !i.internal) adresses.push(`http://${i.address}:${port}`);
    }
  }
  return adresses;
}
