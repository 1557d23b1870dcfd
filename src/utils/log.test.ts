import { AuthApiError } from '@supabase/auth-js'

import { BackendError } from '../services/backendError'

/** The log module as loaded in a build whose __DEV__ is `dev`. */
function logFor(dev: boolean): typeof import('./log').log {
  const global = globalThis as { __DEV__?: boolean }
  const before = global.__DEV__
  global.__DEV__ = dev
  try {
    let loaded: typeof import('./log').log | undefined
    jest.isolateModules(() => {
      loaded = (jest.requireActual('./log') as typeof import('./log')).log
    })
    return loaded!
  } finally {
    global.__DEV__ = before
  }
}

describe('log', () => {
  let lines: jest.SpyInstance
  beforeEach(() => {
    lines = jest.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => lines.mockRestore())

  it('writes its lines in development', () => {
    const log = logFor(true)
    log.start('AuthNotifier.signIn', 'sign in with password')
    log.failure('AuthNotifier.signIn', new Error('boom'))
    expect(lines.mock.calls.map(([text]) => String(text).split('\n')[0])).toEqual([
      '🔍 AuthNotifier.signIn - sign in with password',
      '❌ AuthNotifier.signIn - error: boom',
      expect.stringMatching(/^❌ AuthNotifier.signIn - stack: Error: boom/),
    ])
  })

  it.each<[string, unknown, boolean]>([
    ['no network', new TypeError('Failed to fetch'), false],
    [
      'a wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      false,
    ],
    [
      'a refused save',
      new BackendError({ message: 'violates check constraint', code: '23514' }),
      false,
    ],
    ['a fault of the code', new RangeError('index out of range'), true],
    ['an auth answer the app cannot read', new AuthApiError('', 500, undefined), true],
  ])('a failure of %s has a stack line: %s', (_case, error, withStack) => {
    logFor(true).failure('Holder.operation', error)
    const texts = lines.mock.calls.map(([text]) => String(text))
    expect(texts[0]).toMatch(/^❌ Holder.operation - error: /)
    expect(texts.some((t) => t.includes(' - stack: '))).toBe(withStack)
  })

  it('writes nothing in a release build', () => {
    const log = logFor(false)
    log.start('a', 'b')
    log.success('a', 'b')
    log.failure('a', new Error('boom'))
    log.quiet('a', new Error('boom'))
    log.line('text')
    expect(lines).not.toHaveBeenCalled()
  })
})
