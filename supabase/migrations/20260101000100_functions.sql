-- Brevalto: helpers, triggers, procedures and one-row statistics.
--
-- Privileged bodies are SECURITY DEFINER functions in the private schema, owned by
-- brevalto_definer, with an empty search_path and fully qualified names. The API only sees the
-- invoker wrappers and statistics functions of the public schema.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The claims of the current API request, as the gateway sets them for the transaction.
create function private.request_claims() returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

-- The signed-in user of the current request (the same reading as auth.uid(), without needing
-- rights on the auth schema).
create function private.request_uid() returns uuid
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.sub', true), ''),
    nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$$;

-- Refuses a p_user_id that is not the caller's own id.
create function private.assert_caller(p_user_id uuid, p_procedure text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
begin
  if p_user_id is null or v_uid is null or p_user_id <> v_uid then
    raise exception '%: p_user_id must be the signed-in user', p_procedure
      using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- A display name fit for the rankings: control and invisible formatting characters removed,
-- blanks collapsed, at most 40 characters; else the part of the e-mail before the at sign; else
-- "Utilisateur".
create function private.clean_display_name(p_name text, p_email text) returns text
language sql immutable
set search_path = ''
as $$
  with cleaned as (
    select
      pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(pg_catalog.regexp_replace(
        pg_catalog.regexp_replace(coalesce(p_name, ''),
          '[[:cntrl:]\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]', ' ', 'g'),
        '\s+', ' ', 'g')), 40)) as name,
      pg_catalog.btrim(pg_catalog.left(pg_catalog.btrim(pg_catalog.regexp_replace(
        pg_catalog.regexp_replace(pg_catalog.split_part(coalesce(p_email, ''), '@', 1),
          '[[:cntrl:]\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]', ' ', 'g'),
        '\s+', ' ', 'g')), 40)) as prefix
  )
  select coalesce(nullif(name, ''), nullif(prefix, ''), 'Utilisateur') from cleaned
$$;

-- ---------------------------------------------------------------------------------------------
-- Derived figures kept from finished sessions
-- ---------------------------------------------------------------------------------------------

-- Rebuilds one player's row of player_best for a mode from his finished sessions.
create function private.recount_player(p_mode text, p_user_id uuid) returns void
language sql
set search_path = ''
as $$
  delete from public.player_best where mode = p_mode and user_id = p_user_id;
  insert into public.player_best (mode, user_id, best, games, ratio_sum, ratio_count, best_streak)
  select s.mode, s.user_id, max(s.score), count(*)::integer,
         coalesce(sum(case when s.total_questions > 0
                           then s.correct_answers::double precision / s.total_questions end), 0),
         count(*) filter (where s.total_questions > 0)::integer,
         coalesce(max(s.best_streak), 0)
    from public.quiz_sessions s
   where s.mode = p_mode and s.user_id = p_user_id and s.completed_at is not null
   group by s.mode, s.user_id;
$$;

-- Rebuilds a mode's totals from player_best.
create function private.recount_mode(p_mode text) returns void
language sql
set search_path = ''
as $$
  insert into public.mode_totals as t (mode, players, games, ratio_sum, ratio_count, best_streak)
  select p_mode, count(*)::integer, coalesce(sum(b.games), 0)::integer, coalesce(sum(b.ratio_sum), 0),
         coalesce(sum(b.ratio_count), 0)::integer, coalesce(max(b.best_streak), 0)
    from public.player_best b
   where b.mode = p_mode
  on conflict (mode) do update
     set players = excluded.players, games = excluded.games, ratio_sum = excluded.ratio_sum,
         ratio_count = excluded.ratio_count, best_streak = excluded.best_streak;
$$;

-- Rebuilds a learner's session totals in user_stats.
create function private.recount_user(p_user_id uuid) returns void
language sql
set search_path = ''
as $$
  update public.user_stats u
     set total_sessions = t.sessions, total_correct = t.correct, total_questions = t.questions,
         success_rate = case when t.questions > 0
                             then round(t.correct * 100.0 / t.questions, 2)::double precision
                             else 0 end
    from (select count(*)::integer as sessions,
                 coalesce(sum(s.correct_answers), 0)::integer as correct,
                 coalesce(sum(s.total_questions), 0)::integer as questions
            from public.quiz_sessions s
           where s.user_id = p_user_id and s.completed_at is not null) t
   where u.user_id = p_user_id;
$$;

-- A session has just finished (completed by its owner, or inserted finished by the backend):
-- adds it to the player's best, the mode's totals and the learner's totals.
create function private.on_session_finished() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_with_questions integer := case when new.total_questions > 0 then 1 else 0 end;
  v_ratio double precision := case when new.total_questions > 0
                                   then new.correct_answers::double precision / new.total_questions
                                   else 0 end;
  v_inserted integer;
begin
  insert into public.player_best (mode, user_id, best, games, ratio_sum, ratio_count, best_streak)
  values (new.mode, new.user_id, new.score, 1, v_ratio, v_with_questions, new.best_streak)
  on conflict (mode, user_id) do nothing;
  get diagnostics v_inserted = row_count;
  if v_inserted = 0 then
    update public.player_best
       set best = greatest(best, new.score), games = games + 1, ratio_sum = ratio_sum + v_ratio,
           ratio_count = ratio_count + v_with_questions,
           best_streak = greatest(best_streak, new.best_streak)
     where mode = new.mode and user_id = new.user_id;
  end if;

  insert into public.mode_totals as t (mode, players, games, ratio_sum, ratio_count, best_streak)
  values (new.mode, v_inserted, 1, v_ratio, v_with_questions, new.best_streak)
  on conflict (mode) do update
     set players = t.players + excluded.players, games = t.games + 1,
         ratio_sum = t.ratio_sum + excluded.ratio_sum,
         ratio_count = t.ratio_count + excluded.ratio_count,
         best_streak = greatest(t.best_streak, excluded.best_streak);

  update public.user_stats
     set total_sessions = total_sessions + 1,
         total_correct = total_correct + new.correct_answers,
         total_questions = total_questions + new.total_questions,
         success_rate = case when total_questions + new.total_questions > 0
                             then round((total_correct + new.correct_answers) * 100.0
                                        / (total_questions + new.total_questions), 2)::double precision
                             else 0 end
   where user_id = new.user_id;
  return null;
end
$$;

-- A finished session was changed or removed by the backend (learners can do neither): rebuilds
-- the figures that depended on it.
create function private.on_finished_session_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.recount_player(old.mode, old.user_id);
  perform private.recount_mode(old.mode);
  perform private.recount_user(old.user_id);
  if new.mode <> old.mode or new.user_id <> old.user_id then
    perform private.recount_player(new.mode, new.user_id);
    perform private.recount_mode(new.mode);
    perform private.recount_user(new.user_id);
  end if;
  return null;
end
$$;

create function private.on_finished_sessions_deleted() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
begin
  for r in select distinct g.mode, g.user_id from gone g where g.completed_at is not null loop
    perform private.recount_player(r.mode, r.user_id);
  end loop;
  for r in select distinct g.mode from gone g where g.completed_at is not null loop
    perform private.recount_mode(r.mode);
  end loop;
  for r in select distinct g.user_id from gone g where g.completed_at is not null loop
    perform private.recount_user(r.user_id);
  end loop;
  return null;
end
$$;

create trigger quiz_sessions_finished_on_insert
  after insert on public.quiz_sessions
  for each row when (new.completed_at is not null)
  execute function private.on_session_finished();

create trigger quiz_sessions_finished_on_update
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null)
  execute function private.on_session_finished();

create trigger quiz_sessions_finished_changed
  after update on public.quiz_sessions
  for each row when (old.completed_at is not null)
  execute function private.on_finished_session_changed();

create trigger quiz_sessions_finished_deleted
  after delete on public.quiz_sessions
  referencing old table as gone
  for each statement
  execute function private.on_finished_sessions_deleted();

-- ---------------------------------------------------------------------------------------------
-- Profiles, their public copies and the welcome message
-- ---------------------------------------------------------------------------------------------

-- A new profile: the e-mail is the signed-in user's own (from the request's claims) when the row
-- is his, and the display name is cleaned.
create function private.on_profile_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_claims jsonb := private.request_claims();
begin
  if new.id = private.request_uid() and nullif(v_claims ->> 'email', '') is not null then
    new.email := v_claims ->> 'email';
  end if;
  new.display_name := private.clean_display_name(new.display_name, new.email);
  return new;
end
$$;

-- Every new profile gets its public statistics row and a welcome message.
create function private.on_profile_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.user_stats (user_id, display_name, score_total, streak_days)
  values (new.id, new.display_name, new.score_total, new.streak_days)
  on conflict (user_id) do nothing;
  insert into public.notifications (user_id, title, body)
  values (
    new.id,
    'Bienvenue sur Brevalto !',
    'Bonjour ' || new.display_name || ', ton espace d''entraînement est prêt. '
      || 'Lance un défi Arena, révise les thèmes avec Atlas, puis tente la Simulation '
      || 'd''Examen APS quand tu le souhaites. Bonne préparation !'
  );
  return null;
end
$$;

-- Keeps the public copies of a profile's name, score and streak in step.
create function private.on_profile_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.user_stats
     set display_name = new.display_name, score_total = new.score_total,
         streak_days = new.streak_days
   where user_id = new.id;
  if new.display_name is distinct from old.display_name then
    update public.leaderboard set display_name = new.display_name where user_id = new.id;
  end if;
  return null;
end
$$;

create trigger profiles_before_insert
  before insert on public.profiles
  for each row execute function private.on_profile_insert();

create trigger profiles_after_insert
  after insert on public.profiles
  for each row execute function private.on_profile_created();

create trigger profiles_after_update
  after update on public.profiles
  for each row
  when (new.display_name is distinct from old.display_name
        or new.score_total is distinct from old.score_total
        or new.streak_days is distinct from old.streak_days)
  execute function private.on_profile_changed();

-- A leaderboard row shows the name of its player's profile.
create function private.on_leaderboard_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.display_name := (select p.display_name from public.profiles p where p.id = new.user_id);
  return new;
end
$$;

create trigger leaderboard_before_insert
  before insert on public.leaderboard
  for each row execute function private.on_leaderboard_insert();

-- ---------------------------------------------------------------------------------------------
-- Inbox and presets
-- ---------------------------------------------------------------------------------------------

-- A message keeps its addressee and text, and a cleared message stays cleared.
create function private.on_notification_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.cleared and not new.cleared then
    raise exception 'a cleared notification stays cleared' using errcode = '23514';
  end if;
  if new.user_id <> old.user_id or new.title <> old.title or new.body <> old.body
     or new.sent_at <> old.sent_at then
    raise exception 'only read_at and cleared of a notification change' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger notifications_before_update
  before update on public.notifications
  for each row execute function private.on_notification_update();

-- At most 100 presets per learner; the timestamps are the server's.
create function private.on_kustom_preset_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Serialises a learner's concurrent inserts so that the count below stays exact.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('kustom_presets:' || new.user_id::text, 0));
  if (select count(*) from public.kustom_presets k where k.user_id = new.user_id) >= 100 then
    raise exception 'kustom_presets: at most 100 presets per learner' using errcode = '23514';
  end if;
  new.created_at := now();
  new.updated_at := new.created_at;
  return new;
end
$$;

create function private.on_kustom_preset_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger kustom_presets_before_insert
  before insert on public.kustom_presets
  for each row execute function private.on_kustom_preset_insert();

create trigger kustom_presets_before_update
  before update on public.kustom_presets
  for each row execute function private.on_kustom_preset_update();

-- ---------------------------------------------------------------------------------------------
-- Question bank
-- ---------------------------------------------------------------------------------------------

-- themes.question_count follows the number of active questions of each theme.
create function private.on_questions_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.themes t
     set question_count = c.n
    from (select th.id,
                 (select count(*) from public.questions q
                   where q.theme_id = th.id and q.is_active)::integer as n
            from public.themes th) c
   where t.id = c.id and t.question_count is distinct from c.n;
  return null;
end
$$;

create trigger questions_count_per_theme
  after insert or update or delete on public.questions
  for each statement execute function private.on_questions_changed();

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Makes sure the caller's profile and statistics rows exist. The name comes from the sign-up
-- metadata of the request's claims (cleaned by the profile trigger), the e-mail from the claims.
create function private.ensure_profile(p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.assert_caller(p_user_id, 'ensure_profile');
  v_claims jsonb := private.request_claims();
begin
  insert into public.profiles (id, display_name, email)
  values (v_uid, v_claims -> 'user_metadata' ->> 'display_name', coalesce(v_claims ->> 'email', ''))
  on conflict (id) do nothing;
  insert into public.user_stats (user_id, display_name, score_total, streak_days)
  select p.id, p.display_name, p.score_total, p.streak_days from public.profiles p where p.id = v_uid
  on conflict (user_id) do nothing;
end
$$;

-- Adds p_points to the caller's score, once per right answer he recorded in one of his open
-- sessions for a question worth exactly p_points.
create function private.update_user_score(p_user_id uuid, p_points integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.assert_caller(p_user_id, 'update_user_score');
  v_answer uuid;
begin
  if p_points is null or p_points < 1
     or p_points > coalesce((select max(q.points) from public.questions q), 0) then
    raise exception 'update_user_score: no question is worth % points', p_points
      using errcode = '22023';
  end if;

  select a.id into v_answer
    from public.quiz_sessions s
    join public.user_answers a on a.session_id = s.id
    join public.questions q on q.id = a.question_id
   where s.user_id = v_uid and s.completed_at is null
     and a.is_correct and a.credited_at is null and q.points = p_points
   order by a.created_at desc, a.id desc
   limit 1
   for update of a skip locked;
  if v_answer is null then
    raise exception 'update_user_score: no recorded right answer worth % points is left to credit', p_points
      using errcode = '22023';
  end if;

  update public.user_answers set credited_at = now() where id = v_answer;
  update public.profiles set score_total = score_total + p_points where id = v_uid;
end
$$;

-- The caller's day streak, by the server's date: unchanged on the same day, one more on the next
-- day, back to 1 after a gap; last_activity becomes now.
create function private.update_streak(p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.assert_caller(p_user_id, 'update_streak');
  v_last timestamptz;
  v_streak integer;
  v_today date := current_date;
begin
  select p.last_activity, p.streak_days into v_last, v_streak
    from public.profiles p where p.id = v_uid
     for update;
  if not found then
    return;
  end if;
  update public.profiles
     set streak_days = case
           when v_last is null then 1
           when v_last::date >= v_today then greatest(v_streak, 1)
           when v_last::date = v_today - 1 then v_streak + 1
           else 1
         end,
         last_activity = now()
   where id = v_uid;
end
$$;

-- The API's procedures: invoker wrappers over the private bodies.
create function public.ensure_profile(p_user_id uuid) returns void
language plpgsql security invoker
set search_path = ''
as $$
begin
  if p_user_id is distinct from (select auth.uid()) then
    raise exception 'ensure_profile: p_user_id must be the signed-in user' using errcode = '42501';
  end if;
  perform private.ensure_profile(p_user_id);
end
$$;
comment on function public.ensure_profile(uuid) is
  'Creates the caller''s profile and statistics rows when missing; refuses another user''s id (42501).';

create function public.update_user_score(p_user_id uuid, p_points integer) returns void
language plpgsql security invoker
set search_path = ''
as $$
begin
  if p_user_id is distinct from (select auth.uid()) then
    raise exception 'update_user_score: p_user_id must be the signed-in user' using errcode = '42501';
  end if;
  perform private.update_user_score(p_user_id, p_points);
end
$$;
comment on function public.update_user_score(uuid, integer) is
  'Adds the points of one recorded, not yet credited right answer of the caller (22023 when none is worth p_points); refuses another user''s id (42501).';

create function public.update_streak(p_user_id uuid) returns void
language plpgsql security invoker
set search_path = ''
as $$
begin
  if p_user_id is distinct from (select auth.uid()) then
    raise exception 'update_streak: p_user_id must be the signed-in user' using errcode = '42501';
  end if;
  perform private.update_streak(p_user_id);
end
$$;
comment on function public.update_streak(uuid) is
  'Moves the caller''s day streak by the server''s date (at most +1 per day) and sets last_activity; refuses another user''s id (42501).';

-- ---------------------------------------------------------------------------------------------
-- One-row statistics (invoker: they read what the caller may read)
-- ---------------------------------------------------------------------------------------------

create function public.mode_player_stats(p_mode text) returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'sessions', count(*)::integer,
    'total_correct', coalesce(sum(s.correct_answers), 0)::integer,
    'total_questions', coalesce(sum(s.total_questions), 0)::integer,
    'total_score', coalesce(sum(s.score), 0)::integer,
    'best_score', coalesce(max(s.score), 0),
    'best_streak', coalesce(max(s.best_streak), 0)
  )
    from public.quiz_sessions s
   where s.user_id = (select auth.uid()) and s.mode = p_mode and s.completed_at is not null
$$;
comment on function public.mode_player_stats(text) is
  'The caller''s finished games of a mode in one row: sessions, total_correct, total_questions, total_score, best_score, best_streak (zeros when none).';

create function public.mode_rank(p_mode text, p_score integer) returns integer
language sql stable security invoker
set search_path = ''
as $$
  select 1 + count(*)::integer from public.player_best b where b.mode = p_mode and b.best > p_score
$$;
comment on function public.mode_rank(text, integer) is
  '1 + the number of distinct players with a finished game of the mode scoring more than p_score.';

create function public.arena_community_stats() returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'players', coalesce(t.players, 0),
    'ratio_sum', coalesce(t.ratio_sum, 0)::double precision,
    'ratio_count', coalesce(t.ratio_count, 0),
    'best_streak', coalesce(t.best_streak, 0)
  )
    from (select 1) as one
    left join public.mode_totals t on t.mode = 'arena'
$$;
comment on function public.arena_community_stats() is
  'Finished Arena games of all players in one row: players, ratio_sum (sum of correct/total over games with questions), ratio_count, best_streak.';

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

-- Taking ownership needs CREATE on the schema; it is withdrawn again right after.
grant create on schema private to brevalto_definer;
alter function private.request_claims() owner to brevalto_definer;
alter function private.request_uid() owner to brevalto_definer;
alter function private.assert_caller(uuid, text) owner to brevalto_definer;
alter function private.clean_display_name(text, text) owner to brevalto_definer;
alter function private.recount_player(text, uuid) owner to brevalto_definer;
alter function private.recount_mode(text) owner to brevalto_definer;
alter function private.recount_user(uuid) owner to brevalto_definer;
alter function private.on_session_finished() owner to brevalto_definer;
alter function private.on_finished_session_changed() owner to brevalto_definer;
alter function private.on_finished_sessions_deleted() owner to brevalto_definer;
alter function private.on_profile_insert() owner to brevalto_definer;
alter function private.on_profile_created() owner to brevalto_definer;
alter function private.on_profile_changed() owner to brevalto_definer;
alter function private.on_leaderboard_insert() owner to brevalto_definer;
alter function private.on_notification_update() owner to brevalto_definer;
alter function private.on_kustom_preset_insert() owner to brevalto_definer;
alter function private.on_kustom_preset_update() owner to brevalto_definer;
alter function private.on_questions_changed() owner to brevalto_definer;
alter function private.ensure_profile(uuid) owner to brevalto_definer;
alter function private.update_user_score(uuid, integer) owner to brevalto_definer;
alter function private.update_streak(uuid) owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on all functions in schema private from public, anon, authenticated, service_role;
revoke all on function
  public.ensure_profile(uuid), public.update_user_score(uuid, integer), public.update_streak(uuid),
  public.mode_player_stats(text), public.mode_rank(text, integer), public.arena_community_stats()
from public, anon, authenticated, service_role;

-- The wrappers run as the learner and call the private bodies.
grant usage on schema private to authenticated;
grant execute on function private.ensure_profile(uuid) to authenticated;
grant execute on function private.update_user_score(uuid, integer) to authenticated;
grant execute on function private.update_streak(uuid) to authenticated;

grant execute on function public.ensure_profile(uuid) to authenticated;
grant execute on function public.update_user_score(uuid, integer) to authenticated;
grant execute on function public.update_streak(uuid) to authenticated;
grant execute on function public.mode_player_stats(text) to authenticated;
grant execute on function public.mode_rank(text, integer) to authenticated;
grant execute on function public.arena_community_stats() to authenticated;
