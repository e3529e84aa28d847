// A purchase of a trip, made by its buying agent.
import { autreQue, type ComportementAppareil } from "./comportement";

export const achat: ComportementAppareil = {
  ecritParAutrui: (ligne, moi) => autreQue(ligne.agent_id, moi),
};
