/*
 * Shows the thread of one ticket and lets the user answer while it is open. The id comes from the
 * route's arguments, and the load puts the whole ticket in state; the title, the bubbles and the
 * footer are all drawn from it. Sending replaces that ticket with the one the service returns, so
 * the thread is up to date without a second load. State is set after an await only while `monte`
 * still holds.
 */
import "./support.css";
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { TicketService } from "../../services/ticket_service";
import type { TicketMessage, TicketModel } from "../../models/ticket";
import { messageErreur } from "../../core/erreurs";
import { useArgumentsRoute } from "../../routes/ouverture";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, Rafraichir } from "../../widgets/common/rafraichir";
import { afficherSnack } from "../../widgets/common/snack";
import { PageRetour } from "./page_retour";
import { heureMessage, TEXTES_SUPPORT } from "./support_regles";

/**
 * `estUtilisateur` decides the side, and the team's name heads only the messages that are not the
 * user's. A message without a date keeps an empty time line, as `heureMessage` gives "" for null.
 */
function Bulle({ message }: { message: TicketMessage }) {
  const mien = message.estUtilisateur;
  return (
    <div
      className={`ticket-bulle ${mien ? "ticket-bulle-mien" : "ticket-bulle-equipe"}`}
      data-testid="ticket-bulle"
      data-auteur={mien ? "utilisateur" : "equipe"}
    >
      {!mien && <div className="ticket-bulle-equipe-nom">{TEXTES_SUPPORT.equipe}</div>}
      <div className="ticket-bulle-texte">{message.contenu}</div>
      <div className="ticket-bulle-heure" data-testid="ticket-bulle-heure">
        {heureMessage(message.dateCreation)}
      </div>
    </div>
  );
}

export function TicketDetailScreen() {
  const monte = useMonte();
  // The ticket this opening names.
  const id = useArgumentsRoute<{ id: string }>()?.id ?? null;
  const [ticket, setTicket] = useState<TicketModel | null>(null);
  const [chargement, setChargement] = useState(true);
  const [envoi, setEnvoi] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [texte, setTexte] = useState("");
  // Read and set at once, where `envoi` would change only at the next render; two quick taps
  // therefore send one message.
  const enEnvoi = useRef(false);

  // Serves the opening and the refresh. It never sets `chargement` back to true, so the thread
  // stays on screen during a refresh.
  const _charger = async () => {
    if (id === null) {
      // Opened without a ticket: nothing to ask, "Ticket introuvable." shows.
      setChargement(false);
      // This return comes before the `try`, whose `finally` will not run; that is why the spinner
      // is lowered by hand just above.
      return;
    }
    try {
      const t = await TicketService.detail(id);
      if (!monte.current) return;
      setTicket(t);
      // Clears the message of an earlier failed load.
      setErreur(null);
    } catch {
      // A ticket already shown stays.
      if (monte.current) setErreur(TEXTES_SUPPORT.erreurChargement);
    } finally {
      if (monte.current) setChargement(false);
    }
  };

  useEffect(() => {
    void _charger();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the opening
  }, []);

  // Sends the trimmed text. On failure the field keeps its text and a snack tells why, so the user
  // can send again.
  const _envoyer = async () => {
    const t = texte.trim();
    if (!t || enEnvoi.current || !ticket) return;
    enEnvoi.current = true;
    setEnvoi(true);
    try {
      const apres = await TicketService.ecrire(ticket.id, t);
      if (!monte.current) return;
      setTexte("");
      // Messages and `estClos` change together here: if the ticket comes back closed, the field
      // gives way to the closing notice.
      setTicket(apres);
    } catch (e) {
      if (monte.current) afficherSnack(messageErreur(e));
    } finally {
      enEnvoi.current = false;
      if (monte.current) setEnvoi(false);
    }
  };

  // No footer until a ticket is loaded. The field's height follows the line breaks typed, between
  // 1 and 4 rows: an empty text splits into one piece and gives 1, three lines give 3, six lines
  // stay at 4.
  const saisie = ticket ? (
    ticket.estClos ? (
      <div className="ticket-clos" data-testid="ticket-clos">
        {TEXTES_SUPPORT.clos}
      </div>
    ) : (
      <div className="ticket-saisie" data-testid="ticket-saisie">
        <textarea
          className="ticket-saisie-champ"
          rows={Math.min(4, Math.max(1, texte.split("\n").length))}
          placeholder="Votre message"
          autoCapitalize="sentences"
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          data-testid="ticket-message"
          aria-label="Votre message"
        />
        {envoi ? (
          <IonSpinner
            name="circular"
            className="ticket-saisie-attente"
            data-testid="ticket-envoi"
          />
        ) : (
          <IonButton
            fill="clear"
            className="ticket-saisie-envoyer"
            aria-label="Envoyer"
            title="Envoyer"
            data-testid="ticket-envoyer"
            onClick={() => void _envoyer()}
          >
            <IonIcon slot="icon-only" icon={icone("send")} />
          </IonButton>
        )}
      </div>
    )
  ) : null;

  // The order of the tests matters: without `chargement` first, "Ticket introuvable." would show
  // before the first answer. `erreur` is read only when there is no ticket.
  let contenu;
  if (chargement) {
    contenu = <Chargement testId="ticket-chargement" />;
  } else if (!ticket) {
    contenu = (
      <p className="support-vide" data-testid="ticket-erreur">
        {erreur ?? TEXTES_SUPPORT.introuvable}
      </p>
    );
  } else {
    // Bubbles are keyed by position; they hold no state of their own, so a changed list still
    // draws correctly.
    contenu = (
      <>
        <Rafraichir recharger={_charger} />
        <div className="ticket-fil" data-testid="ticket-fil">
          {ticket.messages.map((m, i) => (
            <Bulle key={i} message={m} />
          ))}
        </div>
      </>
    );
  }

  return (
    <PageRetour titre={ticket?.sujet ?? "Support"} testId="ticket-detail-screen" pied={saisie}>
      {contenu}
    </PageRetour>
  );
}
