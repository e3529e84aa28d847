-- Push tokens of the users' devices. A token names one device: when another user
-- signs in on it, the token moves to that user.
CREATE TABLE appareils (
  token TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  plateforme TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX appareils_utilisateur ON appareils(utilisateur_id);

-- The notifications the server keeps for each user.
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'systeme',
  canal TEXT NOT NULL DEFAULT 'serveur',
  titre TEXT NOT NULL,
  message TEXT NOT NULL,
  lue BOOLEAN NOT NULL DEFAULT false,
  categorie TEXT,
  reference_id TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX notifications_utilisateur ON notifications(utilisateur_id, created_at DESC);

-- Forgotten-password requests, for an administrator to handle. The account is
-- linked when the phone names one; the requester is never told whether it does.
CREATE TABLE demandes_mot_de_passe (
  id TEXT PRIMARY KEY,
  telephone TEXT NOT NULL,
  nom_saisi TEXT NOT NULL,
  prenom_saisi TEXT NOT NULL,
  email_contact TEXT NOT NULL,
  utilisateur_id TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX demandes_mot_de_passe_telephone ON demandes_mot_de_passe(telephone, created_at);
