-- Files received by the server: stored on disk under an opaque name, described here.
-- The owner is the user who sent the file.
CREATE TABLE fichiers (
  id TEXT PRIMARY KEY,
  nom_stocke TEXT NOT NULL UNIQUE,
  nom TEXT NOT NULL,
  type TEXT NOT NULL,               -- 'image', 'audio', 'video' or 'document'
  taille BIGINT NOT NULL,
  proprietaire_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

-- Introductions: an employer asks a worker; the worker accepts or refuses, the employer
-- may cancel while it waits, the back office moderates and closes.
CREATE TABLE mises_en_relation (
  id TEXT PRIMARY KEY,
  employeur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  travailleur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  profil_travailleur_id TEXT,
  message TEXT,
  statut TEXT NOT NULL DEFAULT 'en_attente',
  motif_traitement TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX mises_en_relation_employeur ON mises_en_relation(employeur_id, created_at DESC);
CREATE INDEX mises_en_relation_travailleur ON mises_en_relation(travailleur_id, created_at DESC);

-- The conversation of an introduction. A deleted message keeps its row (shown as deleted
-- to both parties) and loses its text and file.
CREATE TABLE messages_mise_en_relation (
  id TEXT PRIMARY KEY,
  mise_en_relation_id TEXT NOT NULL REFERENCES mises_en_relation(id) ON DELETE CASCADE,
  auteur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  contenu TEXT,
  fichier_id TEXT REFERENCES fichiers(id) ON DELETE SET NULL,
  duree_sec INTEGER,
  supprime BOOLEAN NOT NULL DEFAULT false,
  lu_le TIMESTAMPTZ,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- Orders messages written within the same instant.
  rang BIGSERIAL
);
CREATE INDEX messages_mise_en_relation_conversation
  ON messages_mise_en_relation(mise_en_relation_id, created_at, rang);
