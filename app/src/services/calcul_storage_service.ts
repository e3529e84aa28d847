// The saved calculations: one JSON list in the preferences, newest first.
import { preferences } from "../platform/preferences";
import { CalculEnregistre } from "../models/calcul_enregistre";

export const CLE_CALCULS = "calculs_enregistres_v1";
/** Where a stored text that does not decode at all is kept before a write replaces it. */
export const CLE_CALCULS_ILLISIBLES = "calculs_enregistres_v1_illisible";

interface Lecture {
  calculs: CalculEnregistre[];
  /** The stored text when it could not be decoded as a list at all. */
  illisible: string | null;
}

let file: Promise<unknown> = Promise.resolve();
let dernierId = 0;

function trier(calculs: CalculEnregistre[]): CalculEnregistre[] {
  return calculs.sort((a, b) => b.creeLe.getTime() - a.creeLe.getTime());
}

async function lire(): Promise<Lecture> {
  const brut = await preferences().get(CLE_CALCULS);
  if (brut === null) return { calculs: [], illisible: null };
  let valeur: unknown;
  try {
    valeur = JSON.parse(brut);
  } catch {
    return { calculs: [], illisible: brut };
  }
  if (!Array.isArray(valeur)) return { calculs: [], illisible: brut };
  const calculs: CalculEnregistre[] = [];
  valeur.forEach((e, i) => {
    try {
      calculs.push(CalculEnregistre.fromJson(e));
    } catch (err) {
      // One bad element must not hide the others.
      console.log(`[calculs] élément ${i} ignoré : ${String(err)}`);
    }
  });
  return { calculs: trier(calculs), illisible: null };
}

/** Runs the change after every earlier one, so overlapping writes all land. */
function enFile(modifier: (calculs: CalculEnregistre[]) => CalculEnregistre[]): Promise<void> {
  const suite = file.then(async () => {
    const { calculs, illisible } = await lire();
    if (illisible !== null) await preferences().set(CLE_CALCULS_ILLISIBLES, illisible);
    await CalculStorageService._ecrire(modifier(calculs));
  });
  file = suite.catch(() => undefined);
  return suite;
}

export const CalculStorageService = {
  async lister(): Promise<CalculEnregistre[]> {
    return (await lire()).calculs;
  },

  ajouter(calcul: CalculEnregistre): Promise<void> {
    return enFile((calculs) => [calcul, ...calculs]);
  },

  supprimer(id: string): Promise<void> {
    return enFile((calculs) => calculs.filter((c) => c.id !== id));
  },

  async _ecrire(calculs: CalculEnregistre[]): Promise<void> {
    await preferences().set(CLE_CALCULS, JSON.stringify(calculs.map((c) => c.toJson())));
  },

  /** Microseconds since the epoch as digits; strictly increasing within one run. */
  nouvelId(): string {
    const id = Math.max(Date.now() * 1000, dernierId + 1);
    dernierId = id;
    return String(id);
  },
};
