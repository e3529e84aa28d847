/*
 * Sells products from the catalogue: each active product gets a card with plus and minus buttons,
 * and a panel with the totals appears once the cart has a line. The cart lives in VenteProvider
 * and the products in ProduitProvider; the screen watches both and itself holds only the trip text
 * and the busy state. Validating passes cart, products and write callbacks to validerVente, whose
 * answer decides between staying on the corrected cart and leaving the page.
 */
import "./produits.css";
import { useEffect, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { add, checkmark, cube, remove } from "ionicons/icons";
import { messageErreur } from "../../core/erreurs";
import { SyncService } from "../../local_db/sync_service";
import { ZeltService } from "../../local_db/zelt_service";
import type { ProduitModel } from "../../models/produit";
import { AuthProvider } from "../../providers/auth_provider";
import { ProduitProvider } from "../../providers/produit_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { VenteProvider } from "../../providers/vente_provider";
import { retour } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { useMonte } from "../../widgets/common/monte";
import { Chargement } from "../../widgets/common/rafraichir";
import { snackErreur, snackReserve, snackSucces } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import { _iconForType } from "./produits_screen";
import { chargerCatalogue } from "./produits_regles";
import {
  enRupture,
  sousTitreVente,
  TEXTES_VENTE,
  texteArticles,
  texteTotal,
  validerVente,
} from "./vente_regles";

/**
 * The card holds no count of its own: the buttons change the cart, and the screen, which watches
 * it, passes the new count down. At zero only a filled plus button is shown; from one upwards it
 * becomes minus, count and plus.
 */
function CarteVente({ produit, compte }: { produit: ProduitModel; compte: number }) {
  const panier = useRead(VenteProvider);
  const i = _iconForType(produit.type);
  const rupture = enRupture(produit);
  // Built once because both layouts below use it. It is disabled when the stock is zero or less,
  // while the minus button stays active so that a line already in the cart can still be reduced.
  const plus = (
    <IonButton
      fill={compte > 0 ? "clear" : "solid"}
      size="small"
      disabled={rupture}
      aria-label="Ajouter"
      data-testid={`vente-plus-${produit.id}`}
      onClick={() => panier.ajouter(produit)}
    >
      <IonIcon slot="icon-only" icon={add} />
    </IonButton>
  );
  return (
    <div className="produit-carte stock-mouvement" data-testid={`vente-produit-${produit.id}`}>
      <IonIcon
        icon={i.icone}
        className="produit-carte-icone"
        style={i.couleur ? { color: i.couleur } : undefined}
        aria-hidden="true"
      />
      <span className="produit-carte-textes">
        <span className="produit-carte-nom">{produit.nom}</span>
        <span
          className={`produit-carte-sous-titre${rupture ? " vente-rupture" : ""}`}
          data-testid="vente-sous-titre"
        >
          {sousTitreVente(produit)}
        </span>
      </span>
      {compte > 0 ? (
        <span className="vente-compteur">
          <IonButton
            fill="clear"
            size="small"
            aria-label="Retirer"
            data-testid={`vente-moins-${produit.id}`}
            onClick={() => panier.diminuer(produit.id)}
          >
            <IonIcon slot="icon-only" icon={remove} />
          </IonButton>
          <span className="vente-compte" data-testid={`vente-compte-${produit.id}`}>
            {compte}
          </span>
          {plus}
        </span>
      ) : (
        plus
      )}
    </div>
  );
}

export function VenteProduitScreen() {
  const auth = useWatch(AuthProvider);
  const catalogue = useWatch(ProduitProvider);
  const panier = useWatch(VenteProvider);
  const monte = useMonte();
  // Kept exactly as typed; validerVente trims it when recording, so " T12 " is stored as "T12" and
  // a field of spaces as null.
  const [sortie, setSortie] = useState("");
  const [enCours, setEnCours] = useState(false);

  // A failed load keeps the list shown, without a message.
  const charger = () => chargerCatalogue(auth, catalogue).catch(() => undefined);
  useEffect(() => {
    void charger();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the opening
  }, []);

  const valider = async () => {
    // Blocks a second validation while the first is still waiting for its write, when the cart has
    // not been emptied yet.
    if (enCours) return;
    if (panier.quantites.size === 0) {
      snackErreur(TEXTES_VENTE.panierVide, 4000);
      return;
    }
    setEnCours(true);
    try {
      // With A × 2 and B × 1 in the cart and B no longer loaded, B is removed, nothing is written
      // and the answer is "retires". A second validation then records A alone: at 1500 each, one
      // record with a total of 3000.
      const issue = await validerVente({
        quantites: panier.quantites,
        produits: catalogue.produits,
        vendeurId: auth.utilisateurCourant?.id,
        sortie,
        // The four callbacks are arrow functions so that each method is called on its own object
        // and keeps its "this".
        enregistrer: (vendeur, e) => ZeltService.instance.enregistrerPlusieurs(vendeur, e),
        retirer: (id) => panier.retirer(id),
        vider: () => panier.vider(),
        synchroniser: () => SyncService.instance.synchroniser(),
      });
      // The sale may already be recorded when the user has left the page. Only the message and the
      // return are skipped, as retour() would otherwise act on whichever page is now open.
      if (!monte.current) return;
      if (issue === "retires") snackReserve(TEXTES_VENTE.retires, 4000);
      else {
        snackSucces(TEXTES_VENTE.succes, 4000);
        retour();
      }
    } catch (e) {
      // A missing user or a failed write ends here and the cart keeps its lines. A failed
      // synchronisation does not, because validerVente catches it and still answers "vendue".
      if (monte.current) snackErreur(messageErreur(e));
    } finally {
      // This also runs after the early return above, hence its own mounted check.
      if (monte.current) setEnCours(false);
    }
  };

  // Inactive products get no card, yet the full list goes to validerVente, so a cart line whose
  // product has become inactive still counts as loaded.
  const actifs = catalogue.produits.filter((p) => p.actif);
  let corps;
  // The order matters: without an organisation neither the loader nor the "no product" text is
  // shown, and an empty list is only reported once loading is over.
  if (!auth.organisationId) {
    corps = (
      <div className="produits-centre" data-testid="vente-sans-organisation">
        Aucune organisation active.
      </div>
    );
  } else if (catalogue.chargement) {
    corps = <Chargement testId="vente-chargement" />;
  } else if (actifs.length === 0) {
    corps = (
      <div className="produits-centre" data-testid="vente-vide">
        <IonIcon icon={cube} className="produits-vide-icone" aria-hidden="true" />
        <p>Aucun produit disponible à la vente</p>
      </div>
    );
  } else {
    // The panel belongs to this branch, so it disappears while the catalogue reloads. The trip
    // text survives because its state is held by the screen.
    corps = (
      <div className="vente-page">
        <div className="ion-padding produits-page" data-testid="vente-liste">
          {actifs.map((p) => (
            <CarteVente key={p.id} produit={p} compte={panier.quantites.get(p.id) ?? 0} />
          ))}
        </div>
        {panier.quantites.size > 0 && (
          <div className="vente-panneau" data-testid="vente-panneau">
            <div className="vente-panneau-ligne">
              <span data-testid="vente-articles">{texteArticles(panier.articles)}</span>
              <span data-testid="vente-total">{texteTotal(panier.total(catalogue.produits))}</span>
            </div>
            <AppTextField
              label="ID de la sortie (optionnel)"
              hint="Laisser vide si vente au dépôt"
              value={sortie}
              onChanged={setSortie}
              testId="vente-sortie"
            />
            <AppButton
              label="Valider la vente"
              icon={checkmark}
              loading={enCours}
              onPressed={() => void valider()}
              testId="vente-valider"
            />
          </div>
        )}
      </div>
    );
  }

  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre="Vendre un produit"
      testId="vente-produit-screen"
      actions={<BoutonActualiser onTap={() => void charger()} testId="vente-actualiser" />}
    >
      {corps}
    </PageShell>
  );
}
