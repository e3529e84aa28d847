// The apply flow that an announcement's detail runs: the message dialog, the request,
// then the dialog that shows the tracking code once (it is already kept by then).
//
//   const { contexte, dialogues } = usePostulerAnnonce();
//   ... {dialogues} in the screen, and on the button:
//   void postulerAnnonce(contexte, annonceId, titre || "Annonce");
import "./shared.css";
import "./support.css";
import { useRef, useState, type ReactElement } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { CandidatureService } from "../../services/candidature_service";
import { messageErreur } from "../../core/erreurs";
import { useRead } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack } from "../../widgets/common/snack";
import { CadreDialogue } from "./cadre_dialogue";

export const MESSAGE_MAX = 5000;

/** What the flow needs of the calling screen. */
export interface ContextePostuler {
  /** False once the calling screen has gone. */
  readonly monte: { readonly current: boolean };
  utilisateurId(): string | null;
  /** The trimmed message, or null when the dialog was cancelled or dismissed. */
  demanderMessage(): Promise<string | null>;
  /** Resolves when the code's dialog is closed. */
  montrerCode(code: string): Promise<void>;
}

export async function postulerAnnonce(
  ctx: ContextePostuler,
  annonceId: string,
  titre: string,
): Promise<void> {
  const message = await ctx.demanderMessage();
  if (message === null || !ctx.monte.current) return;
  try {
    const utilisateur = ctx.utilisateurId();
    if (!utilisateur) throw new Error("aucun utilisateur connecté");
    const code = await CandidatureService.postuler(annonceId, message, titre, utilisateur);
    if (ctx.monte.current) await ctx.montrerCode(code);
  } catch (e) {
    if (ctx.monte.current) afficherSnack(messageErreur(e));
  }
}

type Ouvert =
  | { type: "message"; rendre: (m: string | null) => void }
  | { type: "code"; code: string; rendre: () => void };

/** The calling screen's side of the flow: its context and the dialogs to render. */
export function usePostulerAnnonce(): { contexte: ContextePostuler; dialogues: ReactElement } {
  const auth = useRead(AuthProvider);
  const monte = useMonte();
  const [ouvert, setOuvert] = useState<Ouvert | null>(null);
  const contexte = useRef<ContextePostuler>({
    monte,
    utilisateurId: () => auth.utilisateurCourant?.id ?? null,
    demanderMessage: () => new Promise((rendre) => setOuvert({ type: "message", rendre })),
    montrerCode: (code) => new Promise((rendre) => setOuvert({ type: "code", code, rendre })),
  }).current;

  const courant = useRef<Ouvert | null>(null);
  courant.current = ouvert;

  // A dismissal (back button, tap outside) closes only its own dialog: the first one's
  // may arrive after the second has opened.
  const fermer = (type: Ouvert["type"]) => {
    const o = courant.current;
    if (o?.type !== type) return;
    setOuvert(null);
    if (o.type === "message") o.rendre(null);
    else o.rendre();
  };

  return {
    contexte,
    dialogues: (
      <>
        <IonModal
          isOpen={ouvert?.type === "message"}
          onDidDismiss={() => fermer("message")}
          className="dialogue-mot-de-passe"
          data-testid="dialogue-postuler"
        >
          {ouvert?.type === "message" && (
            <DialogueMessage
              titre="Postuler"
              onFin={(m) => {
                setOuvert(null);
                ouvert.rendre(m);
              }}
            />
          )}
        </IonModal>
        <IonModal
          isOpen={ouvert?.type === "code"}
          onDidDismiss={() => fermer("code")}
          className="dialogue-mot-de-passe"
          data-testid="dialogue-code"
        >
          {ouvert?.type === "code" && (
            <div className="dialogue-contenu" role="dialog" aria-labelledby="dialogue-code-titre">
              <h2 id="dialogue-code-titre" className="dialogue-titre">
                Candidature envoyée
              </h2>
              <p className="postuler-texte">Votre code de suivi :</p>
              <p className="postuler-code" data-testid="postuler-code">
                {ouvert.code}
              </p>
              <p className="postuler-texte">
                Retrouvez-le dans <span className="postuler-insecable">« Mes candidatures »</span>.
              </p>
              <div className="dialogue-boutons">
                <IonButton fill="clear" data-testid="postuler-ok" onClick={() => fermer("code")}>
                  OK
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </>
    ),
  };
}

/** A dialog asking for an optional message: its trimmed text, or null when cancelled. */
export function DialogueMessage({
  titre,
  onFin,
}: {
  titre: string;
  onFin: (message: string | null) => void;
}) {
  const [texte, setTexte] = useState("");
  return (
    <CadreDialogue
      titre={titre}
      erreur={null}
      testIdErreur="postuler-erreur"
      onValider={() => onFin(texte.trim())}
      boutons={
        <>
          <IonButton fill="clear" data-testid="postuler-annuler" onClick={() => onFin(null)}>
            Annuler
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="postuler-envoyer"
            onClick={() => onFin(texte.trim())}
          >
            Envoyer
          </IonButton>
        </>
      }
    >
      <label className="postuler-champ">
        <span className="postuler-libelle">Message (facultatif)</span>
        <textarea
          rows={4}
          maxLength={MESSAGE_MAX}
          value={texte}
          onChange={(e) => setTexte(e.target.value.slice(0, MESSAGE_MAX))}
          data-testid="postuler-message"
        />
        <span className="postuler-compte" data-testid="postuler-compte">
          {texte.length}/{MESSAGE_MAX}
        </span>
      </label>
    </CadreDialogue>
  );
}
