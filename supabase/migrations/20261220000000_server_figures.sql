-- Brevalto: the server owns every game figure.
--
-- Answers are graded here against the question bank, only inside the session's time window and
-- at most once per question; a session's figures are derived from its recorded answers by
-- finish_session with its mode's rule; Avalanche leaderboard rows are written by the same
-- procedure; questions are drawn at random by draw_questions. Learners read only their own
-- sessions, and other players' figures only through the one-row statistics functions and the
-- leaderboard. Every stored time is the server's.

-- ---------------------------------------------------------------------------------------------
-- Columns
-- ---------------------------------------------------------------------------------------------

-- The countdown of each question in the modes timed per question: 30 s in Arena, 45 s in the
-- exam, the preset's timer in Kustom (null: a Kustom quiz without timer). Set by a trigger for
-- every other mode.
alter table public.quiz_sessions
  add column seconds_per_question integer
    check (seconds_per_question between 15 and 120 and seconds_per_question % 15 = 0);
comment on column public.quiz_sessions.seconds_per_question is
  'Seconds per question of the modes timed per question (arena 30, certification 45, the preset''s timer in kustom, null without timer); null in rocket, avalanche and atlas.';

-- A game's length as the app plays it: Arena draws 20 questions, a Kustom preset at most 50, the
-- exam 104. Rows stored before this rule are left as they are.
alter table public.quiz_sessions
  add constraint quiz_sessions_fixed_length check (
    case mode
      when 'arena' then total_questions <= 20
      when 'kustom' then total_questions <= 50
      when 'certification' then total_questions <= 104
      else true
    end
  ) not valid;

-- The answer's rank in its session (1 for the first), set by the grading trigger: the order in
-- which a session's runs of right answers are counted.
alter table public.user_answers add column answer_number integer check (answer_number >= 1);
comment on column public.user_answers.answer_number is
  'Rank of the answer in its session (1 = first), set by the server; null for answers stored before it was kept.';
comment on column public.user_answers.created_at is
  'Server time at which the answer was recorded.';

-- The finished session a leaderboard row comes from: one row per session at most.
alter table public.leaderboard
  add column session_id uuid unique references public.quiz_sessions (id) on delete cascade;
comment on column public.leaderboard.session_id is
  'The finished session whose score this row shows; set by finish_session. Null only for rows stored before the server wrote them.';

comment on table public.quiz_sessions is
  'One row per game, private to its player. Opened by the learner; its figures and completed_at are written once by finish_session from the recorded answers, and a completed row is never rewritten.';
comment on table public.user_answers is
  'Answers of a game, graded by the server (is_correct) when they are recorded in the learner''s own open session, inside its time window, once per question; never read back by the app. credited_at marks a right answer already turned into points.';
comment on table public.leaderboard is
  'Scores of finished Avalanche runs ("all" or a theme id), written by finish_session. display_name is copied from the profile by a trigger so that others see it without reaching the profile.';
comment on table public.player_best is
  'Per ranked mode (arena, rocket, avalanche) and player: best finished score, number of finished games, summed right-answer ratios and longest run. Kept by triggers on quiz_sessions; makes a rank a one-row count. Read only through the statistics functions.';

-- ---------------------------------------------------------------------------------------------
-- Rules of the modes
-- ---------------------------------------------------------------------------------------------

-- The modes with a ranking; the other modes' results stay with their player.
create function private.is_ranked_mode(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode in ('arena', 'rocket', 'avalanche')
$$;

-- The modes whose length is set when the session opens; the others count their answers.
create function private.is_fixed_length_mode(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode in ('arena', 'kustom', 'certification')
$$;

-- How long after its start a session takes answers, grace included: per question, the question's
-- countdown plus 5 s (the recording of the answer and the card's advance), then 60 s for the
-- network; Rocket 300 s, Avalanche the sum of its seven paliers (975 s). Null: no limit (Atlas,
-- a Kustom quiz without timer).
create function private.answer_window(
  p_mode text, p_total_questions integer, p_seconds_per_question integer
) returns interval
language sql immutable
set search_path = ''
as $$
  select pg_catalog.make_interval(secs => 60 + case
    when p_mode = 'rocket' then 300
    when p_mode = 'avalanche' then 300 + 240 + 180 + 120 + 60 + 45 + 30
    when private.is_fixed_length_mode(p_mode) then p_total_questions * (p_seconds_per_question + 5)
  end)
$$;

-- ---------------------------------------------------------------------------------------------
-- Sessions and answers
-- ---------------------------------------------------------------------------------------------

-- A new session takes the countdown of its mode; only Kustom brings its own.
create function private.on_session_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.seconds_per_question := case new.mode
    when 'arena' then 30
    when 'certification' then 45
    when 'kustom' then new.seconds_per_question
  end;
  return new;
end
$$;

create trigger quiz_sessions_before_insert
  before insert on public.quiz_sessions
  for each row execute function private.on_session_insert();

-- Serialises the answers and the completion of one session.
create function private.lock_session(p_session_id uuid) returns void
language sql
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('quiz_session:' || p_session_id::text, 0));
$$;

-- Grades an answer against the bank (the client's is_correct is ignored) and numbers it, once
-- the session takes it: open, inside its time window, not yet answered for this question, and
-- within total_questions in the fixed-length modes (1000 answers in any mode). A learner's answer
-- into a session that is not his own open one is left to row-level security, which refuses it.
create function private.on_answer_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_session record;
  v_answers integer;
  v_repeated boolean;
  v_cap integer;
  v_correct_answer text;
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

  select q.correct_answer into v_correct_answer from public.questions q where q.id = new.question_id;
  if v_correct_answer is null then
    raise exception 'user_answers: an answer names a question of the bank' using errcode = '23503';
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

  new.is_correct := coalesce(pg_catalog.upper(new.user_answer) = pg_catalog.upper(v_correct_answer), false);
  new.answer_number := v_answers + 1;
  new.credited_at := null;
  new.created_at := now();
  return new;
end
$$;

create trigger user_answers_before_insert
  before insert on public.user_answers
  for each row execute function private.on_answer_insert();

-- The figures of a session from its recorded answers, with its mode's rule:
-- - arena, kustom: 10 per right answer + 1 per five right answers in a row;
-- - rocket: 1 per right answer + k * k * 10 for the k-th series of five or more in a row;
-- - avalanche: (palier reached) * 100 + answers, a palier being cleared by each five right
--   answers in a row (seven paliers);
-- - atlas, certification: 10 per right answer.
-- best_streak is the longest run; time_spent_seconds runs from the start to the last answer.
create function private.session_figures(
  p_session_id uuid,
  out answers integer, out correct_answers integer, out score integer, out best_streak integer,
  out time_spent_seconds integer
)
language sql stable
set search_path = ''
as $$
  with ordered as (
    select a.is_correct, a.created_at,
           pg_catalog.row_number() over (order by a.answer_number nulls first, a.created_at, a.id) as n
      from public.user_answers a where a.session_id = p_session_id
  ), grouped as (
    select o.is_correct, o.n - pg_catalog.row_number() over (partition by o.is_correct order by o.n) as run
      from ordered o
  ), runs as (
    select count(*)::integer as length from grouped g where g.is_correct group by g.run
  ), totals as (
    select (select count(*)::integer from ordered) as answers,
           (select coalesce(sum(r.length), 0)::integer from runs r) as correct,
           (select coalesce(max(r.length), 0)::integer from runs r) as longest,
           (select coalesce(sum(r.length / 5), 0)::integer from runs r) as fives,
           (select count(*)::integer from runs r where r.length >= 5) as series,
           (select max(o.created_at) from ordered o) as last_answer
  )
  select t.answers, t.correct,
         case s.mode
           when 'arena' then 10 * t.correct + t.fives
           when 'kustom' then 10 * t.correct + t.fives
           when 'rocket' then t.correct + 10 * t.series * (t.series + 1) * (2 * t.series + 1) / 6
           when 'avalanche' then 100 * least(7, t.fives + 1) + t.answers
           else 10 * t.correct
         end,
         t.longest,
         coalesce(greatest(0, pg_catalog.floor(extract(epoch from t.last_answer - s.started_at)))::integer, 0)
    from totals t
    cross join public.quiz_sessions s
   where s.id = p_session_id
$$;

-- Completes the caller's own open session with the figures of its recorded answers and the
-- server's time, writes the leaderboard row of an Avalanche run that has answers, and returns the
-- stored row. A session already completed is returned as stored.
create function private.finish_session(p_session_id uuid) returns public.quiz_sessions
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
  update public.quiz_sessions s
     set total_questions = case when private.is_fixed_length_mode(s.mode) then s.total_questions
                                else v_figures.answers end,
         correct_answers = v_figures.correct_answers,
         score = v_figures.score,
         best_streak = v_figures.best_streak,
         time_spent_seconds = v_figures.time_spent_seconds,
         completed_at = now()
   where s.id = p_session_id
  returning * into v_session;

  if v_session.mode = 'avalanche' and v_figures.answers > 0 then
    insert into public.leaderboard (user_id, theme_id, score, session_id)
    values (v_session.user_id, 'all', v_session.score, v_session.id)
    on conflict (session_id) do nothing;
  end if;
  return v_session;
end
$$;

create function public.finish_session(p_session_id uuid) returns public.quiz_sessions
language sql security invoker
set search_path = ''
as $$
  select * from private.finish_session(p_session_id)
$$;
comment on function public.finish_session(uuid) is
  'Completes the caller''s own open session: correct_answers, score, best_streak, time_spent_seconds (and total_questions in rocket, avalanche and atlas) from its recorded answers with the mode''s rule, completed_at = now(); an Avalanche run with answers gets its leaderboard row. Returns the stored row (as stored when already completed); 42501 for a session that is not the caller''s.';

-- Credits one recorded right answer of the caller, as before, now only in the modes that raise
-- the profile's score (Arena, Kustom, Atlas).
create or replace function private.update_user_score(p_user_id uuid, p_points integer) returns void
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
   where s.user_id = v_uid and s.completed_at is null and s.mode in ('arena', 'kustom', 'atlas')
     and a.is_correct and a.credited_at is null and q.points = p_points
   order by a.created_at desc, a.answer_number desc nulls last, a.id desc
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
comment on function public.update_user_score(uuid, integer) is
  'Adds the points of one recorded, server-graded, not yet credited right answer of the caller in an open Arena, Kustom or Atlas session (22023 when none is worth p_points); refuses another user''s id (42501).';

-- ---------------------------------------------------------------------------------------------
-- Derived figures: only the ranked modes are kept per player
-- ---------------------------------------------------------------------------------------------

create or replace function private.recount_player(p_mode text, p_user_id uuid) returns void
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
     and private.is_ranked_mode(p_mode)
   group by s.mode, s.user_id;
$$;

create or replace function private.recount_mode(p_mode text) returns void
language sql
set search_path = ''
as $$
  insert into public.mode_totals as t (mode, players, games, ratio_sum, ratio_count, best_streak)
  select p_mode, count(*)::integer, coalesce(sum(b.games), 0)::integer, coalesce(sum(b.ratio_sum), 0),
         coalesce(sum(b.ratio_count), 0)::integer, coalesce(max(b.best_streak), 0)
    from public.player_best b
   where b.mode = p_mode
  having private.is_ranked_mode(p_mode)
  on conflict (mode) do update
     set players = excluded.players, games = excluded.games, ratio_sum = excluded.ratio_sum,
         ratio_count = excluded.ratio_count, best_streak = excluded.best_streak;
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

-- The unranked modes' figures kept so far leave the public tables.
delete from public.player_best where not private.is_ranked_mode(mode);
delete from public.mode_totals where not private.is_ranked_mode(mode);

-- ---------------------------------------------------------------------------------------------
-- Statistics over other players: definer bodies, since learners no longer read the tables
-- ---------------------------------------------------------------------------------------------

create function private.mode_rank(p_mode text, p_score integer) returns integer
language sql stable security definer
set search_path = ''
as $$
  select 1 + count(*)::integer from public.player_best b where b.mode = p_mode and b.best > p_score
$$;

create or replace function public.mode_rank(p_mode text, p_score integer) returns integer
language sql stable security invoker
set search_path = ''
as $$
  select private.mode_rank(p_mode, p_score)
$$;

create function private.arena_community_stats() returns jsonb
language sql stable security definer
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

create or replace function public.arena_community_stats() returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  select private.arena_community_stats()
$$;

-- ---------------------------------------------------------------------------------------------
-- The random draw
-- ---------------------------------------------------------------------------------------------

create function public.draw_questions(
  p_count integer, p_theme_ids uuid[] default null, p_exclude uuid[] default null
) returns setof public.questions
language sql volatile security invoker
set search_path = ''
as $$
  select q.*
    from public.questions q
   where q.is_active
     and (p_theme_ids is null or pg_catalog.cardinality(p_theme_ids) = 0
          or q.theme_id = any (p_theme_ids))
     and coalesce(q.id <> all (p_exclude), true)
   order by pg_catalog.random()
   limit least(greatest(coalesce(p_count, 0), 0), 200)
$$;
comment on function public.draw_questions(integer, uuid[], uuid[]) is
  'At most p_count (capped at 200) active questions in random order, of the given themes (null or empty: all), none of p_exclude.';

-- ---------------------------------------------------------------------------------------------
-- Inbox: the time a message is read is the server's
-- ---------------------------------------------------------------------------------------------

create or replace function private.on_notification_update() returns trigger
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
  if new.read_at is distinct from old.read_at and new.read_at is not null then
    new.read_at := now();
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Ownership, EXECUTE rights, grants and policies
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.is_ranked_mode(text) owner to brevalto_definer;
alter function private.is_fixed_length_mode(text) owner to brevalto_definer;
alter function private.answer_window(text, integer, integer) owner to brevalto_definer;
alter function private.on_session_insert() owner to brevalto_definer;
alter function private.lock_session(uuid) owner to brevalto_definer;
alter function private.on_answer_insert() owner to brevalto_definer;
alter function private.session_figures(uuid) owner to brevalto_definer;
alter function private.finish_session(uuid) owner to brevalto_definer;
alter function private.mode_rank(text, integer) owner to brevalto_definer;
alter function private.arena_community_stats() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.is_ranked_mode(text), private.is_fixed_length_mode(text),
  private.answer_window(text, integer, integer), private.on_session_insert(),
  private.lock_session(uuid), private.on_answer_insert(), private.session_figures(uuid),
  private.finish_session(uuid), private.mode_rank(text, integer), private.arena_community_stats(),
  public.finish_session(uuid), public.draw_questions(integer, uuid[], uuid[])
from public, anon, authenticated, service_role;

-- The new wrappers run as the learner and call their private bodies.
grant execute on function private.finish_session(uuid) to authenticated;
grant execute on function private.mode_rank(text, integer) to authenticated;
grant execute on function private.arena_community_stats() to authenticated;

grant execute on function public.finish_session(uuid) to authenticated;
grant execute on function public.draw_questions(integer, uuid[], uuid[]) to authenticated;

-- quiz_sessions: the learner opens his sessions and reads them; the figures are the server's.
revoke update (total_questions, correct_answers, score, best_streak, completed_at, time_spent_seconds)
  on public.quiz_sessions from authenticated;
grant insert (seconds_per_question) on public.quiz_sessions to authenticated;
grant update (total_questions, correct_answers, score, best_streak, time_spent_seconds, completed_at)
  on public.quiz_sessions to brevalto_definer;

drop policy "Learners update their own open sessions" on public.quiz_sessions;
drop policy "Learners read their own sessions and every finished session" on public.quiz_sessions;

create policy "Learners read their own sessions" on public.quiz_sessions
  for select to authenticated using (user_id = (select auth.uid()));
comment on policy "Learners read their own sessions" on public.quiz_sessions is
  'Open or finished, a session is its player''s alone; others'' figures reach a learner only through the statistics functions and the leaderboard.';

create policy "The procedures finish open sessions" on public.quiz_sessions
  for update to brevalto_definer
  using (completed_at is null) with check (completed_at is not null);
comment on policy "The procedures finish open sessions" on public.quiz_sessions is
  'finish_session writes the figures and completed_at once; a completed session is never rewritten.';

-- leaderboard: rows come from finished sessions only.
revoke insert (user_id, theme_id, score) on public.leaderboard from authenticated;
drop policy "Learners add their own scores" on public.leaderboard;
grant insert (user_id, theme_id, score, session_id) on public.leaderboard to brevalto_definer;

create policy "The procedures add the score of a finished run" on public.leaderboard
  for insert to brevalto_definer with check (session_id is not null);
comment on policy "The procedures add the score of a finished run" on public.leaderboard is
  'finish_session adds one row per finished Avalanche run with answers, with the server''s score.';

-- player_best, mode_totals: read through mode_rank and arena_community_stats only.
revoke select on public.player_best, public.mode_totals from authenticated;
drop policy "Learners read every player's best" on public.player_best;
drop policy "Learners read the totals of every mode" on public.mode_totals;
