-- A cooperative's cash movements: the cash summary and the cash report read them.
-- montant is signed (FCFA): money in is positive, money out negative; the balance is their sum.
CREATE TABLE mouvements_caisse (
  id TEXT PRIMARY KEY,
  cooperative_id TEXT NOT NULL REFERENCES organisations(id),
  -- "prelevement" (a levy on a weighing) or another kind of movement.
  type_mouvement TEXT NOT NULL,
  montant DOUBLE PRECISION NOT NULL,
  libelle TEXT NOT NULL DEFAULT '',
  -- The day of the movement, "yyyy-MM-dd".
  date_mouvement TEXT NOT NULL,
  pesee_id TEXT REFERENCES pesees(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX mouvements_caisse_cooperative ON mouvements_caisse (cooperative_id, date_mouvement);
