// A 25 Mo video through the real server, run as its own process: the seconds to send and
// to download it, and the server's resident memory while idle and at its peak during each
// transfer (files are streamed to and from disk, never held whole).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MOT_DE_PASSE_DEMO } from "../src/db/seed";

const dossierServeur = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MO = 1_048_576;

/** Resident memory of a process in Mo (Linux). */
function rssMo(pid: number): number {
  // The kernel gives the figure in kB: "VmRSS: 51200 kB" answers 50. Without that line the result
  // is NaN, which Math.max then carries into the peak.
  const l = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return l ? Number(l[1]) / 1024 : NaN;
}

/** Runs `f` while sampling the process's memory; answers the seconds and the peak. */
async function mesurer(pid: number, f: () => Promise<void>) {
  // Starts from a reading taken before `f`, and a last one is taken at the end, so even a transfer
  // shorter than the 10 ms interval has figures. A peak between two samples can go unseen.
  let pic = rssMo(pid);
  const sonde = setInterval(() => (pic = Math.max(pic, rssMo(pid))), 10);
  const t0 = performance.now();
  try {
    await f();
  } finally {
    clearInterval(sonde);
  }
  return { secondes: (performance.now() - t0) / 1000, picMo: Math.max(pic, rssMo(pid)) };
}

export async function mesurerVideoChat(databaseUrl: string): Promise<[string, string][]> {
  // Between 20000 and 21999, apart from the range scripts/bench.ts draws from.
  const port = 20000 + Math.floor(Math.random() * 2000);
  // A process of its own keeps the video buffer held here out of the server's memory figures. Node
  // is launched directly, so that p.pid is the server itself and not a wrapper.
  const p = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: dossierServeur,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      TOLVARINE_FICHIERS: mkdtempSync(path.join(tmpdir(), "tolvarine-media-")),
    },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    const t0 = performance.now();
    for (;;) {
      // A refused connection becomes false, so a server still starting just means another round,
      // until the 60 s limit.
      const ok = await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (performance.now() - t0 > 60_000) throw new Error("le serveur n'a pas démarré");
      await new Promise((r) => setTimeout(r, 100));
    }
    // This account and its accepted relation, looked up below, must exist in the demonstration
    // data of the new database.
    const connexion = await fetch(`${url}/auth/connexion`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ telephone: "690000004", mot_de_passe: MOT_DE_PASSE_DEMO }),
    });
    const jeton = ((await connexion.json()) as { access_token: string }).access_token;
    const auth = { Authorization: `Bearer ${jeton}` };
    const recues = (await (
      await fetch(`${url}/mise-en-relations/recues`, { headers: auth })
    ).json()) as {
      id: string;
      statut: string;
    }[];
    const mer = recues.find((m) => m.statut === "acceptee")!.id;
    // A second without requests, so that the idle figure is not taken in the middle of start-up or
    // sign-in work.
    await new Promise((r) => setTimeout(r, 1000));
    const repos = rssMo(p.pid!);

    // 25 × 1 048 576 = 26 214 400 bytes; the download is checked against this length.
    const video = new Uint8Array(25 * MO).fill(7);
    let chemin = "";
    // Building the form is part of the timed work. The address of the stored file comes from the
    // answer, so the upload must succeed before the download can run.
    const envoi = await mesurer(p.pid!, async () => {
      const form = new FormData();
      form.append("fichier", new File([video], "video.mp4"));
      const r = await fetch(`${url}/mise-en-relations/${mer}/messages`, {
        method: "POST",
        headers: auth,
        body: form,
      });
      if (r.status !== 201) throw new Error(`envoi refusé : ${r.status}`);
      chemin = ((await r.json()) as { piece_jointe: { url: string } }).piece_jointe.url;
    });
    let recu = 0;
    const telechargement = await mesurer(p.pid!, async () => {
      const r = await fetch(url + chemin, { headers: auth });
      // Chunks are counted and dropped, so the download is not held whole on this side either.
      const lecteur = r.body!.getReader();
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done) break;
        recu += value.length;
      }
    });
    // A download cut short would give a flattering time, so it fails the measure instead.
    if (recu !== video.length) throw new Error(`téléchargement incomplet : ${recu} octets`);
    return [
      ["Vidéo de 25 Mo : envoi (s)", envoi.secondes.toFixed(2)],
      ["Vidéo de 25 Mo : téléchargement (s)", telechargement.secondes.toFixed(2)],
      ["Serveur au repos : mémoire résidente (Mo)", repos.toFixed(0)],
      ["Serveur pendant l'envoi : pic de mémoire résidente (Mo)", envoi.picMo.toFixed(0)],
      ["Serveur pendant le téléchargement : pic (Mo)", telechargement.picMo.toFixed(0)],
    ];
  } finally {
    p.kill("SIGTERM");
  }
}
