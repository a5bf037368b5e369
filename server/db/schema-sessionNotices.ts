/**
 * On PostgreSQL every end of a session and every change of a profile's version is announced to the instances
 * that keep sessions in memory, by the database itself: a trigger says it (NOTIFY) in the transaction that makes
 * the change, so it is heard only once that is committed, and however the row went (a logout, a password reset,
 * the sweep of expired sessions, a deleted user, an operator's own SQL). SQLite has no such thing to say it with:
 * its instances keep no sessions and read each one from the file.
 */
export const sessionEndedChannel = 'qwh_session_ended';
export const profileChangedChannel = 'qwh_profile_changed';
/** the payload of a session-ended notice that stands for every session (a TRUNCATE) */
export const everySession = '*';

export const sessionNoticesSchema = {
  sqlite: '-- SQLite: no notices; its instances read every session from the file',
  postgres: `
  CREATE FUNCTION qwh_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_LEVEL = 'STATEMENT' THEN
      PERFORM pg_notify('${sessionEndedChannel}', '${everySession}');
    ELSE
      PERFORM pg_notify('${sessionEndedChannel}', OLD.access_hash);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER sessions_ended AFTER DELETE OR UPDATE ON sessions
    FOR EACH ROW EXECUTE FUNCTION qwh_session_ended();
  CREATE TRIGGER sessions_emptied AFTER TRUNCATE ON sessions
    FOR EACH STATEMENT EXECUTE FUNCTION qwh_session_ended();

  CREATE FUNCTION qwh_profile_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${profileChangedChannel}', NEW.id::text);
    RETURN NULL;
  END $$;
  CREATE TRIGGER users_profile_changed AFTER UPDATE ON users
    FOR EACH ROW WHEN (OLD.profile_version IS DISTINCT FROM NEW.profile_version)
    EXECUTE FUNCTION qwh_profile_changed();
  `,
} as const;
