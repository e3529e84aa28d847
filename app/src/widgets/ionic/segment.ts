/*
 * Wraps Ionic's segment and its buttons as two React components, each with its own element class
 * and define function. The change event is mapped on the segment, not on its buttons.
 */
import type * as Ionic from "@ionic/react";
import {
  IonSegment as Segment,
  defineCustomElement as definirSegment,
} from "@ionic/core/components/ion-segment.js";
import {
  IonSegmentButton as Bouton,
  defineCustomElement as definirBouton,
} from "@ionic/core/components/ion-segment-button.js";
import { composantIonic } from "./composant";

export const IonSegment = composantIonic<typeof Ionic.IonSegment>(
  "ion-segment",
  Segment,
  definirSegment,
  {
    onIonChange: "ionChange",
  },
);
export const IonSegmentButton = composantIonic<typeof Ionic.IonSegmentButton>(
  "ion-segment-button",
  Bouton,
  definirBouton,
);
