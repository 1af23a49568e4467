-- Lists that stay fast as an account's history grows: an index for each list's filter and order,
-- and running counts per account, so a list's total and the overview's figures are one row read
-- instead of a count over every row.

-- The receipt screen's tabs. One expression names the tab an order shows under (the tabs exclude
-- each other: an order under appeal shows only under "appealing"); the list filters on the same
-- text, so the index serves the filter and the newest-first order at once.
CREATE INDEX creator_orders_receipt_tab ON creator_orders (
  user_id,
  (CASE WHEN appeal_status = 'pending' THEN 'appealing'
        WHEN receipt_status = 'submitted' THEN 'pending'
        WHEN receipt_status IN ('approved', 'paid') THEN 'approved'
        ELSE '' END),
  id
);
CREATE INDEX creator_orders_by_shop ON creator_orders (shop_id, id);

-- The marketplace step reads only work that can still move, in id order, a batch at a time
-- (it names this index: the one on the status alone would sort what it finds).
CREATE INDEX creator_orders_moving ON creator_orders (id)
  WHERE status IN ('accepted', 'submitted', 'rejected') OR (status = 'approved' AND receipt_status = 'approved');
DROP INDEX creator_orders_running;
CREATE INDEX tasks_recruiting ON tasks (id) WHERE status = 'recruiting';

-- The home's 30-day figures read windows of these times; each index covers its query.
CREATE INDEX creator_orders_by_receipt_time ON creator_orders (receipt_submit_time, status, play_count);
CREATE INDEX creator_orders_by_publish_time ON creator_orders (published_at, accepted_at);
CREATE INDEX creator_orders_by_publish_deadline ON creator_orders (publish_deadline, published_at, status);

-- The message centre, newest first under the account's filters, and its unread counts per type.
CREATE INDEX messages_by_time ON messages (user_id, role, publish_time, id);
DROP INDEX messages_by_recipient;
CREATE INDEX messages_unread ON messages (user_id, role, read_time, message_type);

-- Running counts: per account, list and bucket (a task status, an order status, a receipt tab).
-- Triggers keep them in step with every write, in the writer's transaction.
CREATE TABLE list_counts (
  user_id INTEGER NOT NULL,
  list    TEXT    NOT NULL CHECK (list IN ('tasks', 'orders', 'receipts', 'flows')),
  bucket  TEXT    NOT NULL,
  n       INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (user_id, list, bucket)
) WITHOUT ROWID;

INSERT INTO list_counts (user_id, list, bucket, n)
  SELECT user_id, 'tasks', status, COUNT(*) FROM tasks GROUP BY user_id, status;
INSERT INTO list_counts (user_id, list, bucket, n)
  SELECT user_id, 'orders', status, COUNT(*) FROM creator_orders GROUP BY user_id, status;
INSERT INTO list_counts (user_id, list, bucket, n)
  SELECT user_id, 'receipts', tab, COUNT(*) FROM (
    SELECT user_id,
           CASE WHEN appeal_status = 'pending' THEN 'appealing'
                WHEN receipt_status = 'submitted' THEN 'pending'
                WHEN receipt_status IN ('approved', 'paid') THEN 'approved'
                ELSE '' END AS tab
      FROM creator_orders
  ) GROUP BY user_id, tab;
INSERT INTO list_counts (user_id, list, bucket, n)
  SELECT user_id, 'flows', '', COUNT(*) FROM budget_flows GROUP BY user_id;

CREATE TRIGGER tasks_counted_in AFTER INSERT ON tasks BEGIN
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (NEW.user_id, 'tasks', NEW.status, 1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER tasks_counted_out AFTER DELETE ON tasks BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'tasks' AND bucket = OLD.status;
END;
CREATE TRIGGER tasks_counted_moved AFTER UPDATE OF user_id, status ON tasks
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'tasks' AND bucket = OLD.status;
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (NEW.user_id, 'tasks', NEW.status, 1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER creator_orders_counted_in AFTER INSERT ON creator_orders BEGIN
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (NEW.user_id, 'orders', NEW.status, 1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (
    NEW.user_id, 'receipts',
    CASE WHEN NEW.appeal_status = 'pending' THEN 'appealing'
         WHEN NEW.receipt_status = 'submitted' THEN 'pending'
         WHEN NEW.receipt_status IN ('approved', 'paid') THEN 'approved'
         ELSE '' END,
    1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER creator_orders_counted_out AFTER DELETE ON creator_orders BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'orders' AND bucket = OLD.status;
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'receipts' AND bucket =
    CASE WHEN OLD.appeal_status = 'pending' THEN 'appealing'
         WHEN OLD.receipt_status = 'submitted' THEN 'pending'
         WHEN OLD.receipt_status IN ('approved', 'paid') THEN 'approved'
         ELSE '' END;
END;
CREATE TRIGGER creator_orders_counted_moved AFTER UPDATE OF user_id, status, receipt_status, appeal_status ON creator_orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status
    OR OLD.receipt_status IS NOT NEW.receipt_status OR OLD.appeal_status IS NOT NEW.appeal_status BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'orders' AND bucket = OLD.status;
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (NEW.user_id, 'orders', NEW.status, 1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'receipts' AND bucket =
    CASE WHEN OLD.appeal_status = 'pending' THEN 'appealing'
         WHEN OLD.receipt_status = 'submitted' THEN 'pending'
         WHEN OLD.receipt_status IN ('approved', 'paid') THEN 'approved'
         ELSE '' END;
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (
    NEW.user_id, 'receipts',
    CASE WHEN NEW.appeal_status = 'pending' THEN 'appealing'
         WHEN NEW.receipt_status = 'submitted' THEN 'pending'
         WHEN NEW.receipt_status IN ('approved', 'paid') THEN 'approved'
         ELSE '' END,
    1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER budget_flows_counted_in AFTER INSERT ON budget_flows BEGIN
  INSERT INTO list_counts (user_id, list, bucket, n) VALUES (NEW.user_id, 'flows', '', 1)
    ON CONFLICT (user_id, list, bucket) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER budget_flows_counted_out AFTER DELETE ON budget_flows BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'flows' AND bucket = '';
END;
