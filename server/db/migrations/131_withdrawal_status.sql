-- Where a withdrawal stands: 0 审核中, 1 打款中, 2 已到账, 3 失败 (the money booked back as an
-- entry of its own). A status only moves forward and never leaves 2 or 3.
ALTER TABLE withdrawals ADD COLUMN status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3));
ALTER TABLE withdrawals ADD COLUMN status_time INTEGER;
ALTER TABLE withdrawals ADD COLUMN fail_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN return_entry_id INTEGER REFERENCES ledger_entries(id);

CREATE INDEX withdrawals_open ON withdrawals(create_time) WHERE status IN (0, 1);
CREATE INDEX withdrawals_user_time ON withdrawals(user_id, create_time);

CREATE TRIGGER withdrawals_status_forward BEFORE UPDATE OF status ON withdrawals
WHEN NOT (NEW.status = OLD.status OR (OLD.status = 0 AND NEW.status IN (1, 3)) OR (OLD.status = 1 AND NEW.status IN (2, 3)))
BEGIN
  SELECT RAISE(ABORT, 'a withdrawal status only moves forward');
END;
