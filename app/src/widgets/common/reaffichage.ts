import { useRef, type RefObject } from "react";
import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";

/**
 * Calls `quandReaffiche` each time the page is shown again after it was left. The router
 * outlet may keep a page built and show that same instance when its path is pushed again,
 * so what the page read when it was built can be stale by then. The returned flag is false
 * from the moment the page is left until it is shown again: what arrives meanwhile is
 * not for the page on screen.
 */
export function useReaffichage(quandReaffiche: () => void): RefObject<boolean> {
  const rappel = useRef(quandReaffiche);
  rappel.current = quandReaffiche;
  const quittee = useRef(false);
  const affichee = useRef(true);
  useIonViewDidLeave(() => {
    quittee.current = true;
    affichee.current = false;
  }, []);
  useIonViewWillEnter(() => {
    affichee.current = true;
    if (!quittee.current) return;
    quittee.current = false;
    rappel.current();
  }, []);
  return affichee;
}
