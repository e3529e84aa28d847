import { useEffect, useRef } from "react";

/** True while the element is shown: results that arrive after it has gone are dropped. */
export function useMonte() {
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}
