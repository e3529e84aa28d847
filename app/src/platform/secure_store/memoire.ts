import type { SecureStore } from "./index";
import { CleValeurMemoire } from "../cle_valeur_memoire";

/** The secure store in memory (tests read and seed `valeurs` directly). */
export class SecureStoreMemoire extends CleValeurMemoire implements SecureStore {}
