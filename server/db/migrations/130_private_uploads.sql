-- An upload is shown to its owner's session only, until it becomes a picture that others see
-- (an avatar). Identity photos stay private.
ALTER TABLE uploads ADD COLUMN shared INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET shared = 1 WHERE path IN (SELECT head_portrait FROM users WHERE head_portrait IS NOT NULL);
