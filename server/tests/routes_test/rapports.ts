// POST "/test/rapports/mois": a month of weighings with their levies, and of company trips,
// purchases and expenses, ending today on the server's clock (the app zone's day), as the
// field and the back office would have made. Whatever the day, even the first of a month or
// of a year, today holds a weighing of each member, and a trip under way with a purchase of
// each agent and an expense: the current month and year always have something of each.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { jourApp, maintenant } from "../../src/horloge";
import type { DonneesDemo } from "../../src/db/seed";

type Qui = keyof DonneesDemo["utilisateurs"];

/** Asks a test server for that month: the seed's cooperative and company, these members and agents. */
export async function semerMoisDeRapports(
  url: string,
  demo: DonneesDemo,
  membres: Qui[],
  agents: Qui[],
): Promise<void> {
  const r = await fetch(url + "/test/rapports/mois", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      cooperative_id: demo.organisations.cooperative,
      membres: membres.map((m) => demo.utilisateurs[m]),
      societe_id: demo.organisations.societe,
      agents: agents.map((a) => demo.utilisateurs[a]),
    }),
  });
  if (r.status !== 200) throw new Error(`/test/rapports/mois : ${r.status} ${await r.text()}`);
}

export const routesTestRapports: FastifyPluginAsync = async (app) => {
  app.post<{
    Body: { cooperative_id: string; membres: string[]; societe_id: string; agents: string[] };
  }>("/rapports/mois", async (req) => {
    const b = req.body;
    const aujourdhui = maintenant();
    // Nothing after today: the days of the trip under way that are still to come are today.
    const ilYa = (n: number) =>
      jourApp(new Date(aujourdhui.getTime() - Math.max(n, 0) * 86_400_000));
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < 30; i++) {
        const id = randomUUID();
        // The first round of members today, then one weighing a day back.
        const jour = ilYa(i - b.membres.length + 1);
        const poids = 80 + ((i * 37) % 90) + 0.5;
        await tx.query(
          `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire,
             statut, created_at_local)
           VALUES ($1, $2, $3, $4, $5, 1500, 'brouillon', '')`,
          [id, b.cooperative_id, b.membres[i % b.membres.length], jour, poids],
        );
        await tx.query(
          `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, libelle,
             date_mouvement, pesee_id)
           VALUES ($1, $2, 'prelevement', $3, 'Prélèvement sur pesée', $4, $5)`,
          [randomUUID(), b.cooperative_id, Math.round(poids * 25), jour, id],
        );
      }
      const villes = ["Obala", "Bafia", "Mbalmayo", "Ntui"];
      for (let t = 0; t < villes.length; t++) {
        const sortie = randomUUID();
        // Trips of four days every week; the last one starts today and is under way.
        const debut = 21 - t * 7;
        await tx.query(
          `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain,
             date_debut, date_fin, statut)
           VALUES ($1, $2, $3, 'societe', $4, $5, $6, $7)`,
          [
            sortie,
            b.agents[0],
            b.societe_id,
            villes[t],
            ilYa(debut),
            t === 3 ? null : ilYa(debut - 3),
            t === 3 ? "en_cours" : "terminee",
          ],
        );
        for (let k = 0; k < 3; k++) {
          const poids = 200 + k * 55;
          await tx.query(
            `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire,
               montant_total)
             VALUES ($1, $2, $3, $4, $5, $6, 1400, $7)`,
            [
              randomUUID(),
              b.societe_id,
              b.agents[k % b.agents.length],
              sortie,
              ilYa(debut - k),
              poids,
              poids * 1400,
            ],
          );
        }
        for (const [type, montant] of [
          ["carburant", 45000],
          ["hébergement", 20000],
        ] as const) {
          await tx.query(
            "INSERT INTO depenses (id, sortie_id, type, montant, date) VALUES ($1, $2, $3, $4, $5)",
            [randomUUID(), sortie, type, montant + t * 1000, ilYa(debut - 1)],
          );
        }
      }
    });
    return {};
  });
};
