/*
 * Draws the bag calculator and turns what is typed into a net weight and an amount in FCFA. The
 * state is restored from storage once at opening; from then on an edit runs a pure function from
 * the rules module, and its result is kept in a ref, rendered and queued for storage. Totals are
 * derived from that state at each render, never stored beside it. Saving asks for a title through
 * a promise that the dialog resolves, then offers the receipt. When an opener asked for a value,
 * the screen can also hand the total net weight back to it.
 */
import "./shared.css";
import "./calculatrice.css";
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import {
  add,
  cashOutline,
  checkmark,
  close,
  documentText,
  people,
  person,
  refresh,
  saveOutline,
  shareSocial,
  time,
  trash,
} from "ionicons/icons";
import { pousser, retour } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { nb, formatChamp } from "../../core/format/nombres";
import { useMonte } from "../../widgets/common/monte";
import { CalculStorageService } from "../../services/calcul_storage_service";
import { RecuPdfService } from "../../services/recu_pdf_service";
import type { CalculEnregistre } from "../../models/calcul_enregistre";
import { PageShell } from "../../widgets/page_shell";
import { lancerRecu, useCouleurPrimaire } from "./recu_actions";
import {
  construireCalcul,
  Edition,
  etatInitial,
  labelChampPoids,
  lireNombre,
  montantPersonne,
  montantTotal,
  poidsNetTotal,
  poidsPersonne,
  SauvegardeEtat,
  type ArgumentsCalculatrice,
  type EtatCalculatrice,
  type ModeTare,
  type Sac,
} from "./calculatrice_regles";

export { ValeurCalculatrice } from "./calculatrice_regles";

export const ROUTE_CALCULS_ENREGISTRES = "/calculatrice/enregistres";

/** A selectable pill. */
function BoutonMode(props: {
  label: string;
  /**
   * Left out by the tare pills, which show text alone and set `compact` instead.
   */
  icon?: string;
  selectionne: boolean;
  compact?: boolean;
  onTap: () => void;
  testId: string;
}) {
  const classes = ["bouton-mode"];
  if (props.selectionne) classes.push("bouton-mode-choisi");
  if (props.compact) classes.push("bouton-mode-compact");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      aria-pressed={props.selectionne}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      <span>{props.label}</span>
    </button>
  );
}

/**
 * A bag at 0 shows an empty field, so a newly added bag can be typed into without first erasing a
 * "0".
 */
const texteBrut = (brut: number) => (brut === 0 ? "" : formatChamp(brut));

/** One bag row; it keeps the text as typed ("12." stays) while it reads as the bag's weight. */
function LigneSac(props: {
  sac: Sac;
  label: string;
  /**
   * Receives the raw text, not a number: Edition.brutSac parses it with the same lireNombre this
   * row uses, which is what lets the row compare its text with the stored weight.
   */
  onBrut: (texte: string) => void;
  onSupprimer: () => void;
  testId: string;
}) {
  // The initial text is taken from the bag at mount only; later changes coming from outside the
  // row show through `affiche`.
  const [texte, setTexte] = useState(() => texteBrut(props.sac.brut));
  // Rows are keyed by index, so a row can end up holding another bag's text. With bags of 50 and
  // 60, removing the first leaves row 0 with the text "50" and a bag of 60; the two differ, so the
  // bag's own weight is shown. Text that does not read counts as 0 and the bag then holds 0 too,
  // so it stays visible as typed.
  const affiche = lireNombre(texte) === props.sac.brut ? texte : texteBrut(props.sac.brut);
  // The net is rounded for display only: 47.96 shows as 48.0 while the state keeps 47.96 for the
  // totals.
  return (
    <div className="ligne-sac" data-testid={props.testId}>
      <label className="ligne-sac-champ">
        <span>{props.label}</span>
        <input
          inputMode="decimal"
          value={affiche}
          data-testid={`${props.testId}-brut`}
          onChange={(e) => {
            setTexte(e.target.value);
            // Runs in the same event as the text update, so the typed text and the bag's weight
            // agree again at the next render and the field does not jump back.
            props.onBrut(e.target.value);
          }}
        />
      </label>
      <span className="ligne-sac-net" data-testid={`${props.testId}-net`}>
        net : {props.sac.net.toFixed(1)} kg
      </span>
      <IonButton
        fill="clear"
        size="small"
        title="Supprimer le sac"
        aria-label="Supprimer le sac"
        data-testid={`${props.testId}-supprimer`}
        onClick={props.onSupprimer}
      >
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/** The title dialog; resolves with the trimmed text, or null for "Annuler". */
function DialogueTitre({ onFermer }: { onFermer: (titre: string | null) => void }) {
  // Lives only as long as the dialog, which is mounted while a title is being asked for; each new
  // save therefore starts with an empty title.
  const [titre, setTitre] = useState("");
  const champ = useRef<HTMLInputElement | null>(null);
  return (
    <div className="dialogue-contenu" role="dialog" aria-labelledby="dialogue-titre-calcul">
      <h2 id="dialogue-titre-calcul" className="dialogue-titre">
        Enregistrer ce calcul
      </h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Enter submits the form, and without this the browser would reload the page.
          e.preventDefault();
          // Enter does the same as the "Enregistrer" button, which sits outside the form. A title
          // of spaces becomes "", which still saves under the dated default title; only null
          // cancels.
          onFermer(titre.trim());
        }}
      >
        <label className="champ-dialogue">
          <span>Titre (facultatif)</span>
          <input
            ref={(el) => {
              champ.current = el;
              // Focused at once, also when the modal mounts its content late.
              if (el) setTimeout(() => el.focus(), 50);
            }}
            value={titre}
            placeholder="Ex. Vente du marché"
            autoCapitalize="sentences"
            data-testid="calcul-titre"
            onChange={(e) => setTitre(e.target.value)}
          />
        </label>
      </form>
      <div className="dialogue-boutons">
        <IonButton fill="clear" data-testid="calcul-titre-annuler" onClick={() => onFermer(null)}>
          Annuler
        </IonButton>
        <IonButton
          fill="solid"
          data-testid="calcul-titre-enregistrer"
          onClick={() => onFermer(titre.trim())}
        >
          Enregistrer
        </IonButton>
      </div>
    </div>
  );
}

/** After a save: the receipt can be shared or printed; both leave the dialog open. */
function DialogueEnregistre(props: { calcul: CalculEnregistre; onFermer: () => void }) {
  const couleur = useCouleurPrimaire();
  // lancerRecu is called while rendering, and what it returns serves as the click handler; the
  // receipt is started by the click, not by the render.
  return (
    <div className="dialogue-contenu" role="dialog" aria-labelledby="dialogue-calcul-enregistre">
      <h2 id="dialogue-calcul-enregistre" className="dialogue-titre">
        Calcul enregistré
      </h2>
      <p>Vous pouvez maintenant obtenir le reçu en PDF.</p>
      <div className="dialogue-boutons dialogue-boutons-multiples">
        <IonButton fill="clear" data-testid="calcul-fermer" onClick={props.onFermer}>
          Fermer
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="calcul-partager"
          onClick={lancerRecu(RecuPdfService.partager, props.calcul, couleur)}
        >
          <IonIcon slot="start" icon={shareSocial} />
          Partager
        </IonButton>
        <IonButton
          fill="solid"
          data-testid="calcul-pdf"
          onClick={lancerRecu(RecuPdfService.imprimer, props.calcul, couleur)}
        >
          <IonIcon slot="start" icon={documentText} />
          Télécharger le PDF
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Serves two uses, chosen by the route arguments: a standalone page, or a page pushed by a weight
 * field that waits for a result. Each change to the calculation must go through `editer`,
 * otherwise the ref, the rendered state and the stored state drift apart.
 */
export function CalculatriceScreen() {
  const args = useArgumentsRoute<ArgumentsCalculatrice>();
  const enRetour = args?.retour === true;
  // NaN, an infinite value or a non-number counts as no preset, and the stored price is then used.
  // A preset of 0 is finite and is kept as a price.
  const prixPreset =
    typeof args?.prixKg === "number" && Number.isFinite(args.prixKg) ? args.prixKg : undefined;
  const monte = useMonte();
  // One instance for the life of the screen: it holds the write queue and the flag set by the
  // restore. A new one at each render would lose the order of the writes and refuse them all.
  const [sauvegarde] = useState(() => new SauvegardeEtat());
  // Defaults shown until the stored state arrives.
  const [etat, setEtat] = useState<EtatCalculatrice>(() => etatInitial(prixPreset));
  // The latest state, readable outside a render. Two edits in the same event build on each other
  // through it, and code resuming after an await does not see an old render's state.
  const courant = useRef(etat);
  // The price and tare fields keep their own text apart from the numbers in the state, so a
  // half-typed or emptied field is not rewritten under the user's cursor.
  const [champPrix, setChampPrix] = useState("");
  const [champTare, setChampTare] = useState("");
  // Holds the resolver of the title promise; being non-null is also what opens the title dialog.
  const [demandeTitre, setDemandeTitre] = useState<((t: string | null) => void) | null>(null);
  // The calculation just saved; non-null opens the receipt dialog.
  const [enregistre, setEnregistre] = useState<CalculEnregistre | null>(null);

  useEffect(() => {
    // restaurer catches a failed read itself and then gives the defaults, so this promise needs no
    // error branch.
    void sauvegarde.restaurer(prixPreset).then((e) => {
      // Closed before the stored state was read: nothing to fill.
      if (!monte.current) return;
      // The ref is set along with the state; otherwise the next edit would start from the defaults
      // and write them over the restored bags.
      courant.current = e;
      setEtat(e);
      // The two texts are not derived from the state, so they are filled by hand here. With a
      // preset price this shows the preset, and the next edit stores it in place of the former
      // price.
      setChampPrix(formatChamp(e.prixKg));
      setChampTare(formatChamp(e.valeurTare));
    });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes a function from state to state, so functions of Edition that need nothing else can be
  // passed as they are.
  const editer = (f: (e: EtatCalculatrice) => EtatCalculatrice) => {
    const suivant = f(courant.current);
    // Set before React renders, so that a second call in the same event starts from this result.
    courant.current = suivant;
    setEtat(suivant);
    // Not awaited: sauvegarder encodes the state at once, queues the write behind earlier ones and
    // logs a failure. Before the restore has finished it writes nothing.
    void sauvegarde.sauvegarder(suivant);
  };

  const _enregistrer = async () => {
    // Taken before the dialog opens, so the time spent typing a title does not shift the date.
    const creeLe = new Date();
    // The resolver is wrapped in an arrow because React calls a function given to a state setter
    // as an updater. Passed bare, `resolve` would run at once with the previous state, null, and
    // the save would end as cancelled.
    const titre = await new Promise<string | null>((resolve) => setDemandeTitre(() => resolve));
    setDemandeTitre(null);
    // Compared with null rather than tested for truth, since an empty title is a valid answer.
    if (titre === null || !monte.current) return;
    // Built from the ref after the wait, so it takes the state as it stands when the title is
    // confirmed.
    const calcul = construireCalcul(
      courant.current,
      titre,
      creeLe,
      CalculStorageService.nouvelId(),
    );
    try {
      await CalculStorageService.ajouter(calcul);
    } catch (e) {
      console.log(`[calculatrice] enregistrement : ${String(e)}`);
      // A failed save skips the receipt dialog; the bags stay on the screen and can be saved
      // again.
      return;
    }
    // The calculation is already stored here; leaving the screen meanwhile only drops the receipt
    // dialog.
    if (monte.current) setEnregistre(calcul);
  };

  // Counts the list of the current mode only; the other list stays in the state. With a tare of 2
  // kg per bag, bags of 50 and 40 give 48 + 38 = 86 kg, or 86 000 FCFA at 1000 per kilo. The save
  // button needs a total above zero.
  const total = poidsNetTotal(etat);
  const coop = etat.mode === "cooperative";
  const label = labelChampPoids(etat.modeTare);
  // The first item of each pair is the value stored in the state and tested by calculerNet;
  // changing one would make it fall to the default case, where net equals gross.
  const tares: [ModeTare, string][] = [
    ["net", "Poids net direct"],
    ["kg", "Brut − tare en kg"],
    ["pourcentage", "Brut − tare en %"],
  ];

  // Built once for both page shells below, dialogs included, so the two uses cannot differ in
  // their fields.
  const contenu = (
    <div className="ion-padding calculatrice">
      <h3 className="calculatrice-titre">Mode de calcul</h3>
      <div className="calculatrice-pills">
        <BoutonMode
          label="Individuel"
          icon={person}
          selectionne={etat.mode === "individuel"}
          onTap={() => editer((e) => Edition.mode(e, "individuel"))}
          testId="mode-individuel"
        />
        <BoutonMode
          label="Coopérative"
          icon={people}
          selectionne={coop}
          onTap={() => editer((e) => Edition.mode(e, "cooperative"))}
          testId="mode-cooperative"
        />
      </div>

      <label className="champ-calculatrice" data-testid="champ-prix">
        <span>Prix au kilo (FCFA)</span>
        <div className="champ-calculatrice-cadre">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <input
            inputMode="decimal"
            value={champPrix}
            onChange={(e) => {
              setChampPrix(e.target.value);
              // An emptied or unreadable price counts as 0, so the total drops to 0 while the
              // field keeps its text.
              editer((s) => Edition.prix(s, e.target.value));
            }}
          />
          <span className="champ-suffixe">FCFA / kg</span>
        </div>
      </label>

      <h3 className="calculatrice-titre">Comment saisir le poids de chaque sac ?</h3>
      <div className="calculatrice-pills calculatrice-pills-compactes">
        {tares.map(([m, l]) => (
          <BoutonMode
            key={m}
            label={l}
            compact
            selectionne={etat.modeTare === m}
            onTap={() => editer((e) => Edition.modeTare(e, m))}
            testId={`tare-${m}`}
          />
        ))}
      </div>

      {etat.modeTare !== "net" && (
        <label className="champ-calculatrice" data-testid="champ-tare">
          <span>Tare</span>
          <div className="champ-calculatrice-cadre">
            <input
              inputMode="decimal"
              value={champTare}
              onChange={(e) => {
                setChampTare(e.target.value);
                // Each bag's net is computed again from its gross weight, not from its previous
                // net: 100 kg at 2 % gives 98, and changing the tare to 3 gives 97, so successive
                // edits do not add up.
                editer((s) => Edition.tare(s, e.target.value));
              }}
            />
            <span className="champ-suffixe">
              {etat.modeTare === "kg" ? "kg / sac" : "% du brut"}
            </span>
          </div>
        </label>
      )}

      {!coop ? (
        <section data-testid="sacs-individuels">
          <div className="calculatrice-entete-liste">
            <h3 className="calculatrice-titre">Sacs de cacao</h3>
            <IonButton
              fill="clear"
              data-testid="ajouter-sac"
              onClick={() => editer((e) => Edition.ajouterSac(e, null))}
            >
              <IonIcon slot="start" icon={add} />
              Ajouter un sac
            </IonButton>
          </div>
          {etat.sacsIndividuel.map((s, i) => (
            <LigneSac
              key={i}
              sac={s}
              label={label}
              testId={`sac-${i}`}
              onBrut={(t) => editer((e) => Edition.brutSac(e, null, i, t))}
              onSupprimer={() => editer((e) => Edition.retirerSac(e, null, i))}
            />
          ))}
        </section>
      ) : (
        <section data-testid="membres">
          <div className="calculatrice-entete-liste">
            <h3 className="calculatrice-titre">Membres de la coopérative</h3>
            <IonButton
              fill="clear"
              data-testid="ajouter-membre"
              onClick={() => editer(Edition.ajouterPersonne)}
            >
              <IonIcon slot="start" icon={add} />
              Ajouter un membre
            </IonButton>
          </div>
          {etat.personnes.map((p, i) => (
            <div className="carte-membre" key={i} data-testid={`membre-${i}`}>
              <div className="carte-membre-entete">
                <input
                  className="carte-membre-nom"
                  aria-label="Nom du membre"
                  value={p.nom}
                  data-testid={`membre-${i}-nom`}
                  onChange={(ev) => editer((e) => Edition.nomPersonne(e, i, ev.target.value))}
                />
                <span className="carte-membre-montant">
                  {nb(montantPersonne(p, etat.prixKg))} FCFA
                </span>
                <IonButton
                  fill="clear"
                  size="small"
                  title="Ajouter un sac"
                  aria-label="Ajouter un sac"
                  data-testid={`membre-${i}-ajouter-sac`}
                  onClick={() => editer((e) => Edition.ajouterSac(e, i))}
                >
                  <IonIcon slot="icon-only" icon={add} />
                </IonButton>
                <IonButton
                  fill="clear"
                  size="small"
                  color="danger"
                  title="Supprimer le membre"
                  aria-label="Supprimer le membre"
                  data-testid={`membre-${i}-supprimer`}
                  onClick={() => editer((e) => Edition.retirerPersonne(e, i))}
                >
                  <IonIcon slot="icon-only" icon={trash} />
                </IonButton>
              </div>
              {p.sacs.map((s, j) => (
                <LigneSac
                  key={j}
                  sac={s}
                  label={label}
                  testId={`membre-${i}-sac-${j}`}
                  onBrut={(t) => editer((e) => Edition.brutSac(e, i, j, t))}
                  onSupprimer={() => editer((e) => Edition.retirerSac(e, i, j))}
                />
              ))}
            </div>
          ))}
        </section>
      )}

      <div className="calculatrice-reinitialiser">
        <IonButton
          fill="clear"
          data-testid="reinitialiser"
          onClick={() => {
            // Returns to individual mode, direct net weight and one empty bag, and drops the
            // members. The price is kept, so its field needs no update.
            editer(Edition.reinitialiser);
            // Must match TARE_DEFAUT. The field is hidden in net mode, but this text is what
            // appears when a tare mode is chosen again.
            setChampTare("2");
          }}
        >
          <IonIcon slot="start" icon={refresh} />
          Réinitialiser
        </IonButton>
      </div>

      <div className="carte-total" data-testid="total">
        <div className="carte-total-libelle">TOTAL ESTIMÉ</div>
        <div className="carte-total-montant" data-testid="total-montant">
          {nb(montantTotal(etat))} FCFA
        </div>
        <div className="carte-total-detail" data-testid="total-detail">
          {nb(total)} kg net · prix unitaire {nb(etat.prixKg)} F/kg
        </div>
      </div>

      <IonButton
        expand="block"
        fill="outline"
        disabled={!(total > 0)}
        data-testid="enregistrer-calcul"
        onClick={() => void _enregistrer()}
      >
        <IonIcon slot="start" icon={saveOutline} />
        Enregistrer ce calcul
      </IonButton>

      {coop && etat.personnes.length > 0 && (
        <section className="repartition" data-testid="repartition">
          <h3 className="calculatrice-titre">Répartition par membre</h3>
          <table>
            <thead>
              <tr>
                <th>Membre</th>
                <th>Poids net (kg)</th>
                <th>Montant (FCFA)</th>
              </tr>
            </thead>
            <tbody>
              {etat.personnes.map((p, i) => (
                <tr key={i}>
                  <td>{p.nom}</td>
                  <td>{nb(poidsPersonne(p))}</td>
                  <td>{nb(montantPersonne(p, etat.prixKg))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}

      {enRetour && (
        <IonButton
          expand="block"
          className="utiliser-poids"
          data-testid="utiliser-poids"
          onClick={() => retour(poidsNetTotal(courant.current))}
        >
          <IonIcon slot="start" icon={checkmark} />
          Utiliser ce poids
        </IonButton>
      )}

      <IonModal
        isOpen={demandeTitre !== null}
        onDidDismiss={() => demandeTitre?.(null)}
        className="dialogue-calcul"
      >
        {demandeTitre && <DialogueTitre onFermer={(t) => demandeTitre(t)} />}
      </IonModal>
      <IonModal
        isOpen={enregistre !== null}
        onDidDismiss={() => setEnregistre(null)}
        className="dialogue-calcul"
      >
        {enregistre && (
          <DialogueEnregistre calcul={enregistre} onFermer={() => setEnregistre(null)} />
        )}
      </IonModal>
    </div>
  );

  // Opened for a result: the page offers a way back instead of the menu, and no button to the
  // saved calculations. "Utiliser ce poids" returns the net total in kilos, not the amount.
  if (enRetour) {
    return (
      <PageShell variante="simple" debut="retour" titre="Calculatrice" testId="calculatrice-screen">
        {contenu}
      </PageShell>
    );
  }
  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre="Calculatrice"
      testId="calculatrice-screen"
      actions={
        <IonButton
          fill="clear"
          title="Calculs enregistrés"
          aria-label="Calculs enregistrés"
          data-testid="calculs-enregistres"
          onClick={() => void pousser(ROUTE_CALCULS_ENREGISTRES)}
        >
          <IonIcon slot="icon-only" icon={time} />
        </IonButton>
      }
    >
      {contenu}
    </PageShell>
  );
}
