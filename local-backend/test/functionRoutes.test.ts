// The functions' gateway on its own: no database, no socket, a stand-in function behind it.
import { bearerToken } from '../src/bearer'
import { JwtVerifier, signJwt } from '../src/jwt'
import { type FunctionHandler, functionRoutes } from '../src/routes/functions'

const SECRET = 'a-secret-for-the-gateway-test'
const NOW = Date.UTC(2026, 5, 1)
const nowSec = Math.floor(NOW / 1000)
const anon = signJwt({ role: 'anon', iat: nowSec - 60, exp: nowSec + 3600 }, SECRET)
const expired = signJwt({ role: 'anon', iat: nowSec - 7200, exp: nowSec - 3600 }, SECRET)
const foreign = signJwt({ role: 'anon', iat: nowSec - 60, exp: nowSec + 3600 }, 'another-secret')

/** What the stand-in function received, and the gateway's app in front of it. */
function gateway(behaviour: (req: Request) => Promise<Response> = async () => new Response('ok')) {
  const received: Request[] = []
  const echo: FunctionHandler = async (req) => {
    received.push(req)
    return behaviour(req)
  }
  const app = functionRoutes({
    jwt: new JwtVerifier(SECRET),
    now: () => NOW,
    loadFunction: (name) => (name === 'echo' ? echo : null),
  })
  return { app, received }
}

describe('bearerToken', () => {
  it.each<[string | null, string | null]>([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer a b', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%p → %p', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})

describe('functions gateway', () => {
  it.each<[string, RequestInit & { path?: string }, number, Record<string, unknown> | null]>([
    [
      'an unknown function',
      { path: '/functions/v1/nope', headers: { authorization: `Bearer ${anon}` } },
      404,
      { code: 'NOT_FOUND' },
    ],
    ['no Authorization header', {}, 401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER' }],
    [
      'another scheme',
      { headers: { authorization: `Basic ${anon}` } },
      401,
      { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' },
    ],
    [
      'not a token',
      { headers: { authorization: 'Bearer nope' } },
      401,
      { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' },
    ],
    [
      'a token of another project',
      { headers: { authorization: `Bearer ${foreign}` } },
      401,
      { code: 'UNAUTHORIZED_LEGACY_JWT' },
    ],
    [
      'an expired token',
      { headers: { authorization: `Bearer ${expired}` } },
      401,
      { code: 'UNAUTHORIZED_LEGACY_JWT' },
    ],
    [
      'a body over 16 KB',
      {
        method: 'POST',
        headers: { authorization: `Bearer ${anon}` },
        body: 'x'.repeat(16 * 1024 + 1),
      },
      413,
      { error: 'body_too_large' },
    ],
    ['a preflight, which the function answers itself', { method: 'OPTIONS' }, 200, null],
    [
      'a valid key',
      { method: 'POST', headers: { authorization: `Bearer ${anon}` }, body: '{}' },
      200,
      null,
    ],
  ])('%s → %i', async (_, { path = '/functions/v1/echo', ...init }, status, body) => {
    const { app, received } = gateway()
    const res = await app.request(path, init)
    expect(res.status).toBe(status)
    if (body) {
      expect(await res.json()).toMatchObject(body)
      expect(received).toEqual([])
    } else {
      expect(received).toHaveLength(1)
    }
    if (status === 401) expect(res.headers.get('sb-error-code')).toBe(body?.code)
  })

  it('hands the function the body and the socket’s address, never the client’s own', async () => {
    const { app, received } = gateway()
    await app.request('/functions/v1/echo', {
      method: 'POST',
      headers: {
        authorization: `Bearer ${anon}`,
        'x-forwarded-for': '203.0.113.7',
        'x-real-ip': '203.0.113.7',
        'cf-connecting-ip': '203.0.113.7',
      },
      body: '{"question_id":"q-1"}',
    })
    const [req] = received
    expect(await req.text()).toBe('{"question_id":"q-1"}')
    // No socket behind app.request: the address is unknown, and the client's claims are gone.
    expect(req.headers.get('x-forwarded-for')).toBe('unknown')
    expect(req.headers.get('x-real-ip')).toBeNull()
    expect(req.headers.get('cf-connecting-ip')).toBeNull()
  })

  it('answers 500 without details when the function throws', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const { app } = gateway(async () => {
        throw new Error('secret detail')
      })
      const res = await app.request('/functions/v1/echo', {
        method: 'POST',
        headers: { authorization: `Bearer ${anon}` },
        body: '{}',
      })
      expect(res.status).toBe(500)
      expect(await res.text()).toBe('{"error":"Internal error"}')
    } finally {
      error.mockRestore()
    }
  })
})
