// Fixed when the app is built. The start script builds against its own origin; an
// empty value means "the origin that served the app".
const base = (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? "";

function origine(): string {
  if (base) return base.replace(/\/+$/, "");
  if (typeof location !== "undefined" && /^https?:/.test(location.origin)) return location.origin;
  return "http://localhost:8080";
}

export const Config = {
  get apiBaseUrl(): string {
    return origine();
  },
  /** The outbox synchronisation service lives under the API. */
  get zeltBaseUrl(): string {
    return origine() + "/zelt";
  },
  nomBase: "tolvarine.db",
};
