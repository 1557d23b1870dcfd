-- Brevalto: second chances belong to their exam, and the block after a failed exam is the
-- server's.
--
-- A second chance is a "certification" session of its own (a session takes one answer per
-- question) that names its exam (retake_of): the learner's statistics count exams, not second
-- chances. Whether a learner is blocked after a failed exam (fewer than 8 units at 12/20 or more)
-- is decided here from the recorded answers, kept on the learner's own row
-- (profiles.certification_blocked_at) so that every device agrees, lifted when he finishes a game
-- of another mode, and a new exam is refused while it holds.

-- ---------------------------------------------------------------------------------------------
-- Columns
-- ---------------------------------------------------------------------------------------------

alter table public.quiz_sessions
  add column retake_of uuid references public.quiz_sessions (id) on delete cascade;
comment on column public.quiz_sessions.retake_of is
  'A second chance: the finished exam (a certification session without retake_of) whose unit it retakes. Null for every other session.';
create index quiz_sessions_retake_of_idx on public.quiz_sessions (retake_of);
grant insert (retake_of) on public.quiz_sessions to authenticated;

alter table public.profiles add column certification_blocked_at timestamptz;
comment on column public.profiles.certification_blocked_at is
  'Set when the learner''s latest complete exam, second chances included, has fewer than 8 units passed; cleared when a game of another mode is finished or a second chance brings the exam to 8. Written only by the procedures; a new exam is refused while it is set.';
grant update (certification_blocked_at) on public.profiles to brevalto_definer;

-- ---------------------------------------------------------------------------------------------
-- The exam's units and their marks
-- ---------------------------------------------------------------------------------------------

-- The ten units of the exam: the slug of the theme that feeds each one and its question count
-- (104 in all), as the app's catalogue has them.
create function private.exam_units() returns table (slug text, question_count integer)
language sql immutable
set search_path = ''
as $$
  values ('uv02', 15), ('uv03', 10), ('uv04', 5), ('uv05', 10), ('uv06', 8), ('uv07', 10),
         ('uv08', 15), ('uv09', 8), ('uv11', 8), ('uv10-uv12-uv14', 15)
$$;

-- The units an exam passed (mark floor(correct / count * 20) of 12 or more) from its recorded
-- answers, a unit's finished second chance (answered whole) replacing its first attempt; null
-- while the exam itself is not answered whole (an exam left on the way has no verdict).
create function private.exam_passed_units(p_exam_id uuid) returns integer
language sql stable
set search_path = ''
as $$
  with attempts as (
    select s.id, s.retake_of is not null as is_retake, s.completed_at, t.slug,
           count(*)::integer as answered,
           (count(*) filter (where a.is_correct))::integer as correct
      from public.quiz_sessions s
      join public.user_answers a on a.session_id = s.id
      join public.questions q on q.id = a.question_id
      join public.themes t on t.id = q.theme_id
     where s.id = p_exam_id or s.retake_of = p_exam_id
     group by s.id, s.retake_of, s.completed_at, t.slug
  ), counted as (
    select a.*, u.question_count
      from attempts a join private.exam_units() u on u.slug = a.slug
     where not a.is_retake
        or (a.completed_at is not null and a.answered >= u.question_count)
  ), latest as (
    select distinct on (c.slug) c.slug, c.correct, c.question_count
      from counted c
     order by c.slug, c.is_retake desc, c.completed_at desc
  )
  select case
    when (select coalesce(sum(a.answered), 0) from attempts a where not a.is_retake) < 104 then null
    else (select count(*)::integer from latest l
           where pg_catalog.floor(l.correct::double precision / l.question_count * 20) >= 12)
  end
$$;

-- ---------------------------------------------------------------------------------------------
-- Opening: a second chance names its own finished exam; no exam while blocked
-- ---------------------------------------------------------------------------------------------

-- Runs after the session's own defaults and before the opening rules (trigger names sort so).
create function private.on_exam_opening() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.retake_of is not null then
    if new.mode <> 'certification'
       or new.total_questions not in (select u.question_count from private.exam_units() u)
       or not exists (
         select 1 from public.quiz_sessions e
          where e.id = new.retake_of and e.user_id = new.user_id and e.mode = 'certification'
            and e.retake_of is null and e.completed_at is not null
       ) then
      raise exception 'quiz_sessions: a second chance retakes one unit of its player''s finished exam'
        using errcode = '23514';
    end if;
    return new;
  end if;
  if new.mode = 'certification' and exists (
    select 1 from public.profiles p
     where p.id = new.user_id and p.certification_blocked_at is not null
  ) then
    raise exception 'quiz_sessions: a new exam waits for a game of another mode'
      using errcode = 'PT403',
            detail = 'The latest exam passed fewer than 8 units.',
            hint = 'certification_blocked';
  end if;
  return new;
end
$$;

create trigger quiz_sessions_before_insert_exam
  before insert on public.quiz_sessions
  for each row execute function private.on_exam_opening();

-- ---------------------------------------------------------------------------------------------
-- Finishing: the block follows the learner's latest exam
-- ---------------------------------------------------------------------------------------------

-- A game of another mode lifts the block. An exam or one of its second chances finished sets it
-- from the exam's units passed (fewer than 8: blocked, 8 or more: not), unless a later exam has
-- been finished or a game of another mode has been finished since the exam.
create function private.on_session_finished_exam() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_exam public.quiz_sessions;
  v_passed integer;
begin
  if new.mode <> 'certification' then
    update public.profiles set certification_blocked_at = null
     where id = new.user_id and certification_blocked_at is not null;
    return null;
  end if;
  select * into v_exam from public.quiz_sessions s where s.id = coalesce(new.retake_of, new.id);
  if v_exam.completed_at is null then
    return null;
  end if;
  if exists (
    select 1 from public.quiz_sessions e
     where e.user_id = new.user_id and e.mode = 'certification' and e.retake_of is null
       and e.completed_at is not null and e.started_at > v_exam.started_at
  ) or exists (
    select 1 from public.quiz_sessions o
     where o.user_id = new.user_id and o.mode <> 'certification'
       and o.completed_at > v_exam.completed_at
  ) then
    return null;
  end if;
  v_passed := private.exam_passed_units(v_exam.id);
  if v_passed is null then
    return null;
  end if;
  update public.profiles
     set certification_blocked_at = case when v_passed < 8
                                         then coalesce(certification_blocked_at, now()) end
   where id = new.user_id
     and certification_blocked_at is distinct from
         case when v_passed < 8 then coalesce(certification_blocked_at, now()) end;
  return null;
end
$$;

create trigger quiz_sessions_finished_exam
  after update on public.quiz_sessions
  for each row when (old.completed_at is null and new.completed_at is not null)
  execute function private.on_session_finished_exam();

-- ---------------------------------------------------------------------------------------------
-- The statistics count exams, not their second chances
-- ---------------------------------------------------------------------------------------------

create or replace function public.mode_player_stats(p_mode text) returns jsonb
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
     and s.retake_of is null
$$;
comment on function public.mode_player_stats(text) is
  'The caller''s finished games of a mode in one row: sessions, total_correct, total_questions, total_score, best_score, best_streak (zeros when none); an exam''s second chances are part of their exam, not games of their own, and are left out.';

-- ---------------------------------------------------------------------------------------------
-- Ownership and EXECUTE rights
-- ---------------------------------------------------------------------------------------------

grant create on schema private to brevalto_definer;
alter function private.exam_units() owner to brevalto_definer;
alter function private.exam_passed_units(uuid) owner to brevalto_definer;
alter function private.on_exam_opening() owner to brevalto_definer;
alter function private.on_session_finished_exam() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;

revoke all on function
  private.exam_units(), private.exam_passed_units(uuid), private.on_exam_opening(),
  private.on_session_finished_exam()
from public, anon, authenticated, service_role;
