import { bellBadgeText, formatNumber, getUserDisplayName, streakText } from './homeFormat'

describe('formatNumber', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1001, '1,0k'],
    [1999, '2,0k'],
    [2000, '2k'],
    [12345, '12,3k'],
    [1000000, '1000k'],
  ])('%d reads %s', (n, expected) => expect(formatNumber(n)).toBe(expected))
})

describe('getUserDisplayName', () => {
  it.each<[string, Parameters<typeof getUserDisplayName>[0], string]>([
    ['nobody signed in', null, 'Agent'],
    [
      'display_name first',
      { email: 'a@b.fr', user_metadata: { display_name: 'Léa', full_name: 'X' } },
      'Léa',
    ],
    [
      'full_name when display_name is null',
      { email: 'a@b.fr', user_metadata: { display_name: null, full_name: 'Jean Dupont' } },
      'Jean Dupont',
    ],
    ['name last', { email: 'a@b.fr', user_metadata: { name: 'Zoé' } }, 'Zoé'],
    [
      'an empty display_name stops the search',
      { email: 'marc.l@ex.fr', user_metadata: { display_name: '', full_name: 'Marc L' } },
      'marc.l',
    ],
    ['e-mail prefix up to the first at sign', { email: 'x@y@z.fr', user_metadata: {} }, 'x'],
    ['e-mail without at sign', { email: 'plain', user_metadata: {} }, 'Agent'],
    ['no e-mail, no metadata', { email: null, user_metadata: null }, 'Agent'],
    [
      'a non-text value is shown as text',
      { email: 'a@b.fr', user_metadata: { display_name: 42 } },
      '42',
    ],
  ])('%s', (_label, user, expected) => expect(getUserDisplayName(user)).toBe(expected))
})

describe('bellBadgeText', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%d unread → %p', (n, expected) => expect(bellBadgeText(n)).toBe(expected))
})

describe('streakText', () => {
  it.each<[number, string]>([
    [1, '1 jour de suite'],
    [2, '2 jours de suite'],
    [5, '5 jours de suite'],
  ])('%d', (n, expected) => expect(streakText(n)).toBe(expected))
})
