import type * as Ionic from "@ionic/react";
import {
  IonDatetime as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-datetime.js";
import { composantIonic } from "./composant";

export const IonDatetime = composantIonic<typeof Ionic.IonDatetime>(
  "ion-datetime",
  Element,
  defineCustomElement,
  {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
