-- Membership requests to a cooperative, and the role a validated applicant receives.

-- At most one role per organisation is its default one.
ALTER TABLE roles ADD COLUMN par_defaut BOOLEAN NOT NULL DEFAULT false;
CREATE UNIQUE INDEX roles_un_defaut ON roles(organisation_id) WHERE par_defaut;

CREATE TABLE demandes_adhesion (
  id TEXT PRIMARY KEY,
  organisation_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  -- 'en_attente', 'validee', 'rejetee' or 'annulee'
  statut TEXT NOT NULL DEFAULT 'en_attente',
  message_demande TEXT,
  motif_rejet TEXT,
  traitee_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  traitee_le TIMESTAMPTZ,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- Listed in the order they were made, even within one transaction.
  rang BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX demandes_adhesion_org ON demandes_adhesion(organisation_id, rang);
-- One pending request per applicant and cooperative.
CREATE UNIQUE INDEX demandes_adhesion_une_en_attente
  ON demandes_adhesion(organisation_id, utilisateur_id) WHERE statut = 'en_attente';
