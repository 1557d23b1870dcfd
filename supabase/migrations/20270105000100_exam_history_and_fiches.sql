-- Brevalto: the learner's exam history, and the bank's explanations of a unit for its fiche.
--
-- exam_history(p_limit) reads the caller's finished exams, newest first, each unit's mark out of
-- 20 from the exam's recorded answers and, beside it, the mark of the unit's second chance that
-- counts (finished, answered whole, the latest). The units of an exam and the attempt that counts
-- are one function (private.exam_unit_results), which the block after a failed exam now reads
-- too. The verdict of each exam is the app's own verdict rule, applied to these marks: the server
-- keeps the marks, the result screen's code keeps the verdict.
--
-- unit_fiche(p_theme_slug) reads the active questions of a unit that carry an explanation, with
-- their sub-topic (questions.module) and the text of each one's right option: the bank's own
-- content, which the app groups into the unit's fiche (sub-topics, the articles cited).

-- ---------------------------------------------------------------------------------------------
-- The units of an exam, and its marks
-- ---------------------------------------------------------------------------------------------

-- The mark out of 20 of `p_correct` right answers in a unit of `p_count` questions: divide,
-- multiply by 20, then floor, in double precision, as the app's result screen does.
create function private.exam_mark(p_correct integer, p_count integer) returns integer
language sql immutable
set search_path = ''
as $$
  select pg_catalog.floor(p_correct::double precision / p_count * 20)::integer
$$;

-- The ten units of an exam in the exam's order (position 1 to 10), each with its question count,
-- the answers the exam recorded in it and how many were right, and the right answers of the
-- second chance that counts: the latest one finished and answered whole (null when none).
create function private.exam_unit_results(p_exam_id uuid)
returns table (
  slug text, unit_position integer, question_count integer, answered integer, correct integer,
  retake_correct integer
)
language sql stable
set search_path = ''
as $$
  with attempts as (
    select s.id, s.retake_of is not null as is_retake, s.completed_at, q.theme_id,
           count(*)::integer as answered,
           (count(*) filter (where a.is_correct))::integer as correct
      from public.quiz_sessions s
      join public.user_answers a on a.session_id = s.id
      join public.questions q on q.id = a.question_id
     where s.id = p_exam_id or s.retake_of = p_exam_id
     group by s.id, s.retake_of, s.completed_at, q.theme_id
  )
  select u.slug, u.n::integer, u.question_count,
         coalesce(f.answered, 0), coalesce(f.correct, 0), r.correct
    from private.exam_units() with ordinality as u(slug, question_count, n)
    left join public.themes t on t.slug = u.slug
    left join attempts f on f.theme_id = t.id and not f.is_retake
    left join lateral (
      select x.correct from attempts x
       where x.theme_id = t.id and x.is_retake and x.completed_at is not null
         and x.answered >= u.question_count
       order by x.completed_at desc, x.id desc
       limit 1
    ) r on true
$$;

-- As in 20270104120100_exam_second_chances_and_block.sql, now read from the exam's unit results:
-- the units passed (12/20 or more, a counted second chance replacing the first attempt), null
-- while the exam itself is not answered whole.
create or replace function private.exam_passed_units(p_exam_id uuid) returns integer
language sql stable
set search_path = ''
as $$
  select case
    when sum(r.answered) < sum(r.question_count) then null
    else (count(*) filter (
            where private.exam_mark(coalesce(r.retake_correct, r.correct), r.question_count) >= 12
          ))::integer
  end
    from private.exam_unit_results(p_exam_id) r
$$;

-- ---------------------------------------------------------------------------------------------
-- The history: the caller's finished exams, newest first
-- ---------------------------------------------------------------------------------------------

-- A learner's finished exams by their finish, newest first: the history reads his own rows only,
-- whatever the number of his other games.
create index quiz_sessions_user_exams_finished_idx
  on public.quiz_sessions (user_id, completed_at desc, id desc)
  where mode = 'certification' and retake_of is null and completed_at is not null;

-- The caller's exams finished and answered whole (an exam left on the way has no marks), newest
-- first, at most p_limit (100 at most): each with its units in the exam's order, a unit's mark
-- and, when a second chance counts, the second chance's.
create function private.exam_history(p_limit integer)
returns table (exam_id uuid, started_at timestamptz, finished_at timestamptz, units jsonb)
language sql stable security definer
set search_path = ''
as $$
  select e.id, e.started_at, e.completed_at, r.units
    from public.quiz_sessions e
    cross join lateral (
      select sum(u.answered) >= sum(u.question_count) as whole,
             jsonb_agg(jsonb_build_object(
               'slug', u.slug,
               'question_count', u.question_count,
               'correct', u.correct,
               'mark', private.exam_mark(u.correct, u.question_count),
               'retake_correct', u.retake_correct,
               'retake_mark', case when u.retake_correct is not null
                                   then private.exam_mark(u.retake_correct, u.question_count) end
             ) order by u.unit_position) as units
        from private.exam_unit_results(e.id) u
    ) r
   where e.user_id = private.request_uid() and e.mode = 'certification' and e.retake_of is null
     and e.completed_at is not null and r.whole
   order by e.completed_at desc, e.id desc
   limit least(greatest(coalesce(p_limit, 0), 0), 100)
$$;

create function public.exam_history(p_limit integer default 20)
returns table (exam_id uuid, started_at timestamptz, finished_at timestamptz, units jsonb)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.exam_history(p_limit)
$$;
comment on function public.exam_history(integer) is
  'The caller''s finished exams (answered whole), newest first, at most p_limit (capped at 100): exam_id, started_at, finished_at (server time) and units, the ten units in the exam''s order as {slug, question_count, correct, mark, retake_correct, retake_mark}: mark = floor(correct / question_count * 20); retake_* the second chance that counts (the latest finished and answered whole), null when none.';

-- ---------------------------------------------------------------------------------------------
-- The fiche of a unit: its explanations by sub-topic
-- ---------------------------------------------------------------------------------------------

-- The active questions of the unit fed by theme p_theme_slug that carry an explanation, in the
-- bank's order; answer is the text of the right option. Nothing for an unknown or withdrawn theme.
create function public.unit_fiche(p_theme_slug text)
returns table (question_id uuid, module text, question_text text, answer text, explanation text)
language sql stable security invoker
set search_path = ''
as $$
  select q.id, q.module, q.question_text,
         q.options ->> (pg_catalog.ascii(q.correct_answer) - 97),
         q.explanation
    from public.themes t
    join public.questions q on q.theme_id = t.id and q.is_active
   where t.slug = p_theme_slug and t.is_active
     and pg_catalog.btrim(coalesce(q.explanation, '')) <> ''
   order by q.created_at, q.id
$$;
comment on function public.unit_fiche(text) is
  'The bank''s explanations of one unit (theme slug), for its fiche: the active questions with an explanation, as question_id, module (the sub-topic), question_text, answer (the right option''s text) and explanation, in the bank''s order. Empty for an unknown or withdrawn theme.';

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.exam_mark(integer, integer) owner to brevalto_definer;
alter function private.exam_unit_results(uuid) owner to brevalto_definer;
alter function private.exam_history(integer) owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.exam_mark(integer, integer), private.exam_unit_results(uuid),
  private.exam_history(integer), public.exam_history(integer), public.unit_fiche(text)
from public, anon, authenticated, service_role;

-- The wrapper runs as the learner and calls its private body; the fiche is a read of the bank.
grant execute on function private.exam_history(integer) to authenticated;
grant execute on function public.exam_history(integer) to authenticated;
grant execute on function public.unit_fiche(text) to authenticated;
