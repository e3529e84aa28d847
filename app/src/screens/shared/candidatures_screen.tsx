/*
 * Shows the application codes kept for the current user, each with its status, and lets the user
 * add a code by typing it. Opening the screen, the refresh widget and a newly added code all go
 * through _recharger, which numbers its loads so that a slow old one cannot replace a newer one. A
 * typed code is first looked up on the service and is kept only if that lookup succeeds.
 */
import "./support.css";
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { useRead } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { CandidatureService, TITRE_PAR_DEFAUT } from "../../services/candidature_service";
import { messageErreur } from "../../core/erreurs";
import { AppTextField } from "../../widgets/common/app_text_field";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, Rafraichir } from "../../widgets/common/rafraichir";
import { afficherSnack } from "../../widgets/common/snack";
import { PageSimple } from "./page_simple";
import {
  aspectCandidature,
  chargerCandidatures,
  jourCandidature,
  type LigneCandidature,
} from "./candidatures_regles";

/**
 * A null reponse, left by a failed status request, still gives a full card: the label becomes
 * "Indisponible", without a colour of its own, and the date stays empty.
 */
function CarteCandidature({ ligne }: { ligne: LigneCandidature }) {
  const a = aspectCandidature(ligne.reponse);
  return (
    <div className="candidature-carte" data-testid={`candidature-${ligne.code}`}>
      <IonIcon icon={icone("badge")} className="candidature-icone" aria-hidden="true" />
      <div className="candidature-textes">
        <div className="candidature-titre">{ligne.titre || TITRE_PAR_DEFAUT}</div>
        <div className="candidature-sous-titre">Code : {ligne.code}</div>
        <div className="candidature-sous-titre" data-testid="candidature-date">
          {jourCandidature(ligne.reponse)}
        </div>
      </div>
      <span
        className="candidature-statut"
        data-testid="candidature-statut"
        style={a.couleur ? { color: a.couleur } : undefined}
      >
        {a.libelle}
      </span>
    </div>
  );
}

export function CandidaturesScreen() {
  const auth = useRead(AuthProvider);
  const monte = useMonte();
  const [code, setCode] = useState("");
  // The pending load (null) or its result; only the latest load is shown.
  const [lignes, setLignes] = useState<LigneCandidature[] | null>(null);
  // Number of the latest load started. It is a ref because finished loads must read its current
  // value, not the one from the render that started them.
  const dernier = useRef(0);

  const _recharger = (): Promise<void> => {
    // If load 1 is still running when load 2 starts, dernier becomes 2; when load 1 ends, 1 no
    // longer matches and its rows are dropped.
    const n = ++dernier.current;
    setLignes(null);
    const utilisateur = auth.utilisateurCourant?.id;
    // With no user the load resolves to an empty list, so the screen ends on "Aucune candidature."
    // instead of the spinner. A failed load is turned into the same empty list.
    const charge = utilisateur ? chargerCandidatures(utilisateur) : Promise.resolve([]);
    return charge
      .catch(() => [] as LigneCandidature[])
      .then((l) => {
        if (monte.current && n === dernier.current) setLignes(l);
      });
  };

  useEffect(() => {
    void _recharger();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the opening
  }, []);

  const _suivreCode = async () => {
    const texte = code.trim();
    if (!texte) return;
    try {
      // The answer itself is not used: the call is there to throw for a code that cannot be
      // followed, before anything is kept.
      await CandidatureService.suivi(texte);
      const utilisateur = auth.utilisateurCourant?.id;
      if (!utilisateur) throw new Error("aucun utilisateur connecté");
      // Typing " ab12 " looks up "ab12" and keeps "ABC12" only if that was typed; here it keeps
      // "AB12", under the default title.
      await CandidatureService.memoriser(texte.toUpperCase(), TITRE_PAR_DEFAUT, utilisateur);
      if (!monte.current) return;
      setCode("");
      // Not awaited: the field is already cleared and the list shows its own loading state.
      void _recharger();
    } catch (e) {
      // The field is left as typed on failure, so the user can correct the code and try again. The
      // missing-user error thrown above also ends here.
      if (monte.current) afficherSnack(messageErreur(e));
    }
  };

  let liste;
  if (lignes === null) {
    liste = <Chargement testId="candidatures-chargement" />;
  } else if (lignes.length === 0) {
    liste = (
      <p className="support-vide" data-testid="candidatures-vide">
        Aucune candidature.
      </p>
    );
  } else {
    liste = (
      <>
        <Rafraichir recharger={_recharger} />
        <div className="candidatures-liste" data-testid="candidatures-liste">
          {lignes.map((l) => (
            <CarteCandidature key={l.code} ligne={l} />
          ))}
        </div>
      </>
    );
  }

  return (
    <PageSimple titre="Mes candidatures" testId="candidatures-screen">
      <form
        noValidate
        className="candidatures-suivre"
        onSubmit={(ev) => {
          // Stops the browser from submitting the form and reloading the page. The hidden submit
          // button lets the Enter key reach the same method as the search icon.
          ev.preventDefault();
          void _suivreCode();
        }}
      >
        <AppTextField
          label="Suivre un code"
          value={code}
          onChanged={setCode}
          majuscules="characters"
          testId="candidatures-code"
          suffixIcon={
            <IonButton
              fill="clear"
              aria-label="Suivre"
              title="Suivre"
              data-testid="candidatures-suivre"
              onClick={() => void _suivreCode()}
            >
              <IonIcon slot="icon-only" icon={icone("search")} />
            </IonButton>
          }
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      {liste}
    </PageSimple>
  );
}
