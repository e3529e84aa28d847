/*
 * Lists the calculations kept in storage, lets the user delete one after a confirmation, and shows
 * one in detail with its print and share actions. The list screen reads storage on opening and
 * again after a confirmed deletion, so what is displayed comes from storage. Tapping a card passes
 * the whole calculation along as the route's argument; the detail screen draws from that object
 * and does not read storage itself. The small label functions turn stored codes into French text
 * for display.
 */
import "./shared.css";
import "./calculatrice.css";
import { useEffect, useState } from "react";
import { IonButton, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { people, person, print, shareSocial, time, trashOutline } from "ionicons/icons";
import { format } from "date-fns";
import { pousser } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { nb } from "../../core/format/nombres";
import { useMonte } from "../../widgets/common/monte";
import type { CalculEnregistre } from "../../models/calcul_enregistre";
import { CalculStorageService } from "../../services/calcul_storage_service";
import { RecuPdfService } from "../../services/recu_pdf_service";
import { PageShell } from "../../widgets/page_shell";
import { lancerRecu, useCouleurPrimaire } from "./recu_actions";

/**
 * Pushed by the list's cards with { calcul } as argument, the shape CalculDetailScreen reads back;
 * both sides must change together.
 */
export const ROUTE_CALCUL_DETAIL = "/calculatrice/detail";

/**
 * In date-fns patterns case matters: MM is the month and mm the minutes, while HH counts hours
 * from 00 to 23, in local time.
 */
const _dateFmt = (d: Date) => format(d, "dd/MM/yyyy HH:mm");

/**
 * Only the exact value "cooperative" gives the first label; whatever else is stored reads as
 * "Individuel".
 */
export const _libelleMode = (mode: string) =>
  mode === "cooperative" ? "Coopérative" : "Individuel";

/**
 * Asks only for the two tare fields, so a partial object will do. With "kg" and a value of 2 the
 * text is "Tare : 2 kg par sac"; with "pourcentage" the same 2 reads as a percentage. Other modes
 * fall to the last line, where valeurTare is ignored.
 */
export function _libelleTare(c: Pick<CalculEnregistre, "modeTare" | "valeurTare">): string {
  if (c.modeTare === "kg") return `Tare : ${nb(c.valeurTare)} kg par sac`;
  if (c.modeTare === "pourcentage") return `Tare : ${nb(c.valeurTare)} %`;
  return "Poids net saisi directement";
}

/**
 * Keeps no state and closes nothing itself: it reports true or false through onReponse, and the
 * screen that opened it closes the modal and acts on the answer.
 */
function DialogueSuppression(props: { titre: string; onReponse: (oui: boolean) => void }) {
  return (
    <div className="dialogue-contenu" role="dialog" aria-labelledby="dialogue-supprimer-calcul">
      <h2 id="dialogue-supprimer-calcul" className="dialogue-titre">
        Supprimer ce calcul ?
      </h2>
      <p>{props.titre}</p>
      <div className="dialogue-boutons">
        <IonButton
          fill="clear"
          data-testid="suppression-annuler"
          onClick={() => props.onReponse(false)}
        >
          Annuler
        </IonButton>
        <IonButton
          fill="solid"
          color="danger"
          data-testid="suppression-confirmer"
          onClick={() => props.onReponse(true)}
        >
          Supprimer
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Holds two independent states, the loaded list and the calculation awaiting a confirmation; the
 * body is chosen from the first and the modal from the second.
 */
export function CalculsEnregistresScreen() {
  const monte = useMonte();
  // Null means the first read has not ended and shows the spinner; an empty array means it ended
  // with nothing stored. Starting from [] would flash the "Aucun calcul" text while loading.
  const [calculs, setCalculs] = useState<CalculEnregistre[] | null>(null);
  // Also serves as the modal's open flag: non-null opens it, and the dialog takes its title from
  // the same object.
  const [aSupprimer, setASupprimer] = useState<CalculEnregistre | null>(null);

  const _charger = async () => {
    const liste = await CalculStorageService.lister();
    // The read may end after the user has left, in which case its result is dropped.
    if (monte.current) setCalculs(liste);
  };

  useEffect(() => {
    void _charger();
    // Loaded once when the screen opens, and again after a deletion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _supprimer = async (calcul: CalculEnregistre, oui: boolean) => {
    // Comes before any wait, so the dialog closes at once for both answers. The calculation is
    // still reachable below through the parameter, which does not depend on this state.
    setASupprimer(null);
    if (!oui) return;
    try {
      await CalculStorageService.supprimer(calcul.id);
    } catch (e) {
      // A failed deletion is only logged; control goes on to the reload, so the list shows again
      // whatever storage still holds.
      console.log(`[calculs] suppression : ${String(e)}`);
    }
    // Rereads storage rather than filtering the array in memory, so a card disappears only if its
    // calculation is really gone.
    await _charger();
  };

  let corps;
  // The null test has to come first, since the next branch reads calculs.length.
  if (calculs === null) {
    corps = (
      <div className="calculs-centre">
        <IonSpinner name="circular" data-testid="calculs-chargement" />
      </div>
    );
  } else if (calculs.length === 0) {
    corps = (
      <div className="calculs-centre calculs-vide" data-testid="calculs-vide">
        <IonIcon icon={time} className="calculs-vide-icone" aria-hidden="true" />
        <p className="calculs-vide-titre">Aucun calcul enregistré</p>
        <p>Dans la calculatrice, appuyez sur « Enregistrer ce calcul » pour le retrouver ici.</p>
      </div>
    );
  } else {
    corps = (
      <div className="ion-padding calculs-liste">
        {calculs.map((c) => (
          <div
            key={c.id}
            className="carte-calcul"
            role="button"
            tabIndex={0}
            data-testid={`calcul-${c.id}`}
            onClick={() => void pousser(ROUTE_CALCUL_DETAIL, { calcul: c })}
          >
            <span className="carte-calcul-badge" aria-hidden="true">
              <IonIcon icon={c.mode === "cooperative" ? people : person} />
            </span>
            <div className="carte-calcul-texte">
              <div className="carte-calcul-titre">{c.titre}</div>
              <div className="carte-calcul-date">{_dateFmt(c.creeLe)}</div>
              <div className="carte-calcul-total">
                {nb(c.montantTotal)} FCFA · {nb(c.poidsNetTotal)} kg net
              </div>
            </div>
            <IonButton
              fill="clear"
              title="Supprimer"
              aria-label="Supprimer"
              data-testid={`calcul-${c.id}-supprimer`}
              onClick={(e) => {
                // The bin sits inside the clickable card: without this the click would bubble up
                // and also open the detail page.
                e.stopPropagation();
                setASupprimer(c);
              }}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        ))}
      </div>
    );
  }

  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre="Calculs enregistrés"
      testId="calculs-enregistres-screen"
    >
      {corps}
      <IonModal
        isOpen={aSupprimer !== null}
        onDidDismiss={() => setASupprimer(null)}
        className="dialogue-calcul"
      >
        {aSupprimer && (
          <DialogueSuppression
            titre={aSupprimer.titre}
            onReponse={(oui) => void _supprimer(aSupprimer, oui)}
          />
        )}
      </IonModal>
    </PageShell>
  );
}

/**
 * Displays the calculation received with the route. The TOTAL card uses the stored montantTotal,
 * while each group's amount is worked out here as net weight times price: 120 kg at 500 FCFA/kg
 * gives 60000 FCFA.
 */
export function CalculDetailScreen() {
  const args = useArgumentsRoute<{ calcul: CalculEnregistre }>();
  const couleur = useCouleurPrimaire();
  const calcul = args?.calcul;
  // Without an argument there is nothing to draw, so an empty page keeps the title and the back
  // button. The hooks stand above this return because React needs them called in the same order on
  // each render.
  if (!calcul)
    return (
      <PageShell variante="simple" debut="retour" titre="Détail du calcul">
        {null}
      </PageShell>
    );

  // lancerRecu is called while rendering and what it returns becomes the click handler; the two
  // buttons differ only in the service method they pass. In the bag rows, "net" mode leaves the
  // gross weight's span empty but present, so each row keeps three cells. Bags are numbered from 1
  // within each group, and positions can serve as keys because this page never reorders or removes
  // rows.
  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre="Détail du calcul"
      testId="calcul-detail-screen"
      actions={
        <>
          <IonButton
            fill="clear"
            title="Imprimer / PDF"
            aria-label="Imprimer / PDF"
            data-testid="detail-imprimer"
            onClick={lancerRecu(RecuPdfService.imprimer, calcul, couleur)}
          >
            <IonIcon slot="icon-only" icon={print} />
          </IonButton>
          <IonButton
            fill="clear"
            title="Partager le PDF"
            aria-label="Partager le PDF"
            data-testid="detail-partager"
            onClick={lancerRecu(RecuPdfService.partager, calcul, couleur)}
          >
            <IonIcon slot="icon-only" icon={shareSocial} />
          </IonButton>
        </>
      }
    >
      <div className="ion-padding calcul-detail">
        <h2 className="calcul-detail-titre">{calcul.titre}</h2>
        <div className="calcul-detail-date">{_dateFmt(calcul.creeLe)}</div>
        <div className="calcul-detail-info">
          {_libelleMode(calcul.mode)} · {nb(calcul.prixKg)} FCFA/kg
          <br />
          {_libelleTare(calcul)}
        </div>
        <div className="carte-total" data-testid="detail-total">
          <div className="carte-total-libelle">TOTAL</div>
          <div className="carte-total-montant">{nb(calcul.montantTotal)} FCFA</div>
          <div className="carte-total-detail">
            {nb(calcul.poidsNetTotal)} kg net · {calcul.nombreSacs} sac(s)
          </div>
        </div>
        {calcul.groupes.map((g, i) => (
          <div className="carte-groupe" key={i} data-testid={`groupe-${i}`}>
            <div className="carte-groupe-entete">
              <strong>{g.nom}</strong>
              <span>{nb(g.poidsNet * calcul.prixKg)} FCFA</span>
            </div>
            <div className="carte-groupe-poids">{nb(g.poidsNet)} kg net</div>
            <hr />
            {g.sacs.map((s, j) => (
              <div className="ligne-sac-detail" key={j}>
                <span>Sac {j + 1}</span>
                <span>{calcul.modeTare === "net" ? "" : `brut ${nb(s.brut)} kg`}</span>
                <span>net {nb(s.net)} kg</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </PageShell>
  );
}
