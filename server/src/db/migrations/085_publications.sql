-- The users' own news items and testimonials, moderated like the announcements (which
-- live in "annonces"): nothing is shown elsewhere before an administrator validates it.
CREATE TABLE actualites (
  id TEXT PRIMARY KEY,
  auteur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  organisation_id TEXT REFERENCES organisations(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  contenu TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (statut IN ('en_attente', 'valide', 'rejete', 'masque')),
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX actualites_auteur ON actualites(auteur_id, created_at DESC);

-- A testimonial always speaks for one organisation of its author.
CREATE TABLE temoignages (
  id TEXT PRIMARY KEY,
  auteur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  organisation_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  contenu TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (statut IN ('en_attente', 'valide', 'rejete', 'masque')),
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX temoignages_auteur ON temoignages(auteur_id, created_at DESC);

-- Photos received by "/uploads/photo", the only ones an announcement may show. They are
-- served without a session only while a validated announcement holds them.
ALTER TABLE fichiers ADD COLUMN photo_publication BOOLEAN NOT NULL DEFAULT false;
