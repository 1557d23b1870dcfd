-- Brevalto: one truth for the points a game leaves, held cards, per-theme rankings.
--
-- A finished session carries the points its answers added to the learner's total
-- (credited_points), so an end screen names the total's gain as the server counted it. A Kustom
-- game whose answered cards wait for "Suivant" (holds_cards) is bounded by the human pace alone,
-- not by a whole-game window that runs while the learner reads. Every theme has a ranking of the
-- learners' right answers in it over their finished games (the exam left out), kept as games
-- finish and read in one index scan. rocket_best_series gives the most series of one Rocket game.

-- ---------------------------------------------------------------------------------------------
-- The points a session added to the total
-- ---------------------------------------------------------------------------------------------

alter table public.quiz_sessions
  add column credited_points integer not null default 0 check (credited_points >= 0);
comment on column public.quiz_sessions.credited_points is
  'Points the session''s answers added to the learner''s total (the points of its credited answers), set when it is finished; 0 in the modes that do not raise the total (rocket, avalanche, certification).';

-- Finishing a session writes the points of its credited answers beside its figures.
create function private.on_session_completing() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.credited_points := (
    select coalesce(sum(q.points), 0)::integer
      from public.user_answers a
      join public.questions q on q.id = a.question_id
     where a.session_id = new.id and a.credited_at is not null
  );
  return new;
end
$$;

create trigger quiz_sessions_before_completing
  before update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null)
  execute function private.on_session_completing();

update public.quiz_sessions s
   set credited_points = (
     select coalesce(sum(q.points), 0)::integer
       from public.user_answers a
       join public.questions q on q.id = a.question_id
      where a.session_id = s.id and a.credited_at is not null
   )
 where s.completed_at is not null
   and exists (select 1 from public.user_answers a
                where a.session_id = s.id and a.credited_at is not null);

-- ---------------------------------------------------------------------------------------------
-- Kustom games whose cards wait for "Suivant"
-- ---------------------------------------------------------------------------------------------

alter table public.quiz_sessions
  add column holds_cards boolean not null default false;
comment on column public.quiz_sessions.holds_cards is
  'A Kustom game whose answered cards stay until "Suivant" (immediate correction or explanations on): no whole-game window, the human pace alone bounds it. False in every other mode.';
grant insert (holds_cards) on public.quiz_sessions to authenticated;

-- A new session takes the countdown of its mode; only Kustom brings its own, and only Kustom may
-- hold its cards.
create or replace function private.on_session_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.seconds_per_question := case new.mode
    when 'arena' then 30
    when 'certification' then 45
    when 'kustom' then new.seconds_per_question
  end;
  new.holds_cards := new.mode = 'kustom' and coalesce(new.holds_cards, false);
  return new;
end
$$;

-- As in 20270104000000_human_pace.sql, with one change: the whole-game window does not bound a
-- session that holds its cards (the pace, the draw and total_questions still do).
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
  select s.user_id, s.mode, s.total_questions, s.seconds_per_question, s.started_at, s.completed_at,
         s.holds_cards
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
  if not v_session.holds_cards
     and now() > v_session.started_at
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

-- ---------------------------------------------------------------------------------------------
-- Rankings per theme
-- ---------------------------------------------------------------------------------------------

-- Per theme and learner: his right answers to the theme's questions over his finished games of
-- every mode but the exam, and when that count was last reached (the earlier ranks first among
-- equals). display_name is the profile's, copied so that others read it without the profile.
create table public.theme_rankings (
  theme_id uuid not null references public.themes (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  display_name text,
  correct_answers integer not null default 0 check (correct_answers >= 0),
  reached_at timestamptz not null default now(),
  primary key (theme_id, user_id)
);
comment on table public.theme_rankings is
  'Per theme and learner, the right answers to the theme''s questions over his finished games (the exam left out), kept as games finish; the "Par thème" ranking reads a theme''s top rows in one index scan.';
-- A theme's board in order, with every column it shows: an index-only read.
create index theme_rankings_board_idx
  on public.theme_rankings (theme_id, correct_answers desc, reached_at, user_id)
  include (display_name);
create index theme_rankings_user_id_idx on public.theme_rankings (user_id);

alter table public.theme_rankings enable row level security;
revoke all on table public.theme_rankings from public, anon, authenticated, service_role;
grant select on public.theme_rankings to authenticated, service_role, brevalto_definer;
grant insert on public.theme_rankings to brevalto_definer;
grant update (correct_answers, reached_at, display_name) on public.theme_rankings to brevalto_definer;

create policy "Learners read every theme ranking" on public.theme_rankings
  for select to authenticated using (true);
comment on policy "Learners read every theme ranking" on public.theme_rankings is
  'The top-10 lists per theme; the name shown is the row''s own copy.';
create policy "The service role reads every theme ranking" on public.theme_rankings
  for select to service_role using (true);
comment on policy "The service role reads every theme ranking" on public.theme_rankings is
  'Administration reads.';
create policy "The procedures read every theme ranking" on public.theme_rankings
  for select to brevalto_definer using (true);
comment on policy "The procedures read every theme ranking" on public.theme_rankings is
  'The triggers find the rows they add to.';
create policy "The procedures add to the theme rankings" on public.theme_rankings
  for insert to brevalto_definer with check (correct_answers >= 0);
comment on policy "The procedures add to the theme rankings" on public.theme_rankings is
  'A finished game adds its right answers per theme.';
create policy "The procedures update the theme rankings" on public.theme_rankings
  for update to brevalto_definer using (true) with check (correct_answers >= 0);
comment on policy "The procedures update the theme rankings" on public.theme_rankings is
  'A finished game adds its right answers per theme; a renamed profile renames its rows.';

-- A finished game (not the exam) adds its right answers to its player's row of each theme.
create function private.on_session_finished_themes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.theme_rankings as t (theme_id, user_id, display_name, correct_answers, reached_at)
  select q.theme_id, new.user_id,
         (select p.display_name from public.profiles p where p.id = new.user_id),
         count(*)::integer, now()
    from public.user_answers a
    join public.questions q on q.id = a.question_id
   where a.session_id = new.id and a.is_correct
   group by q.theme_id
  on conflict (theme_id, user_id) do update
     set correct_answers = t.correct_answers + excluded.correct_answers,
         reached_at = excluded.reached_at,
         display_name = excluded.display_name;
  return null;
end
$$;

create trigger quiz_sessions_finished_themes
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null
                     and new.mode <> 'certification')
  execute function private.on_session_finished_themes();

-- A renamed learner is renamed in the theme rankings.
create function private.on_profile_renamed_themes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.theme_rankings set display_name = new.display_name where user_id = new.id;
  return null;
end
$$;

create trigger profiles_renamed_themes
  after update on public.profiles
  for each row when (new.display_name is distinct from old.display_name)
  execute function private.on_profile_renamed_themes();

-- The games finished before this table.
insert into public.theme_rankings (theme_id, user_id, display_name, correct_answers, reached_at)
select q.theme_id, s.user_id, min(p.display_name), count(*)::integer, max(s.completed_at)
  from public.quiz_sessions s
  join public.user_answers a on a.session_id = s.id and a.is_correct
  join public.questions q on q.id = a.question_id
  join public.profiles p on p.id = s.user_id
 where s.completed_at is not null and s.mode <> 'certification'
 group by q.theme_id, s.user_id;

-- ---------------------------------------------------------------------------------------------
-- Rocket: the most series of one game
-- ---------------------------------------------------------------------------------------------

-- The caller's most series (five or more right answers in a row) in one finished Rocket game,
-- read from its stored score: score = right answers + 10 × (1² + … + k²) for k series.
create function public.rocket_best_series() returns integer
language sql stable security invoker
set search_path = ''
as $$
  select coalesce(max(k.series), 0)::integer
    from public.quiz_sessions s
    cross join lateral (
      select max(n) as series from pg_catalog.generate_series(0, 300) n
       where 10 * n * (n + 1) * (2 * n + 1) / 6 <= s.score - s.correct_answers
    ) k
   where s.user_id = (select auth.uid()) and s.mode = 'rocket' and s.completed_at is not null
$$;
comment on function public.rocket_best_series() is
  'The most series of five or more right answers in a row in one of the caller''s finished Rocket games (0 when none), derived from the stored score.';

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.on_session_completing() owner to brevalto_definer;
alter function private.on_session_finished_themes() owner to brevalto_definer;
alter function private.on_profile_renamed_themes() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.on_session_completing(), private.on_session_finished_themes(),
  private.on_profile_renamed_themes(), public.rocket_best_series()
from public, anon, authenticated, service_role;
grant execute on function public.rocket_best_series() to authenticated;
