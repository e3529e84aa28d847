/*
 * Wraps Ionic's floating button container as a React component, with no events mapped.
 */
import type * as Ionic from "@ionic/react";
import { IonFab as Element, defineCustomElement } from "@ionic/core/components/ion-fab.js";
import { composantIonic } from "./composant";

export const IonFab = composantIonic<typeof Ionic.IonFab>("ion-fab", Element, defineCustomElement);
