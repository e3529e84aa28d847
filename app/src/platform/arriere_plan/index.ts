// The platform's scheduler of periodic background work. The scheduler starts the entry
// point once per run, with the task's name; the entry point answers true when the run
// is done (also when it had nothing to do) and false when it failed.
export interface TachePeriodique {
  /** The scheduler keeps one task per unique name: registering again replaces it. */
  nomUnique: string;
  /** Handed to the entry point at each run. */
  nomTache: string;
  periodeSecondes: number;
  /** Run only while the device has a network connection of any kind. */
  reseauRequis: boolean;
}

export type PointEntreeTache = (nomTache: string) => Promise<boolean>;

export interface ArrierePlan {
  /** Gives the scheduler the function it starts for every run. */
  initialiser(pointEntree: PointEntreeTache): Promise<void>;
  /** Registers the periodic task under its unique name. */
  enregistrerPeriodique(tache: TachePeriodique): Promise<void>;
}

let impl: ArrierePlan | null = null;

export function utiliserArrierePlan(a: ArrierePlan): void {
  impl = a;
}

export function arrierePlan(): ArrierePlan {
  if (!impl) throw new Error("Aucun planificateur de tâches de fond n'est installé");
  return impl;
}
