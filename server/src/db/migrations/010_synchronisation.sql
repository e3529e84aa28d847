-- Business records synchronised with the devices, read by the REST paths too.
-- Record columns carry the device's own column names; the server adds:
--   version     1 at creation, +1 per accepted change of the record itself
--   supprime    soft delete (a device never removes a row it received)
--   cree_par    the signed-in user who first sent the record
--   cree_le / modifie_le   server times; modifie_le drives the batch pull

CREATE TABLE pesees (
  id TEXT PRIMARY KEY,
  cooperative_id TEXT NOT NULL REFERENCES organisations(id),
  membre_id TEXT NOT NULL,
  date TEXT NOT NULL,
  poids_total DOUBLE PRECISION NOT NULL,
  prix_unitaire DOUBLE PRECISION NOT NULL,
  statut TEXT NOT NULL DEFAULT 'brouillon',
  created_at_local TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX pesees_cooperative_modifie ON pesees (cooperative_id, modifie_le);

-- A weighing's bags, replaced as a whole; rang keeps the order they were weighed in.
CREATE TABLE sacs (
  id TEXT PRIMARY KEY,
  pesee_id TEXT NOT NULL REFERENCES pesees(id) ON DELETE CASCADE,
  rang INTEGER NOT NULL,
  poids DOUBLE PRECISION NOT NULL
);
CREATE INDEX sacs_pesee ON sacs (pesee_id, rang);

CREATE TABLE sorties (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  organisation_id TEXT NOT NULL REFERENCES organisations(id),
  organisation_type TEXT,
  ville_terrain TEXT NOT NULL,
  date_debut TEXT NOT NULL,
  date_fin TEXT,
  statut TEXT NOT NULL DEFAULT 'planifiee',
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX sorties_organisation_modifie ON sorties (organisation_id, modifie_le);

CREATE TABLE achats (
  id TEXT PRIMARY KEY,
  societe_id TEXT NOT NULL REFERENCES organisations(id),
  agent_id TEXT NOT NULL,
  sortie_id TEXT NOT NULL REFERENCES sorties(id),
  date TEXT NOT NULL,
  poids DOUBLE PRECISION NOT NULL,
  prix_unitaire DOUBLE PRECISION NOT NULL,
  montant_total DOUBLE PRECISION NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX achats_societe_modifie ON achats (societe_id, modifie_le);
CREATE INDEX achats_sortie ON achats (sortie_id);

CREATE TABLE depenses (
  id TEXT PRIMARY KEY,
  sortie_id TEXT NOT NULL REFERENCES sorties(id),
  type TEXT NOT NULL,
  montant DOUBLE PRECISION NOT NULL,
  description TEXT,
  date TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX depenses_sortie ON depenses (sortie_id);

-- proprietaire_type 'independant': proprietaire_id is a user; otherwise an organisation.
CREATE TABLE produits (
  id TEXT PRIMARY KEY,
  proprietaire_id TEXT NOT NULL,
  proprietaire_type TEXT NOT NULL,
  nom TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT,
  unite TEXT NOT NULL DEFAULT 'unite',
  prix_unitaire DOUBLE PRECISION NOT NULL,
  quantite_stock DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (quantite_stock >= 0),
  seuil_alerte DOUBLE PRECISION NOT NULL DEFAULT 0,
  actif BOOLEAN NOT NULL DEFAULT true,
  created_at_local TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX produits_proprietaire_modifie ON produits (proprietaire_id, modifie_le);

-- Stock moves only through these rows: "entree" adds, any other type takes away.
-- date_creation, as the devices name it, is cree_le.
CREATE TABLE mouvements_stock_produits (
  id TEXT PRIMARY KEY,
  produit_id TEXT NOT NULL REFERENCES produits(id),
  type TEXT NOT NULL,
  quantite DOUBLE PRECISION NOT NULL CHECK (quantite > 0),
  vente_id TEXT,
  auteur_id TEXT,
  commentaire TEXT,
  created_at_local TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX mouvements_stock_produit ON mouvements_stock_produits (produit_id, modifie_le);

CREATE TABLE ventes_produits (
  id TEXT PRIMARY KEY,
  produit_id TEXT NOT NULL REFERENCES produits(id),
  vendeur_id TEXT NOT NULL,
  sortie_id TEXT,
  quantite DOUBLE PRECISION NOT NULL,
  prix_unitaire DOUBLE PRECISION NOT NULL,
  montant_total DOUBLE PRECISION NOT NULL,
  date TEXT NOT NULL,
  created_at_local TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX ventes_produits_produit ON ventes_produits (produit_id, modifie_le);

-- An independent producer's sale: it belongs to the user who sent it.
CREATE TABLE ventes_independantes (
  id TEXT PRIMARY KEY,
  proprietaire_id TEXT NOT NULL,
  date TEXT NOT NULL,
  poids_total DOUBLE PRECISION NOT NULL,
  prix_unitaire DOUBLE PRECISION NOT NULL,
  montant_total DOUBLE PRECISION NOT NULL,
  created_at_local TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  supprime BOOLEAN NOT NULL DEFAULT false,
  cree_par TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  modifie_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX ventes_independantes_proprietaire ON ventes_independantes (proprietaire_id, modifie_le);

-- Product changes made on a device without the outbox, applied once by id.
CREATE TABLE produits_modifications (
  id TEXT PRIMARY KEY,
  produit_id TEXT NOT NULL REFERENCES produits(id),
  nom TEXT,
  description TEXT,
  prix_unitaire DOUBLE PRECISION,
  seuil_alerte DOUBLE PRECISION,
  actif BOOLEAN,
  created_at_local TEXT,
  auteur_id TEXT REFERENCES utilisateurs(id) ON DELETE SET NULL,
  applique_le TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()
);

-- The log of applied operations, in the order the devices pull them. Every writer
-- takes the advisory lock 7302 for its transaction before appending, so sequence
-- order is commit order and a pull never steps over a later-committing operation.
CREATE TABLE zelt_operations (
  server_sequence BIGSERIAL PRIMARY KEY,
  operation_id TEXT NOT NULL UNIQUE,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  action TEXT NOT NULL,
  base_version INTEGER,
  local_sequence BIGINT NOT NULL DEFAULT 0,
  device_uid TEXT NOT NULL,
  actor_uid TEXT NOT NULL,
  client_time TEXT NOT NULL,
  data JSON NOT NULL,
  server_time TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp(),
  server_version INTEGER NOT NULL,
  -- who may pull it: the members of organisation_id, or the user utilisateur_id
  organisation_id TEXT,
  utilisateur_id TEXT
);
CREATE INDEX zelt_operations_organisation ON zelt_operations (organisation_id, server_sequence);
CREATE INDEX zelt_operations_utilisateur ON zelt_operations (utilisateur_id, server_sequence);

-- The answer given to each operation id, stored with its effect.
CREATE TABLE zelt_resultats (
  operation_id TEXT PRIMARY KEY,
  utilisateur_id TEXT NOT NULL,
  resultat JSON NOT NULL,
  cree_le TIMESTAMPTZ NOT NULL DEFAULT now()
);
