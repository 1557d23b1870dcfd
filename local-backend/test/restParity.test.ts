// The REST API against PostgREST's documented behaviour, one row per request: upserts, the
// embeds the platform resolves, and every Prefer and Accept value either honoured as the platform
// honours it or refused with its error, never answered 200 as if it had been done.
import path from 'node:path'

import { backendForBlock, signUpLearner } from '../../test/backend'
import { raw } from './support'

// Sixty seconds for each test and hook in this file instead of Jest's five, since the hooks have a
// sign-up and SQL to wait for, as well as the requests themselves.
jest.setTimeout(60000)

/**
 * Runs on the `parity` migrations, not on the fixture schema that support.ts sets up for its own
 * helpers. With `seedFile: null` no seed file is loaded, so the rows the cases count on have to
 * come from the migrations and from the reset run before each test.
 */
const backend = backendForBlock({
  migrationsDir: path.join(__dirname, 'fixtures', 'parity'),
  seedFile: null,
})
/**
 * Still undefined when `cases` is built, because the table is evaluated as the module loads and
 * the sign-up happens later. That is why a case names its caller and the token is looked up only
 * when its test runs.
 */
let learnerToken: string

// One learner serves the whole file: the cases need a signed-in role, not a fresh account each.
// The reset between tests must therefore leave this account and its session usable.
beforeAll(async () => {
  // Uses the plain sign-up and not `learner()` from support.ts, which would also insert a row into
  // `public.members`; no case here reads that table.
  const { client } = await signUpLearner(backend)
  // If the sign-up left no session this throws and the hook fails. Otherwise the token would stay
  // undefined, `raw` would leave out the authorization header, and the learner cases would go out
  // as anonymous requests with misleading failures.
  learnerToken = (await client.auth.getSession()).data.session!.access_token
})
// Runs before each case and not after, so a case that fails halfway can't spoil the next one. Rows
// alone are not enough to restore: the headers-only case expects its new row at id 100, while
// other cases insert users too, so generated ids must also start from the same point each time.
// The arrow returns the promise, which makes Jest wait for the reset before the request goes out.
beforeEach(() => backend.sql('select parity_private.reset()'))

/**
 * Both callers send the anon key as `apikey`; 'learner' adds a bearer token on top. The difference
 * shows in the expected refusals: code 42501 comes with status 401 for the anonymous merge and
 * with 403 for the learner stopped by row security.
 */
type Caller = 'anon' | 'learner'

/**
 * One request and what is expected of it. Status and body are compared for each case, but a case
 * giving neither `json` nor `text` accepts whatever body comes back, so add one of them when the
 * body matters. `answer` and `after` are checked only when present.
 */
interface Case {
  /** What the platform does, in a few words. */
  name: string
  /**
   * Left out, the request is anonymous, the same as 'anon'. Choose 'learner' for a write that
   * updates or deletes: the same merge on `username` that succeeds for the learner is expected to
   * fail with 401 without a token.
   */
  as?: Caller
  /**
   * GET when left out. A case with a `body` must set it, because fetch throws on a GET or HEAD
   * request that carries a body.
   */
  method?: string
  /**
   * Path and query together, appended unchanged to the backend's URL. Quotes and spaces, as in
   * `"full name"`, may be written plainly since URL parsing percent-encodes them in a query;
   * characters with a meaning of their own there, such as & or #, must be encoded by hand.
   */
  path: string
  /**
   * Write the names in lower case. `raw` copies them, then sets `apikey` and, for a learner,
   * `authorization` over any value given here under those names. It adds a JSON content type only
   * when there is a body and the case sets none.
   */
  headers?: Record<string, string>
  /**
   * A plain value, turned into JSON by the runner. Undefined sends no body at all, while null
   * would be sent as the JSON text `null`.
   */
  body?: unknown
  /**
   * The exact code. It tells apart answers that look alike otherwise: a read cut short by
   * `limit=2` with a count asked for gives 206, and a count over rows that all fit gives 200.
   */
  status: number
  /** The whole JSON body, or (with `partial`) what it must contain. */
  json?: unknown
  /**
   * Allows further top-level keys in an object body, so `{ code: '42P10' }` passes whatever
   * message Postgres sends with it. The keys that are listed must still match in full. It has no
   * effect without `json`.
   */
  partial?: boolean
  /** The whole text body. */
  text?: string
  /** Headers of the answer: a value, a pattern, or null for a header that must be absent. */
  answer?: Record<string, string | RegExp | null>
  /** Owner SQL read after the request, and the rows it must give. */
  after?: [string, unknown[]]
}

/**
 * `cols` goes into the SQL as written, so a name with a space needs its own double quotes. The
 * ordering is needed because the rows are compared as an array and Postgres promises no order
 * without it. Rows inserted by a case come last, since generated ids start at 100, above the
 * seeded 1 to 3.
 */
const usersBy = (cols: string) => `select ${cols} from public.users order by id`
/**
 * Must match what the reset puts in the database. Alan's null age is used on purpose by other
 * cases: it is the key dropped by `nulls=stripped` and the empty last field in the CSV. Ada and
 * Alan are also the two rows with status ONLINE, which is why `max-affected=1` is exceeded by that
 * filter and `max-affected=2` is just met.
 */
const SEED_USERS = [
  { id: 1, username: 'ada', age: 36 },
  { id: 2, username: 'alan', age: null },
  { id: 3, username: 'kurt', age: 70 },
]
/**
 * The `after` of a case that must leave the users as they were: a refused write, a rolled-back
 * one, or an upsert whose only row is a duplicate to ignore. It compares id, username and age, so
 * a case concerned with another column needs its own query.
 */
const unchanged: [string, unknown[]] = [usersBy('id, username, age'), SEED_USERS]
/**
 * Returns its argument untouched. The case using it expects the bare number 2, the count of keys
 * in `{ a: 1, b: 2 }`, and not an object.
 */
const json = (body: unknown) => body
/**
 * Puts the preferences into a single header value, as a record can hold `prefer` only once.
 * `upsert('merge-duplicates', 'count=exact')` gives `resolution=merge-duplicates, count=exact`;
 * without the second argument no comma is left at the end.
 */
const upsert = (resolution: string, more = '') => ({
  prefer: `resolution=${resolution}${more ? `, ${more}` : ''}`,
})

const cases: Case[] = [
  // Upserts
  {
    name: 'merge-duplicates on a unique column updates the row with the columns sent',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username&select=id,username,"full name",age',
    headers: upsert('merge-duplicates', 'return=representation'),
    body: { username: 'ada', age: 37 },
    status: 201,
    json: [{ id: 1, username: 'ada', 'full name': 'Ada Lovelace', age: 37 }],
    answer: { 'preference-applied': /resolution=merge-duplicates/ },
    after: [
      usersBy('id, age'),
      [
        { id: 1, age: 37 },
        { id: 2, age: null },
        { id: 3, age: 70 },
      ],
    ],
  },
  {
    name: 'ignore-duplicates keeps the row and returns only rows inserted',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username&select=username,age',
    headers: upsert('ignore-duplicates', 'return=representation'),
    body: [
      { username: 'ada', age: 99 },
      { username: 'grace', age: 85 },
    ],
    status: 201,
    json: [{ username: 'grace', age: 85 }],
    after: [
      usersBy('username, age'),
      [
        ...SEED_USERS.map(({ username, age }) => ({ username, age })),
        { username: 'grace', age: 85 },
      ],
    ],
  },
  {
    name: 'a bulk merge counts the rows written and sends none back by default',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username&columns=username,age',
    headers: upsert('merge-duplicates', 'count=exact'),
    body: [
      { username: 'alan', age: 41 },
      { username: 'edsger', age: 72 },
    ],
    status: 201,
    text: '',
    answer: { 'content-range': '*/2' },
    after: [
      usersBy('username, age'),
      [
        { username: 'ada', age: 36 },
        { username: 'alan', age: 41 },
        { username: 'kurt', age: 70 },
        { username: 'edsger', age: 72 },
      ],
    ],
  },
  {
    name: 'without on_conflict the primary key decides',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?select=id,username',
    headers: upsert('merge-duplicates', 'return=representation'),
    body: { id: 2, username: 'turing' },
    status: 201,
    json: [{ id: 2, username: 'turing' }],
  },
  {
    name: 'on_conflict takes a unique index',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=email&select=id,username,email',
    headers: upsert('merge-duplicates', 'return=representation'),
    body: { email: 'alan@example.org', username: 'alan.t' },
    status: 201,
    json: [{ id: 2, username: 'alan.t', email: 'alan@example.org' }],
  },
  {
    name: 'on_conflict takes several columns',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/product_categories?on_conflict=product_id,category_id',
    headers: upsert('merge-duplicates', 'return=representation'),
    body: [
      { product_id: 1, category_id: 1, rank: 5 },
      { product_id: 2, category_id: 1, rank: 3 },
    ],
    status: 201,
    json: [
      { product_id: 1, category_id: 1, rank: 5 },
      { product_id: 2, category_id: 1, rank: 3 },
    ],
    after: [
      'select product_id, category_id, rank from public.product_categories order by 1, 2',
      [
        { product_id: 1, category_id: 1, rank: 5 },
        { product_id: 2, category_id: 1, rank: 3 },
        { product_id: 2, category_id: 2, rank: 1 },
        { product_id: 3, category_id: 1, rank: 2 },
      ],
    ],
  },
  {
    name: 'on_conflict over columns no unique key holds is refused by Postgres',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=age',
    headers: upsert('merge-duplicates'),
    body: { username: 'x', age: 36 },
    status: 400,
    json: { code: '42P10' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'missing=default gives the columns a row leaves out their default',
    method: 'POST',
    path: '/rest/v1/users?columns=username,status,age&select=username,status,age',
    headers: { prefer: 'missing=default, return=representation' },
    body: [{ username: 'm1' }, { username: 'm2', status: 'AWAY', age: null }],
    status: 201,
    json: [
      { username: 'm1', status: 'ONLINE', age: null },
      { username: 'm2', status: 'AWAY', age: null },
    ],
    answer: { 'preference-applied': /missing=default/ },
  },
  {
    name: 'without missing=default a column left out is null (here: refused as not null)',
    method: 'POST',
    path: '/rest/v1/users?columns=username,status',
    body: [{ username: 'm1' }],
    status: 400,
    json: { code: '23502' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'an upsert that merges needs the update privilege',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username',
    headers: upsert('merge-duplicates'),
    body: { username: 'ada', age: 1 },
    status: 401,
    json: { code: '42501' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'an upsert that ignores duplicates needs only the insert privilege',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username',
    headers: upsert('ignore-duplicates'),
    body: { username: 'ada', age: 1 },
    status: 201,
    after: unchanged,
  },
  {
    name: 'merging into a row the update policy does not allow is refused by row security',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=username',
    headers: upsert('merge-duplicates'),
    body: { username: 'kurt', age: 71 },
    status: 403,
    json: { code: '42501' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'return=headers-only answers where the row is',
    method: 'POST',
    path: '/rest/v1/users',
    headers: { prefer: 'return=headers-only' },
    body: { username: 'grace' },
    status: 201,
    text: '',
    answer: { location: '/users?id=eq.100', 'preference-applied': 'return=headers-only' },
  },
  {
    name: 'columns= takes quoted names as select does',
    method: 'POST',
    path: `/rest/v1/users?columns=${encodeURIComponent('"full name",username')}&select=username,age,"full name"`,
    headers: { prefer: 'return=representation' },
    body: { 'full name': 'Grace Hopper', username: 'grace', age: 85 },
    status: 201,
    json: [{ username: 'grace', age: null, 'full name': 'Grace Hopper' }],
  },

  // Embeds
  {
    name: 'one-to-one from the referenced side is an object',
    path: '/rest/v1/channels?select=slug,channel_details(description)&order=id',
    status: 200,
    json: [
      { slug: 'general', channel_details: { description: 'Everything' } },
      { slug: 'random', channel_details: null },
    ],
  },
  {
    name: 'one-to-one from the referencing side is an object',
    path: '/rest/v1/channel_details?select=description,channels(slug)',
    status: 200,
    json: [{ description: 'Everything', channels: { slug: 'general' } }],
  },
  {
    name: 'a self-reference by the table name is the one-to-many',
    path: '/rest/v1/collections?select=name,collections(name)&id=eq.1',
    status: 200,
    json: [{ name: 'Art', collections: [{ name: 'Painting' }, { name: 'Sculpture' }] }],
  },
  {
    name: "a self-reference by the foreign key's column is the many-to-one",
    path: '/rest/v1/collections?select=name,parent:parent_id(name)&order=id',
    status: 200,
    json: [
      { name: 'Art', parent: null },
      { name: 'Painting', parent: { name: 'Art' } },
      { name: 'Sculpture', parent: { name: 'Art' } },
    ],
  },
  {
    name: 'a self-reference with the column as hint is the one-to-many through it',
    path: '/rest/v1/collections?select=name,children:collections!parent_id(name)&id=eq.2',
    status: 200,
    json: [{ name: 'Painting', children: [] }],
  },
  {
    name: 'many-to-many goes through the join table',
    path: '/rest/v1/products?select=name,categories(name)&order=id',
    status: 200,
    json: [
      { name: 'Easel', categories: [{ name: 'Painting' }] },
      { name: 'Chisel', categories: [{ name: 'Sculpture' }] },
      { name: 'Canvas', categories: [{ name: 'Painting' }] },
    ],
  },
  {
    name: 'many-to-many names its join table as hint, from either side',
    path: '/rest/v1/categories?select=name,products!product_categories(name)&id=eq.1',
    status: 200,
    json: [{ name: 'Painting', products: [{ name: 'Easel' }, { name: 'Canvas' }] }],
  },
  {
    name: 'an empty embed is left out of the answer',
    path: '/rest/v1/channels?select=slug,channel_details()&order=id',
    status: 200,
    json: [{ slug: 'general' }, { slug: 'random' }],
  },
  {
    name: 'a hint naming no relationship is refused',
    path: '/rest/v1/products?select=name,categories!nothing(name)',
    status: 400,
    json: { code: 'PGRST200' },
    partial: true,
  },

  // Prefer
  {
    name: 'tx=rollback sends the result of a write and keeps nothing',
    method: 'POST',
    path: '/rest/v1/users?select=username',
    headers: { prefer: 'tx=rollback, return=representation' },
    body: { username: 'ghost' },
    status: 201,
    json: [{ username: 'ghost' }],
    answer: { 'preference-applied': /tx=rollback/ },
    after: unchanged,
  },
  {
    name: 'handling=strict with max-affected refuses an update of more rows',
    as: 'learner',
    method: 'PATCH',
    path: '/rest/v1/users?status=eq.ONLINE',
    headers: { prefer: 'handling=strict, max-affected=1' },
    body: { age: 1 },
    status: 400,
    json: {
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 2 rows',
      hint: null,
    },
    after: unchanged,
  },
  {
    name: 'handling=strict with max-affected refuses a delete of more rows, with the rows asked back',
    as: 'learner',
    method: 'DELETE',
    path: '/rest/v1/users?status=eq.ONLINE',
    headers: { prefer: 'handling=strict, max-affected=1, return=representation' },
    status: 400,
    json: { code: 'PGRST124', details: 'The query affects 2 rows' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'max-affected within the limit writes and says so',
    as: 'learner',
    method: 'PATCH',
    path: '/rest/v1/users?status=eq.ONLINE',
    headers: { prefer: 'handling=strict, max-affected=2' },
    body: { age: 1 },
    status: 204,
    answer: { 'preference-applied': /max-affected=2/ },
    after: [
      usersBy('id, age'),
      [
        { id: 1, age: 1 },
        { id: 2, age: 1 },
        { id: 3, age: 70 },
      ],
    ],
  },
  {
    name: 'max-affected without handling=strict is ignored, as documented, and not reported applied',
    as: 'learner',
    method: 'PATCH',
    path: '/rest/v1/users?status=eq.ONLINE',
    headers: { prefer: 'max-affected=1' },
    body: { age: 1 },
    status: 204,
    answer: { 'preference-applied': null },
    after: [
      usersBy('id, age'),
      [
        { id: 1, age: 1 },
        { id: 2, age: 1 },
        { id: 3, age: 70 },
      ],
    ],
  },
  {
    name: 'max-affected holds a call of a set-returning function',
    as: 'learner',
    method: 'POST',
    path: '/rest/v1/rpc/drop_users',
    headers: { prefer: 'handling=strict, max-affected=1' },
    body: { p_status: 'ONLINE' },
    status: 400,
    json: { code: 'PGRST124', details: 'The query affects 2 rows' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'max-affected on a function returning one value is refused',
    method: 'POST',
    path: '/rest/v1/rpc/user_count',
    headers: { prefer: 'handling=strict, max-affected=1' },
    body: {},
    status: 400,
    json: { code: 'PGRST128' },
    partial: true,
  },
  {
    name: 'handling=strict refuses preferences it does not know',
    path: '/rest/v1/users?select=id',
    headers: { prefer: 'handling=strict, foo, bar' },
    status: 400,
    json: {
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: foo, bar',
      hint: null,
    },
  },
  {
    name: 'handling=lenient ignores them',
    path: '/rest/v1/users?select=id&order=id',
    headers: { prefer: 'handling=lenient, foo, bar' },
    status: 200,
    json: [{ id: 1 }, { id: 2 }, { id: 3 }],
  },
  {
    name: 'timezone renders times in that zone',
    path: '/rest/v1/users?select=created_at&id=eq.1',
    headers: { prefer: 'timezone=America/Los_Angeles' },
    status: 200,
    json: [{ created_at: '2024-01-15T04:00:00-08:00' }],
    answer: { 'preference-applied': 'timezone=America/Los_Angeles' },
  },
  {
    name: 'an unknown timezone is ignored, and not reported applied',
    path: '/rest/v1/users?select=id&id=eq.1',
    headers: { prefer: 'timezone=Jupiter/Red_Spot' },
    status: 200,
    json: [{ id: 1 }],
    answer: { 'preference-applied': null },
  },
  {
    name: 'an unknown timezone is refused under handling=strict',
    path: '/rest/v1/users?select=id',
    headers: { prefer: 'handling=strict, timezone=Jupiter/Red_Spot' },
    status: 400,
    json: { code: 'PGRST122' },
    partial: true,
  },
  {
    name: 'count=planned answers with the planner estimate on GET',
    path: '/rest/v1/users?select=id&order=id&limit=2',
    headers: { prefer: 'count=planned' },
    status: 206,
    json: [{ id: 1 }, { id: 2 }],
    answer: { 'content-range': /^0-1\/([3-9]|\d\d+)$/ },
  },
  {
    name: 'count=planned on HEAD',
    method: 'HEAD',
    path: '/rest/v1/users?limit=2',
    headers: { prefer: 'count=planned' },
    status: 206,
    text: '',
    answer: { 'content-range': /^0-1\/([3-9]|\d\d+)$/ },
  },
  {
    name: 'count=estimated is exact below the row limit',
    path: '/rest/v1/users?select=id&order=id&limit=2',
    headers: { prefer: 'count=estimated' },
    status: 206,
    json: [{ id: 1 }, { id: 2 }],
    answer: { 'content-range': '0-1/3' },
  },
  {
    name: 'count=estimated on HEAD',
    method: 'HEAD',
    path: '/rest/v1/users?status=eq.ONLINE',
    headers: { prefer: 'count=estimated' },
    status: 200,
    text: '',
    answer: { 'content-range': '0-1/2' },
  },

  // Accept
  {
    name: 'nulls=stripped leaves out the keys holding null',
    path: '/rest/v1/users?select=id,"full name",age&order=id',
    headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    status: 200,
    json: [
      { id: 1, 'full name': 'Ada Lovelace', age: 36 },
      { id: 2, 'full name': 'Alan Turing' },
      { id: 3, age: 70 },
    ],
    answer: { 'content-type': /^application\/vnd\.pgrst\.array\+json;nulls=stripped/ },
  },
  {
    name: 'nulls=stripped on the object media type',
    path: '/rest/v1/users?select=id,age&id=eq.2',
    headers: { accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
    status: 200,
    json: { id: 2 },
  },
  {
    name: 'text/csv answers CSV',
    path: '/rest/v1/users?select=id,username,"full name",age&order=id',
    headers: { accept: 'text/csv' },
    status: 200,
    text: 'id,username,full name,age\n1,ada,"Ada Lovelace",36\n2,alan,"Alan Turing",\n3,kurt,,70',
    answer: { 'content-type': /^text\/csv/ },
  },
  {
    name: 'GeoJSON is not served: 406',
    path: '/rest/v1/users',
    headers: { accept: 'application/geo+json' },
    status: 406,
    json: {
      code: 'PGRST107',
      message: 'None of these media types are available: application/geo+json',
      details: null,
      hint: null,
    },
  },
  {
    name: 'the execution plan is not served: 406',
    path: '/rest/v1/users',
    headers: { accept: 'application/vnd.pgrst.plan+json' },
    status: 406,
    json: { code: 'PGRST107' },
    partial: true,
  },
  {
    name: 'a write asking for a media type not served is refused before it writes',
    method: 'POST',
    path: '/rest/v1/users',
    headers: { accept: 'text/html', prefer: 'return=representation' },
    body: { username: 'grace' },
    status: 406,
    json: { code: 'PGRST107' },
    partial: true,
    after: unchanged,
  },
  {
    name: 'a list falls back to what is served',
    path: '/rest/v1/users?select=id&id=eq.1',
    headers: { accept: 'text/html, */*;q=0.8' },
    status: 200,
    json: [{ id: 1 }],
  },

  // Calls
  {
    name: 'PGRST203 names the candidates in the platform order',
    method: 'POST',
    path: '/rest/v1/rpc/pick',
    body: { p_value: 1 },
    status: 300,
    json: {
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.pick(p_value => integer), public.pick(p_value => text), public.pick(p_value => integer, p_extra => integer)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    },
  },
  {
    name: 'overloads of one unnamed parameter are ambiguous: 300 PGRST203',
    method: 'POST',
    path: '/rest/v1/rpc/doc_kind',
    body: { a: 1 },
    status: 300,
    json: {
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.doc_kind( => json), public.doc_kind( => jsonb)',
    },
    partial: true,
  },
  {
    name: 'one unnamed jsonb parameter takes the whole body',
    method: 'POST',
    path: '/rest/v1/rpc/doc_keys',
    body: { a: 1, b: 2 },
    status: 200,
    json: json(2),
  },
]

/**
 * A function, so that `learnerToken` is read after the sign-up has filled it. Undefined makes
 * `raw` send no authorization header, which leaves the anon key alone to identify the request.
 */
const tokenOf = (as: Caller | undefined) => (as === 'learner' ? learnerToken : undefined)

// Each case becomes a test of its own, so one failure doesn't hide the others, and a new check
// needs only a new entry in `cases`.
describe('REST requests as the platform answers them', () => {
  // The name is paired with the case so that `%s` prints the name as title instead of the whole
  // object. `as const` keeps each pair a tuple; without it both parameters would be typed as
  // string or Case, and `c.path` would not compile.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // `raw` reads the text first and then tries to parse it, so `json` is undefined for an empty
    // answer or for CSV. The comparison below then falls back to the text, which lets one
    // expression show what came back in either form.
    const res = await raw(backend, c.method ?? 'GET', c.path, {
      token: tokenOf(c.as),
      headers: c.headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
    })
    // The status with the body, so that a wrong status shows what was answered instead.
    expect({ status: res.status, body: res.json ?? res.text }).toEqual({
      status: c.status,
      body:
        c.json === undefined
          ? expect.anything()
          : c.partial
            ? expect.objectContaining(c.json as object)
            : c.json,
    })
    // This is the real check for cases that expect no body or CSV. Without `json` the comparison
    // above takes anything but null or undefined, and an empty string passes that as well as an
    // error message does.
    if (c.text !== undefined) expect(res.text).toBe(c.text)
    // Only the headers a case names are looked at; others in the answer are ignored.
    for (const [name, want] of Object.entries(c.answer ?? {})) {
      // Header lookup ignores case and gives null, not undefined, when the header is absent.
      const got = res.headers.get(name)
      // Null asks for absence, which is how a case shows that an ignored preference was not
      // reported as applied. A pattern suits a header that may list several preferences, such as
      // `/max-affected=2/` beside `handling=strict`, while a string must equal the whole value. An
      // absent header fails both of those.
      if (want === null) expect(got).toBeNull()
      else if (want instanceof RegExp) expect(got).toMatch(want)
      else expect(got).toBe(want)
    }
    // Reads the database itself instead of trusting the answer, since a response could report a
    // refusal or a rollback and still have written. It runs once the response has been read in
    // full, and the order of the rows counts, so the query needs an `order by`.
    if (c.after) expect(await backend.sql(c.after[0])).toEqual(c.after[1])
  })
})
