-- Accounts, organisations, roles and attachments, and the session tokens.
CREATE TABLE utilisateurs (
  id TEXT PRIMARY KEY,
  telephone TEXT NOT NULL UNIQUE,
  nom TEXT NOT NULL DEFAULT '',
  prenom TEXT NOT NULL DEFAULT '',
  email TEXT,
  statut TEXT NOT NULL DEFAULT 'actif',
  mot_de_passe_hash TEXT NOT NULL,
  -- The user's own profile: modules shown outside any organisation, and the
  -- independent and worker profile markers carried in the context.
  modules_profil JSONB NOT NULL DEFAULT '[]',
  profil_independant BOOLEAN NOT NULL DEFAULT false,
  profil_travailleur_statut TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

-- Opaque bearer tokens, stored only as their SHA-256 digest.
CREATE TABLE jetons (
  empreinte TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX jetons_utilisateur ON jetons(utilisateur_id);

CREATE TABLE organisations (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,               -- 'cooperative' or 'societe'
  nom TEXT NOT NULL,
  couleur_primaire TEXT,
  couleur_secondaire TEXT,
  modules JSONB NOT NULL DEFAULT '[]',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

CREATE TABLE roles (
  id TEXT PRIMARY KEY,
  organisation_id TEXT REFERENCES organisations(id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  permissions JSONB NOT NULL DEFAULT '[]'
);

CREATE TABLE rattachements (
  id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  organisation_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  -- The app requires a role on every attachment: a role in use cannot be deleted
  -- (checked at the end of the statement, so deleting an organisation still cascades).
  role_id TEXT NOT NULL REFERENCES roles(id),
  statut TEXT NOT NULL DEFAULT 'actif',
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  -- The attachments are listed in the order they were made, even within one transaction.
  rang BIGINT GENERATED ALWAYS AS IDENTITY,
  UNIQUE (utilisateur_id, organisation_id)
);
CREATE INDEX rattachements_org ON rattachements(organisation_id);
CREATE INDEX roles_org ON roles(organisation_id);
