import { useEffect, useRef } from "react";
import { useReaffichage } from "./reaffichage";

/**
 * Runs `ouvrir` each time the screen is opened: when it is built, and each time the
 * router shows the kept page again. `premiere` is true for the build.
 */
export function useOuverture(ouvrir: (premiere: boolean) => void): void {
  const f = useRef(ouvrir);
  f.current = ouvrir;
  useEffect(() => {
    f.current(true);
  }, []);
  useReaffichage(() => f.current(false));
}
