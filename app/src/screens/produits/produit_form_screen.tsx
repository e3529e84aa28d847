/*
 * Creates a product or edits one, depending on whether the route arguments carry it. What the user
 * types stays as text in one state object; saving checks it, turns it into the map to send and
 * hands that to ProduitService. A create sends every field with its owner, an edit only what
 * changed. The page closes with true after a save and false when nothing changed, and the
 * catalogue reloads after an edit only on true.
 */
import "./produits.css";
import { useId, useState } from "react";
import { IonItem, IonLabel } from "@ionic/react";
import { IonToggle } from "../../widgets/ionic/toggle";
import { save } from "ionicons/icons";
import { TYPES_PRODUIT, UNITES_PRODUIT, type ProduitModel } from "../../models/produit";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead } from "../../providers/provider_tree";
import { peutRevenir, retour } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { ModificationEnLigneSeulement, ProduitService } from "../../services/produit_service";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { snackErreur, snackHorsLigne, snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import {
  _labelType,
  changementsModification,
  donneesCreation,
  proprietaireCreation,
  saisieInitiale,
  TEXTES_SAUVEGARDE,
  validerProduit,
  type ErreursProduit,
  type SaisieProduit,
} from "./produits_regles";

/**
 * A native select dressed with the text field's classes. The value stays the raw code and libelle
 * changes only what is read: "plant_pepiniere" shows as "Plant de pépinière", yet onChanged
 * receives "plant_pepiniere". Without libelle, as for the units, the code itself is shown.
 */
function ListeDeroulante(props: {
  label: string;
  valeur: string;
  options: readonly string[];
  libelle?: (v: string) => string;
  onChanged: (v: string) => void;
  testId: string;
}) {
  // The form holds two of these lists, so a fixed id would tie both labels to the same select.
  const id = useId();
  return (
    <div className="app-text-field" data-testid={props.testId}>
      <div className="app-text-field-cadre">
        <div className="app-text-field-zone">
          <label htmlFor={id} className="app-text-field-label">
            {props.label}
          </label>
          <select
            id={id}
            className="produit-select"
            value={props.valeur}
            onChange={(e) => {
              // No selection keeps the previous value.
              if (e.target.value) props.onChanged(e.target.value);
            }}
          >
            {props.options.map((o) => (
              <option key={o} value={o}>
                {props.libelle ? props.libelle(o) : o}
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}

interface ArgumentsFormulaire {
  /**
   * Set by the catalogue when a card is tapped; the add buttons push no argument at all, which
   * means a create.
   */
  produit?: ProduitModel;
}

export function ProduitFormScreen() {
  const args = useArgumentsRoute<ArgumentsFormulaire>();
  const produit = args?.produit ?? null;
  // Drives everything that differs between the modes: the initial stock field exists only for a
  // create, the active switch only for an edit, and the checks, the service call and the texts
  // follow.
  const creation = produit === null;
  const auth = useRead(AuthProvider);
  // The function form runs at the first render only, so later renders do not overwrite what has
  // been typed.
  const [saisie, setSaisie] = useState<SaisieProduit>(() => saisieInitiale(produit));
  // Filled only when saving. Typing does not clear a message; it stays until the next attempt
  // replaces the whole map.
  const [erreurs, setErreurs] = useState<ErreursProduit>({});

  const envoi = useSoumission();

  // Called with a field name, gives that field's setter. K ties the value to the field, so "actif"
  // takes a boolean and "nom" a string. Building on the previous state keeps both edits when two
  // fields change before a render.
  const changer =
    <K extends keyof SaisieProduit>(cle: K) =>
    (v: SaisieProduit[K]) =>
      setSaisie((s) => ({ ...s, [cle]: v }));

  const _enregistrer = () => {
    const e = validerProduit(saisie, creation);
    setErreurs(e);
    // A key exists only for a field that failed, so an empty map means the numbers can be read
    // below without NaN checks.
    if (Object.keys(e).length > 0) return;
    // Both sides go through the same trimming and number reading, so a space added after the name
    // is no change. Raising a price from 1200 to 1300 gives just { prix_unitaire: 1300 }.
    const changements = creation ? {} : changementsModification(saisie, saisieInitiale(produit));
    // Nothing changed: nothing to send, and nothing for the catalogue to reload.
    if (!creation && Object.keys(changements).length === 0) {
      // False tells the catalogue to skip its reload.
      retour(false);
      return;
    }
    // The owner is worked out at submission: the active organisation, else the signed-in user,
    // else an error. The non-null mark on produit holds because that branch runs only when
    // creation is false.
    void envoi.soumettre(
      () =>
        creation
          ? ProduitService.creer(donneesCreation(saisie, proprietaireCreation(auth)))
          : ProduitService.modifier(produit!.id, changements),
      {
        succes: ({ horsLigne }) => {
          if (horsLigne) {
            snackHorsLigne(
              creation
                ? TEXTES_SAUVEGARDE.horsLigneCreation
                : TEXTES_SAUVEGARDE.horsLigneModification,
              5000,
            );
          } else {
            snackSucces(
              creation ? TEXTES_SAUVEGARDE.creation : TEXTES_SAUVEGARDE.modification,
              3000,
            );
          }
          // Sent for an offline save too, since the local copy has changed and the list should
          // show it.
          retour(true);
        },
        // An edit that needs a connection brings its own explanation; other failures use the text
        // supplied by the submission. The page is not closed, so the input is kept for another
        // try.
        echec: (texte, erreur) =>
          snackErreur(erreur instanceof ModificationEnLigneSeulement ? erreur.message : texte),
      },
    );
  };

  // Opened with no page behind it, the form shows the menu button, as a back button would lead
  // nowhere.
  return (
    <PageShell
      variante="simple"
      debut={peutRevenir() ? "retour" : "menu"}
      titre={creation ? "Ajouter un produit" : "Modifier le produit"}
      testId="produit-form-screen"
    >
      <div className="ion-padding produit-form">
        <AppTextField
          label="Nom du produit"
          value={saisie.nom}
          onChanged={changer("nom")}
          erreur={erreurs.nom}
          testId="produit-nom"
        />
        <ListeDeroulante
          label="Type"
          valeur={saisie.type}
          options={TYPES_PRODUIT}
          libelle={_labelType}
          onChanged={changer("type")}
          testId="produit-type"
        />
        <AppTextField
          label="Description (optionnel)"
          value={saisie.description}
          onChanged={changer("description")}
          maxLines={3}
          testId="produit-description"
        />
        <ListeDeroulante
          label="Unité"
          valeur={saisie.unite}
          options={UNITES_PRODUIT}
          onChanged={changer("unite")}
          testId="produit-unite"
        />
        <AppTextField
          label="Prix unitaire (FCFA)"
          value={saisie.prix}
          onChanged={changer("prix")}
          keyboardType="number"
          erreur={erreurs.prix}
          testId="produit-prix"
        />
        {creation && (
          <AppTextField
            label="Stock initial"
            value={saisie.stockInitial}
            onChanged={changer("stockInitial")}
            keyboardType="number"
            erreur={erreurs.stockInitial}
            testId="produit-stock-initial"
          />
        )}
        <AppTextField
          label="Seuil d'alerte (stock bas)"
          value={saisie.seuil}
          onChanged={changer("seuil")}
          keyboardType="number"
          erreur={erreurs.seuil}
          testId="produit-seuil"
        />
        {!creation && (
          <IonItem lines="none" className="produit-actif">
            <IonLabel>
              <h3>Produit actif</h3>
              <p>Visible dans le catalogue si activé</p>
            </IonLabel>
            <IonToggle
              slot="end"
              checked={saisie.actif}
              aria-label="Produit actif"
              data-testid="produit-actif"
              onIonChange={(e) => changer("actif")(e.detail.checked)}
            />
          </IonItem>
        )}
        <AppButton
          label={creation ? "Créer le produit" : "Enregistrer les modifications"}
          icon={save}
          loading={envoi.enCours}
          onPressed={_enregistrer}
          pleineLargeur
          testId="produit-enregistrer"
        />
      </div>
    </PageShell>
  );
}
