-- Worker profiles (one per user) and the identity documents a worker sends. Validation
-- of a profile and verification of a document are the back office's; users only read them.
CREATE TABLE profils_travailleurs (
  id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL UNIQUE REFERENCES utilisateurs(id) ON DELETE CASCADE,
  profession TEXT,
  experience_annees INTEGER CHECK (experience_annees >= 0),
  zone_travail TEXT,
  description TEXT,
  disponible BOOLEAN NOT NULL DEFAULT true,
  statut_validation TEXT NOT NULL DEFAULT 'en_attente',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX profils_travailleurs_publies ON profils_travailleurs(statut_validation, updated_at DESC);

-- The files are private uploads of the document's owner (fichiers.type 'piece_identite').
CREATE TABLE pieces_identite (
  id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  type_piece TEXT NOT NULL CHECK (type_piece IN ('cni_recto_verso', 'acte_naissance')),
  fichier_id TEXT NOT NULL REFERENCES fichiers(id),
  selfie_id TEXT REFERENCES fichiers(id),
  statut_verification TEXT NOT NULL DEFAULT 'en_attente',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX pieces_identite_utilisateur ON pieces_identite(utilisateur_id, created_at DESC);
