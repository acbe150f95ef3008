-- Unlocking without the password: an agent's passkeys (WebAuthn) and the shell's device keys.
-- Removed whenever the password changes or the agent turns unlocking off.
CREATE TABLE passkeys (
  -- the credential id (base64url); for a device key 'device:' and the SHA-256 of its secret
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- webauthn or device
  kind        TEXT    NOT NULL,
  -- COSE public key of a passkey; empty for a device key
  public_key  BLOB    NOT NULL,
  counter     INTEGER NOT NULL DEFAULT 0,
  -- JSON array of the authenticator's transports, or NULL
  transports  TEXT,
  create_time INTEGER NOT NULL,
  used_time   INTEGER
);
CREATE INDEX passkeys_user ON passkeys(user_id);

-- Challenges handed out for a ceremony: each serves once, for the client it was given to, until it expires.
CREATE TABLE passkey_challenges (
  challenge   TEXT    PRIMARY KEY,
  -- register or login
  purpose     TEXT    NOT NULL,
  -- the agent registering, or the agent whose number the login named (NULL: no such agent)
  user_id     INTEGER,
  client_hash TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
