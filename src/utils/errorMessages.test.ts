import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/auth-js'

import {
  authErrorMessage,
  backendErrorMessage,
  characterCount,
  limitCharacters,
  NETWORK_ERROR,
  UNEXPECTED_ERROR,
} from './errorMessages'

const api = (code: string, message = 'English text', status = 400) =>
  new AuthApiError(message, status, code)

describe('authErrorMessage', () => {
  it.each<[label: string, error: unknown, expected: string]>([
    [
      'invalid_credentials',
      api('invalid_credentials', 'Invalid login credentials'),
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'user_already_exists',
      api('user_already_exists', 'User already registered', 422),
      'Un compte existe déjà avec cet e-mail.',
    ],
    [
      'email_address_invalid',
      api('email_address_invalid', 'Unable to validate email address: invalid format'),
      'Adresse e-mail invalide.',
    ],
    [
      'weak_password',
      new AuthWeakPasswordError('Password should be…', 422, ['length']),
      'Mot de passe trop faible : choisis-en un plus long ou plus varié.',
    ],
    [
      'over_request_rate_limit',
      api('over_request_rate_limit', 'Too many', 429),
      'Trop de tentatives. Réessaie dans quelques minutes.',
    ],
    [
      'same_password',
      api('same_password', 'New password should be different', 422),
      'Le nouveau mot de passe doit être différent de l’ancien.',
    ],
    [
      'flow_state_expired',
      api('flow_state_expired'),
      'Ce lien n’est plus valable. Demande un nouveau lien.',
    ],
    [
      'a 429 without a known code',
      api('some_new_limit', 'Slow down', 429),
      'Trop de tentatives. Réessaie dans quelques minutes.',
    ],
    [
      'an unknown code: the service’s own text',
      api('brand_new_code', 'Something new'),
      'Something new',
    ],
    ['no network', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK_ERROR],
    ['a 502', new AuthRetryableFetchError('Bad gateway', 502), UNEXPECTED_ERROR],
    ['an unreadable answer', new AuthUnknownError('oops', new Error('json')), UNEXPECTED_ERROR],
    ['a fetch TypeError', new TypeError('Failed to fetch'), NETWORK_ERROR],
  ])('%s', (_label, error, expected) => {
    expect(authErrorMessage(error)).toBe(expected)
  })
})

describe('backendErrorMessage', () => {
  it.each<[label: string, error: unknown, expected: string]>([
    [
      'a check constraint: never the SQL text',
      {
        code: '23514',
        message: 'new row for relation "question_reports" violates check constraint "x"',
      },
      'Ce texte ne respecte pas les limites demandées.',
    ],
    [
      'a unique violation',
      { code: '23505', message: 'duplicate key value' },
      'Cet élément existe déjà.',
    ],
    [
      'row-level security',
      { code: '42501', message: 'new row violates row-level security policy' },
      'Action non autorisée.',
    ],
    [
      'an expired token',
      { code: 'PGRST301', message: 'JWT expired' },
      'Ta session a expiré. Reconnecte-toi.',
    ],
    [
      'postgrest-js without a network',
      { code: '', message: 'TypeError: Failed to fetch' },
      NETWORK_ERROR,
    ],
    [
      'functions-js without a network',
      Object.assign(new Error('Failed to send a request'), { name: 'FunctionsFetchError' }),
      NETWORK_ERROR,
    ],
    ['an unknown code', { code: 'XX000', message: 'internal error at line 3' }, UNEXPECTED_ERROR],
  ])('%s', (_label, error, expected) => {
    expect(backendErrorMessage(error)).toBe(expected)
  })
})

describe('character counts, as the database counts them', () => {
  it.each<[text: string, count: number]>([
    ['abc', 3],
    ['é', 1],
    ['😀😀😀😀😀', 5],
    ['👍🏽', 2],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count)
  })

  it('cuts by characters, never inside one', () => {
    expect(limitCharacters('😀😀😀', 2)).toBe('😀😀')
    expect(limitCharacters('abc', 5)).toBe('abc')
  })
})
