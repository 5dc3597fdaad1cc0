-- Making a user inactive ends their sessions: those of users already inactive end now.
DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE is_active = 0);
DELETE FROM office_sessions WHERE user_id IN (SELECT id FROM users WHERE is_active = 0);
CREATE TRIGGER sessions_end_with_active_user AFTER UPDATE OF is_active ON users
WHEN NEW.is_active = 0 AND OLD.is_active <> 0
BEGIN
  DELETE FROM tokens WHERE user_id = NEW.id;
  DELETE FROM office_sessions WHERE user_id = NEW.id;
END;
