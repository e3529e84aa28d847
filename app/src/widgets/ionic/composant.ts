/**
 * Ionic's React package defines every component in one module, so a component that one
 * screen uses sits in the first load with that module. The heavy ones that only some
 * screens use are made here, each in its own file, the way that package makes them: they
 * load with the screens that import them.
 *
 *   export const IonDatetime = composantIonic<typeof Ionic.IonDatetime>("ion-datetime",
 *     Element, defineCustomElement, { onIonChange: "ionChange" });
 */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";

export function composantIonic<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as T;
}
