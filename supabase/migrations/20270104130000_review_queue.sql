-- Brevalto: "Mes erreurs", a review queue kept by the database on a Leitner schedule.
--
-- Per learner and question, the queue holds the box (1 to 5) and when the question is due next,
-- derived from the recorded answers by triggers beside the grading trigger:
-- - a wrong answer in any mode (a timeout included) puts the question in box 1, due at once;
--   the exam's answers count only once its session is finished, so nothing leaks into it;
-- - in a review run (mode "review"), a right answer to a due question moves it up one box, due
--   again 1, 3, 7 and 14 days later for boxes 1 → 2 … 4 → 5; a right answer in box 5 takes it out
--   of the queue as mastered ("maîtrisée", kept with no due time); a wrong one sends it back to
--   box 1, due the next day;
-- - a right answer in any other mode to a question that is due counts as a review; one to a
--   question not yet due, or not in the queue, changes nothing;
-- - a question withdrawn from the bank leaves the queue.
-- A learner reads his own queue only, through review_summary() and review_due(); a review
-- session draws its due questions into itself through draw_questions as every mode does. Review
-- is practice: no profile points, no statistics, ranks or boards; the streak moves as in every
-- mode. A review run is untimed and plays at most 20 questions.

-- ---------------------------------------------------------------------------------------------
-- The review mode
-- ---------------------------------------------------------------------------------------------

alter table public.quiz_sessions drop constraint quiz_sessions_mode_check;
alter table public.quiz_sessions add constraint quiz_sessions_mode_check
  check (mode in ('atlas', 'arena', 'rocket', 'kustom', 'avalanche', 'certification', 'review'));

-- A review run plays at most 20 due questions; it counts its answers (as Atlas does), so the
-- stored total is its number of answers.
alter table public.quiz_sessions add constraint quiz_sessions_review_length
  check (mode <> 'review' or total_questions <= 20);

-- The modes whose finished games count in the public statistics row and the theme rankings: the
-- exam keeps its marks, a review run is practice.
create function private.counts_in_statistics(p_mode text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_mode not in ('certification', 'review')
$$;

-- How many questions a review run plays at most.
create function private.review_run_length() returns integer
language sql immutable
set search_path = ''
as $$
  select 20
$$;

-- ---------------------------------------------------------------------------------------------
-- The queue
-- ---------------------------------------------------------------------------------------------

create table public.review_queue (
  user_id uuid not null references public.profiles (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  box integer not null default 1 check (box between 1 and 5),
  -- Null once mastered: a mastered question is never due.
  due_at timestamptz,
  mastered_at timestamptz,
  last_answered_at timestamptz not null,
  last_correct boolean not null,
  wrong_answers integer not null default 0 check (wrong_answers >= 0),
  created_at timestamptz not null default now(),
  primary key (user_id, question_id),
  constraint review_queue_mastered_not_due check ((due_at is null) = (mastered_at is not null)),
  constraint review_queue_mastered_from_box_5 check (mastered_at is null or box = 5)
);
comment on table public.review_queue is
  'Per learner and question, the Leitner box (1 to 5) and when the question is due again (null once mastered, mastered_at set), kept by triggers from the graded answers. Private to its learner: read through review_summary() and review_due() only, written only by the triggers.';
comment on column public.review_queue.due_at is
  'When the question is due for review (server time); null for a mastered question.';
comment on column public.review_queue.last_answered_at is
  'Server time of the latest answer that moved the row (the exam''s answers move it when the exam is finished).';

-- A learner's due questions in order, his counts and his next due time: index-only reads over his
-- own rows (the queue holds one row per question he missed, whatever the number of his answers).
create index review_queue_user_due_idx on public.review_queue (user_id, due_at) include (question_id);
-- A withdrawn or deleted question leaves every queue.
create index review_queue_question_id_idx on public.review_queue (question_id);

alter table public.review_queue enable row level security;
revoke all on table public.review_queue from public, anon, authenticated, service_role;
grant select on public.review_queue to service_role;
grant select, insert, delete on public.review_queue to brevalto_definer;
grant update (box, due_at, mastered_at, last_answered_at, last_correct, wrong_answers)
  on public.review_queue to brevalto_definer;

create policy "The service role reads every review queue" on public.review_queue
  for select to service_role using (true);
comment on policy "The service role reads every review queue" on public.review_queue is
  'Administration reads.';

-- During a learner's request the procedures reach his own rows only; the backend's own work (no
-- signed-in user: a question withdrawn by the operators) reaches every row.
create policy "The procedures read the caller's review queue" on public.review_queue
  for select to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures read the caller's review queue" on public.review_queue is
  'review_summary, review_due, the review draw and the queue triggers read the signed-in learner''s rows.';

create policy "The procedures add to the caller's review queue" on public.review_queue
  for insert to brevalto_definer
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures add to the caller's review queue" on public.review_queue is
  'A wrong answer puts its question in the queue of the answer''s player.';

create policy "The procedures move the caller's review queue" on public.review_queue
  for update to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()))
  with check ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures move the caller's review queue" on public.review_queue is
  'An answer moves its question between boxes.';

create policy "The procedures take withdrawn questions out of the review queues" on public.review_queue
  for delete to brevalto_definer
  using ((select private.request_uid()) is null or user_id = (select private.request_uid()));
comment on policy "The procedures take withdrawn questions out of the review queues" on public.review_queue is
  'A question withdrawn from the bank leaves every queue.';

-- ---------------------------------------------------------------------------------------------
-- The schedule
-- ---------------------------------------------------------------------------------------------

-- How long a question waits after a right review that moves it out of p_box (1 to 4).
create function private.review_interval(p_box integer) returns interval
language sql immutable
set search_path = ''
as $$
  select pg_catalog.make_interval(days => (array[1, 3, 7, 14])[p_box])
$$;

-- One graded answer of p_user_id to p_question_id applied to his queue at p_at (the answer's time,
-- or an exam's finish), p_in_review for an answer of a review run:
-- - wrong: box 1, due at p_at (the next day in a review run), out of mastered;
-- - right to a question due at p_at: one box up and due after the box's interval, or mastered
--   from box 5; right to a question not due, mastered or not queued: nothing.
-- A question no longer active is left out.
create function private.review_step(
  p_user_id uuid, p_question_id uuid, p_correct boolean, p_in_review boolean,
  p_at timestamptz, p_answered_at timestamptz
) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_user_id is null or p_question_id is null or not exists (
    select 1 from public.questions q where q.id = p_question_id and q.is_active
  ) then
    return;
  end if;
  if not p_correct then
    insert into public.review_queue as r
      (user_id, question_id, box, due_at, mastered_at, last_answered_at, last_correct, wrong_answers)
    values (p_user_id, p_question_id, 1,
            case when p_in_review then p_at + interval '1 day' else p_at end,
            null, p_answered_at, false, 1)
    on conflict (user_id, question_id) do update
       set box = 1, due_at = excluded.due_at, mastered_at = null,
           last_answered_at = excluded.last_answered_at, last_correct = false,
           wrong_answers = r.wrong_answers + 1;
  else
    update public.review_queue r
       set box = least(r.box + 1, 5),
           due_at = case when r.box < 5 then p_at + private.review_interval(r.box) end,
           mastered_at = case when r.box = 5 then p_at end,
           last_answered_at = p_answered_at,
           last_correct = true
     where r.user_id = p_user_id and r.question_id = p_question_id and r.due_at <= p_at;
  end if;
end
$$;

-- After the grading trigger has recorded an answer: every mode but the exam moves the queue at
-- once; a review run takes at most 20 answers.
create function private.on_answer_recorded_review() returns trigger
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
  if v_session.mode = 'review' and new.answer_number > private.review_run_length() then
    raise exception 'user_answers: the session has all its answers' using errcode = '23514';
  end if;
  perform private.review_step(v_session.user_id, new.question_id, new.is_correct,
                              v_session.mode = 'review', new.created_at, new.created_at);
  return null;
end
$$;

create trigger user_answers_review_queue
  after insert on public.user_answers
  for each row execute function private.on_answer_recorded_review();

-- An exam (or one of its second chances) just finished: its answers move the queue now, in the
-- order they were given, as answers given at the finish.
create function private.on_exam_finished_review() returns trigger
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
    perform private.review_step(new.user_id, r.question_id, r.is_correct, false, now(), r.created_at);
  end loop;
  return null;
end
$$;

create trigger quiz_sessions_finished_review
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null
                     and new.mode = 'certification')
  execute function private.on_exam_finished_review();

-- A question withdrawn from the bank (is_active turned false) leaves every queue.
create function private.on_questions_withdrawn_review() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.review_queue r
   using changed_after n
    join changed_before o on o.id = n.id
   where r.question_id = n.id and o.is_active and not n.is_active;
  return null;
end
$$;

create trigger questions_withdrawn_review_queue
  after update on public.questions
  referencing old table as changed_before new table as changed_after
  for each statement execute function private.on_questions_withdrawn_review();

-- ---------------------------------------------------------------------------------------------
-- Reading the queue: the caller's own rows only
-- ---------------------------------------------------------------------------------------------

-- The caller's queue in one row, from one index-only pass over his own rows: questions due now, questions in the queue (not mastered),
-- mastered questions, and the next time a question not yet due becomes due (null when none).
create function private.review_summary()
returns table (due integer, queued integer, mastered integer, next_due_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select (count(*) filter (where r.due_at <= now()))::integer,
         count(r.due_at)::integer,
         (count(*) filter (where r.due_at is null))::integer,
         min(r.due_at) filter (where r.due_at > now())
    from public.review_queue r
   where r.user_id = private.request_uid()
$$;

create function public.review_summary()
returns table (due integer, queued integer, mastered integer, next_due_at timestamptz)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.review_summary()
$$;
comment on function public.review_summary() is
  'The caller''s review queue in one row (always one): due (questions due now), queued (in the queue, not mastered, due or not), mastered, next_due_at (the earliest due time still to come, null when none).';

-- The caller's due questions, longest overdue first, at most p_limit (50 at most), as the bank
-- holds them.
create function private.review_due(p_limit integer) returns setof public.questions
language sql stable security definer
set search_path = ''
as $$
  select q.*
    from (select r.question_id, r.due_at from public.review_queue r
           where r.user_id = private.request_uid() and r.due_at <= now()
           order by r.due_at, r.question_id
           limit least(greatest(coalesce(p_limit, 0), 0), 50)) d
    join public.questions q on q.id = d.question_id
   where q.is_active
   order by d.due_at, d.question_id
$$;

create function public.review_due(p_limit integer default 20) returns setof public.questions
language sql stable security invoker
set search_path = ''
as $$
  select * from private.review_due(p_limit)
$$;
comment on function public.review_due(integer) is
  'The caller''s due questions, longest overdue first, at most p_limit (capped at 50): the questions'' rows as draw_questions returns them. A read only: a review run draws them into its session with draw_questions.';

-- ---------------------------------------------------------------------------------------------
-- The draw of a review run
-- ---------------------------------------------------------------------------------------------

-- As in 20270104000000_human_pace.sql, with one change: a review session is served the caller's
-- due questions, longest overdue first (of the given themes, none of p_exclude nor of those
-- already served to it), 20 in all at most; the other modes draw from the bank at random.
create or replace function private.draw_questions(
  p_session_id uuid, p_count integer, p_theme_ids uuid[], p_exclude uuid[]
) returns setof public.questions
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.request_uid();
  v_mode text;
  v_ids uuid[];
begin
  select s.mode into v_mode from public.quiz_sessions s
   where s.id = p_session_id and s.user_id = v_uid and s.completed_at is null;
  if not found then
    raise exception 'draw_questions: p_session_id must be one of the signed-in user''s open sessions'
      using errcode = '42501';
  end if;
  if v_mode = 'review' then
    select coalesce(pg_catalog.array_agg(d.question_id order by d.due_at, d.question_id), '{}')
      into v_ids
      from (select r.question_id, r.due_at
              from public.review_queue r
              join public.questions q on q.id = r.question_id
             where r.user_id = v_uid and r.due_at <= now() and q.is_active
               and (p_theme_ids is null or pg_catalog.cardinality(p_theme_ids) = 0
                    or q.theme_id = any (p_theme_ids))
               and coalesce(r.question_id <> all (p_exclude), true)
               and not exists (select 1 from private.drawn_questions x
                                where x.session_id = p_session_id and x.question_id = r.question_id)
             order by r.due_at, r.question_id
             limit least(greatest(coalesce(p_count, 0), 0),
                         greatest(private.review_run_length()
                                  - (select count(*)::integer from private.drawn_questions x
                                      where x.session_id = p_session_id), 0))) d;
    insert into private.drawn_questions (session_id, question_id)
    select p_session_id, u.id from pg_catalog.unnest(v_ids) as u(id)
    on conflict do nothing;
    return query
      select q.* from pg_catalog.unnest(v_ids) with ordinality as u(id, n)
        join public.questions q on q.id = u.id
       order by u.n;
    return;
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
comment on function public.draw_questions(uuid, integer, uuid[], uuid[]) is
  'At most p_count (capped at 200) active questions in random order for the caller''s own open session p_session_id (42501 otherwise), of the given themes (null or empty: all), none of p_exclude; a review session is served instead the caller''s due questions, longest overdue first, none already served to it, 20 in all at most. The session''s answers may name only the questions drawn for it.';

-- ---------------------------------------------------------------------------------------------
-- Review is practice: the statistics row and the theme rankings leave it out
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
             and private.counts_in_statistics(s.mode)) t
   where u.user_id = p_user_id;
$$;

-- As in 20270104000000_human_pace.sql, the statistics row now left alone by review runs too.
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

  if private.counts_in_statistics(new.mode) then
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

drop trigger quiz_sessions_finished_themes on public.quiz_sessions;
create trigger quiz_sessions_finished_themes
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null
                     and new.mode not in ('certification', 'review'))
  execute function private.on_session_finished_themes();

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.counts_in_statistics(text) owner to brevalto_definer;
alter function private.review_run_length() owner to brevalto_definer;
alter function private.review_interval(integer) owner to brevalto_definer;
alter function private.review_step(uuid, uuid, boolean, boolean, timestamptz, timestamptz)
  owner to brevalto_definer;
alter function private.on_answer_recorded_review() owner to brevalto_definer;
alter function private.on_exam_finished_review() owner to brevalto_definer;
alter function private.on_questions_withdrawn_review() owner to brevalto_definer;
alter function private.review_summary() owner to brevalto_definer;
alter function private.review_due(integer) owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.counts_in_statistics(text), private.review_run_length(), private.review_interval(integer),
  private.review_step(uuid, uuid, boolean, boolean, timestamptz, timestamptz),
  private.on_answer_recorded_review(), private.on_exam_finished_review(),
  private.on_questions_withdrawn_review(), private.review_summary(), private.review_due(integer),
  public.review_summary(), public.review_due(integer)
from public, anon, authenticated, service_role;

-- The wrappers run as the learner and call their private bodies.
grant execute on function private.review_summary() to authenticated;
grant execute on function private.review_due(integer) to authenticated;
grant execute on function public.review_summary() to authenticated;
grant execute on function public.review_due(integer) to authenticated;
