// Stand-in until the outbox entry point is built: only what the session calls.
// Its owner replaces this file whole.
export class ZeltService {
  private static _instance: ZeltService | null = null;

  static get instance(): ZeltService {
    if (!ZeltService._instance) ZeltService._instance = new ZeltService();
    return ZeltService._instance;
  }

  /** The outbox actor: the signed-in user's id. */
  definirActeur(_uid: string): void {}
}
