// Time-ordered operation ids and the UTC clock text of operations.

/**
 * A new UUID version 7: 48 bits of Unix milliseconds, then random bytes, so ids made on one
 * device sort by creation time (to the millisecond) as text.
 */
export function generateUUID7(now: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes.subarray(6));
  let ms = Math.floor(now) % 2 ** 48;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join("-");
}

/**
 * The current UTC time in ISO 8601 with milliseconds and "Z". The JS clock has no
 * microseconds, which is exactly the case where they are left out.
 */
export function isoNowUTC(now: Date = new Date()): string {
  const t = now.toISOString();
  return t.endsWith("Z") ? t : t + "Z";
}
