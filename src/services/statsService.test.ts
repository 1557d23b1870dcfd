import { withProfileName } from './statsService'

describe('withProfileName', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'linked profile with a name',
      { display_name: 'old', profiles: { display_name: 'Lou' } },
      'Lou',
    ],
    [
      'linked profile without a name',
      { display_name: 'old', profiles: { display_name: null } },
      null,
    ],
    ['linked profile lacking the key', { display_name: 'old', profiles: {} }, null],
    ['no linked profile', { display_name: 'old', profiles: null }, 'old'],
    ['no profile field at all', { display_name: 'old' }, 'old'],
    ['no linked profile and no name', { profiles: null }, undefined],
  ])('%s', (_label, row, expected) => {
    expect(withProfileName(row).display_name).toBe(expected)
  })
})
