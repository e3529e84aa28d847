-- Support tickets: the user's subject and description, a status that only the support
-- team changes, and a thread of messages between the user and the team.
CREATE TABLE tickets (
  id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  sujet TEXT NOT NULL,
  description TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'ouvert' CHECK (statut IN ('ouvert', 'en_cours', 'resolu')),
  reponse_admin TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX tickets_utilisateur ON tickets(utilisateur_id, created_at DESC);

CREATE TABLE ticket_messages (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  -- Set by the server: 'utilisateur' for the ticket's author, 'support' for the team.
  auteur_role TEXT NOT NULL CHECK (auteur_role IN ('utilisateur', 'support')),
  contenu TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- The thread keeps the order of writing, even within one transaction.
  rang BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, rang);

-- Announcements of the public board and of the users' own publications. Each is written
-- by a user, for an organisation or for the user alone, and shows on the board only once
-- an administrator has validated it.
CREATE TABLE annonces (
  id TEXT PRIMARY KEY,
  auteur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  organisation_id TEXT REFERENCES organisations(id) ON DELETE CASCADE,
  type_annonce TEXT NOT NULL
    CHECK (type_annonce IN ('vente_cacao', 'emploi_offre', 'emploi_recherche', 'outil', 'autre')),
  sens TEXT NOT NULL DEFAULT 'offre' CHECK (sens IN ('offre', 'demande')),
  titre TEXT NOT NULL,
  contenu TEXT NOT NULL DEFAULT '',
  type_travail TEXT,
  prix_indicatif NUMERIC,
  ville TEXT,
  -- Paths of the photos, in order; the first is the board's picture.
  images JSONB NOT NULL DEFAULT '[]',
  contact_nom TEXT,
  contact_telephone TEXT,
  statut TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (statut IN ('en_attente', 'valide', 'rejete', 'masque')),
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX annonces_publiques ON annonces(statut, created_at DESC);
CREATE INDEX annonces_auteur ON annonces(auteur_id, created_at DESC);
CREATE INDEX annonces_organisation ON annonces(organisation_id);

-- Applications to announcements, one per user and announcement. The tracking code is
-- the only key to an application's status for whoever holds it.
CREATE TABLE candidatures (
  id TEXT PRIMARY KEY,
  annonce_id TEXT NOT NULL REFERENCES annonces(id) ON DELETE CASCADE,
  candidat_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  message TEXT,
  code_suivi TEXT NOT NULL UNIQUE,
  statut TEXT NOT NULL DEFAULT 'envoyee'
    CHECK (statut IN ('envoyee', 'en_examen', 'accepte', 'refuse')),
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  UNIQUE (annonce_id, candidat_id)
);
CREATE INDEX candidatures_candidat ON candidatures(candidat_id, created_at DESC);
