-- Brevalto: row-level security, policies and grants.
--
-- Every table has RLS on and explicit grants; anon reaches no table. Learners' policies are
-- "to authenticated" and read the caller once per statement with (select auth.uid()). The
-- service role gets reads (administration) and the posting of inbox messages; on a hosted project
-- it bypasses RLS anyway, but a server whose request roles do not bypass RLS needs the policies.
-- brevalto_definer, the owner of the private bodies, gets exactly the rights those bodies use.

-- Start from nothing, whatever default privileges the project had when the tables were created.
revoke all on table
  public.themes, public.questions, public.profiles, public.user_stats, public.quiz_sessions,
  public.user_answers, public.leaderboard, public.player_best, public.mode_totals,
  public.notifications, public.kustom_presets, public.question_reports
from public, anon, authenticated, service_role;

alter table public.themes enable row level security;
alter table public.questions enable row level security;
alter table public.profiles enable row level security;
alter table public.user_stats enable row level security;
alter table public.quiz_sessions enable row level security;
alter table public.user_answers enable row level security;
alter table public.leaderboard enable row level security;
alter table public.player_best enable row level security;
alter table public.mode_totals enable row level security;
alter table public.notifications enable row level security;
alter table public.kustom_presets enable row level security;
alter table public.question_reports enable row level security;

grant usage on schema public to brevalto_definer;
grant usage on schema private to brevalto_definer;

-- ---------------------------------------------------------------------------------------------
-- themes, questions: read by every learner, inactive rows included
-- ---------------------------------------------------------------------------------------------

grant select on public.themes to authenticated, service_role, brevalto_definer;
grant update (question_count) on public.themes to brevalto_definer;

create policy "Learners read every theme" on public.themes
  for select to authenticated using (true);
comment on policy "Learners read every theme" on public.themes is
  'The theme list and the slug map of the exam read all themes, inactive ones included.';

create policy "The service role reads every theme" on public.themes
  for select to service_role using (true);
comment on policy "The service role reads every theme" on public.themes is
  'Administration reads.';

create policy "The procedures read every theme" on public.themes
  for select to brevalto_definer using (true);
comment on policy "The procedures read every theme" on public.themes is
  'The question-count trigger walks the themes.';

create policy "The procedures keep the question count of a theme" on public.themes
  for update to brevalto_definer using (true) with check (question_count >= 0);
comment on policy "The procedures keep the question count of a theme" on public.themes is
  'Only question_count is granted; it follows the active questions of the theme.';

grant select on public.questions to authenticated, service_role, brevalto_definer;

create policy "Learners read every question" on public.questions
  for select to authenticated using (true);
comment on policy "Learners read every question" on public.questions is
  'Draws read active questions; reports read is_active of withdrawn ones. Grading happens on the device, so correct_answer is readable.';

create policy "The service role reads every question" on public.questions
  for select to service_role using (true);
comment on policy "The service role reads every question" on public.questions is
  'Administration reads.';

create policy "The procedures read every question" on public.questions
  for select to brevalto_definer using (true);
comment on policy "The procedures read every question" on public.questions is
  'The score procedure reads the points of questions; the count trigger counts active ones.';

-- ---------------------------------------------------------------------------------------------
-- profiles: own row only (it holds the e-mail)
-- ---------------------------------------------------------------------------------------------

grant select on public.profiles to authenticated, service_role, brevalto_definer;
grant insert (id, display_name, email, platform) on public.profiles to authenticated;
grant update (platform) on public.profiles to authenticated;
grant insert (id, display_name, email) on public.profiles to brevalto_definer;
grant update (score_total, streak_days, last_activity) on public.profiles to brevalto_definer;

create policy "Learners read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
comment on policy "Learners read their own profile" on public.profiles is
  'Nobody reads another learner''s profile, hence his e-mail; rankings use the copied names.';

create policy "Learners create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
comment on policy "Learners create their own profile" on public.profiles is
  'The first visit inserts the row (id, display_name, email, platform); the trigger cleans the name and takes the e-mail from the session.';

create policy "Learners update the platform of their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
comment on policy "Learners update the platform of their own profile" on public.profiles is
  'Only the platform column is granted; score and streak change only through the procedures.';

create policy "The service role reads every profile" on public.profiles
  for select to service_role using (true);
comment on policy "The service role reads every profile" on public.profiles is
  'Administration reads.';

create policy "The procedures read every profile" on public.profiles
  for select to brevalto_definer using (true);
comment on policy "The procedures read every profile" on public.profiles is
  'Procedures and triggers read the caller''s row and the names they copy.';

create policy "The procedures create a learner's profile" on public.profiles
  for insert to brevalto_definer with check (score_total = 0 and streak_days = 0);
comment on policy "The procedures create a learner's profile" on public.profiles is
  'ensure_profile inserts a fresh row for the caller.';

create policy "The procedures update score and streak" on public.profiles
  for update to brevalto_definer using (true) with check (score_total >= 0 and streak_days >= 0);
comment on policy "The procedures update score and streak" on public.profiles is
  'Only score_total, streak_days and last_activity are granted.';

-- ---------------------------------------------------------------------------------------------
-- user_stats: public figures, written only by triggers and procedures
-- ---------------------------------------------------------------------------------------------

grant select on public.user_stats to authenticated, service_role, brevalto_definer;
grant insert, update on public.user_stats to brevalto_definer;

create policy "Learners read every learner's statistics" on public.user_stats
  for select to authenticated using (true);
comment on policy "Learners read every learner's statistics" on public.user_stats is
  'The global leaderboard and the profile screens read these rows; they hold no e-mail.';

create policy "The service role reads every learner's statistics" on public.user_stats
  for select to service_role using (true);
comment on policy "The service role reads every learner's statistics" on public.user_stats is
  'Administration reads.';

create policy "The procedures read the statistics rows" on public.user_stats
  for select to brevalto_definer using (true);
comment on policy "The procedures read the statistics rows" on public.user_stats is
  'Triggers update rows they find by user_id.';

create policy "The procedures create a learner's statistics row" on public.user_stats
  for insert to brevalto_definer with check (total_sessions = 0);
comment on policy "The procedures create a learner's statistics row" on public.user_stats is
  'Created empty with the profile.';

create policy "The procedures keep the statistics rows" on public.user_stats
  for update to brevalto_definer using (true) with check (total_sessions >= 0);
comment on policy "The procedures keep the statistics rows" on public.user_stats is
  'Mirrors of the profile and totals of finished sessions.';

-- ---------------------------------------------------------------------------------------------
-- quiz_sessions: own open rows, everybody's finished rows
-- ---------------------------------------------------------------------------------------------

grant select on public.quiz_sessions to authenticated, service_role, brevalto_definer;
grant insert (user_id, theme_id, mode, total_questions) on public.quiz_sessions to authenticated;
grant update (total_questions, correct_answers, score, best_streak, completed_at, time_spent_seconds)
  on public.quiz_sessions to authenticated;

create policy "Learners read their own sessions and every finished session" on public.quiz_sessions
  for select to authenticated
  using (user_id = (select auth.uid()) or completed_at is not null);
comment on policy "Learners read their own sessions and every finished session" on public.quiz_sessions is
  'Ranks and community figures read other players'' finished games; open games stay private.';

create policy "Learners start their own sessions" on public.quiz_sessions
  for insert to authenticated with check (user_id = (select auth.uid()));
comment on policy "Learners start their own sessions" on public.quiz_sessions is
  'Only user_id, theme_id, mode and total_questions are granted: started_at is the server''s and a session cannot be inserted finished.';

create policy "Learners update their own open sessions" on public.quiz_sessions
  for update to authenticated
  using (user_id = (select auth.uid()) and completed_at is null)
  with check (user_id = (select auth.uid()));
comment on policy "Learners update their own open sessions" on public.quiz_sessions is
  'A completed session is never rewritten: the row must still be open before the update.';

create policy "The service role reads every session" on public.quiz_sessions
  for select to service_role using (true);
comment on policy "The service role reads every session" on public.quiz_sessions is
  'Administration reads.';

create policy "The procedures read every session" on public.quiz_sessions
  for select to brevalto_definer using (true);
comment on policy "The procedures read every session" on public.quiz_sessions is
  'The score procedure looks for the caller''s open sessions; recounts read finished ones.';

-- ---------------------------------------------------------------------------------------------
-- user_answers: written into the learner's own open session, never read back
-- ---------------------------------------------------------------------------------------------

grant insert (session_id, question_id, user_answer, is_correct, time_spent_seconds)
  on public.user_answers to authenticated;
grant select on public.user_answers to service_role, brevalto_definer;
grant update (credited_at) on public.user_answers to brevalto_definer;

create policy "Learners record answers in their own open sessions" on public.user_answers
  for insert to authenticated
  with check (
    exists (
      select 1 from public.quiz_sessions s
       where s.id = session_id and s.user_id = (select auth.uid()) and s.completed_at is null
    )
  );
comment on policy "Learners record answers in their own open sessions" on public.user_answers is
  'No answer goes into another learner''s session or into a completed one.';

create policy "The service role reads every answer" on public.user_answers
  for select to service_role using (true);
comment on policy "The service role reads every answer" on public.user_answers is
  'Administration reads.';

create policy "The procedures read every answer" on public.user_answers
  for select to brevalto_definer using (true);
comment on policy "The procedures read every answer" on public.user_answers is
  'The score procedure looks for a right answer left to credit.';

create policy "The procedures credit right answers once" on public.user_answers
  for update to brevalto_definer
  using (is_correct and credited_at is null) with check (credited_at is not null);
comment on policy "The procedures credit right answers once" on public.user_answers is
  'Only credited_at is granted, and only an uncredited right answer can take it.';

-- ---------------------------------------------------------------------------------------------
-- leaderboard: public scores, inserted by their player
-- ---------------------------------------------------------------------------------------------

grant select on public.leaderboard to authenticated, service_role, brevalto_definer;
grant insert (user_id, theme_id, score) on public.leaderboard to authenticated;
grant update (display_name) on public.leaderboard to brevalto_definer;

create policy "Learners read every leaderboard row" on public.leaderboard
  for select to authenticated using (true);
comment on policy "Learners read every leaderboard row" on public.leaderboard is
  'The top-10 lists; the name shown is the row''s own copy.';

create policy "Learners add their own scores" on public.leaderboard
  for insert to authenticated with check (user_id = (select auth.uid()));
comment on policy "Learners add their own scores" on public.leaderboard is
  'Only user_id, theme_id and score are granted; display_name is set by a trigger.';

create policy "The service role reads every leaderboard row" on public.leaderboard
  for select to service_role using (true);
comment on policy "The service role reads every leaderboard row" on public.leaderboard is
  'Administration reads.';

create policy "The procedures read every leaderboard row" on public.leaderboard
  for select to brevalto_definer using (true);
comment on policy "The procedures read every leaderboard row" on public.leaderboard is
  'The profile trigger finds a player''s rows to rename them.';

create policy "The procedures rename a player's rows" on public.leaderboard
  for update to brevalto_definer using (true) with check (true);
comment on policy "The procedures rename a player's rows" on public.leaderboard is
  'Only display_name is granted; it follows the profile.';

-- ---------------------------------------------------------------------------------------------
-- player_best, mode_totals: public derived figures, written only by triggers
-- ---------------------------------------------------------------------------------------------

grant select on public.player_best, public.mode_totals to authenticated, service_role;
grant select, insert, update, delete on public.player_best to brevalto_definer;
grant select, insert, update on public.mode_totals to brevalto_definer;

create policy "Learners read every player's best" on public.player_best
  for select to authenticated using (true);
comment on policy "Learners read every player's best" on public.player_best is
  'The same figures as the finished sessions every learner may read; mode_rank counts them.';

create policy "The service role reads every player's best" on public.player_best
  for select to service_role using (true);
comment on policy "The service role reads every player's best" on public.player_best is
  'Administration reads.';

create policy "The procedures read every player's best" on public.player_best
  for select to brevalto_definer using (true);
comment on policy "The procedures read every player's best" on public.player_best is
  'Triggers update and recount these rows.';

create policy "The procedures add a player's best" on public.player_best
  for insert to brevalto_definer with check (games >= 0);
comment on policy "The procedures add a player's best" on public.player_best is
  'First finished game of a player in a mode.';

create policy "The procedures raise a player's best" on public.player_best
  for update to brevalto_definer using (true) with check (games >= 0);
comment on policy "The procedures raise a player's best" on public.player_best is
  'Later finished games of the player in the mode.';

create policy "The procedures recount a player's best" on public.player_best
  for delete to brevalto_definer using (true);
comment on policy "The procedures recount a player's best" on public.player_best is
  'A recount after the backend removed or changed finished sessions rebuilds the row.';

create policy "Learners read the totals of every mode" on public.mode_totals
  for select to authenticated using (true);
comment on policy "Learners read the totals of every mode" on public.mode_totals is
  'arena_community_stats reads the Arena row.';

create policy "The service role reads the totals of every mode" on public.mode_totals
  for select to service_role using (true);
comment on policy "The service role reads the totals of every mode" on public.mode_totals is
  'Administration reads.';

create policy "The procedures read the totals of every mode" on public.mode_totals
  for select to brevalto_definer using (true);
comment on policy "The procedures read the totals of every mode" on public.mode_totals is
  'Triggers add finished games to these rows.';

create policy "The procedures add a mode's totals" on public.mode_totals
  for insert to brevalto_definer with check (players >= 0);
comment on policy "The procedures add a mode's totals" on public.mode_totals is
  'First finished game of a mode.';

create policy "The procedures keep a mode's totals" on public.mode_totals
  for update to brevalto_definer using (true) with check (players >= 0);
comment on policy "The procedures keep a mode's totals" on public.mode_totals is
  'Every later finished game, and recounts.';

-- ---------------------------------------------------------------------------------------------
-- notifications: the owner reads them and only marks them read or cleared
-- ---------------------------------------------------------------------------------------------

grant select on public.notifications to authenticated, service_role;
grant update (read_at, cleared) on public.notifications to authenticated;
grant insert (user_id, title, body, sent_at) on public.notifications to service_role;
grant insert (user_id, title, body) on public.notifications to brevalto_definer;

create policy "Learners read their own messages" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));
comment on policy "Learners read their own messages" on public.notifications is
  'The inbox of the signed-in learner.';

create policy "Learners mark their own messages read or cleared" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
comment on policy "Learners mark their own messages read or cleared" on public.notifications is
  'Only read_at and cleared are granted; a trigger keeps a cleared message cleared.';

create policy "The service role reads every message" on public.notifications
  for select to service_role using (true);
comment on policy "The service role reads every message" on public.notifications is
  'Administration reads.';

create policy "The service role posts unread messages" on public.notifications
  for insert to service_role with check (read_at is null and not cleared);
comment on policy "The service role posts unread messages" on public.notifications is
  'The backend posts messages to learners; they arrive unread.';

create policy "The procedures post the welcome message" on public.notifications
  for insert to brevalto_definer with check (read_at is null and not cleared);
comment on policy "The procedures post the welcome message" on public.notifications is
  'Every new profile receives one unread welcome message.';

-- ---------------------------------------------------------------------------------------------
-- kustom_presets: the owner lists, creates and deletes his own
-- ---------------------------------------------------------------------------------------------

grant select, delete on public.kustom_presets to authenticated;
grant insert (user_id, name, theme_ids, question_count, timer_enabled, timer_seconds,
  show_immediate_correction, show_explanation_on_wrong, show_final_correction)
  on public.kustom_presets to authenticated;
grant select on public.kustom_presets to service_role, brevalto_definer;

create policy "Learners read their own presets" on public.kustom_presets
  for select to authenticated using (user_id = (select auth.uid()));
comment on policy "Learners read their own presets" on public.kustom_presets is
  'The Kustom launch sheet lists the signed-in learner''s presets.';

create policy "Learners save their own presets" on public.kustom_presets
  for insert to authenticated with check (user_id = (select auth.uid()));
comment on policy "Learners save their own presets" on public.kustom_presets is
  'Ranges are table checks; a trigger caps a learner at 100 presets.';

create policy "Learners delete their own presets" on public.kustom_presets
  for delete to authenticated using (user_id = (select auth.uid()));
comment on policy "Learners delete their own presets" on public.kustom_presets is
  'Deleting another learner''s preset matches no row.';

create policy "The service role reads every preset" on public.kustom_presets
  for select to service_role using (true);
comment on policy "The service role reads every preset" on public.kustom_presets is
  'Administration reads.';

create policy "The procedures count a learner's presets" on public.kustom_presets
  for select to brevalto_definer using (true);
comment on policy "The procedures count a learner's presets" on public.kustom_presets is
  'The insert trigger counts the learner''s presets against the cap.';

-- ---------------------------------------------------------------------------------------------
-- question_reports: inserted by signed-in learners, never read back
-- ---------------------------------------------------------------------------------------------

grant insert (user_id, question_id, session_id, report_type, comment, question_snapshot)
  on public.question_reports to authenticated;
grant select on public.question_reports to service_role;

create policy "Learners report questions in their own name" on public.question_reports
  for insert to authenticated with check (user_id = (select auth.uid()));
comment on policy "Learners report questions in their own name" on public.question_reports is
  'Signed in only, one report per learner, question and type (unique key); signed-out feedback goes through the e-mail function.';

create policy "The service role reads every report" on public.question_reports
  for select to service_role using (true);
comment on policy "The service role reads every report" on public.question_reports is
  'Administration reads the reports.';
