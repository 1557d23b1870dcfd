// L1: what the database linter would flag, asserted on the catalogue after the migrations ran,
// and the indexes behind every learner-facing read.
import { signUpLearner } from '../../test/backend'
import { backendForBlock, clientFor } from './support'

/**
 * Checks the migrated database from two sides: what its catalogue says about privileges, policies
 * and keys, and what the planner does with the queries learners depend on. The catalogue checks
 * select offenders, so an empty result is a pass, and a failure shows the names to look at. The
 * plan checks go through two helper functions created in the database before any test runs; one
 * reports the role behind a request, the other returns a query plan as JSON. All tests share this
 * one database, so anything a test creates in the checked schemas must either be dropped again or
 * be exempted by the lint queries.
 */
const backend = backendForBlock()

/**
 * A ready-made SQL list, parentheses included, pasted straight after `in` in the queries below.
 */
const SCHEMAS = `('public', 'private')`
const REQUEST_ROLES = ['anon', 'authenticated', 'service_role']

// The `probe_` prefix matters: the lints on search_path and on EXECUTE rights skip functions with
// that prefix, so a helper named otherwise would show up as an offender. The lint against SECURITY
// DEFINER in public has no such exception, so the helpers have to stay invoker functions. That
// also makes probe_current_user useful, since as a definer function it would report its owner
// instead of the caller.
beforeAll(async () => {
  // Test-only probes in this throw-away database: the role a request runs as, and the plan of a
  // query run as a learner with sequential scans discouraged.
  await backend.sql(
    `create function public.probe_current_user() returns text language sql set search_path = '' as $$ select current_user::text $$`,
  )
  // Granted by name, so that all three request roles can call the helper whatever the default
  // privileges on new functions are.
  await backend.sql(
    `grant execute on function public.probe_current_user() to anon, authenticated, service_role`,
  )
  // EXPLAIN without ANALYZE plans the query but never runs it, so the ids in the tested queries
  // need not exist. The empty search_path also applies to the query passed in, which is why every
  // table in it must be written with its schema. The settings are local to the transaction, and
  // `reset role` returns to the caller's role before the plan is handed back. With enable_seqscan
  // off, a sequential scan is costed so high that it normally remains only where no index can
  // serve, even on an empty table.
  await backend.sql(`
    create function public.probe_plan(p_claims text, p_query text, p_role text default 'authenticated') returns jsonb
    language plpgsql set search_path = '' as $$
    declare v_plan jsonb;
    begin
      perform pg_catalog.set_config('request.jwt.claims', p_claims, true);
      perform pg_catalog.set_config('enable_seqscan', 'off', true);
      execute pg_catalog.format('set local role %I', p_role);
      execute 'explain (format json) ' || p_query into v_plan;
      reset role;
      return v_plan;
    end $$`)
  // Postgres identifies a function by its argument types, so the defaulted third one is listed
  // too. The tests reach this helper through backend.sql and not through a client's rpc, so no
  // request role needs a grant.
  await backend.sql(`revoke all on function public.probe_plan(text, text, text) from public`)
})

const rows = (sql: string) => backend.sql(sql)

// Some catalogue conventions the queries rely on: grantee 0 and a polroles of {0} both mean
// PUBLIC, and a null proacl means the built-in defaults, under which PUBLIC may execute a
// function. That is why a null proacl counts as an offence and not as "no grants".
describe('L1: the catalogue is lint-clean', () => {
  // The auth rule compares two counts: occurrences of `auth.` (5 characters) and of `SELECT auth.`
  // (12), each found by how much the text shrinks when they are removed. `( SELECT auth.uid() AS
  // uid) = user_id` gives 1 and 1 and passes; a bare `auth.uid() = user_id` gives 1 and 0 and is
  // listed. Wrapped, the call can be evaluated once per query instead of once per row. In the
  // always-true rule a missing clause counts as `true`, so an update policy must spell out its
  // WITH CHECK even when its USING is strict.
  it.each([
    [
      'every public table has row-level security',
      `
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    ],
    [
      'every public table has at least one policy',
      `
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r'
         and not exists (select 1 from pg_policy p where p.polrelid = c.oid)`,
    ],
    [
      'no view or materialized view in public (none would run as its creator)',
      `
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('v', 'm')
         and not coalesce('security_invoker=true' = any(c.reloptions) or 'security_invoker=on' = any(c.reloptions), false)`,
    ],
    [
      'every function has a fixed search_path',
      `
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and p.proname not like 'probe\\_%'
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    ],
    [
      'no SECURITY DEFINER function in public',
      `
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef`,
    ],
    [
      'no function is executable by PUBLIC',
      `
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and p.proname not like 'probe\\_%'
         and (p.proacl is null or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0))`,
    ],
    [
      'no function is executable by anon',
      `
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and p.proname not like 'probe\\_%'
         and has_function_privilege('anon', p.oid, 'EXECUTE')`,
    ],
    [
      'definer functions are owned by the dedicated role',
      `
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and p.prosecdef and pg_get_userbyid(p.proowner) <> 'brevalto_definer'`,
    ],
    [
      'anon holds no table or column privilege',
      `
      select table_name from information_schema.role_table_grants where table_schema = 'public' and grantee in ('anon', 'PUBLIC')
      union all
      select table_name from information_schema.column_privileges where table_schema = 'public' and grantee in ('anon', 'PUBLIC')`,
    ],
    [
      'every policy names its roles',
      `
      select polname from pg_policy where polroles = '{0}'::oid[]`,
    ],
    [
      'no policy is for anon',
      `
      select polname from pg_policy where 'anon'::regrole = any(polroles)`,
    ],
    [
      'every auth function in a policy is wrapped in a select',
      `
      select polname from (
        select polname, coalesce(pg_get_expr(polqual, polrelid), '') || ' ' || coalesce(pg_get_expr(polwithcheck, polrelid), '') as e
          from pg_policy) p
       where (length(e) - length(replace(e, 'auth.', ''))) / 5
             <> (length(e) - length(replace(e, 'SELECT auth.', ''))) / 12
          or e ~ 'current_setting'`,
    ],
    [
      'no policy reads user metadata',
      `
      select polname from pg_policy
       where coalesce(pg_get_expr(polqual, polrelid), '') || coalesce(pg_get_expr(polwithcheck, polrelid), '')
             ~* '(user_metadata|raw_user_meta_data)'`,
    ],
    [
      'no always-true write policy for a learner',
      `
      select polname from pg_policy
       where 'authenticated'::regrole = any(polroles) and polcmd in ('w', 'd', '*', 'a')
         and (coalesce(pg_get_expr(polqual, polrelid), 'true') = 'true' and polcmd <> 'a'
              or coalesce(pg_get_expr(polwithcheck, polrelid), 'true') = 'true' and polcmd in ('a', 'w'))`,
    ],
    [
      'one permissive policy per table, role and command',
      `
      select c.relname, r.rolname, p.polcmd from pg_policy p
        join pg_class c on c.oid = p.polrelid
        cross join lateral unnest(p.polroles) as pr(oid) join pg_roles r on r.oid = pr.oid
       where p.polpermissive
       group by 1, 2, 3 having count(*) > 1`,
    ],
    ['no FOR ALL policy', `select polname from pg_policy where polcmd = '*'`],
    [
      'every public table and policy is commented',
      `
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and obj_description(c.oid, 'pg_class') is null
      union all
      select polname from pg_policy p where obj_description(p.oid, 'pg_policy') is null`,
    ],
    [
      'no extension lives in public',
      `
      select e.extname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where n.nspname = 'public'`,
    ],
    [
      'no view in an exposed schema reads auth.users',
      `
      select distinct v.relname from pg_depend d
        join pg_rewrite w on w.oid = d.objid join pg_class v on v.oid = w.ev_class
        join pg_namespace n on n.oid = v.relnamespace
       where d.refobjid = 'auth.users'::regclass and n.nspname = 'public'`,
    ],
    [
      'no default privilege hands future public tables or functions to the API roles',
      `
      select pg_get_userbyid(d.defaclrole) from pg_default_acl d
        cross join lateral aclexplode(d.defaclacl) a
       where (d.defaclnamespace = 0 or d.defaclnamespace = 'public'::regnamespace)
         and (a.grantee = 0 or pg_get_userbyid(a.grantee) in ('anon', 'authenticated'))
         and d.defaclobjtype in ('r', 'f')`,
    ],
  ])('%s', async (_rule, sql) => {
    expect(await rows(sql)).toEqual([])
  })

  // service_role is held to the same standard as the others: without BYPASSRLS and without owning
  // tables, it too is subject to row-level security.
  it.each([...REQUEST_ROLES, 'brevalto_definer'])(
    '%s is no superuser, does not bypass RLS, cannot log in and owns no table',
    async (role) => {
      // A role that does not exist yields no row, so `r` is undefined and the comparison below
      // fails instead of passing unnoticed. The count is cast to int because a bigint often
      // reaches JavaScript as a string, which would not equal 0.
      const [r] = await backend.sql<{
        rolsuper: boolean
        rolbypassrls: boolean
        rolcanlogin: boolean
        owned: number
      }>(
        `select rolsuper, rolbypassrls, rolcanlogin,
              (select count(*)::int from pg_class c where c.relowner = r.oid and c.relkind in ('r', 'v', 'm')) as owned
         from pg_roles r where rolname = $1`,
        [role],
      )
      expect(r).toEqual({ rolsuper: false, rolbypassrls: false, rolcanlogin: false, owned: 0 })
    },
  )

  it('keeps the private schema out of reach of anon', async () => {
    // USAGE is what lets a role refer to objects inside a schema at all, so without it anon cannot
    // reach a private table or function even if one were granted to it. The second column checks
    // that learners cannot add objects of their own there.
    const [r] = await backend.sql<{ anon: boolean; learner_create: boolean }>(
      `select has_schema_privilege('anon', 'private', 'USAGE') as anon,
              has_schema_privilege('authenticated', 'private', 'CREATE') as learner_create`,
    )
    expect(r).toEqual({ anon: false, learner_create: false })
  })

  it('runs each request as the role of its key', async () => {
    const learner = await signUpLearner(backend)
    const anon = clientFor(backend)
    const service = clientFor(backend, backend.serviceRoleKey)
    // Promise.all keeps the order of its input, so the expected roles below must stay in the order
    // of these clients. Only `data` is read; a failed call gives null there and breaks the
    // comparison.
    const seen = await Promise.all(
      [learner.client, anon, service].map(async (c) => (await c.rpc('probe_current_user')).data),
    )
    expect(seen).toEqual(['authenticated', 'anon', 'service_role'])
  })
})

// In uncoveredKeys, indkey goes through text because an int2vector counts from 0, while the array
// made from the string counts from 1, as the slice expects. The slice takes as many leading index
// columns as the key has, and both sides are sorted before comparing. A key on columns {3,2} is
// therefore covered by an index on (2,3,5), whose slice is {2,3}, but not by one on (5,2,3), whose
// slice is {5,2}.
describe('foreign keys', () => {
  /**
   * The foreign keys matching `filter` (over pg_constraint c) that no index covers: none whose
   * leading columns are the key's own, in any order, and that is not partial.
   */
  const uncoveredKeys = (filter: string) =>
    rows(`
      select c.conrelid::regclass::text as "table", c.conname as "key"
        from pg_constraint c
       where c.contype = 'f' and ${filter}
         and not exists (
           select 1 from pg_index i
            where i.indrelid = c.conrelid and i.indpred is null and i.indisvalid
              and array(select k from unnest(
                    (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)]) k
                    order by k)
                  = array(select k from unnest(c.conkey) k order by k))
       order by 1, 2`)

  it('are each covered by an index whose leading columns are theirs', async () => {
    // A key without such an index makes every delete of the row it names, and every join a
    // request makes on it, read the whole referencing table.
    expect(
      await uncoveredKeys(
        `(select n.nspname from pg_class t join pg_namespace n on n.oid = t.relnamespace
           where t.oid = c.conrelid) in ${SCHEMAS}`,
      ),
    ).toEqual([])
  })

  // Tests the query behind the previous test, so that its empty result can be taken to mean
  // covered keys and not a query that finds nothing.
  it('counts neither a partial index nor one where the key is not leading', async () => {
    await backend.sql(`create table private.probe_keys (
      theme_id uuid references public.themes (id), user_id uuid references public.profiles (id),
      session_id uuid references public.quiz_sessions (id))`)
    // Covers theme_id, the leading column, but not user_id: for a one-column key only the first
    // index column is compared, so user_id in second place does not count.
    await backend.sql(`create index on private.probe_keys (theme_id, user_id)`)
    // The predicate excludes only nulls, yet the index is still not counted, because any index
    // with a predicate is left out.
    await backend.sql(
      `create index on private.probe_keys (session_id) where session_id is not null`,
    )
    try {
      // theme_id is absent because the index above covers it. The order follows the query's sort
      // by table and then key name, so session comes before user.
      expect(await uncoveredKeys(`c.conrelid = 'private.probe_keys'::regclass`)).toEqual([
        { table: 'private.probe_keys', key: 'probe_keys_session_id_fkey' },
        { table: 'private.probe_keys', key: 'probe_keys_user_id_fkey' },
      ])
    } finally {
      // Runs even when the assertion fails. Left behind, the table would sit in the private schema
      // with two uncovered keys and be reported by the schema-wide check.
      await backend.sql('drop table private.probe_keys')
    }
  })
})

describe('learner-facing reads are index reads', () => {
  // Also stands in for theme, question and session ids in the queries below; since they are only
  // planned, it just has to be a valid uuid.
  const learner = '11111111-1111-4111-8111-111111111111'
  const claims = JSON.stringify({ sub: learner, role: 'authenticated' })

  // Flattens the plan tree into a list. The walk has to go all the way down because the index name
  // may sit on a child, as when a Bitmap Heap Scan reads from a Bitmap Index Scan, and because
  // subqueries, including those that policies add, appear as child plans too.
  const nodes = (plan: unknown): { type: string; index?: string }[] => {
    const out: { type: string; index?: string }[] = []
    const walk = (n: Record<string, unknown>) => {
      out.push({ type: n['Node Type'] as string, index: n['Index Name'] as string | undefined })
      for (const child of (n['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(child)
    }
    // EXPLAIN in JSON format returns an array with one entry per statement, hence the first
    // element.
    walk((plan as { Plan: Record<string, unknown> }[])[0].Plan)
    return out
  }

  // The optional fourth entry is the role to plan as. Queries that run inside definer functions
  // name brevalto_definer, since the role decides which policies are added to the plan; the others
  // fall back to authenticated.
  it.each([
    [
      'a draw of one theme',
      `select * from public.questions where is_active = true and theme_id = '${learner}' limit 40`,
      'questions_theme_id_active_idx',
    ],
    [
      'a question by id',
      `select is_active from public.questions where id = '${learner}'`,
      'questions_pkey',
    ],
    [
      'the active themes in order',
      `select * from public.themes where is_active = true order by sort_order desc nulls last`,
      'themes_active_sort_idx',
    ],
    ['the own profile', `select * from public.profiles where id = '${learner}'`, 'profiles_pkey'],
    [
      'the per-mode statistics',
      `select correct_answers, total_questions, score, best_streak, time_spent_seconds from public.quiz_sessions where user_id = '${learner}' and mode = 'arena' and completed_at is not null`,
      'quiz_sessions_user_mode_finished_idx',
    ],
    [
      'a draw among themes',
      `select * from public.questions q where q.is_active and q.theme_id = any (array['${learner}']::uuid[]) order by random() limit 20`,
      'questions_theme_id_active_idx',
    ],
    [
      'the rank as a count (inside mode_rank)',
      `select count(*) from public.player_best where mode = 'arena' and best > 30`,
      'player_best_mode_best_idx',
      'brevalto_definer',
    ],
    [
      'the community figures (inside arena_community_stats)',
      `select * from public.mode_totals where mode = 'arena'`,
      'mode_totals_pkey',
      'brevalto_definer',
    ],
    [
      "a session's answers (grading and finishing)",
      `select count(*) from public.user_answers a where a.session_id = '${learner}'`,
      'user_answers_session_id_idx',
      'brevalto_definer',
    ],
    [
      'the global top 10',
      `select * from public.user_stats order by score_total desc nulls last limit 10`,
      'user_stats_score_total_idx',
    ],
    [
      'a user_stats row',
      `select * from public.user_stats where user_id = '${learner}'`,
      'user_stats_pkey',
    ],
    [
      'a theme leaderboard',
      `select * from public.leaderboard where theme_id = 'all' order by score desc nulls last limit 10`,
      'leaderboard_theme_score_idx',
    ],
    [
      'the inbox',
      `select * from public.notifications where user_id = '${learner}' and cleared = false order by sent_at desc nulls last`,
      'notifications_user_inbox_idx',
    ],
    [
      'the presets',
      `select * from public.kustom_presets where user_id = '${learner}' order by updated_at desc nulls last`,
      'kustom_presets_user_updated_idx',
    ],
  ])('%s', async (_label, query, index, role = 'authenticated') => {
    const [{ plan }] = await backend.sql<{ plan: unknown }>(
      'select public.probe_plan($1, $2, $3) as plan',
      [claims, query, role],
    )
    const found = nodes(plan)
    // Both assertions are needed: the named index could be used while another table in the same
    // plan is still read in full, and a plan free of sequential scans could be relying on a
    // different index.
    expect(found.filter((n) => n.type === 'Seq Scan')).toEqual([])
    expect(found.map((n) => n.index)).toContain(index)
  })

  it.each([
    [
      'mode_player_stats',
      `select * from public.quiz_sessions s where s.user_id = '${learner}' and s.mode = 'arena' and s.completed_at is not null`,
    ],
  ])('%s reads its rows index-only', async (_label, query) => {
    // The aggregates replace `select *` because an index-only scan is possible only when the index
    // holds the columns the query reads. Adding a column here that the index lacks would turn the
    // plan into an ordinary index or bitmap scan and fail the test.
    const [{ plan }] = await backend.sql<{ plan: unknown }>(
      'select public.probe_plan($1, $2, $3) as plan',
      [
        claims,
        query.replace(
          'select *',
          'select count(*), sum(s.correct_answers), sum(s.total_questions), sum(s.score), max(s.score), max(s.best_streak)',
        ),
        'authenticated',
      ],
    )
    expect(nodes(plan).map((n) => n.type)).toContain('Index Only Scan')
  })
})
