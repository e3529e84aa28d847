import { useCallback, useRef, useState } from "react";
import { messageErreur } from "../../core/erreurs";
import { useMonte } from "./monte";
import { snackErreur } from "./snack";

export interface OptionsSoumission<T> {
  /** After success, only while the screen is shown. */
  succes?: (resultat: T) => void;
  /** After a failure, with its French text, only while the screen is shown; a red snack bar by default. */
  echec?: (texte: string, erreur: unknown) => void;
}

export interface Soumission {
  /** True while a submit runs; a second submit meanwhile does nothing. */
  enCours: boolean;
  /** The text of the last failure, until the next submit. */
  erreur: string | null;
  soumettre<T>(action: () => Promise<T>, options?: OptionsSoumission<T>): Promise<void>;
}

/**
 * The submit of a form: one at a time, the busy state for the button, and nothing done
 * with the outcome once the screen has gone.
 *
 *   const envoi = useSoumission();
 *   envoi.soumettre(() => AuthService.mettreAJourProfil(corps), { succes: (u) => … });
 *   <AppButton loading={envoi.enCours} … />
 */
export function useSoumission(): Soumission {
  const monte = useMonte();
  const occupe = useRef(false);
  const [enCours, setEnCours] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);

  const soumettre = useCallback(
    async <T>(action: () => Promise<T>, options: OptionsSoumission<T> = {}) => {
      if (occupe.current) return;
      occupe.current = true;
      setEnCours(true);
      setErreur(null);
      let resultat: T;
      try {
        resultat = await action();
      } catch (e) {
        occupe.current = false;
        if (!monte.current) return;
        const texte = messageErreur(e);
        setEnCours(false);
        setErreur(texte);
        if (options.echec) options.echec(texte, e);
        else snackErreur(texte);
        return;
      }
      occupe.current = false;
      if (!monte.current) return;
      setEnCours(false);
      options.succes?.(resultat);
    },
    [monte],
  );

  return { enCours, erreur, soumettre };
}
