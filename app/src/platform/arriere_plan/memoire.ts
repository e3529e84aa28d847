import type { ArrierePlan, PointEntreeTache, TachePeriodique } from "./index";

/** A scheduler that runs nothing by itself: tests start a run with `executer`. */
export class ArrierePlanMemoire implements ArrierePlan {
  private pointEntree: PointEntreeTache | null = null;
  private readonly parNom = new Map<string, TachePeriodique>();

  async initialiser(pointEntree: PointEntreeTache): Promise<void> {
    this.pointEntree = pointEntree;
  }

  async enregistrerPeriodique(tache: TachePeriodique): Promise<void> {
    this.parNom.set(tache.nomUnique, { ...tache });
  }

  /** The registered tasks, one per unique name. */
  get taches(): TachePeriodique[] {
    return [...this.parNom.values()];
  }

  /** One run of the task registered under that unique name, as the scheduler would start it. */
  async executer(nomUnique: string): Promise<boolean> {
    const t = this.parNom.get(nomUnique);
    if (!t) throw new Error(`Aucune tâche « ${nomUnique} »`);
    if (!this.pointEntree) throw new Error("Planificateur non initialisé");
    return this.pointEntree(t.nomTache);
  }
}
