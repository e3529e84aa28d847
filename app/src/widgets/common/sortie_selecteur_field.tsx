// The trip picker of a form: an outlined field that opens a searchable sheet of the
// company's trips as SortieProvider holds them (the screen reloads it; the picker never does).
// The trip shown is the one its holder holds: a form that starts afresh shows none.
import "../../screens/societe/sortie.css";
import { useEffect, useRef, useState } from "react";
import { IonIcon, IonModal, IonSearchbar } from "@ionic/react";
import { car, caretDown, checkmark } from "ionicons/icons";
import type { SortieModel } from "../../models/sortie";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { SortieProvider } from "../../providers/sortie_provider";
import {
  _titre,
  filtrerSorties,
  sousTitreFeuille,
  statutSortie,
} from "../../screens/societe/sorties_regles";

/**
 * Shown both by a form that calls `verifierSortieChoisie` and by the field's own check, so the two
 * read the same.
 */
export const SORTIE_REQUISE = "Choisissez une sortie";

/** The field's rule, for the form that holds it. */
export const verifierSortieChoisie = (s: SortieModel | null) => (s ? null : SORTIE_REQUISE);

export interface SortieSelecteurFieldProps {
  /**
   * Null shows the placeholder, and so does a trip of another organisation; the field does not
   * call `onChanged` to clear it.
   */
  valeur: SortieModel | null;
  /**
   * Called only with a trip tapped in the sheet, never with null: closing without a choice leaves
   * the holder's value as it was.
   */
  onChanged: (s: SortieModel) => void;
  /** Set by the form when it validates. */
  erreur?: string | null;
  /**
   * Also the prefix of the error's id: "sortie-selecteur" gives "sortie-selecteur-erreur".
   */
  testId?: string;
}

export function SortieSelecteurField({
  valeur,
  onChanged,
  erreur,
  testId = "sortie-selecteur",
}: SortieSelecteurFieldProps) {
  // Its `sorties` are read at the tap that opens the sheet, not while rendering.
  const provider = useRead(SortieProvider);
  // Used in each render to check the held trip and to filter the open sheet's rows.
  const organisationId = useWatch(AuthProvider).organisationId;
  // Set at the first closing of the sheet, with or without a choice, so an untouched field shows
  // no error of its own.
  const [touche, setTouche] = useState(false);
  // Null means closed; an array, even an empty one, means open. It is a copy made at the tap, so a
  // list replaced in the provider meanwhile does not move the rows under the user's finger.
  const [feuille, setFeuille] = useState<readonly SortieModel[] | null>(null);
  // Only a trip of the active company: a purchase is never attached to another's.
  const deLaSociete = (s: SortieModel | null) =>
    s && s.organisationId === organisationId ? s : null;
  const choisie = deLaSociete(valeur);
  // The form's message wins; null or undefined falls back to the field's own check, which waits
  // for `touche`.
  const texteErreur = erreur ?? (touche ? verifierSortieChoisie(choisie) : null);

  // Shared by a tapped row, which passes its trip, and by a dismissal, which passes null and only
  // marks the field touched.
  const fermer = (s: SortieModel | null) => {
    setFeuille(null);
    setTouche(true);
    if (s) onChanged(s);
  };

  return (
    <div className="sortie-choix">
      <button
        type="button"
        className="sortie-champ"
        aria-invalid={texteErreur ? true : undefined}
        data-testid={testId}
        onClick={() => setFeuille([...provider.sorties])}
      >
        <IonIcon icon={car} aria-hidden="true" />
        <span className="sortie-champ-texte">
          <span className="sortie-champ-libelle">Sortie</span>
          {choisie ? (
            <span>{_titre(choisie)}</span>
          ) : (
            <span className="sortie-champ-vide">Choisir une sortie</span>
          )}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {texteErreur && (
        <p className="sortie-erreur" role="alert" data-testid={`${testId}-erreur`}>
          {texteErreur}
        </p>
      )}
      <IonModal
        isOpen={feuille !== null}
        className="feuille-sorties-modal"
        onDidDismiss={() => {
          // A choice has already set `feuille` to null when the modal reports its dismissal, so
          // only a sheet closed by the user goes through `fermer` here.
          if (feuille !== null) fermer(null);
        }}
      >
        {feuille !== null && (
          <FeuilleSorties
            sorties={feuille.filter((s) => deLaSociete(s))}
            selection={choisie}
            onChoisir={fermer}
          />
        )}
      </IonModal>
    </div>
  );
}

/**
 * Mounted only while the sheet is open, so each opening starts with an empty search.
 */
function FeuilleSorties({
  sorties,
  selection,
  onChoisir,
}: {
  sorties: readonly SortieModel[];
  selection: SortieModel | null;
  onChoisir: (s: SortieModel) => void;
}) {
  const [recherche, setRecherche] = useState("");
  const champ = useRef<HTMLIonSearchbarElement | null>(null);
  // Focus waits 150 ms after mounting; the cleanup cancels it if the sheet closes sooner.
  useEffect(() => {
    const t = setTimeout(() => void champ.current?.setFocus?.(), 150);
    return () => clearTimeout(t);
  }, []);
  // Recomputed at each keystroke; no trips at all and no match end in the same empty text.
  const liste = filtrerSorties(sorties, recherche);
  return (
    <div className="sortie-feuille" data-testid="feuille-sorties">
      <IonSearchbar
        ref={champ}
        placeholder="Rechercher une sortie (ville)"
        value={recherche}
        onIonInput={(e) => setRecherche(String(e.detail.value ?? ""))}
        data-testid="feuille-recherche"
      />
      <div className="sortie-feuille-liste">
        {liste.length === 0 ? (
          <p className="sortie-vide">Aucune sortie trouvée.</p>
        ) : (
          liste.map((s) => (
            <button
              key={s.id}
              type="button"
              className="sortie-feuille-ligne"
              data-testid="feuille-ligne"
              onClick={() => onChoisir(s)}
            >
              <IonIcon
                icon={car}
                style={{ color: statutSortie(s.statut).couleur }}
                aria-hidden="true"
              />
              <span className="sortie-carte-texte">
                <span className="sortie-carte-titre" style={{ display: "block" }}>
                  {s.villeTerrain}
                </span>
                <span className="sortie-carte-sous-titre">{sousTitreFeuille(s)}</span>
              </span>
              {selection?.id === s.id && (
                <IonIcon
                  icon={checkmark}
                  style={{ color: "#4A5D3A" }}
                  data-testid="feuille-choisie"
                />
              )}
            </button>
          ))
        )}
      </div>
    </div>
  );
}
