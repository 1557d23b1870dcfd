import { MissingSettingError, missingSettings, SupabaseService } from './supabase'

describe('SupabaseService', () => {
  it('refuses to hand out the client before initialize', () => {
    expect(() => SupabaseService.client).toThrow(/before SupabaseService.initialize/)
  })

  it.each<[label: string, url: string | undefined, anonKey: string | undefined, missing: string[]]>(
    [
      ['both given', 'http://127.0.0.1:54321', 'key', []],
      ['no URL', undefined, 'key', ['EXPO_PUBLIC_SUPABASE_URL']],
      ['a blank key', 'http://127.0.0.1:54321', '  ', ['EXPO_PUBLIC_SUPABASE_ANON_KEY']],
      ['neither', '', undefined, ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    ],
  )('settings: %s', async (_label, url, anonKey, missing) => {
    expect(missingSettings({ url, anonKey })).toEqual(missing)
    if (missing.length > 0) {
      const attempt = SupabaseService.initialize({ url, anonKey })
      await expect(attempt).rejects.toBeInstanceOf(MissingSettingError)
      await expect(attempt).rejects.toMatchObject({ settings: missing })
      expect(() => SupabaseService.client).toThrow()
    }
  })
})
