// The errors routes throw. Imports nothing of the app, so any route or helper may use it.

/** A refusal the client can show: {"detail": French text} with its status. */
export class Refus extends Error {
  constructor(
    public readonly statusCode: number,
    public readonly detail: string,
  ) {
    super(detail);
  }
}
