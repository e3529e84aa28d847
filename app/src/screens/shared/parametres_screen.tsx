/*
 * Lets the user set the organisation's primary colour, given the permission, and try out
 * notifications on the device. The typed or picked code lives in `code`; its error, the preview
 * and the ticked swatch are worked out from it on each render. Saving and resetting both go
 * through `_envoyer`, which patches the active organisation's settings and then reloads the
 * context. The notification tests are independent of this: `_lancerTest` runs one at a time and
 * shows its text. Checks, request bodies and test definitions come from the rules module.
 */
import "./shared.css";
import { useLayoutEffect, useRef, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import {
  alarm,
  checkmark,
  cloudOutline,
  notificationsOutline,
  save,
  send,
  shieldCheckmarkOutline,
} from "ionicons/icons";
import { useWatch } from "../../providers/provider_tree";
import { ContexteProvider } from "../../providers/contexte_provider";
import { ApiService } from "../../services/api_service";
import { LocalNotificationService } from "../../services/local_notification_service";
import { PushService } from "../../services/push_service";
import { couleurCss } from "../../core/theme/app_theme";
import { AppButton, ButtonType } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { useSoumission } from "../../widgets/common/soumission";
import { afficherSnack } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import {
  COULEUR_DEFAUT,
  COULEURS_PREDEFINIES,
  CORPS_REINITIALISER,
  TESTS_NOTIFICATIONS,
  TEXTES_PROFIL,
  _couleur,
  _erreur,
  cheminParametres,
  corpsEnregistrer,
  couleurInitiale,
  peutModifierApparence,
  presetCoche,
  resultatTest,
  type TestNotification,
} from "./parametres_profil_regles";

/**
 * The keys must match the `cle` of each entry in `TESTS_NOTIFICATIONS`. The type is a plain string
 * record, so the compiler does not report a test added there without an icon here.
 */
const ICONES_TESTS: Record<string, string> = {
  immediate: notificationsOutline,
  "une-minute": alarm,
  permissions: shieldCheckmarkOutline,
  push: cloudOutline,
  "push-test": send,
};

/**
 * The hex value is the CSS fallback, used only where the theme variable is not defined.
 */
const PRIMAIRE_THEME = "var(--ion-color-primary, #6F4E37)";

export function ParametresScreen() {
  const contexte = useWatch(ContexteProvider);
  const monte = useMonte();
  // The initialiser runs on the first render only, so a later context reload does not overwrite
  // what is being typed. A stored "#1b5e20" starts as "#1B5E20", the form the presets use.
  const [code, setCode] = useState(() => couleurInitiale(contexte.orgActive));
  // Save and reset share this one submission, so while either is running both buttons are
  // disabled.
  const enregistrement = useSoumission();
  const [testEnCours, setTestEnCours] = useState(false);
  const [resultat, setResultat] = useState("");
  const refChamp = useRef<HTMLDivElement | null>(null);

  // Codes are typed in capitals: the keyboard starts there.
  useLayoutEffect(() => {
    // With no dependency list the effect runs after every render, so an input that appears later
    // or is replaced gets the attribute too. The `?.` covers the refused case, where the field is
    // not rendered.
    refChamp.current?.querySelector("input")?.setAttribute("autocapitalize", "characters");
  });

  // Not kept in state, so it cannot lag behind the code. "#12" fails on the format, "#FFFFFF" has
  // luminance 1, above the 0.5 limit, and " #6F4E37 " passes because the check trims.
  const erreur = _erreur(code);
  // `_couleur` throws on a code it cannot parse, so it is called only once the check has passed.
  // The trim repeats the one made inside `_erreur`; until the code is valid the preview keeps the
  // theme's colour.
  const apercu = erreur === null ? couleurCss(_couleur(code.trim())) : PRIMAIRE_THEME;

  // Colour requests show plain snack bars, whatever their outcome.
  const _envoyer = async (corps: Record<string, unknown>, message: string) => {
    const org = contexte.orgActive;
    // Without an active organisation there is no settings path to build, so nothing is sent and no
    // message appears.
    if (!org) return;
    const envoyer = async () => {
      await ApiService.patch(cheminParametres(org), corps);
      // The themes take the new colours from the reloaded context.
      await contexte.charger();
    };
    // The patch and the reload form one piece of work: a rejection from either rejects `envoyer`.
    await enregistrement.soumettre(envoyer, {
      succes: () => afficherSnack(message),
      echec: (texte) => afficherSnack(texte),
    });
  };

  // The body is trimmed and put in upper case, so a typed " #1b5e20 " is sent as "#1B5E20".
  const enregistrer = () => void _envoyer(corpsEnregistrer(code), TEXTES_PROFIL.couleurEnregistree);

  const reinitialiser = async () => {
    // Resetting sends null for the primary and the secondary colour, while saving sends the
    // primary alone.
    await _envoyer(CORPS_REINITIALISER, TEXTES_PROFIL.couleursReinitialisees);
    // The field does not follow the context after the first render, so the default has to be
    // written into it here.
    if (monte.current) setCode(COULEUR_DEFAUT);
  };

  // No `try` is needed: `resultatTest` turns a failed test into an "ERREUR : " text, so the
  // buttons are enabled again after a failure as well.
  const _lancerTest = async (test: TestNotification) => {
    setTestEnCours(true);
    // The result box is hidden while the text is empty, so an earlier test's outcome cannot be
    // taken for this one's.
    setResultat("");
    const r = await resultatTest(test, {
      locales: LocalNotificationService.instance,
      push: PushService.instance,
    });
    // A test can outlast the screen; its state is left alone once the screen has gone.
    if (!monte.current) return;
    setTestEnCours(false);
    setResultat(r);
  };

  const _blocNotifications = () => (
    <section className="parametres-bloc" data-testid="notifications-tests">
      <h2 className="parametres-titre">Tester les notifications</h2>
      <p className="parametres-texte">
        Vérifie que les rappels de sortie peuvent arriver sur ce téléphone.
      </p>
      <div className="notifications-boutons">
        {TESTS_NOTIFICATIONS.map((t) => (
          <IonButton
            key={t.cle}
            fill="outline"
            className="notifications-bouton"
            disabled={testEnCours}
            data-testid={`notifications-test-${t.cle}`}
            onClick={() => void _lancerTest(t)}
          >
            <IonIcon slot="start" icon={ICONES_TESTS[t.cle]} aria-hidden="true" />
            {t.libelle}
          </IonButton>
        ))}
      </div>
      {resultat !== "" && (
        <pre className="notifications-resultat" data-testid="notifications-resultat">
          {resultat}
        </pre>
      )}
    </section>
  );

  // Called as a plain function in the render, not used as a component. As `<_blocCouleur />` it
  // would be a new component type on each render, and React would remount the field and lose the
  // focus at every keystroke.
  const _blocCouleur = () => (
    <section className="parametres-bloc" data-testid="parametres-couleur-bloc">
      <h2 className="parametres-titre">Couleur de votre organisation</h2>
      <p className="parametres-texte">Le logo officiel Tolvarine n&apos;est pas modifiable.</p>
      <div className="parametres-pastilles">
        {COULEURS_PREDEFINIES.map((p) => {
          // Case is ignored but spaces are not: "#6f4e37" ticks the first swatch, while " #6F4E37"
          // ticks none although it can be saved.
          const coche = presetCoche(p, code);
          return (
            <button
              key={p}
              type="button"
              className="parametres-pastille"
              style={{ background: p }}
              title={p}
              aria-label={p}
              aria-pressed={coche}
              data-testid={`parametres-preset-${p.slice(1)}`}
              data-coche={coche ? "true" : "false"}
              onClick={() => setCode(p)}
            >
              {coche && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div ref={refChamp}>
        <AppTextField
          label="Code couleur (#RRGGBB)"
          value={code}
          onChanged={setCode}
          erreur={erreur}
          testId="parametres-couleur"
        />
      </div>
      <p className="parametres-texte parametres-apercu-titre">Aperçu</p>
      <div
        className="parametres-apercu"
        style={{ background: apercu }}
        data-testid="parametres-apercu"
      >
        <span className="parametres-apercu-nom">Tolvarine</span>
        <button
          type="button"
          disabled
          className="parametres-apercu-bouton"
          style={{ color: apercu }}
        >
          Bouton
        </button>
      </div>
      <div className="parametres-actions">
        <AppButton
          label="Enregistrer"
          icon={save}
          type={ButtonType.elevated}
          loading={enregistrement.enCours}
          onPressed={erreur === null && !enregistrement.enCours ? enregistrer : undefined}
          pleineLargeur
          testId="parametres-enregistrer"
        />
        <IonButton
          fill="clear"
          expand="block"
          disabled={enregistrement.enCours}
          data-testid="parametres-reinitialiser"
          onClick={() => void reinitialiser()}
        >
          Réinitialiser (brun cacao par défaut)
        </IonButton>
      </div>
      <hr className="parametres-separateur" />
    </section>
  );

  // The permission decides only between the colour form and the refusal text; the notification
  // tests show either way.
  return (
    <PageShell variante="simple" debut="menu" titre="Paramètres" testId="parametres-screen">
      <div className="ion-padding parametres-page">
        {peutModifierApparence(contexte) ? (
          _blocCouleur()
        ) : (
          <p className="parametres-refus" data-testid="parametres-refus">
            {TEXTES_PROFIL.refusApparence}
          </p>
        )}
        {_blocNotifications()}
      </div>
    </PageShell>
  );
}
