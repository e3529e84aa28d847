-- Photos that anyone may load without a session (the board's pictures): an image element
-- cannot send a token. Every other stored file stays behind its own checks.
ALTER TABLE fichiers ADD COLUMN public BOOLEAN NOT NULL DEFAULT false;
