import { useRef } from "react";
import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";

/**
 * Calls `quandReaffiche` each time the page is shown again after it was left. The router
 * outlet may keep a page built and show that same instance when its path is pushed again,
 * so what the page read when it was built can be stale by then.
 */
export function useReaffichage(quandReaffiche: () => void): void {
  const rappel = useRef(quandReaffiche);
  rappel.current = quandReaffiche;
  const quittee = useRef(false);
  useIonViewDidLeave(() => {
    quittee.current = true;
  }, []);
  useIonViewWillEnter(() => {
    if (!quittee.current) return;
    quittee.current = false;
    rappel.current();
  }, []);
}
