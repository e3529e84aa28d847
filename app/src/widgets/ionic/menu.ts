/*
 * Wraps Ionic's side menu element as a React component, with props for the events before and after
 * it opens or closes.
 */
import type * as Ionic from "@ionic/react";
import { IonMenu as Element, defineCustomElement } from "@ionic/core/components/ion-menu.js";
import { composantIonic } from "./composant";

export const IonMenu = composantIonic<typeof Ionic.IonMenu>(
  "ion-menu",
  Element,
  defineCustomElement,
  {
    onIonWillOpen: "ionWillOpen",
    onIonWillClose: "ionWillClose",
    onIonDidOpen: "ionDidOpen",
    onIonDidClose: "ionDidClose",
  },
);
