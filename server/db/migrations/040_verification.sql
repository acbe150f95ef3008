-- A verified SMS code belongs to the client that verified it: the digest of its verification
-- cookie, and of its session token when it had one (the native client, once signed in, sends
-- its own Cookie header, so a signed-in step is matched by the session instead).
ALTER TABLE sms_codes ADD COLUMN client_hash TEXT;
ALTER TABLE sms_codes ADD COLUMN session_hash TEXT;
