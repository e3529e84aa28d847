import { useEffect, useRef, useState } from "react";
import { useCadre } from "../../routes/ouverture";

/**
 * True while the screen is shown: built, and its opening not closed (a page the router
 * keeps after it was left counts as gone). Results that arrive later are dropped. The
 * same object for the element's lifetime, read at the moment a result arrives.
 */
export function useMonte(): { readonly current: boolean } {
  const cadre = useCadre();
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  const [etat] = useState(() => ({
    get current() {
      return monte.current && (cadre?.ouverte() ?? true);
    },
  }));
  return etat;
}
