/*
 * Lists the products of the active organisation as cards that open the edit form, with a shortcut
 * to each product's stock. The list lives in ProduitProvider: chargerCatalogue asks it to load,
 * and the screen draws whatever state it holds. Loads start at each opening, from the refresh
 * button and after an edit that returned true.
 */
import "./produits.css";
import { IonButton, IonFabButton, IonIcon } from "@ionic/react";
import { IonFab } from "../../widgets/ionic/fab";
import { add, construct, cube, leaf, nutrition, refresh, warning } from "ionicons/icons";
import type { ProduitModel } from "../../models/produit";
import { AuthProvider } from "../../providers/auth_provider";
import { ProduitProvider } from "../../providers/produit_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { Chemins } from "../../routes/chemins";
import { pousser } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { icone } from "../../widgets/common/icones";
import { useOuverture } from "../../routes/ouverture";
import { Chargement } from "../../widgets/common/rafraichir";
import { PageShell } from "../../widgets/page_shell";
import { chargerCatalogue, sousTitreProduit } from "./produits_regles";

/**
 * Looked up among the registered routes before the stock button is drawn, so a space without that
 * page shows cards without the button.
 */
const CHEMIN_STOCK = "/produits/stocks";

/** The icon of a product type and its colour (none: the text colour). */
export function _iconForType(type: string): { icone: string; couleur?: string } {
  // The cases match the codes the form stores. "autre" has none of its own and falls to the
  // default with unknown codes.
  switch (type) {
    case "plant_pepiniere":
      return { icone: leaf, couleur: "#4A5D3A" };
    case "produit_cacao":
      return { icone: nutrition, couleur: "var(--ion-color-primary)" };
    case "materiel":
      return { icone: construct, couleur: "#B08968" };
    default:
      // With no colour, the card sets no inline style and the icon inherits its colour.
      return { icone: cube };
  }
}

/**
 * Clicking the card edits the product, and a nested button opens its stock, so the two actions
 * must be kept apart. The low stock icon relies on the stockBas value carried by the product.
 */
function CarteProduit({ produit, onTap }: { produit: ProduitModel; onTap: () => void }) {
  const i = _iconForType(produit.type);
  return (
    <div
      role="button"
      tabIndex={0}
      className="produit-carte"
      data-testid={`produit-${produit.id}`}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter has to be
        // wired by hand.
        if (e.key === "Enter") onTap();
      }}
    >
      <IonIcon
        icon={i.icone}
        className="produit-carte-icone"
        style={i.couleur ? { color: i.couleur } : undefined}
        aria-hidden="true"
      />
      <span className="produit-carte-textes">
        <span className="produit-carte-nom">{produit.nom}</span>
        <span className="produit-carte-sous-titre">{sousTitreProduit(produit)}</span>
      </span>
      {produit.stockBas && (
        <IonIcon
          icon={warning}
          className="produit-carte-alerte"
          aria-label="Stock bas"
          data-testid="produit-stock-bas"
        />
      )}
      {Chemins.existe(CHEMIN_STOCK) && (
        <IonButton
          fill="clear"
          title="Voir le stock"
          aria-label="Voir le stock"
          data-testid="produit-voir-stock"
          onClick={(e) => {
            // Without this, the click would bubble up to the card and open the edit form as well.
            e.stopPropagation();
            // The product is passed bare here, whereas the form expects it wrapped as { produit }.
            void pousser(CHEMIN_STOCK, produit);
          }}
        >
          <IonIcon slot="icon-only" icon={icone("warehouse")} />
        </IonButton>
      )}
    </div>
  );
}

export function ProduitsScreen() {
  const auth = useWatch(AuthProvider);
  // The same provider is taken twice: this one supplies the state drawn below, the next one is
  // handed to the loader.
  const provider = useWatch(ProduitProvider);
  const produits = useRead(ProduitProvider);
  // A failed load keeps the list shown, without a message.
  const charger = () => chargerCatalogue(auth, produits);

  // Loaded at each opening, on refresh and after an edit; a product added from here
  // shows at the next refresh, so the return from the add form loads nothing.
  useOuverture(() => void charger());

  const ajouter = () => void pousser("/produits/form");

  // Waits for the form's result. Only an explicit true reloads; false, sent when nothing was
  // changed, or a return with no result leaves the list alone.
  const modifier = async (p: ProduitModel) => {
    const r = await pousser<boolean>("/produits/form", { produit: p });
    if (r === true) void charger();
  };

  // The order of the tests matters. The organisation comes first because the loader does nothing
  // without one, so the provider's list would not answer for this session.
  let corps;
  if (!auth.organisationId) {
    corps = (
      <div className="produits-centre" data-testid="produits-sans-organisation">
        Aucune organisation active.
      </div>
    );
  } else if (provider.chargement) {
    // Tested before the list, so the spinner replaces even a filled catalogue during a load.
    corps = <Chargement testId="produits-chargement" />;
  } else if (provider.produits.length > 0) {
    corps = (
      <div className="ion-padding produits-page" data-testid="produits-liste">
        {provider.produits.map((p) => (
          <CarteProduit key={p.id} produit={p} onTap={() => void modifier(p)} />
        ))}
      </div>
    );
  } else {
    // Reached only with an organisation, no load under way and no product, so "Aucun produit" does
    // not flash while loading.
    corps = (
      <div className="produits-centre" data-testid="produits-vide">
        <IonIcon icon={cube} className="produits-vide-icone" aria-hidden="true" />
        <p>Aucun produit</p>
        <AppButton
          label="Ajouter un produit"
          icon={add}
          onPressed={ajouter}
          testId="produits-ajouter-vide"
        />
      </div>
    );
  }

  // The refresh and add buttons are outside corps and stay available in all four states. Adding
  // works without an organisation, since a new product can belong to the signed-in user;
  // refreshing then does nothing.
  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre="Catalogue produits"
      testId="produits-screen"
      actions={
        <IonButton
          fill="clear"
          title="Actualiser"
          aria-label="Actualiser"
          data-testid="produits-actualiser"
          onClick={() => void charger()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
      flottant={
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            aria-label="Ajouter un produit"
            data-testid="produits-ajouter"
            onClick={ajouter}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      }
    >
      {corps}
    </PageShell>
  );
}
