import { VoiceRecorder } from "capacitor-voice-recorder";
import { fichiers } from "../fichiers";
import { depuisBase64 } from "../fichiers/capacitor";
import type { Enregistreur } from "./index";

/**
 * capacitor-voice-recorder (in the browser its web build over MediaRecorder). The plugin
 * names its own files: the note is written under the name the app chose once it stops.
 */
export class EnregistreurCapacitor implements Enregistreur {
  private cible: string | null = null;

  async permission(): Promise<boolean> {
    try {
      if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return true;
      return (await VoiceRecorder.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async demarrer(chemin: string): Promise<void> {
    this.cible = chemin;
    await VoiceRecorder.startRecording();
  }

  async arreter(): Promise<string | null> {
    const cible = this.cible;
    this.cible = null;
    const { value } = await VoiceRecorder.stopRecording();
    if (!cible) return null;
    const f = fichiers();
    if (value.path) await f.copier(value.path, cible);
    else if (value.recordDataBase64) await f.ecrire(cible, depuisBase64(value.recordDataBase64));
    else return null;
    if (value.path) await f.supprimer(value.path).catch(() => undefined);
    return cible;
  }
}
