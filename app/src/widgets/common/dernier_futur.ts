import { useCallback, useEffect, useRef, useState } from "react";
import { messageErreur } from "../../core/erreurs";
import { useMonte } from "./monte";

/** A screen's pending or finished request, as its body shows it. */
export type Futur<T> =
  { etat: "attente" } | { etat: "ok"; valeur: T } | { etat: "erreur"; message: string };

/**
 * One request kept for a screen, made when the screen is built and again on each
 * `recharger`, which shows the progress indicator until its answer. Only the latest
 * request may set the view: an earlier answer that comes later, or one that comes after the
 * screen has gone, is dropped. `charger` is read at each call.
 */
export function useDernierFutur<T>(charger: () => Promise<T>): {
  futur: Futur<T>;
  recharger: () => Promise<void>;
} {
  const monte = useMonte();
  const [futur, setFutur] = useState<Futur<T>>({ etat: "attente" });
  const dernier = useRef(0);
  const fonction = useRef(charger);
  fonction.current = charger;

  const recharger = useCallback(async () => {
    const n = ++dernier.current;
    const courant = () => monte.current && n === dernier.current;
    setFutur({ etat: "attente" });
    try {
      const valeur = await fonction.current();
      if (courant()) setFutur({ etat: "ok", valeur });
    } catch (e) {
      if (courant()) setFutur({ etat: "erreur", message: messageErreur(e) });
    }
  }, [monte]);

  useEffect(() => {
    void recharger();
  }, [recharger]);

  return { futur, recharger };
}
