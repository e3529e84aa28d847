import { useEffect, useRef } from "react";
import { useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";

/**
 * Runs `ouvrir` each time the screen is opened. The router keeps a page mounted between
 * openings of its path (and when another page covers it), so a mount alone would miss the
 * later openings: each enter that follows a leave is one. The first enter may or may not
 * follow the mount, so it never counts on its own. `premiere` is true for the mount.
 */
export function useOuverture(ouvrir: (premiere: boolean) => void): void {
  const f = useRef(ouvrir);
  f.current = ouvrir;
  const parti = useRef(false);
  useEffect(() => {
    f.current(true);
  }, []);
  useIonViewWillLeave(() => {
    parti.current = true;
  });
  useIonViewWillEnter(() => {
    if (!parti.current) return;
    parti.current = false;
    f.current(false);
  });
}
