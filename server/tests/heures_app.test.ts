// The days, months and times users read, on the app's clock whatever the server's own zone:
// every path where the server sets or sends one, run on the instants the table chooses (the
// hour after midnight in Douala, still the day before in UTC, at a month's end, at the
// year's turn, and the year's last hour), with the server in UTC and in Douala.
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import {
  clientLot,
  clientZelt,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
} from "./fixture_sync";
import { semer, type DonneesDemo } from "../src/db/seed";
import { imagePng } from "../src/db/seed_annonces";
import { fixerHorloge } from "../src/horloge";
import { moisFrancais } from "../src/routes/statistiques_societe";

/**
 * One server and one seeded store serve the whole file. The tests run eight times on it (two
 * zones, four instants), so they use fresh ids, filter by them, or undo what would block the next
 * run.
 */
let s: ServeurTest;
let demo: DonneesDemo;
const j: Record<"coop" | "direction" | "paul" | "marie" | "samuel", string> = {
  coop: "",
  direction: "",
  paul: "",
  marie: "",
  samuel: "",
};

/**
 * Read while the file loads, before a zone block changes it.
 */
const TZ = process.env.TZ;
// Runs before the zone blocks' own beforeAll and before an instant is set, so seeding and signing
// in happen once, under the starting zone and the ordinary clock.
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db, undefined, s.app.fichiers);
  for (const [qui, tel] of [
    ["coop", "690000001"],
    ["direction", "690000002"],
    ["paul", "690000003"],
    ["marie", "690000004"],
    ["samuel", "690000005"],
  ] as const) {
    j[qui] = await jetonDe(s, tel);
  }
});
afterAll(async () => {
  process.env.TZ = TZ;
  // The optional call covers a start-up that failed before s was assigned, so that the first error
  // is not hidden by a second.
  await s?.fermer();
});
// Drops the instant set for the test, so that it does not reach the next one.
afterEach(() => fixerHorloge(null));

const PNG = imagePng(8, 8, [0, 0, 0], [255, 255, 255]);

/**
 * Sends the image as a multipart form and returns the URL the server gives it, which the signature
 * and identity document calls then pass on. The token decides whose upload it is.
 */
async function televerser(jeton: string, chemin: string): Promise<string> {
  const form = new FormData();
  form.append("fichier", new Blob([PNG as Uint8Array<ArrayBuffer>]), "image.png");
  // No Content-Type is given: fetch writes it from the form, with the boundary the server needs to
  // split the parts.
  const r = await fetch(s.url + chemin, {
    method: "POST",
    headers: { Authorization: `Bearer ${jeton}` },
    body: form,
  });
  expect(r.status).toBe(201);
  return ((await r.json()) as Json).url as string;
}

const poster = async (jeton: string, chemin: string, corps: unknown = {}, status = 200) => {
  const r = await appeler(s, "POST", chemin, { jeton, corps });
  // The path and the answer's body are put in the failure message, since a bare status mismatch
  // would not tell which of many calls failed or why.
  expect(r.status, `${chemin} ${JSON.stringify(r.corps)}`).toBe(status);
  return r.corps as Json;
};
/**
 * Does not check the status. An error answer shows up in the expectations made on the body.
 */
const lire = async (jeton: string, chemin: string) =>
  (await appeler(s, "GET", chemin, { jeton })).corps as Json;

// Instant in UTC; the app zone's minute it reads as.
const HEURES = [
  ["00:30 on 5 January", "2027-01-04T23:30:00.000Z", "2027-01-05T00:30"],
  ["00:30 on 1 March, after 29 February", "2028-02-29T23:30:00.000Z", "2028-03-01T00:30"],
  ["00:30 on 1 January, still 31 December in UTC", "2027-12-31T23:30:00.000Z", "2028-01-01T00:30"],
  ["23:30 on 31 December", "2027-12-31T22:30:00.000Z", "2027-12-31T23:30"],
] as const;

describe.each(["UTC", "Africa/Douala"])("with the server in %s", (zone) => {
  // The zone is set in a hook because describe bodies run during collection, before the tests. Set
  // in the body, the second zone would already have replaced the first when the tests start.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  describe.each(HEURES)("at %s", (_nom, utc, minute) => {
    // Cut from the app zone's minute, not from the UTC instant: "2028-03-01T00:30" gives the day
    // 2028-03-01 and the month 2028-03, while UTC still reads 29 February.
    const jour = minute.slice(0, 10);
    const mois = minute.slice(0, 7);
    /** The app zone's wall-clock time of now, to the millisecond, without a zone. */
    const heureLue = (v: unknown) => expect(v).toMatch(new RegExp(`^${minute}:\\d{2}\\.\\d{3}$`));
    /** An instant with "Z", the one the clock was set to (the test takes far less than a minute). */
    const instantVrai = (v: unknown) => {
      expect(v).toMatch(/Z$/);
      // The final Z alone is not enough. Douala's wall-clock time wrongly marked with Z would be
      // one hour away, 3,600,000 ms, far above the limit of 60,000.
      expect(Math.abs(Date.parse(v as string) - Date.parse(utc))).toBeLessThan(60_000);
    };
    // Set again before each test, because the file's afterEach clears it.
    beforeEach(() => fixerHorloge(new Date(utc)));

    it("a stock movement reads its time as the devices write theirs, on every channel", async () => {
      const societe = demo.organisations.societe;
      const dir = demo.utilisateurs.directriceSociete;
      // A new product for each run, so the counts of two movements below are not disturbed by
      // earlier runs.
      const produit = randomUUID();
      await poster(j.direction, "/produits", {
        id: produit,
        ...donnees.produit(societe, "societe", 5),
      });
      const entree = await poster(j.direction, `/produits/${produit}/mouvements`, {
        id: randomUUID(),
        type: "entree",
        quantite: 2,
      });
      // Both the server's own date and the device-style field are checked, as they are separate
      // fields of the answer.
      heureLue(entree.date_creation);
      heureLue(entree.created_at_local);
      // A sale through the outbox takes its quantity out by a movement of the server's own.
      const [vente] = await clientZelt(s.url, j.direction).pousser([
        operation(
          dir,
          "vente_produit",
          randomUUID(),
          "CREATE",
          donnees.venteProduit(produit, dir, 1),
        ),
      ]);
      expect(vente.status).toBe("ACCEPTED");

      // The sale is listed before the entry although both fall in the same minute, so the
      // milliseconds that heureLue asks for also help to order them.
      const historique = (await lire(j.direction, `/produits/${produit}/mouvements`)) as Json[];
      expect(historique.map((m) => m.type)).toEqual(["vente", "entree"]);
      for (const m of historique) heureLue(m.date_creation);
      // Pulls from the start, under a device name other than the sender's. The answer may hold
      // movements of the seed and of earlier runs, hence the filter on the product.
      const tire = await clientZelt(s.url, j.direction, "autre-appareil").tirer(null, [
        "mouvement_stock",
      ]);
      const tires = tire.operations.filter((o) => (o.data as Json).produit_id === produit);
      // The count comes before the loop: with an empty list the loop would check nothing and pass.
      expect(tires).toHaveLength(2);
      for (const o of tires) heureLue((o.data as Json).date_creation);
      // The same two movements read through the batch route, the third channel after the product's
      // history and the outbox.
      const lot = await clientLot(s.url, j.direction).tirer({
        organisation_id: societe,
        organisation_type: "societe",
      });
      const lignes = (lot.corps.mouvements_stock as Json[]).filter((m) => m.produit_id === produit);
      expect(lignes).toHaveLength(2);
      for (const m of lignes) heureLue(m.date_creation);
    });

    it("a trip ended by its status path or by the outbox ends on the app zone's day", async () => {
      const dir = demo.utilisateurs.directriceSociete;
      const appareil = clientZelt(s.url, j.direction);
      // One trip for each way of ending it, both created through the outbox so that they start
      // alike.
      const [parChemin, parOutbox] = [randomUUID(), randomUUID()];
      for (const id of [parChemin, parOutbox]) {
        const [r] = await appareil.pousser([
          operation(dir, "sortie", id, "CREATE", donnees.sortie(demo.organisations.societe, dir)),
        ]);
        expect(r.status).toBe("ACCEPTED");
      }
      const chemin = `/soc/${demo.organisations.societe}/sorties/${parChemin}/statut`;
      // The trip goes through "en_cours" before "terminee", and the end day is checked only on the
      // second step, where it is set. At 23:30 UTC on 4 January it must be 2027-01-05.
      for (const statut of ["en_cours", "terminee"]) {
        const r = await appeler(s, "PATCH", chemin, { jeton: j.direction, corps: { statut } });
        expect(r.status).toBe(200);
        if (statut === "terminee") expect(r.corps.date_fin).toBe(jour);
      }
      // Both changes travel in one envelope. The creation leaves version 1 and the first update
      // makes it 2, so the second must name base 2 or it would be out of date.
      const resultats = await appareil.pousser([
        operation(dir, "sortie", parOutbox, "UPDATE", { statut: "en_cours" }, { base: 1 }),
        operation(dir, "sortie", parOutbox, "UPDATE", { statut: "terminee" }, { base: 2 }),
      ]);
      expect(resultats.map((r) => r.status)).toEqual(["ACCEPTED", "ACCEPTED"]);
      // Read from the table, because the push results are checked for their status only.
      const fin = await s.db.query("SELECT date_fin FROM sorties WHERE id = $1", [parOutbox]);
      expect(fin.rows[0].date_fin).toBe(jour);
    });

    it("'Ce mois-ci' is the app zone's month, and counts its purchases only", async () => {
      // A new organisation has no purchases, so the totals below come from the two rows inserted
      // here and nothing else.
      const org = randomUUID();
      await creerOrganisation(s.db, org, "societe");
      const d = await creerActeur(s.db, randomUUID(), [[org, ["*"]]]);
      const sortie = randomUUID();
      await s.db.query(
        `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain, date_debut)
         VALUES ($1, $2, $3, 'societe', 'Obala', $4)`,
        [sortie, d.id, org, jour],
      );
      // Today on the app's clock, and the day UTC still reads.
      for (const [date, poids] of [
        [jour, 10],
        [utc.slice(0, 10), 100],
      ] as const) {
        // Inserted directly, so the dates are exactly those chosen and do not depend on how a
        // route would set them. The weights 10 and 100 differ so that the total tells which rows
        // were counted.
        await s.db.query(
          `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total)
           VALUES ($1, $2, $3, $4, $5, $6, 1000, $7)`,
          [randomUUID(), org, d.id, sortie, date, poids, poids * 1000],
        );
      }
      // On 5 January both days are in 2027-01, so the weight is 10 + 100 = 110 and the amount
      // 110,000. On 1 March the UTC day belongs to 2028-02, so only 10 and 10,000 remain. In the
      // last case both dates are 31 December, and both rows still count.
      const memeMois = utc.slice(0, 7) === mois;
      expect(await lire(d.jeton, `/societe/${org}/stats/apercu`)).toEqual({
        mois: moisFrancais(mois),
        poids_mois: memeMois ? 110 : 10,
        montant_mois: memeMois ? 110000 : 10000,
        nombre_achats_mois: memeMois ? 2 : 1,
      });
    });

    it("a sale contract's signatures, delivery and notification read the app zone's time", async () => {
      const id = (
        await poster(
          j.direction,
          "/contrats-vente",
          {
            vendeur_org_id: demo.organisations.cooperative,
            acheteur_org_id: demo.organisations.societe,
            annonce_id: demo.supportCandidatures.annonces.cooperative,
            quantite_kg: 20,
            prix_unitaire: 1200,
          },
          201,
        )
      ).id as string;
      const notifications = (await lire(j.coop, "/notifications")) as Json[];
      // Found by the contract's id, as coop may have other notifications. If none matches,
      // undefined reaches heureLue and the test fails there.
      heureLue(notifications.find((n) => n.reference_id === id)?.date_creation);
      // Seller and buyer both sign before the delivery is declared, and the delivery's answer
      // returns the whole contract, so one reading covers the three times.
      await poster(j.coop, `/contrats-vente/${id}/signer-vendeur`);
      await poster(j.direction, `/contrats-vente/${id}/signer-acheteur`);
      const detail = await poster(
        j.coop,
        `/contrats-vente/${id}/livraisons`,
        { poids_declare_kg: 5 },
        201,
      );
      heureLue(detail.contrat.date_signature_vendeur);
      heureLue(detail.contrat.date_signature_acheteur);
      heureLue(detail.livraisons[0].date_livraison);
    });

    it("a labour contract's creation, signatures and accounts read the app zone's time", async () => {
      const { id } = await poster(
        "",
        "/test/contrats",
        {
          employeur_id: demo.utilisateurs.gerantCoop,
          travailleur_id: demo.utilisateurs.independant,
        },
        201,
      );
      for (const [qui, role] of [
        ["coop", "employeur"],
        ["marie", "travailleur"],
      ] as const) {
        // Each party uploads a signature under its own token and then signs through the path of
        // its role.
        const url = await televerser(j[qui], "/uploads/document");
        await poster(j[qui], `/contrats/${id}/signer-${role}`, { signature_url: url });
      }
      const contrat = await lire(j.marie, `/contrats/${id}`);
      heureLue(contrat.date_creation);
      heureLue(contrat.date_signature_employeur);
      heureLue(contrat.date_signature_travailleur);
      // The account is added once both have signed, and its date is read straight from the answer.
      heureLue((await poster(j.marie, `/contrats/${id}/decomptes`, { poids: 10 }, 201)).date);
    });

    it("an introduction, an application and an identity document read the app zone's day", async () => {
      const mer = await poster(
        j.paul,
        "/mise-en-relations",
        {
          travailleur_id: demo.utilisateurs.independant,
          profil_travailleur_id: demo.travailleurs.profils.independant,
        },
        201,
      );
      heureLue(mer.date_creation);
      // Closed again, so the next instant may ask anew.
      await s.db.query("UPDATE mises_en_relation SET statut = 'refusee' WHERE id = $1", [mer.id]);

      const { code_suivi: code } = await poster(j.marie, "/candidatures", {
        annonce_id: demo.supportCandidatures.annonces.societe,
      });
      // The code returned to the applicant is used by paul, on the other side, to read the
      // application.
      heureLue((await lire(j.paul, `/candidatures/suivi/${code}`)).date_candidature);
      // The next run applies to the same advertisement as the same person, so the application is
      // removed.
      await s.db.query("DELETE FROM candidatures WHERE code_suivi = $1", [code]);

      const piece = await poster(
        j.samuel,
        "/pieces-identite",
        {
          type_piece: "cni_recto_verso",
          fichier_url: await televerser(j.samuel, "/uploads/piece-identite"),
        },
        201,
      );
      heureLue(piece.date_ajout);
    });

    it("a chat message, a ticket and a deduction stay instants the devices convert", async () => {
      // An introduction the seed has already accepted, so a message can be posted without going
      // through the request first.
      const merId = demo.misesEnRelation.acceptee;
      const form = new FormData();
      form.append("contenu", "Bonjour");
      const r = await fetch(`${s.url}/mise-en-relations/${merId}/messages`, {
        method: "POST",
        headers: { Authorization: `Bearer ${j.marie}` },
        body: form,
      });
      expect(r.status).toBe(201);
      // The counterpart of heureLue: these fields must keep their Z and the true instant, since a
      // device converts them itself. Wall-clock time here would be shifted twice.
      instantVrai(((await r.json()) as Json).date_creation);

      const ticket = await poster(j.samuel, "/tickets", { sujet: "Heure", description: "Minuit" });
      instantVrai(ticket.date_creation);
      const fil = await poster(j.samuel, `/tickets/${ticket.id}/messages`, {
        contenu: "Et après ?",
      });
      instantVrai(fil.messages[0].date_creation);

      // A weighing proposes its member, its sender, a deduction per active option.
      const gerant = demo.utilisateurs.gerantCoop;
      const chemin = `/coop/${demo.organisations.cooperative}/mes-retenues`;
      // Returns the deduction rows, not just their ids. It is called before and after the
      // weighing.
      const ids = async () => (await lire(j.coop, chemin)).retenues as Json[];
      // The list also holds deductions from the seed or earlier runs, dated at other instants.
      // Remembering their ids leaves only the new ones to check.
      const avant = new Set((await ids()).map((x) => x.id));
      const [p] = await clientZelt(s.url, j.coop).pousser([
        operation(
          gerant,
          "pesee",
          randomUUID(),
          "CREATE",
          donnees.pesee(demo.organisations.cooperative, gerant),
        ),
      ]);
      expect(p.status).toBe("ACCEPTED");
      const proposees = (await ids()).filter((x) => !avant.has(x.id));
      // Without this check, a weighing that proposed nothing would let the loop below pass on an
      // empty list.
      expect(proposees.length).toBeGreaterThan(0);
      for (const x of proposees) instantVrai(x.date_creation);
    });
  });
});
