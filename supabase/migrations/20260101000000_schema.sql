-- Brevalto: roles, schemas, tables, constraints and indexes.
--
-- Row-level security, policies and grants live in the access migration; procedures and triggers
-- in the functions migration. Everything here is plain PostgreSQL 15 and applies unchanged to a
-- hosted Supabase project.

-- New functions are not executable by everybody; each one is granted explicitly.
alter default privileges revoke execute on functions from public;
-- New tables and functions in the exposed schema reach the API roles only through explicit grants.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke execute on functions from anon, authenticated;

-- The owner of the privileged bodies (procedures and triggers). It cannot log in, is no superuser,
-- does not bypass row-level security, and only holds the table rights granted in the access
-- migration, each matched by a policy.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'brevalto_definer') then
    create role brevalto_definer nologin noinherit nosuperuser nocreatedb nocreaterole nobypassrls;
  end if;
end
$$;
-- The migration role must be able to hand functions over to it.
grant brevalto_definer to current_user;

-- Privileged bodies live outside the exposed schema, so the API can never call them directly.
create schema if not exists private;
revoke all on schema private from public;
comment on schema private is
  'Bodies of the procedures and triggers, owned by brevalto_definer; not exposed by the API.';

-- ---------------------------------------------------------------------------------------------
-- Question bank
-- ---------------------------------------------------------------------------------------------

create table public.themes (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 120),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  description text,
  icon_name text not null default 'shield-check',
  color_hex text not null default '#19B59F' check (color_hex ~ '^#[0-9A-Fa-f]{6}$'),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  question_count integer not null default 0,
  created_at timestamptz not null default now()
);
comment on table public.themes is
  'Themes of the question bank, one per certification unit; question_count is the number of active questions, kept by a trigger.';

create table public.questions (
  id uuid primary key default gen_random_uuid(),
  theme_id uuid not null references public.themes (id) on delete cascade,
  module text not null default '',
  question_text text not null check (char_length(question_text) between 1 and 2000),
  options jsonb not null,
  correct_answer text not null,
  explanation text,
  difficulty integer not null default 1 check (difficulty between 1 and 5),
  points integer not null default 10 check (points between 1 and 100),
  source text not null default 'DODU',
  version text not null default '1.0',
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- One JSON array of three to five texts: the array form the app decodes.
  constraint questions_options_shape check (
    case
      when jsonb_typeof(options) = 'array' then
        jsonb_array_length(options) between 3 and 5
        and not jsonb_path_exists(options, '$[*] ? (@.type() != "string")')
      else false
    end
  ),
  -- The lower-case letter of one of the options.
  constraint questions_correct_answer_letter check (
    case
      when correct_answer ~ '^[a-e]$' and jsonb_typeof(options) = 'array' then
        ascii(correct_answer) - ascii('a') < jsonb_array_length(options)
      else false
    end
  )
);
comment on table public.questions is
  'Multiple-choice questions; options is a JSON array of texts and correct_answer the letter of the right one (a = first).';

-- Draws filter on is_active and theme_id; the same index serves the foreign key.
create index questions_theme_id_active_idx on public.questions (theme_id, is_active);
-- The score procedure bounds points by the largest value a question carries.
create index questions_points_idx on public.questions (points);
-- The active theme list is read in sort order.
create index themes_active_sort_idx on public.themes (sort_order desc nulls last) where is_active;

-- ---------------------------------------------------------------------------------------------
-- Learners
-- ---------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (char_length(display_name) <= 40),
  avatar_url text check (char_length(avatar_url) <= 2048),
  company_id text check (char_length(company_id) <= 120),
  score_total integer not null default 0 check (score_total >= 0),
  streak_days integer not null default 0 check (streak_days >= 0),
  last_activity timestamptz,
  created_at timestamptz not null default now(),
  platform text check (char_length(platform) <= 20),
  email text check (char_length(email) <= 320)
);
comment on table public.profiles is
  'One row per learner (id = the auth user). Holds the e-mail, so only its owner reads it; score_total and streak_days change only through the procedures.';

create table public.user_stats (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  display_name text,
  score_total integer not null default 0,
  streak_days integer not null default 0,
  total_sessions integer not null default 0,
  total_correct integer not null default 0,
  total_questions integer not null default 0,
  success_rate double precision not null default 0
);
comment on table public.user_stats is
  'Public figures of every learner (no e-mail), kept by triggers: name, score and streak mirror profiles; the totals count finished sessions; success_rate is total_correct / total_questions in percent.';

-- The global leaderboard reads the top scores.
create index user_stats_score_total_idx on public.user_stats (score_total desc nulls last);

-- ---------------------------------------------------------------------------------------------
-- Games
-- ---------------------------------------------------------------------------------------------

create table public.quiz_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  theme_id uuid references public.themes (id) on delete set null,
  mode text not null
    check (mode in ('atlas', 'arena', 'rocket', 'kustom', 'avalanche', 'certification')),
  total_questions integer not null default 0 check (total_questions between 0 and 1000),
  correct_answers integer not null default 0,
  score integer not null default 0,
  best_streak integer not null default 0,
  time_spent_seconds integer check (time_spent_seconds >= 0),
  started_at timestamptz not null default now(),
  completed_at timestamptz,
  constraint quiz_sessions_correct_answers_range
    check (correct_answers between 0 and total_questions),
  constraint quiz_sessions_best_streak_range check (best_streak between 0 and correct_answers),
  -- The best score each mode's own rules can give for the recorded answers.
  constraint quiz_sessions_score_range check (
    score >= 0
    and score <= case mode
      -- one point per right answer plus k * k * 10 for the k-th series of five in a row
      when 'rocket' then
        correct_answers
        + 10 * (correct_answers / 5) * (correct_answers / 5 + 1) * (2 * (correct_answers / 5) + 1) / 6
      -- (palier reached) * 100 + answers, seven paliers at most
      when 'avalanche' then 700 + total_questions
      -- ten points per right answer plus one per run of five
      else 10 * correct_answers + correct_answers / 5
    end
  )
);
comment on table public.quiz_sessions is
  'One row per game. Open while completed_at is null; the owner may then update its figures once more to complete it, and a completed row is never rewritten. Finished rows are public: ranks and statistics read them.';

-- Per-mode statistics of one learner: index-only over his finished games.
create index quiz_sessions_user_mode_finished_idx on public.quiz_sessions (user_id, mode)
  include (correct_answers, total_questions, score, best_streak, time_spent_seconds)
  where completed_at is not null;
-- Better games of a mode (rank) and the community figures of a mode.
create index quiz_sessions_mode_score_finished_idx on public.quiz_sessions (mode, score)
  include (user_id, correct_answers, total_questions, best_streak)
  where completed_at is not null;
-- A learner's open games: answers are recorded and credited only there.
create index quiz_sessions_user_open_idx on public.quiz_sessions (user_id)
  where completed_at is null;

create table public.user_answers (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.quiz_sessions (id) on delete cascade,
  question_id uuid references public.questions (id) on delete set null,
  user_answer text check (char_length(user_answer) <= 16),
  is_correct boolean not null default false,
  time_spent_seconds integer check (time_spent_seconds >= 0),
  created_at timestamptz not null default now(),
  -- Set when update_user_score has turned this right answer into points; never by a client.
  credited_at timestamptz
);
comment on table public.user_answers is
  'Answers of a game, written into the learner''s own open session and never read back by the app. credited_at marks a right answer already turned into points.';

create index user_answers_session_id_idx on public.user_answers (session_id);

create table public.leaderboard (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  theme_id text not null default 'all' check (
    theme_id = 'all'
    or theme_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
  ),
  -- Avalanche: seven paliers of 100 points plus one per answer.
  score integer not null default 0 check (score between 0 and 1700),
  display_name text,
  created_at timestamptz not null default now(),
  constraint leaderboard_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade
);
comment on table public.leaderboard is
  'Scores of finished runs ("all" or a theme id). display_name is copied from the profile by a trigger so that others see it without reaching the profile.';

-- Top scores of a theme.
create index leaderboard_theme_score_idx on public.leaderboard (theme_id, score desc nulls last);
create index leaderboard_user_id_idx on public.leaderboard (user_id);

-- Best finished score of each player in each mode, plus his sums for the community figures.
create table public.player_best (
  mode text not null,
  user_id uuid not null,
  best integer not null,
  games integer not null default 0,
  ratio_sum double precision not null default 0,
  ratio_count integer not null default 0,
  best_streak integer not null default 0,
  primary key (mode, user_id)
);
comment on table public.player_best is
  'Per mode and player: best finished score, number of finished games, summed right-answer ratios and longest run. Kept by triggers on quiz_sessions; makes a rank a one-row count.';

create index player_best_mode_best_idx on public.player_best (mode, best);

-- Totals of each mode over every player, kept by the same triggers.
create table public.mode_totals (
  mode text primary key,
  players integer not null default 0,
  games integer not null default 0,
  ratio_sum double precision not null default 0,
  ratio_count integer not null default 0,
  best_streak integer not null default 0
);
comment on table public.mode_totals is
  'Per mode: number of players with a finished game, finished games, summed right-answer ratios of games with questions, their count, and the longest run. Kept by triggers on quiz_sessions.';

-- ---------------------------------------------------------------------------------------------
-- Inbox, presets, reports
-- ---------------------------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  body text not null check (char_length(body) between 1 and 4000),
  sent_at timestamptz not null default now(),
  read_at timestamptz,
  cleared boolean not null default false
);
comment on table public.notifications is
  'Messages posted to a learner by the backend. The owner only marks them read (read_at) or clears them (cleared, one-way).';

-- The inbox lists a learner's messages that are not cleared, newest first.
create index notifications_user_inbox_idx
  on public.notifications (user_id, cleared, sent_at desc nulls last);

create table public.kustom_presets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  name text not null check (char_length(name) <= 60 and char_length(btrim(name)) >= 1),
  theme_ids text[] check (cardinality(theme_ids) <= 50),
  question_count integer not null default 15 check (question_count between 5 and 50),
  timer_enabled boolean not null default true,
  timer_seconds integer check (timer_seconds between 15 and 120 and timer_seconds % 15 = 0),
  show_immediate_correction boolean not null default true,
  show_explanation_on_wrong boolean not null default false,
  show_final_correction boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.kustom_presets is
  'Saved custom quizzes of a learner (at most 100 each); updated_at is kept by a trigger.';

-- A learner's presets, most recently updated first.
create index kustom_presets_user_updated_idx
  on public.kustom_presets (user_id, updated_at desc nulls last);

create table public.question_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  question_id uuid not null references public.questions (id) on delete cascade,
  session_id uuid references public.quiz_sessions (id) on delete set null,
  report_type text not null check (report_type in ('bug_technique', 'contenu_errone')),
  comment text not null check (char_length(comment) between 10 and 500),
  question_snapshot jsonb check (
    jsonb_typeof(question_snapshot) = 'object' and octet_length(question_snapshot::text) < 16384
  ),
  created_at timestamptz not null default now(),
  constraint question_reports_user_question_type_key unique (user_id, question_id, report_type)
);
comment on table public.question_reports is
  'Faulty-question reports by signed-in learners, one per learner, question and type, with the question as the app showed it. Write-only for learners.';

create index question_reports_question_id_idx on public.question_reports (question_id);
