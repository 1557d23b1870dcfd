-- Brevalto: figures bounded by human play, credited by the database.
--
-- Every answer goes in alone (one row per request), only to an active question that the server
-- drew for that very session, no faster than one per second of the session's age, and inside its
-- mode's clock (Avalanche per palier). The grading trigger credits the profile's points; the day
-- streak moves when a game with answers is finished; learners no longer call the crediting
-- procedures. A game without an answer leaves nothing behind; a learner keeps at most five open
-- games and opens at most sixty an hour (private.game_limits). A report names only its author's own game. The public
-- statistics row no longer counts the exam. Every foreign key a request can join on is indexed.

-- ---------------------------------------------------------------------------------------------
-- The figures of the rules
-- ---------------------------------------------------------------------------------------------

-- The figures of the pace rules, one row: the least time between two answers of a session
-- (counted from its opening: the n-th answer comes n intervals after it at the earliest), how many
-- games a learner keeps open at once (opening one more closes the oldest) and how many he opens
-- within an hour. A throw-away test project may set other figures as owner.
create table private.game_limits (
  id boolean primary key default true check (id),
  answer_interval_ms integer not null default 1000 check (answer_interval_ms >= 0),
  max_open_sessions integer not null default 5 check (max_open_sessions >= 1),
  max_sessions_per_hour integer not null default 60 check (max_sessions_per_hour >= 1)
);
comment on table private.game_limits is
  'The pace rules'' figures (one row): answer_interval_ms between two answers of a session, max_open_sessions per learner, max_sessions_per_hour per learner.';
insert into private.game_limits default values;
grant select on private.game_limits to brevalto_definer;

-- The games finish_session removed because they had no answer, by their start: they count
-- among the games opened within the hour as the kept ones do (the hourly figure would otherwise
-- bound only the games that were played). Rows older than an hour are dropped as games open.
create table private.removed_sessions (
  user_id uuid not null references public.profiles (id) on delete cascade,
  started_at timestamptz not null
);
comment on table private.removed_sessions is
  'The start of each game removed for having no answer, within the last hour: counted by the hourly figure of games opened.';
create index removed_sessions_user_started_idx on private.removed_sessions (user_id, started_at);
grant select, insert, delete on private.removed_sessions to brevalto_definer;

-- The countdown of an Avalanche palier (1 to 7), in seconds.
create function private.palier_seconds(p_palier integer) returns integer
language sql immutable
set search_path = ''
as $$
  select (array[300, 240, 180, 120, 60, 45, 30])[p_palier]
$$;

-- The modes whose right answers raise the learner's total score; Rocket and Avalanche keep their
-- points to their own score, the exam to its marks.
create function private.raises_profile_score(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode in ('arena', 'kustom', 'atlas')
$$;

-- ---------------------------------------------------------------------------------------------
-- The questions each session was served
-- ---------------------------------------------------------------------------------------------

create table private.drawn_questions (
  session_id uuid not null references public.quiz_sessions (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  primary key (session_id, question_id)
);
comment on table private.drawn_questions is
  'The questions draw_questions served to each session: the only ones its answers may name.';
create index drawn_questions_question_id_idx on private.drawn_questions (question_id);

grant select, insert on private.drawn_questions to brevalto_definer;

-- ---------------------------------------------------------------------------------------------
-- Indexes behind every foreign key a request can join on
-- ---------------------------------------------------------------------------------------------

-- A learner's games by start: the hourly count, the oldest open game, the owner's foreign key.
create index quiz_sessions_user_started_idx on public.quiz_sessions (user_id, started_at);
create index quiz_sessions_theme_id_idx on public.quiz_sessions (theme_id);
create index user_answers_question_id_idx on public.user_answers (question_id);
create index question_reports_session_id_idx on public.question_reports (session_id);

-- ---------------------------------------------------------------------------------------------
-- The draw, into a session
-- ---------------------------------------------------------------------------------------------

-- Draws at most p_count (200 at most) active questions in random order for the caller's own open
-- session, of the given themes (null or empty: all), none of p_exclude, and remembers them as the
-- session's.
create function private.draw_questions(
  p_session_id uuid, p_count integer, p_theme_ids uuid[], p_exclude uuid[]
) returns setof public.questions
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
begin
  if not exists (
    select 1 from public.quiz_sessions s
     where s.id = p_session_id and s.user_id = v_uid and s.completed_at is null
  ) then
    raise exception 'draw_questions: p_session_id must be one of the signed-in user''s open sessions'
      using errcode = '42501';
  end if;
  return query
    with drawn as (
      select q.*
        from public.questions q
       where q.is_active
         and (p_theme_ids is null or pg_catalog.cardinality(p_theme_ids) = 0
              or q.theme_id = any (p_theme_ids))
         and coalesce(q.id <> all (p_exclude), true)
       order by pg_catalog.random()
       limit least(greatest(coalesce(p_count, 0), 0), 200)
    ), kept as (
      insert into private.drawn_questions (session_id, question_id)
      select p_session_id, d.id from drawn d
      on conflict do nothing
    )
    select * from drawn;
end
$$;

drop function public.draw_questions(integer, uuid[], uuid[]);

create function public.draw_questions(
  p_session_id uuid, p_count integer, p_theme_ids uuid[] default null, p_exclude uuid[] default null
) returns setof public.questions
language sql volatile security invoker
set search_path = ''
as $$
  select * from private.draw_questions(p_session_id, p_count, p_theme_ids, p_exclude)
$$;
comment on function public.draw_questions(uuid, integer, uuid[], uuid[]) is
  'At most p_count (capped at 200) active questions in random order for the caller''s own open session p_session_id (42501 otherwise), of the given themes (null or empty: all), none of p_exclude; the session''s answers may name only the questions drawn for it.';

-- ---------------------------------------------------------------------------------------------
-- Opening a session: few open at once, a bounded number per hour
-- ---------------------------------------------------------------------------------------------

-- Before a learner's new session: makes sure his profile exists, refuses the session past the
-- hourly figure, and closes his oldest open
-- games (the exam's last) so that at most max_open_sessions stay open with the new one. A closed
-- game with answers is finished with them; one without is removed. The backend's own inserts
-- (no signed-in user) are not counted.
create function private.on_session_opening() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_limits private.game_limits;
  v_oldest uuid;
begin
  if v_uid is null or new.user_id is distinct from v_uid then
    return new;
  end if;
  -- A learner's first game creates his profile and statistics rows, as ensure_profile does.
  perform private.ensure_profile(v_uid);
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('learner_sessions:' || v_uid::text, 0));
  select * into v_limits from private.game_limits;
  delete from private.removed_sessions r
   where r.user_id = v_uid and r.started_at <= now() - interval '1 hour';
  if (select count(*) from public.quiz_sessions s
       where s.user_id = v_uid and s.started_at > now() - interval '1 hour')
     + (select count(*) from private.removed_sessions r
         where r.user_id = v_uid and r.started_at > now() - interval '1 hour')
     >= v_limits.max_sessions_per_hour then
    raise exception 'quiz_sessions: too many games opened within an hour'
      using errcode = 'PT429',
            detail = pg_catalog.format('At most %s games may be opened within an hour.',
                                       v_limits.max_sessions_per_hour),
            hint = 'too_many_sessions';
  end if;
  loop
    select s.id into v_oldest
      from public.quiz_sessions s
     where s.user_id = v_uid and s.completed_at is null
     order by (s.mode = 'certification'), s.started_at, s.id
     limit 1;
    exit when v_oldest is null
      or (select count(*) from public.quiz_sessions s
           where s.user_id = v_uid and s.completed_at is null) < v_limits.max_open_sessions;
    perform private.finish_session(v_oldest);
  end loop;
  return new;
end
$$;

create trigger quiz_sessions_before_insert_opening
  before insert on public.quiz_sessions
  for each row execute function private.on_session_opening();

-- ---------------------------------------------------------------------------------------------
-- Answers: alone, drawn, at human pace, inside the mode's clock, credited here
-- ---------------------------------------------------------------------------------------------

-- When the current palier of an Avalanche session was reached, from its recorded answers: five
-- right answers in a row clear a palier and start the next one's countdown. Palier 8: the run is
-- won.
create function private.avalanche_palier(
  p_session_id uuid, p_started_at timestamptz, out palier integer, out reached_at timestamptz
)
language plpgsql stable
set search_path = ''
as $$
declare
  v_run integer := 0;
  r record;
begin
  palier := 1;
  reached_at := p_started_at;
  for r in
    select a.is_correct, a.created_at from public.user_answers a
     where a.session_id = p_session_id
     order by a.answer_number nulls first, a.created_at, a.id
  loop
    if r.is_correct then
      v_run := v_run + 1;
      if v_run = 5 then
        palier := palier + 1;
        reached_at := r.created_at;
        v_run := 0;
      end if;
    else
      v_run := 0;
    end if;
  end loop;
end
$$;

-- Grades an answer against the bank (the client's is_correct is ignored), numbers it and credits
-- its points in the modes that raise the total score, once the session takes it: open, inside
-- its time window (Avalanche: its palier's countdown too), not yet answered for this question,
-- a question drawn for it and still active, within total_questions in the fixed-length modes
-- (1000 answers in any mode), and not faster than the pace: the n-th answer n seconds after the
-- opening at the earliest (PT429: too fast, sent again a moment later). A learner's answer into a session that is not his own
-- open one is left to row-level security, which refuses it.
create or replace function private.on_answer_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_session record;
  v_answers integer;
  v_repeated boolean;
  v_cap integer;
  v_question record;
  v_palier record;
  v_wait_ms double precision;
begin
  perform private.lock_session(new.session_id);
  select s.user_id, s.mode, s.total_questions, s.seconds_per_question, s.started_at, s.completed_at
    into v_session
    from public.quiz_sessions s where s.id = new.session_id;
  if not found or (v_uid is not null and v_session.user_id <> v_uid) then
    return new;
  end if;
  if v_session.completed_at is not null then
    if v_uid is not null then
      return new;
    end if;
    raise exception 'user_answers: the session is finished' using errcode = '23514';
  end if;

  select q.correct_answer, q.points, q.is_active into v_question
    from public.questions q where q.id = new.question_id;
  if v_question.correct_answer is null then
    raise exception 'user_answers: an answer names a question of the bank' using errcode = '23503';
  end if;
  if v_uid is not null and (not v_question.is_active or not exists (
    select 1 from private.drawn_questions d
     where d.session_id = new.session_id and d.question_id = new.question_id
  )) then
    raise exception 'user_answers: an answer names a question drawn for its session'
      using errcode = '23503';
  end if;
  if now() > v_session.started_at
             + private.answer_window(v_session.mode, v_session.total_questions,
                                     v_session.seconds_per_question) then
    raise exception 'user_answers: the time of this session is over' using errcode = '23514',
      hint = 'Answers are taken only while the session''s countdown runs.';
  end if;

  select count(*)::integer, coalesce(bool_or(a.question_id = new.question_id), false)
    into v_answers, v_repeated
    from public.user_answers a where a.session_id = new.session_id;
  if v_repeated then
    raise exception 'user_answers: duplicate answer, this question is already answered in this session'
      using errcode = '23505';
  end if;
  v_cap := case when private.is_fixed_length_mode(v_session.mode)
                then least(v_session.total_questions, 1000) else 1000 end;
  if v_answers >= v_cap then
    raise exception 'user_answers: the session has all its answers' using errcode = '23514';
  end if;

  if v_session.mode = 'avalanche' then
    select * into v_palier from private.avalanche_palier(new.session_id, v_session.started_at);
    if v_palier.palier > 7 then
      raise exception 'user_answers: the session has all its answers' using errcode = '23514';
    end if;
    if now() > v_palier.reached_at
               + pg_catalog.make_interval(secs => private.palier_seconds(v_palier.palier) + 60) then
      raise exception 'user_answers: the time of this palier is over' using errcode = '23514',
        hint = 'Each palier takes answers only while its countdown runs.';
    end if;
  end if;

  v_wait_ms := (v_answers + 1) * (select l.answer_interval_ms from private.game_limits l)
               - extract(epoch from now() - v_session.started_at) * 1000;
  if v_uid is not null and v_wait_ms > 0 then
    raise exception 'user_answers: answers come at most one per second of the session'
      using errcode = 'PT429',
            detail = pg_catalog.format('retry_after_ms=%s', pg_catalog.ceil(v_wait_ms)::integer),
            hint = 'too_fast';
  end if;

  new.is_correct := coalesce(pg_catalog.upper(new.user_answer) = pg_catalog.upper(v_question.correct_answer), false);
  new.answer_number := v_answers + 1;
  new.created_at := now();
  new.credited_at := null;
  if new.is_correct and private.raises_profile_score(v_session.mode) then
    new.credited_at := now();
    update public.profiles set score_total = score_total + v_question.points
     where id = v_session.user_id;
  end if;
  return new;
end
$$;

-- One answer per request: a statement that inserts several is refused whole.
create function private.on_answers_inserted() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select count(*) from added) > 1 then
    raise exception 'user_answers: one answer per request' using errcode = '23514',
      hint = 'Send each answer in its own request, as it is given.';
  end if;
  return null;
end
$$;

create trigger user_answers_one_per_statement
  after insert on public.user_answers
  referencing new table as added
  for each statement execute function private.on_answers_inserted();

-- ---------------------------------------------------------------------------------------------
-- Finishing: the streak moves here; a game without an answer leaves nothing
-- ---------------------------------------------------------------------------------------------

-- Completes the caller's own open session with the figures of its recorded answers and the
-- server's time, writes the leaderboard row of an Avalanche run, moves the learner's day streak,
-- and returns the stored row. A session without any answer is removed instead (it counts
-- nowhere) and returned as it would have been completed. A session already completed is
-- returned as stored.
create or replace function private.finish_session(p_session_id uuid) returns public.quiz_sessions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_session public.quiz_sessions;
  v_figures record;
begin
  perform private.lock_session(p_session_id);
  select * into v_session from public.quiz_sessions s
   where s.id = p_session_id and s.user_id = v_uid;
  if not found then
    raise exception 'finish_session: p_session_id must be one of the signed-in user''s sessions'
      using errcode = '42501';
  end if;
  if v_session.completed_at is not null then
    return v_session;
  end if;

  select * into v_figures from private.session_figures(p_session_id);
  if v_figures.answers = 0 then
    delete from public.quiz_sessions s where s.id = p_session_id;
    -- Still one of the games opened within the hour.
    insert into private.removed_sessions (user_id, started_at)
    values (v_session.user_id, v_session.started_at);
    v_session.total_questions := case when private.is_fixed_length_mode(v_session.mode)
                                      then v_session.total_questions else 0 end;
    v_session.completed_at := now();
    v_session.time_spent_seconds := 0;
    return v_session;
  end if;

  update public.quiz_sessions s
     set total_questions = case
           -- Arena and Kustom open their session before drawing into it: a bank shorter than the
           -- game leaves it the length it was served.
           when s.mode in ('arena', 'kustom') then least(s.total_questions, greatest(v_figures.answers,
             (select count(*)::integer from private.drawn_questions d where d.session_id = s.id)))
           when private.is_fixed_length_mode(s.mode) then s.total_questions
           else v_figures.answers end,
         correct_answers = v_figures.correct_answers,
         score = v_figures.score,
         best_streak = v_figures.best_streak,
         time_spent_seconds = v_figures.time_spent_seconds,
         completed_at = now()
   where s.id = p_session_id
  returning * into v_session;

  if v_session.mode = 'avalanche' then
    insert into public.leaderboard (user_id, theme_id, score, session_id)
    values (v_session.user_id, 'all', v_session.score, v_session.id)
    on conflict (session_id) do nothing;
  end if;
  -- The day streak, by the same body learners used to call (the session is the caller's own).
  perform private.update_streak(v_session.user_id);
  return v_session;
end
$$;
comment on function public.finish_session(uuid) is
  'Completes the caller''s own open session: correct_answers, score, best_streak, time_spent_seconds (and total_questions in rocket, avalanche and atlas) from its recorded answers with the mode''s rule, completed_at = now(); an Avalanche run gets its leaderboard row and the day streak moves. A session without answers is removed (it counts nowhere) and returned as completed. Returns the stored row (as stored when already completed); 42501 for a session that is not the caller''s.';

-- The procedures remove a learner's open game that has no answer.
grant delete on public.quiz_sessions to brevalto_definer;
create policy "The procedures remove open games without answers" on public.quiz_sessions
  for delete to brevalto_definer using (completed_at is null);
comment on policy "The procedures remove open games without answers" on public.quiz_sessions is
  'finish_session removes a game finished without any answer, and the open games closed when a learner opens too many.';

-- ---------------------------------------------------------------------------------------------
-- Crediting is the database's alone
-- ---------------------------------------------------------------------------------------------

revoke execute on function public.update_user_score(uuid, integer), public.update_streak(uuid)
  from authenticated;
revoke execute on function private.update_user_score(uuid, integer), private.update_streak(uuid)
  from authenticated;
comment on function public.update_user_score(uuid, integer) is
  'No longer callable by learners: the grading trigger credits right answers as it records them.';
comment on function public.update_streak(uuid) is
  'No longer callable by learners: finish_session moves the day streak.';

-- ---------------------------------------------------------------------------------------------
-- The graded answer comes back to its player
-- ---------------------------------------------------------------------------------------------

grant select
  on public.user_answers to authenticated;
create policy "Learners read the answers of their own sessions" on public.user_answers
  for select to authenticated
  using (exists (
    select 1 from public.quiz_sessions s
     where s.id = session_id and s.user_id = (select auth.uid())
  ));
comment on policy "Learners read the answers of their own sessions" on public.user_answers is
  'The insert returns the graded row, which the app reconciles with its immediate feedback.';

-- ---------------------------------------------------------------------------------------------
-- A report names only its author's own game
-- ---------------------------------------------------------------------------------------------

drop policy "Learners report questions in their own name" on public.question_reports;
create policy "Learners report questions in their own name" on public.question_reports
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (session_id is null or exists (
      select 1 from public.quiz_sessions s
       where s.id = session_id and s.user_id = (select auth.uid())
    ))
  );
comment on policy "Learners report questions in their own name" on public.question_reports is
  'Signed in only, one report per learner, question and type (unique key), on a game of his own or none; signed-out feedback goes through the e-mail function.';

-- ---------------------------------------------------------------------------------------------
-- The public statistics row leaves the exam out
-- ---------------------------------------------------------------------------------------------

create or replace function private.recount_user(p_user_id uuid) returns void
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
           where s.user_id = p_user_id and s.completed_at is not null
             and s.mode <> 'certification') t
   where u.user_id = p_user_id;
$$;

create or replace function private.on_session_finished() returns trigger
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
  if private.is_ranked_mode(new.mode) then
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
  end if;

  if new.mode <> 'certification' then
    update public.user_stats
       set total_sessions = total_sessions + 1,
           total_correct = total_correct + new.correct_answers,
           total_questions = total_questions + new.total_questions,
           success_rate = case when total_questions + new.total_questions > 0
                               then round((total_correct + new.correct_answers) * 100.0
                                          / (total_questions + new.total_questions), 2)::double precision
                               else 0 end
     where user_id = new.user_id;
  end if;
  return null;
end
$$;

select private.recount_user(u.user_id) from public.user_stats u;

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.palier_seconds(integer) owner to brevalto_definer;
alter function private.raises_profile_score(text) owner to brevalto_definer;
alter function private.draw_questions(uuid, integer, uuid[], uuid[]) owner to brevalto_definer;
alter function private.on_session_opening() owner to brevalto_definer;
alter function private.avalanche_palier(uuid, timestamptz) owner to brevalto_definer;
alter function private.on_answers_inserted() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.palier_seconds(integer),
  private.raises_profile_score(text), private.draw_questions(uuid, integer, uuid[], uuid[]),
  private.on_session_opening(), private.avalanche_palier(uuid, timestamptz),
  private.on_answers_inserted(),
  public.draw_questions(uuid, integer, uuid[], uuid[])
from public, anon, authenticated, service_role;

grant execute on function private.draw_questions(uuid, integer, uuid[], uuid[]) to authenticated;
grant execute on function public.draw_questions(uuid, integer, uuid[], uuid[]) to authenticated;
