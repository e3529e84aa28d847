/*
 * Makes the `ion-toggle` component for React, mapping its change, focus and blur props to the
 * element's own events.
 */
import type * as Ionic from "@ionic/react";
import { IonToggle as Element, defineCustomElement } from "@ionic/core/components/ion-toggle.js";
import { composantIonic } from "./composant";

export const IonToggle = composantIonic<typeof Ionic.IonToggle>(
  "ion-toggle",
  Element,
  defineCustomElement,
  {
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
