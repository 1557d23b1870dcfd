-- Brevalto: readiness per unit, and practice on the weakest units.
--
-- readiness() gives, for each of the exam's ten units, the chance that the unit's draw in an exam
-- (its question count, private.exam_units) scores 12/20 or more, and the chance of 9 to 11 (the
-- "Ajourné" band, which opens the second chance), from the learner's latest 60 answers to the
-- unit's questions in every mode: the Beta-Binomial predictive of a Beta(1 + right, 1 + wrong)
-- posterior, so that a few right answers never read as a certainty. An exam's answers weigh as
-- any other answer (each is one question of the unit's bank, drawn at random as the exam draws
-- them) and count once the exam is finished, as for the review queue: nothing moves during an
-- exam. The latest answers are kept per learner and unit by triggers, one row each (the outcomes
-- as bits), so the read is ten rows whatever the number of answers.
--
-- A practice run (mode "practice", "Réviser mes points faibles") is served by
-- draw_weak_questions: questions of the three units with the lowest pass chance, weighted by
-- weakness, the questions never answered or last answered wrong first. Like a review run it is
-- practice: untimed, 20 answers at most, no profile points, no statistics, ranks or boards; the
-- streak moves, and its wrong answers go into the review queue (box 1, due at once) as every
-- mode's do.

-- ---------------------------------------------------------------------------------------------
-- The practice mode
-- ---------------------------------------------------------------------------------------------

alter table public.quiz_sessions drop constraint quiz_sessions_mode_check;
alter table public.quiz_sessions add constraint quiz_sessions_mode_check
  check (mode in ('atlas', 'arena', 'rocket', 'kustom', 'avalanche', 'certification', 'review',
                  'practice'));

-- A practice run plays at most 20 questions; it counts its answers (as Atlas does).
alter table public.quiz_sessions add constraint quiz_sessions_practice_length
  check (mode <> 'practice' or total_questions <= 20);

-- The practice runs ("Mes erreurs" and "Réviser mes points faibles"): at most 20 answers each,
-- left out of the statistics.
create function private.is_practice_run(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode in ('review', 'practice')
$$;

-- As in 20270104130000_review_queue.sql: the exam keeps its marks, the practice runs are practice.
create or replace function private.counts_in_statistics(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode <> 'certification' and not private.is_practice_run(p_mode)
$$;

-- As in 20270104130000_review_queue.sql, with one change: a practice run takes at most 20
-- answers, as a review run does.
create or replace function private.on_answer_recorded_review() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_session record;
begin
  select s.user_id, s.mode into v_session from public.quiz_sessions s where s.id = new.session_id;
  if not found or v_session.mode = 'certification' then
    return null;
  end if;
  if private.is_practice_run(v_session.mode) and new.answer_number > private.review_run_length() then
    raise exception 'user_answers: the session has all its answers' using errcode = '23514';
  end if;
  perform private.review_step(v_session.user_id, new.question_id, new.is_correct,
                              v_session.mode = 'review', new.created_at, new.created_at);
  return null;
end
$$;

-- The theme rankings leave out every game the statistics leave out.
drop trigger quiz_sessions_finished_themes on public.quiz_sessions;
create trigger quiz_sessions_finished_themes
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null
                     and private.counts_in_statistics(new.mode))
  execute function private.on_session_finished_themes();

-- ---------------------------------------------------------------------------------------------
-- The latest answers, per learner and unit, and per learner and question
-- ---------------------------------------------------------------------------------------------

-- How many of a learner's latest answers to a unit's questions his readiness reads.
create function private.readiness_window() returns integer
language sql immutable
set search_path = ''
as $$
  select 60
$$;

create table private.unit_recent_answers (
  user_id uuid not null references public.profiles (id) on delete cascade,
  theme_id uuid not null references public.themes (id) on delete cascade,
  -- The outcomes of the latest answers (60 at most), oldest first: 1 right, 0 wrong.
  recent bit varying(60) not null,
  primary key (user_id, theme_id)
);
comment on table private.unit_recent_answers is
  'Per learner and theme, the outcomes of his latest 60 answers to the theme''s questions (1 right, 0 wrong, oldest first), kept by triggers from the graded answers (an exam''s once it is finished). readiness() reads the caller''s rows only.';
create index unit_recent_answers_theme_id_idx on private.unit_recent_answers (theme_id);

create table private.question_last_answers (
  user_id uuid not null references public.profiles (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  last_correct boolean not null,
  answered_at timestamptz not null,
  primary key (user_id, question_id)
);
comment on table private.question_last_answers is
  'Per learner and question, whether his latest answer was right, kept by the same triggers: draw_weak_questions serves the questions never answered or last answered wrong first.';
create index question_last_answers_question_id_idx on private.question_last_answers (question_id);

alter table private.unit_recent_answers enable row level security;
alter table private.question_last_answers enable row level security;
revoke all on table private.unit_recent_answers, private.question_last_answers
  from public, anon, authenticated, service_role;
grant select, insert, update on private.unit_recent_answers, private.question_last_answers
  to brevalto_definer;

-- During a learner's request the procedures reach his own rows only; the backend's own work (no
-- signed-in user) reaches every row.
create policy "The procedures read the caller's latest answers" on private.unit_recent_answers
  for select to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures read the caller's latest answers" on private.unit_recent_answers is
  'readiness() and draw_weak_questions read the signed-in learner''s rows.';
create policy "The procedures add the caller's latest answers" on private.unit_recent_answers
  for insert to brevalto_definer
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures add the caller's latest answers" on private.unit_recent_answers is
  'A first answer to a theme''s questions starts its player''s row.';
create policy "The procedures move the caller's latest answers" on private.unit_recent_answers
  for update to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()))
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures move the caller's latest answers" on private.unit_recent_answers is
  'An answer adds its outcome to its player''s row of the question''s theme.';

create policy "The procedures read the caller's last answers" on private.question_last_answers
  for select to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures read the caller's last answers" on private.question_last_answers is
  'draw_weak_questions reads the signed-in learner''s rows.';
create policy "The procedures add the caller's last answers" on private.question_last_answers
  for insert to brevalto_definer
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures add the caller's last answers" on private.question_last_answers is
  'A first answer to a question starts its player''s row.';
create policy "The procedures move the caller's last answers" on private.question_last_answers
  for update to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()))
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures move the caller's last answers" on private.question_last_answers is
  'An answer records its player''s latest outcome on the question.';

-- One graded answer of p_user_id to p_question_id, given at p_at: its outcome joins his latest
-- answers to the question's theme (the oldest beyond the window leaves) and becomes his last
-- answer to the question.
create function private.readiness_step(
  p_user_id uuid, p_question_id uuid, p_correct boolean, p_at timestamptz
) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_theme uuid;
begin
  select q.theme_id into v_theme from public.questions q where q.id = p_question_id;
  if p_user_id is null or v_theme is null then
    return;
  end if;
  insert into private.unit_recent_answers as u (user_id, theme_id, recent)
  values (p_user_id, v_theme, case when p_correct then B'1' else B'0' end)
  on conflict (user_id, theme_id) do update
     set recent = pg_catalog.substring(
           u.recent || excluded.recent,
           greatest(pg_catalog.length(u.recent) + 2 - private.readiness_window(), 1));
  insert into private.question_last_answers as l (user_id, question_id, last_correct, answered_at)
  values (p_user_id, p_question_id, p_correct, p_at)
  on conflict (user_id, question_id) do update
     set last_correct = excluded.last_correct, answered_at = excluded.answered_at;
end
$$;

-- After the grading trigger has recorded an answer: every mode but the exam counts it at once.
create function private.on_answer_recorded_readiness() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_session record;
begin
  select s.user_id, s.mode into v_session from public.quiz_sessions s where s.id = new.session_id;
  if found and v_session.mode <> 'certification' then
    perform private.readiness_step(v_session.user_id, new.question_id, new.is_correct, new.created_at);
  end if;
  return null;
end
$$;

create trigger user_answers_readiness
  after insert on public.user_answers
  for each row execute function private.on_answer_recorded_readiness();

-- An exam (or one of its second chances) just finished: its answers count now, in the order they
-- were given.
create function private.on_exam_finished_readiness() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
begin
  for r in
    select a.question_id, a.is_correct, a.created_at from public.user_answers a
     where a.session_id = new.id
     order by a.answer_number nulls first, a.created_at, a.id
  loop
    perform private.readiness_step(new.user_id, r.question_id, r.is_correct, r.created_at);
  end loop;
  return null;
end
$$;

create trigger quiz_sessions_finished_readiness
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null
                     and new.mode = 'certification')
  execute function private.on_exam_finished_readiness();

-- The answers recorded before these tables: every mode's, and the finished exams'.
with counted as (
  select s.user_id, q.theme_id, a.question_id, a.is_correct, a.created_at,
         pg_catalog.row_number() over (
           partition by s.user_id, q.theme_id
           order by a.created_at desc, a.answer_number desc nulls last, a.id desc) as latest
    from public.user_answers a
    join public.quiz_sessions s on s.id = a.session_id
    join public.questions q on q.id = a.question_id
   where s.mode <> 'certification' or s.completed_at is not null
)
insert into private.unit_recent_answers (user_id, theme_id, recent)
select c.user_id, c.theme_id,
       pg_catalog.string_agg(case when c.is_correct then '1' else '0' end, ''
                             order by c.latest desc)::bit varying
  from counted c
 where c.latest <= private.readiness_window()
 group by c.user_id, c.theme_id;

insert into private.question_last_answers (user_id, question_id, last_correct, answered_at)
select distinct on (s.user_id, a.question_id) s.user_id, a.question_id, a.is_correct, a.created_at
  from public.user_answers a
  join public.quiz_sessions s on s.id = a.session_id
 where a.question_id is not null and (s.mode <> 'certification' or s.completed_at is not null)
 order by s.user_id, a.question_id, a.created_at desc, a.answer_number desc nulls last, a.id desc;

-- ---------------------------------------------------------------------------------------------
-- The chances of a unit
-- ---------------------------------------------------------------------------------------------

-- The chances that a unit of p_count questions scores 12/20 or more (pass_chance) and 9 to 11
-- (deferred_chance), the mark being floor(right / p_count * 20), for a learner with p_right
-- right and p_wrong wrong answers: the Beta-Binomial(p_count, 1 + p_right, 1 + p_wrong)
-- predictive, its terms by their recurrence from P(0) = prod (b + i) / (a + b + i) and
-- P(k + 1) = P(k) * (n - k) / (k + 1) * (a + k) / (b + n - k - 1).
create function private.unit_chances(
  p_right integer, p_wrong integer, p_count integer,
  out pass_chance double precision, out deferred_chance double precision
)
language plpgsql immutable
set search_path = ''
as $$
declare
  v_a double precision := 1 + p_right;
  v_b double precision := 1 + p_wrong;
  v_p double precision := 1;
  v_mark integer;
begin
  pass_chance := 0;
  deferred_chance := 0;
  for i in 0 .. p_count - 1 loop
    v_p := v_p * (v_b + i) / (v_a + v_b + i);
  end loop;
  for k in 0 .. p_count loop
    v_mark := pg_catalog.floor(k::double precision / p_count * 20)::integer;
    if v_mark >= 12 then
      pass_chance := pass_chance + v_p;
    elsif v_mark >= 9 then
      deferred_chance := deferred_chance + v_p;
    end if;
    if k < p_count then
      v_p := v_p * (p_count - k) / (k + 1) * (v_a + k) / (v_b + p_count - k - 1);
    end if;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Reading the readiness: the caller's own rows only
-- ---------------------------------------------------------------------------------------------

-- The caller's ten units in the exam's order: the unit's position (1 to 10), its theme's slug,
-- its question count in the exam, the answers read (his latest 60 at most) and the right ones
-- among them, and the chances of its draw.
create function private.readiness()
returns table (
  unit_index integer, theme_slug text, question_count integer, answers integer,
  right_answers integer, pass_chance double precision, deferred_chance double precision
)
language sql stable security definer
set search_path = ''
as $$
  select u.ord::integer, u.slug, u.question_count, r.answers, r.right_answers,
         c.pass_chance, c.deferred_chance
    from private.exam_units() with ordinality as u(slug, question_count, ord)
    left join public.themes t on t.slug = u.slug
    left join private.unit_recent_answers a
      on a.user_id = private.request_uid() and a.theme_id = t.id
    cross join lateral (
      select coalesce(pg_catalog.length(a.recent), 0)::integer as answers,
             coalesce(pg_catalog.bit_count(a.recent), 0)::integer as right_answers
    ) r
    cross join lateral private.unit_chances(r.right_answers, r.answers - r.right_answers,
                                            u.question_count) c
   order by u.ord
$$;

create function public.readiness()
returns table (
  unit_index integer, theme_slug text, question_count integer, answers integer,
  right_answers integer, pass_chance double precision, deferred_chance double precision
)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.readiness()
$$;
comment on function public.readiness() is
  'The caller''s readiness for the exam, ten rows in the exam''s order: unit_index (1 to 10), theme_slug, question_count (the unit''s questions in the exam), answers (his latest answers to the unit''s questions, 60 at most; an exam''s once it is finished) and right_answers among them, pass_chance (the unit''s draw scores 12/20 or more) and deferred_chance (9 to 11/20), from the Beta-Binomial predictive of a Beta(1 + right, 1 + wrong) posterior.';

-- ---------------------------------------------------------------------------------------------
-- The draw of a practice run
-- ---------------------------------------------------------------------------------------------

-- Draws into the caller's own open practice session at most p_count questions (20 in all per
-- run) of the three units with the lowest pass chance (the exam's order among equals), weighted
-- by weakness (1 - pass chance): the k-th question of a unit comes at k / weakness, so the
-- weakest unit gives the most and a unit short of questions leaves its share to the others.
-- Within a unit the questions never answered or last answered wrong come first, at random, then
-- the others; none already served to the run. Remembered as the session's, as draw_questions does.
create function private.draw_weak_questions(p_session_id uuid, p_count integer)
returns setof public.questions
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_room integer;
  v_ids uuid[];
begin
  if not exists (
    select 1 from public.quiz_sessions s
     where s.id = p_session_id and s.user_id = v_uid and s.completed_at is null
       and s.mode = 'practice'
  ) then
    raise exception 'draw_weak_questions: p_session_id must be one of the signed-in user''s open practice sessions'
      using errcode = '42501';
  end if;
  v_room := least(greatest(coalesce(p_count, 0), 0),
                  greatest(private.review_run_length()
                           - (select count(*)::integer from private.drawn_questions x
                               where x.session_id = p_session_id), 0));
  with weakest as (
    select r.theme_slug, greatest(1 - r.pass_chance, 1e-9) as weakness
      from private.readiness() r
     order by r.pass_chance, r.unit_index
     limit 3
  ), candidates as (
    select q.id, w.weakness,
           pg_catalog.row_number() over (
             partition by q.theme_id
             order by coalesce(l.last_correct, false), pg_catalog.random()) as k
      from weakest w
      join public.themes t on t.slug = w.theme_slug
      join public.questions q on q.theme_id = t.id and q.is_active
      left join private.question_last_answers l on l.user_id = v_uid and l.question_id = q.id
     where not exists (select 1 from private.drawn_questions x
                        where x.session_id = p_session_id and x.question_id = q.id)
  )
  select coalesce(pg_catalog.array_agg(c.id order by c.k / c.weakness, c.id), '{}') into v_ids
    from (select * from candidates order by k / weakness, id limit v_room) c;
  insert into private.drawn_questions (session_id, question_id)
  select p_session_id, u.id from pg_catalog.unnest(v_ids) as u(id)
  on conflict do nothing;
  return query
    select q.* from pg_catalog.unnest(v_ids) with ordinality as u(id, n)
      join public.questions q on q.id = u.id
     order by u.n;
end
$$;

create function public.draw_weak_questions(p_session_id uuid, p_count integer default 20)
returns setof public.questions
language sql volatile security invoker
set search_path = ''
as $$
  select * from private.draw_weak_questions(p_session_id, p_count)
$$;
comment on function public.draw_weak_questions(uuid, integer) is
  'At most p_count (20 in all per run) active questions for the caller''s own open practice session p_session_id (42501 otherwise), from the three units of lowest pass_chance in readiness(), weighted by weakness, the questions never answered or last answered wrong first, none already served to it. The session''s answers may name only the questions drawn for it.';

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.is_practice_run(text) owner to brevalto_definer;
alter function private.readiness_window() owner to brevalto_definer;
alter function private.readiness_step(uuid, uuid, boolean, timestamptz) owner to brevalto_definer;
alter function private.on_answer_recorded_readiness() owner to brevalto_definer;
alter function private.on_exam_finished_readiness() owner to brevalto_definer;
alter function private.unit_chances(integer, integer, integer) owner to brevalto_definer;
alter function private.readiness() owner to brevalto_definer;
alter function private.draw_weak_questions(uuid, integer) owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.is_practice_run(text), private.readiness_window(),
  private.readiness_step(uuid, uuid, boolean, timestamptz), private.on_answer_recorded_readiness(),
  private.on_exam_finished_readiness(), private.unit_chances(integer, integer, integer),
  private.readiness(), private.draw_weak_questions(uuid, integer),
  public.readiness(), public.draw_weak_questions(uuid, integer)
from public, anon, authenticated, service_role;

-- The wrappers run as the learner and call their private bodies.
grant execute on function private.readiness() to authenticated;
grant execute on function private.draw_weak_questions(uuid, integer) to authenticated;
grant execute on function public.readiness() to authenticated;
grant execute on function public.draw_weak_questions(uuid, integer) to authenticated;
