import { backendForBlock, signUpLearner } from '../../test/backend'
import { seedTheme } from '../../test/domainFixtures'
import type { KustomConfig } from '../models/kustomConfig'
import { isPresetCapError, KustomService } from './kustomService'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let themes: string[]

beforeAll(async () => {
  themes = [await seedTheme(backend), await seedTheme(backend)]
})

const config = (patch: Partial<KustomConfig> = {}): KustomConfig => ({
  themeIds: themes,
  questionCount: 12,
  timerEnabled: true,
  timerSeconds: 45,
  showImmediateCorrection: false,
  showExplanationOnWrong: true,
  showFinalCorrection: true,
  ...patch,
})

describe('KustomService', () => {
  it('saves a preset and lists the most recently updated first', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new KustomService(() => client)
    const older = await service.savePreset(config(), 'Révision', userId)
    expect(older.toConfig()).toEqual(config())
    expect(older.summary).toBe('2 UV · 12 questions · 45s')
    const newer = await service.savePreset(config({ themeIds: null }), 'Tout', userId)
    expect(newer.summary).toBe('Tous thèmes · 12 questions · 45s')
    expect((await service.getPresets(userId)).map((p) => p.name)).toEqual(['Tout', 'Révision'])

    // The older one is edited on the backend: it comes first.
    await backend.sql(`update public.kustom_presets set name = 'Révision 2' where id = $1`, [
      older.id,
    ])
    expect((await service.getPresets(userId)).map((p) => p.name)).toEqual(['Révision 2', 'Tout'])
  })

  it('keeps no timer seconds without a timer', async () => {
    const { client, userId } = await signUpLearner(backend)
    const saved = await new KustomService(() => client).savePreset(
      config({ timerEnabled: false, timerSeconds: 45 }),
      'Sans chrono',
      userId,
    )
    expect(saved.toConfig()).toMatchObject({ timerEnabled: false, timerSeconds: null })
  })

  it('deletes a preset; deleting one that is gone succeeds and changes nothing', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new KustomService(() => client)
    const kept = await service.savePreset(config(), 'Gardé', userId)
    const gone = await service.savePreset(config(), 'Supprimé', userId)
    await service.deletePreset(gone.id)
    await service.deletePreset(gone.id)
    expect((await service.getPresets(userId)).map((p) => p.id)).toEqual([kept.id])
  })

  it('lets a refusal reach the caller: the 100-preset cap is told apart', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new KustomService(() => client)
    const tooLong = await service
      .savePreset(config(), 'n'.repeat(61), userId)
      .catch((e: unknown) => e)
    expect(tooLong).toBeInstanceOf(Error)
    expect(isPresetCapError(tooLong)).toBe(false)
    await backend.sql(
      `insert into public.kustom_presets (user_id, name) select $1, 'P' || g from generate_series(1, 100) g`,
      [userId],
    )
    const capped = await service.savePreset(config(), 'Un de trop', userId).catch((e: unknown) => e)
    expect(isPresetCapError(capped)).toBe(true)
  })
})
