// A test database's rows as they are when its backend has just started, to put them back between
// test files, and the print of everything else it holds, to tell when putting the rows back would
// not be enough (a test created a function, a trigger or a table, or changed a setting).

/** The owner-level SQL of a running backend. */
export type OwnerSql = <T = Record<string, unknown>>(
  text: string,
  params?: unknown[],
) => Promise<T[]>

export interface DatabaseImage {
  /** The print of the schema the rows were taken from: a database takes them back only with it. */
  schema: string
  /** One script: every table emptied, the image's rows and every sequence's position put back. */
  restore: string
}

const OWN_NAMESPACE = `n.nspname <> 'information_schema' and n.nspname !~ '^pg_'`

/**
 * One line per object a test could create, change or drop, hashed: relations and their columns,
 * constraints, indexes, functions, triggers, policies, types, schemas, roles and their settings,
 * extensions, default privileges, and the session's own settings (on PGlite the one session serves
 * every request, so a `set` would outlive the test that ran it). Rows are not in it.
 */
const SCHEMA_PRINT = `
select md5(coalesce(string_agg(line, E'\\n' order by line), '')) as print from (
  select format('rel %s %s %s %s %s %s', c.oid::regclass, c.relkind, c.relrowsecurity,
                c.relforcerowsecurity, c.relacl, pg_get_userbyid(c.relowner)) as line
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where ${OWN_NAMESPACE}
  union all
  select format('col %s.%s %s %s %s %s %s', a.attrelid::regclass, a.attname,
                format_type(a.atttypid, a.atttypmod), a.attnotnull, a.attidentity, a.attgenerated,
                pg_get_expr(d.adbin, d.adrelid)) || coalesce(a.attacl::text, '')
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where ${OWN_NAMESPACE} and a.attnum > 0 and not a.attisdropped
  union all
  select format('con %s %s %s', c.conrelid::regclass, c.conname, pg_get_constraintdef(c.oid))
    from pg_constraint c join pg_namespace n on n.oid = c.connamespace where ${OWN_NAMESPACE}
  union all
  select 'idx ' || pg_get_indexdef(i.indexrelid)
    from pg_index i join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace where ${OWN_NAMESPACE}
  union all
  select format('fn %s %s %s %s %s %s %s', p.oid::regprocedure, p.prokind, md5(p.prosrc),
                p.prosecdef, p.provolatile, p.proconfig, p.proacl) || pg_get_userbyid(p.proowner)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace where ${OWN_NAMESPACE}
  union all
  select format('trg %s %s %s', t.tgrelid::regclass, pg_get_triggerdef(t.oid), t.tgenabled)
    from pg_trigger t where not t.tgisinternal
  union all
  select format('pol %s %s %s %s %s %s %s', p.polrelid::regclass, p.polname, p.polcmd,
                p.polpermissive, p.polroles, pg_get_expr(p.polqual, p.polrelid),
                pg_get_expr(p.polwithcheck, p.polrelid))
    from pg_policy p
  union all
  select format('rule %s %s', r.ev_class::regclass, md5(pg_get_ruledef(r.oid)))
    from pg_rewrite r join pg_class c on c.oid = r.ev_class
    join pg_namespace n on n.oid = c.relnamespace where ${OWN_NAMESPACE}
  union all
  select format('type %s %s %s', t.oid::regtype, t.typtype, t.typacl)
    from pg_type t join pg_namespace n on n.oid = t.typnamespace where ${OWN_NAMESPACE}
  union all
  select format('enum %s %s %s', e.enumtypid::regtype, e.enumsortorder, e.enumlabel) from pg_enum e
  union all
  select format('ns %s %s %s', n.nspname, n.nspacl, pg_get_userbyid(n.nspowner)) from pg_namespace n
  union all
  select format('role %s %s %s %s %s %s %s', r.rolname, r.rolsuper, r.rolinherit, r.rolcreaterole,
                r.rolcanlogin, r.rolbypassrls, r.rolconfig)
    from pg_roles r where r.rolname !~ '^pg_'
  union all
  select format('member %s %s', m.roleid::regrole, m.member::regrole) from pg_auth_members m
  union all
  select format('dbset %s %s %s', s.setdatabase, s.setrole, s.setconfig) from pg_db_role_setting s
  union all
  select format('ext %s %s', e.extname, e.extversion) from pg_extension e
  union all
  select format('defacl %s %s %s', d.defaclrole, d.defaclnamespace, d.defaclacl) from pg_default_acl d
  union all
  -- Settings with a dot are placeholders (the requests' own, auto_explain's, which the PGlite
  -- thread turns on and off itself): not the engine's behaviour.
  select format('set %s %s', s.name, s.setting) from pg_settings s
   where s.source = 'session' and s.name !~ '\\.'
) lines`

const TABLES = `
select format('%I.%I', n.nspname, c.relname) as name,
       string_agg(quote_ident(a.attname), ', ' order by a.attnum) as columns
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                     and a.attgenerated = ''
 where c.relkind = 'r' and ${OWN_NAMESPACE}
 group by n.nspname, c.relname
 order by 1`

/** The statement that puts each sequence back where it is now. */
const SEQUENCES = `
select format('select setval(%L, %s, %s);', format('%I.%I', n.nspname, c.relname),
              coalesce(pg_sequence_last_value(c.oid), s.seqstart),
              (pg_sequence_last_value(c.oid) is not null)::text) as statement
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_sequence s on s.seqrelid = c.oid
 where ${OWN_NAMESPACE}
 order by 1`

/**
 * What the planner knows of each relation as it is now, to be put back with the rows: a plan must
 * not depend on what an earlier test file's data taught it. The sizes go back as they are, the
 * statistics are dropped, and tables that had some are analysed again over the same rows.
 */
const PLANNER_STATE = `
select format('update pg_catalog.pg_class c set reltuples = v.reltuples, relpages = v.relpages,
                 relallvisible = v.relallvisible
                 from (values %s) v(rel, reltuples, relpages, relallvisible) where c.oid = v.rel;',
              string_agg(format('(%L::regclass, %s::real, %s, %s)', format('%I.%I', n.nspname, c.relname),
                                c.reltuples, c.relpages, c.relallvisible), ', ')) as sizes,
       string_agg(format('%I.%I', n.nspname, c.relname), ', ')
         filter (where c.relkind = 'r' and exists (select from pg_statistic s where s.starelid = c.oid))
         as analysed
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where c.relkind in ('r', 'i') and ${OWN_NAMESPACE}`

const DROP_STATISTICS = `
delete from pg_catalog.pg_statistic s using pg_class c, pg_namespace n
 where s.starelid = c.oid and n.oid = c.relnamespace and ${OWN_NAMESPACE};
delete from pg_catalog.pg_statistic_ext_data d using pg_statistic_ext e, pg_namespace n
 where d.stxoid = e.oid and n.oid = e.stxnamespace and ${OWN_NAMESPACE};`

export async function schemaPrint(sql: OwnerSql): Promise<string> {
  const [{ print }] = await sql<{ print: string }>(SCHEMA_PRINT)
  return print
}

/** The image of the database as it is now (run it on a backend that has just started). */
export async function takeImage(sql: OwnerSql): Promise<DatabaseImage> {
  const tables = await sql<{ name: string; columns: string }>(TABLES)
  const sequences = await sql<{ statement: string }>(SEQUENCES)
  const lines = [
    'begin;',
    // No trigger runs and no foreign key is checked: the rows go back as they were.
    'set local session_replication_role = replica;',
  ]
  if (tables.length) lines.push(`truncate table ${tables.map((t) => t.name).join(', ')};`)
  for (const t of tables) {
    const [{ rows }] = await sql<{ rows: string | null }>(
      `select json_agg(t)::text as rows from only ${t.name} t`,
    )
    if (rows === null) continue
    const tag = literalTag(rows)
    lines.push(
      `insert into ${t.name} (${t.columns}) overriding system value
         select ${t.columns} from json_populate_recordset(null::${t.name}, ${tag}${rows}${tag});`,
    )
  }
  for (const s of sequences) lines.push(s.statement)
  const [planner] = await sql<{ sizes: string | null; analysed: string | null }>(PLANNER_STATE)
  lines.push(DROP_STATISTICS)
  if (planner.sizes) lines.push(planner.sizes)
  lines.push('commit;')
  if (planner.analysed) lines.push(`analyze ${planner.analysed};`)
  return { schema: await schemaPrint(sql), restore: lines.join('\n') }
}

/** A dollar-quote tag that does not occur in `text`. */
function literalTag(text: string): string {
  let n = 0
  while (text.includes(`$image${n}$`)) n++
  return `$image${n}$`
}
