/*
 * Shows one product's current stock and its movement history, and takes in a delivery through a
 * sheet. The product comes from the route arguments and is fixed at opening; its movements are
 * read from StockProvider, which can hold those of another product. Confirming the sheet checks
 * the quantity, sends the entry through that provider and hands the resulting horsLigne flag back
 * to the screen, which closes the sheet and picks the message. Without a product, the screen
 * offers only the way to the catalogue.
 */
import "./produits.css";
import { useEffect, useState } from "react";
import { IonIcon, IonModal } from "@ionic/react";
import { Virtuoso } from "react-virtuoso";
import { arrowDown, arrowUp, checkmark, list, warning } from "ionicons/icons";
import { messageErreur } from "../../core/erreurs";
import { ProduitModel } from "../../models/produit";
import type { MouvementStockProduitModel } from "../../models/mouvement_stock_produit";
import { AuthProvider } from "../../providers/auth_provider";
import { StockProvider } from "../../providers/stock_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { pousser } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { BoutonFlottant } from "../../widgets/common/bouton_flottant";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { Chargement } from "../../widgets/common/rafraichir";
import { snackErreur, snackHorsLigne, snackSucces } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import {
  quantiteUnite,
  saisieEntree,
  sousTitreMouvement,
  stockBas,
  TEXTES_STOCK,
  titreMouvement,
  validerQuantite,
} from "./stock_regles";

/** Room under the last card for the floating button. */
const EspaceBouton = () => <div className="stock-liste-pied" />;

/** The catalogue pushes the product itself, or `{ produit }`. */
function produitDesArguments(a: unknown): ProduitModel | null {
  // Both checks use instanceof, so a plain object with the same fields gives null and leads to the
  // view without a product. The optional access below also lets missing arguments through as null.
  if (a instanceof ProduitModel) return a;
  const p = (a as { produit?: unknown } | undefined)?.produit;
  return p instanceof ProduitModel ? p : null;
}

/**
 * The arrow and its colour both follow m.entree: down and green for an entry, up and brown for
 * anything else. The unit is passed in because the title is built from the movement and the unit
 * together.
 */
function CarteMouvement({ m, unite }: { m: MouvementStockProduitModel; unite: string }) {
  return (
    <div className="produit-carte stock-mouvement" data-testid={`mouvement-${m.id}`}>
      <IonIcon
        icon={m.entree ? arrowDown : arrowUp}
        className="produit-carte-icone"
        style={{ color: m.entree ? "#4A5D3A" : "#B08968" }}
        aria-hidden="true"
      />
      <span className="produit-carte-textes">
        <span className="produit-carte-nom">{titreMouvement(m, unite)}</span>
        <span className="produit-carte-sous-titre">{sousTitreMouvement(m)}</span>
      </span>
    </div>
  );
}

/**
 * The form keeps its own text, error and busy state, so unmounting it discards all of them. It
 * never closes itself: it reports success through onEnregistre and the screen removes it.
 */
function FeuilleReapprovisionnement(props: {
  produit: ProduitModel;
  onEnregistre: (horsLigne: boolean) => void;
}) {
  const { produit } = props;
  const auth = useRead(AuthProvider);
  const stock = useRead(StockProvider);
  const monte = useMonte();
  const [quantite, setQuantite] = useState("");
  const [commentaire, setCommentaire] = useState("");
  const [erreur, setErreur] = useState<string | null>(null);
  const [enCours, setEnCours] = useState(false);

  const confirmer = async () => {
    const e = validerQuantite(quantite);
    // Set before the early return, so a refused quantity shows its message and a corrected one
    // clears the message left by the previous attempt.
    setErreur(e);
    // The hidden submit button lets the keyboard reach this function without going through the
    // confirm button, so the busy state has to be tested here as well.
    if (e || enCours) return;
    setEnCours(true);
    try {
      // Built inside the try, so an error thrown while preparing the entry ends in the same
      // message as a failed write.
      const s = saisieEntree(auth.utilisateurCourant?.id, quantite, commentaire);
      const horsLigne = await stock.reapprovisionner(
        produit.id,
        s.auteurId,
        s.commentaire,
        s.quantite,
      );
      // The busy state is left on after a success, because the screen closes the sheet in this
      // callback and the form goes with it.
      props.onEnregistre(horsLigne);
    } catch (err) {
      // The sheet can be dismissed while the write is pending; a failure arriving after that is
      // dropped without a message. While the form is still there, it becomes usable again with the
      // typed values kept.
      if (monte.current) {
        setEnCours(false);
        snackErreur(messageErreur(err));
      }
    }
  };

  return (
    <div className="ion-padding stock-feuille-contenu" data-testid="stock-feuille">
      <h2 className="feuille-titre">{`Réapprovisionner « ${produit.nom} »`}</h2>
      <p className="stock-feuille-actuel">
        {`Stock actuel : ${quantiteUnite(produit.quantiteStock, produit.unite)}`}
      </p>
      <form
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          void confirmer();
        }}
      >
        <AppTextField
          label="Quantité reçue"
          keyboardType="number"
          value={quantite}
          onChanged={setQuantite}
          erreur={erreur}
          testId="stock-quantite"
        />
        <AppTextField
          label="Commentaire (optionnel)"
          hint="Ex. livraison fournisseur du 12/07"
          value={commentaire}
          onChanged={setCommentaire}
          testId="stock-commentaire"
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      <AppButton
        label="Confirmer l'entrée"
        icon={checkmark}
        loading={enCours}
        onPressed={() => void confirmer()}
        testId="stock-confirmer"
      />
    </div>
  );
}

export function StocksScreen() {
  const args = useArgumentsRoute<unknown>();
  // The initialiser runs on the first render only, so the loading effect, the history and the
  // sheet all work on the same product for the life of the screen.
  const [produit] = useState<ProduitModel | null>(() => produitDesArguments(args));
  const auth = useWatch(AuthProvider);
  const stock = useWatch(StockProvider);
  const monte = useMonte();
  // Zero means closed; a positive number opens the sheet and is also the form's key. A tap takes 0
  // to 1 and closing returns to 0, which unmounts the form, so the next opening starts with empty
  // fields.
  const [feuille, setFeuille] = useState(0);

  useEffect(() => {
    // A failed load keeps the list shown, without a message.
    if (produit) stock.charger(produit.id).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the opening
  }, []);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!produit) {
    return (
      <PageShell variante="simple" debut="menu" titre="Gestion du stock" testId="stocks-screen">
        <div className="produits-centre" data-testid="stocks-sans-produit">
          <IonIcon icon={icone("warehouse")} className="produits-vide-icone" aria-hidden="true" />
          <p>{TEXTES_STOCK.sansProduit}</p>
          <AppButton
            label="Voir le catalogue"
            icon={list}
            onPressed={() => void pousser("/produits")}
            testId="stocks-voir-catalogue"
          />
        </div>
      </PageShell>
    );
  }

  const enregistre = (horsLigne: boolean) => {
    // The sheet is closed before the mounted check, so only the message depends on the screen
    // still being there.
    setFeuille(0);
    if (!monte.current) return;
    if (horsLigne) snackHorsLigne(TEXTES_STOCK.horsLigne, 5000);
    else snackSucces(TEXTES_STOCK.succes, 3000);
  };

  // The provider may still hold the movements of a product opened earlier. Comparing the ids shows
  // an empty history in that case, not another product's movements under this title.
  const liste = stock.produitId === produit.id ? stock.mouvements : [];
  let historique;
  // Loading is tested before the length, otherwise the "empty" text would appear while the first
  // movements are still on their way.
  if (stock.chargement) historique = <Chargement testId="stocks-chargement" />;
  else if (liste.length === 0)
    historique = (
      <p className="produits-centre" data-testid="stocks-vide">
        {TEXTES_STOCK.vide}
      </p>
    );
  else
    // A long history scrolls as a virtual list: only the cards in view are built.
    historique = (
      <Virtuoso
        className="stock-liste ion-content-scroll-host"
        data={liste}
        computeItemKey={(_i, m) => m.id}
        itemContent={(_i, m) => (
          <div className="stock-ligne">
            <CarteMouvement m={m} unite={produit.unite} />
          </div>
        )}
        components={{ Footer: EspaceBouton }}
        data-testid="stocks-liste"
      />
    );

  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre={produit.nom}
      listeVirtuelle
      testId="stocks-screen"
      flottant={
        auth.espaceActif !== "independant" ? (
          <BoutonFlottant
            label="Réapprovisionner"
            onTap={() => setFeuille((n) => n + 1)}
            testId="stocks-reapprovisionner"
          />
        ) : undefined
      }
    >
      <div className="stock-page">
        <div className="stock-bande" data-testid="stocks-bande">
          <div>
            <div className="stock-bande-libelle">Stock actuel</div>
            <div className="stock-bande-valeur" data-testid="stocks-actuel">
              {quantiteUnite(produit.quantiteStock, produit.unite)}
            </div>
          </div>
          {stockBas(produit) && (
            <span className="stock-bas-chip" data-testid="stocks-bas">
              <IonIcon icon={warning} aria-hidden="true" />
              Stock bas
            </span>
          )}
        </div>
        {historique}
      </div>
      <IonModal isOpen={feuille > 0} onDidDismiss={() => setFeuille(0)} className="stock-feuille">
        {feuille > 0 && (
          <FeuilleReapprovisionnement key={feuille} produit={produit} onEnregistre={enregistre} />
        )}
      </IonModal>
    </PageShell>
  );
}
