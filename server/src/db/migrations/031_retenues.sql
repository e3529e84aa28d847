-- Deductions of a cooperative: the options it applies per kilogram to the weighings it
-- accepts, and each member's deductions, which the member accepts (savings) or refuses
-- (a debt, settled by accepting it later).
CREATE TABLE retenues_options (
  id TEXT PRIMARY KEY,
  cooperative_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  libelle TEXT NOT NULL,
  montant_par_kg DOUBLE PRECISION NOT NULL CHECK (montant_par_kg >= 0),
  actif BOOLEAN NOT NULL DEFAULT true,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX retenues_options_cooperative ON retenues_options (cooperative_id, cree_le);

CREATE TABLE retenues (
  id TEXT PRIMARY KEY,
  cooperative_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  membre_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  option_id TEXT REFERENCES retenues_options(id) ON DELETE SET NULL,
  pesee_id TEXT REFERENCES pesees(id) ON DELETE SET NULL,
  libelle TEXT NOT NULL,
  montant DOUBLE PRECISION NOT NULL,
  -- 'proposee', 'acceptee', 'refusee' or 'reglee'
  statut TEXT NOT NULL DEFAULT 'proposee',
  date_creation TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  decide_le TIMESTAMPTZ,
  -- One deduction per option and weighing, whatever the number of deliveries of it.
  UNIQUE (pesee_id, option_id)
);
CREATE INDEX retenues_membre ON retenues (cooperative_id, membre_id, date_creation);
