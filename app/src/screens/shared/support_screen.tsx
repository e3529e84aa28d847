/*
 * Shows the user's support tickets as cards under a form that creates a new one. The list is read
 * at the opening, after a creation and on return from a thread, each time by the same load, so a
 * new ticket appears through the service's answer and is not added locally. During a load the
 * spinner replaces both form and list; typed text survives this because the screen's state holds
 * it. State is set after an await only while `monte` still holds, as the screen may have closed
 * meanwhile.
 */
import "./support.css";
import { useEffect, useRef, useState } from "react";
import { IonIcon } from "@ionic/react";
import { TicketService } from "../../services/ticket_service";
import type { TicketModel } from "../../models/ticket";
import { messageErreur } from "../../core/erreurs";
import { pousser } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { Chargement } from "../../widgets/common/rafraichir";
import { snackErreur, snackSucces } from "../../widgets/common/snack";
import { PageSimple } from "./page_simple";
import { aspectStatut, TEXTES_SUPPORT } from "./support_regles";

/**
 * The background is the status colour at 15 %. It is mixed in CSS because the colour can be a
 * `var(...)`, to which no alpha digits could be appended. A status not listed shows its own raw
 * text.
 */
export function BadgeStatut({ statut }: { statut: string }) {
  const a = aspectStatut(statut);
  return (
    <span
      className="ticket-badge"
      data-testid="ticket-badge"
      style={{
        color: a.couleur,
        background: `color-mix(in srgb, ${a.couleur} 15%, transparent)`,
      }}
    >
      {a.badge}
    </span>
  );
}

/**
 * The icon takes the status colour only for a listed status; for another the style is left out and
 * the stylesheet decides. The icon is hidden from screen readers, since the badge already says the
 * status in words.
 */
function CarteTicket({ ticket, onTap }: { ticket: TicketModel; onTap: () => void }) {
  const a = aspectStatut(ticket.statut);
  return (
    <button
      type="button"
      className="ticket-carte"
      data-testid={`ticket-${ticket.id}`}
      onClick={onTap}
    >
      <IonIcon
        icon={icone(a.icone)}
        className="ticket-carte-icone"
        style={a.inconnu ? undefined : { color: a.couleur }}
        aria-hidden="true"
      />
      <span className="ticket-carte-textes">
        <span className="ticket-carte-sujet">{ticket.sujet}</span>
        <span className="ticket-carte-description">{ticket.description}</span>
      </span>
      <BadgeStatut statut={ticket.statut} />
    </button>
  );
}

export function SupportScreen() {
  const monte = useMonte();
  const [chargement, setChargement] = useState(true);
  const [tickets, setTickets] = useState<TicketModel[]>([]);
  const [sujet, setSujet] = useState("");
  const [description, setDescription] = useState("");
  const [creation, setCreation] = useState(false);
  // Guards against a double send. `creation` keeps the value of the render a handler was made in,
  // so two quick taps could both read false; the ref changes at once.
  const enCreation = useRef(false);

  // A failed load shows an empty list, without a message.
  const _charger = async () => {
    // Already true at the opening; this matters for the later loads, which bring the spinner back.
    setChargement(true);
    try {
      const liste = await TicketService.lister();
      if (monte.current) setTickets(liste);
    } catch {
      if (monte.current) setTickets([]);
    } finally {
      if (monte.current) setChargement(false);
    }
  };

  useEffect(() => {
    void _charger();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the opening
  }, []);

  // Creates, empties the fields, reloads, then announces the success. `_charger` swallows its own
  // failures, so a reload that fails still ends with the success message, which is right as the
  // ticket exists. When the creation itself fails the fields keep their text for another try.
  const _creerTicket = async () => {
    const s = sujet.trim();
    const d = description.trim();
    // Spaces alone count as empty, and the tap is then ignored without a message.
    if (!s || !d || enCreation.current) return;
    enCreation.current = true;
    setCreation(true);
    try {
      await TicketService.creer(s, d);
      // The `finally` still runs on this return, so the guard is released in every case.
      if (!monte.current) return;
      setSujet("");
      setDescription("");
      await _charger();
      if (monte.current) snackSucces(TEXTES_SUPPORT.ticketCree, 4000);
    } catch (e) {
      if (monte.current) snackErreur(messageErreur(e));
    } finally {
      enCreation.current = false;
      if (monte.current) setCreation(false);
    }
  };

  // Back from a ticket's thread, the list loads again.
  const ouvrir = async (id: string) => {
    await pousser("/support/ticket", { id });
    // Not awaited: `_charger` handles its own failures, so nothing is left to catch here.
    if (monte.current) void _charger();
  };

  return (
    <PageSimple titre="Support" testId="support-screen">
      {chargement ? (
        <Chargement testId="support-chargement" />
      ) : (
        <div className="ion-padding support-page">
          <section className="support-carte-nouveau">
            <h2 className="support-titre-carte">Nouveau ticket</h2>
            <AppTextField
              label="Sujet"
              value={sujet}
              onChanged={setSujet}
              prefixIcon="subject"
              testId="support-sujet"
            />
            <AppTextField
              label="Description"
              value={description}
              onChanged={setDescription}
              maxLines={4}
              testId="support-description"
            />
            <AppButton
              label="Envoyer"
              icon="send"
              loading={creation}
              onPressed={() => void _creerTicket()}
              pleineLargeur
              testId="support-envoyer"
            />
          </section>
          <h2 className="support-titre">Mes tickets</h2>
          {tickets.length === 0 ? (
            <p className="support-vide" data-testid="support-vide">
              {TEXTES_SUPPORT.aucunTicket}
            </p>
          ) : (
            <div className="support-liste" data-testid="support-liste">
              {tickets.map((t) => (
                <CarteTicket key={t.id} ticket={t} onTap={() => void ouvrir(t.id)} />
              ))}
            </div>
          )}
        </div>
      )}
    </PageSimple>
  );
}
