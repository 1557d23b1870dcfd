// What carries over from one request to the next must never let a later request get less than
// a fresh check would give: a verified token is refused once it expires or its session ends, a
// changed table is read with its new shape, and a role left behind by a request is reset.
import { fixtureBackendForBlock, learner, raw } from './support'

jest.setTimeout(30000)

let skewMs = 0
const backend = fixtureBackendForBlock({
  now: () => Date.now() + skewMs,
  accessTokenSeconds: 120,
})

afterEach(() => {
  skewMs = 0
})

describe('a token accepted before', () => {
  it('is refused once it has expired', async () => {
    const l = await learner(backend)
    for (let i = 0; i < 2; i += 1) {
      expect((await l.client.from('notes').select('id')).error).toBeNull()
    }
    skewMs = (120 + 31) * 1000
    const { error, status } = await l.client.from('notes').select('id')
    expect(status).toBe(401)
    expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' })
  })

  it('is refused once its session has ended', async () => {
    const l = await learner(backend)
    expect((await l.client.from('notes').select('id')).error).toBeNull()
    expect((await l.client.auth.signOut()).error).toBeNull()
    const res = await raw(backend, 'GET', '/rest/v1/notes?select=id', { token: l.token })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ code: 'PGRST303' })
  })
})

it('reads a table changed between two requests with its new shape', async () => {
  const l = await learner(backend)
  await backend.sql(`insert into public.topics (id, label, rank) values (9001, 'Accords', 1)`)
  const read = async () => {
    const { data, error } = await l.client.from('topics').select('*').eq('id', 9001).single()
    expect(error).toBeNull()
    return data as Record<string, unknown>
  }
  expect(await read()).toEqual({ id: 9001, label: 'Accords', rank: 1 })
  expect(await read()).toEqual({ id: 9001, label: 'Accords', rank: 1 })
  await backend.sql(`alter table public.topics add column extra text not null default 'x'`)
  expect(await read()).toEqual({ id: 9001, label: 'Accords', rank: 1, extra: 'x' })
  await backend.sql('alter table public.topics drop column extra, drop column rank')
  expect(await read()).toEqual({ id: 9001, label: 'Accords' })
})

it('puts the session back to its own role when a request leaves another one behind', async () => {
  await backend.sql(`
    create function public.keep_role() returns void language plpgsql as $$
    begin
      perform set_config('role', 'authenticated', false);
    end $$;
    grant execute on function public.keep_role() to authenticated`)
  const l = await learner(backend)
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  try {
    expect((await l.client.rpc('keep_role')).error).toBeNull()
    expect(errors).toHaveBeenCalledWith('request role was not reset; resetting')
  } finally {
    errors.mockRestore()
  }
  expect(await backend.sql('select current_user = session_user as own')).toEqual([{ own: true }])
  const { data } = await l.client.rpc('whoami')
  expect(data).toMatchObject({ uid: l.userId, db_role: 'authenticated' })
})
