-- Labour contracts between an employer and a worker (both users). The back office writes
-- them; each party signs once with a drawn signature, then each declares its accounts.
CREATE TABLE contrats_travail (
  id TEXT PRIMARY KEY,
  employeur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  travailleur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  contenu TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'a_signer',   -- a_signer, signe_partiel, valide, litige
  pourcentage_recolte NUMERIC,
  -- The signatures: a file of the store, uploaded by the signing party.
  signature_employeur_id TEXT REFERENCES fichiers(id) ON DELETE SET NULL,
  signature_travailleur_id TEXT REFERENCES fichiers(id) ON DELETE SET NULL,
  date_signature_employeur TIMESTAMPTZ,
  date_signature_travailleur TIMESTAMPTZ,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  CHECK (employeur_id <> travailleur_id)
);
CREATE INDEX contrats_travail_employeur ON contrats_travail(employeur_id, created_at DESC);
CREATE INDEX contrats_travail_travailleur ON contrats_travail(travailleur_id, created_at DESC);

-- One row per declaration; the comparison takes each party's latest.
CREATE TABLE decomptes_contrat (
  id TEXT PRIMARY KEY,
  contrat_id TEXT NOT NULL REFERENCES contrats_travail(id) ON DELETE CASCADE,
  declarant_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  poids NUMERIC,
  prix_unitaire NUMERIC,
  montant_total NUMERIC,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  rang BIGSERIAL
);
CREATE INDEX decomptes_contrat_contrat ON decomptes_contrat(contrat_id, created_at, rang);
