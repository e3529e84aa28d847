-- Sale contracts between a cooperative (seller) and a company (buyer), and the
-- deliveries made under them. Every status change is decided by the server.
CREATE TABLE contrats_vente (
  id TEXT PRIMARY KEY,
  vendeur_org_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  acheteur_org_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  -- The announcement the proposal was made from (kept as given: announcements may go).
  annonce_id TEXT,
  produit TEXT NOT NULL DEFAULT 'cacao',
  quantite_kg NUMERIC NOT NULL CHECK (quantite_kg > 0),
  prix_unitaire NUMERIC NOT NULL CHECK (prix_unitaire > 0),
  lieu_livraison TEXT,
  date_livraison_prevue DATE,
  conditions TEXT,
  statut TEXT NOT NULL DEFAULT 'brouillon'
    CHECK (statut IN ('brouillon', 'signe_partiel', 'valide', 'termine', 'annule', 'litige')),
  date_signature_vendeur TIMESTAMPTZ,
  date_signature_acheteur TIMESTAMPTZ,
  signataire_vendeur_id TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  signataire_acheteur_id TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- Newest first in the lists, even for contracts made in one transaction.
  rang BIGINT GENERATED ALWAYS AS IDENTITY,
  CHECK (vendeur_org_id <> acheteur_org_id)
);
CREATE INDEX contrats_vente_vendeur ON contrats_vente(vendeur_org_id);
CREATE INDEX contrats_vente_acheteur ON contrats_vente(acheteur_org_id);

CREATE TABLE livraisons_contrat_vente (
  id TEXT PRIMARY KEY,
  contrat_id TEXT NOT NULL REFERENCES contrats_vente(id) ON DELETE CASCADE,
  statut TEXT NOT NULL DEFAULT 'declaree'
    CHECK (statut IN ('declaree', 'confirmee', 'contestee', 'annulee')),
  date_livraison TIMESTAMPTZ NOT NULL DEFAULT now(),
  poids_declare_kg NUMERIC NOT NULL CHECK (poids_declare_kg > 0),
  poids_confirme_kg NUMERIC CHECK (poids_confirme_kg > 0),
  montant NUMERIC,
  -- The seller's note at declaration, and the buyer's reason when contesting.
  note TEXT,
  motif_contestation TEXT,
  declare_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  traite_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  date_traitement TIMESTAMPTZ,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- Deliveries of one contract are listed in the order they were declared.
  rang BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX livraisons_contrat_vente_contrat ON livraisons_contrat_vente(contrat_id, rang);
