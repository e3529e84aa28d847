import type { Preferences } from "./index";
import { CleValeurMemoire } from "../cle_valeur_memoire";

/** Preferences kept in memory (tests read and seed `valeurs` directly). */
export class PreferencesMemoire extends CleValeurMemoire implements Preferences {}
