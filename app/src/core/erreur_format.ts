/**
 * The answer could not be read (not JSON, malformed media type, missing member). Models throw
 * it while reading JSON; it imports nothing, so that a model needs no HTTP client.
 */
export class ErreurFormat extends Error {
  constructor(message = "Réponse illisible") {
    super(message);
    this.name = "ErreurFormat";
  }
}
