/*
 * Turns a password into a self-describing scrypt string and checks a password against such a
 * string. The check reruns scrypt with the cost, salt and hash length read from the stored text,
 * not with N, R and P, which serve new hashes only.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(scryptCb) as (
  mdp: string,
  sel: Buffer,
  longueur: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without losing old hashes. */
export async function hacherMotDePasse(mdp: string): Promise<string> {
  const sel = randomBytes(16);
  const h = await scrypt(mdp, sel, 32, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ["scrypt", N, R, P, sel.toString("base64"), h.toString("base64")].join("$");
}

export async function verifierMotDePasse(mdp: string, stocke: string): Promise<boolean> {
  const [algo, n, r, p, sel, h] = stocke.split("$");
  if (algo !== "scrypt" || !sel || !h) return false;
  const attendu = Buffer.from(h, "base64");
  const calcule = await scrypt(mdp, Buffer.from(sel, "base64"), attendu.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
  return calcule.length === attendu.length && timingSafeEqual(calcule, attendu);
}
