-- The task list pages a merchant's tasks by status, newest first.
CREATE INDEX tasks_by_user_status ON tasks (user_id, status, createtime, id);
