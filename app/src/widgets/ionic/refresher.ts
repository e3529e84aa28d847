/*
 * Wraps Ionic's pull-to-refresh element and its content as two React components. Each has its own
 * element class and define function, which must stay paired; only the outer one maps events, from
 * pull start to refresh.
 */
import type * as Ionic from "@ionic/react";
import {
  IonRefresher as Tireur,
  defineCustomElement as definirTireur,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonRefresherContent as Contenu,
  defineCustomElement as definirContenu,
} from "@ionic/core/components/ion-refresher-content.js";
import { composantIonic } from "./composant";

export const IonRefresher = composantIonic<typeof Ionic.IonRefresher>(
  "ion-refresher",
  Tireur,
  definirTireur,
  {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
);
export const IonRefresherContent = composantIonic<typeof Ionic.IonRefresherContent>(
  "ion-refresher-content",
  Contenu,
  definirContenu,
);
