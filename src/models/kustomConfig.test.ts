import { DecodeError } from './decode'
import { KustomPreset } from './kustomConfig'

const row = {
  id: 'p1',
  user_id: 'u1',
  name: 'Révisions',
  theme_ids: ['t1', 't2', 't3'],
  question_count: 15,
  timer_enabled: true,
  timer_seconds: 30,
  show_immediate_correction: true,
  show_explanation_on_wrong: false,
  show_final_correction: true,
  created_at: '2026-03-01T10:00:00Z',
  updated_at: '2026-03-02T10:00:00Z',
}

describe('KustomPreset.summary', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['three themes, timed', {}, '3 UV · 15 questions · 30s'],
    [
      'all themes, no timer',
      { theme_ids: null, timer_enabled: false },
      'Tous thèmes · 15 questions',
    ],
    ['timer on without seconds', { timer_seconds: null }, '3 UV · 15 questions'],
    ['seconds kept while the timer is off', { timer_enabled: false }, '3 UV · 15 questions'],
    ['an empty theme list is not "all"', { theme_ids: [] }, '0 UV · 15 questions · 30s'],
    [
      'question count missing',
      { question_count: undefined, theme_ids: null },
      'Tous thèmes · 15 questions · 30s',
    ],
  ])('%s', (_label, overrides, expected) => {
    expect(KustomPreset.fromJson({ ...row, ...overrides }).summary).toBe(expected)
  })
})

describe('KustomPreset.fromJson', () => {
  it('defaults the switches and the count', () => {
    const p = KustomPreset.fromJson({
      id: 'p',
      user_id: 'u',
      name: 'n',
      created_at: row.created_at,
      updated_at: row.updated_at,
    })
    expect(p.toConfig()).toEqual({
      themeIds: null,
      questionCount: 15,
      timerEnabled: true,
      timerSeconds: null,
      showImmediateCorrection: true,
      showExplanationOnWrong: false,
      showFinalCorrection: true,
    })
  })

  it('hands its settings unchanged to the configuration', () => {
    const p = KustomPreset.fromJson({ ...row, show_explanation_on_wrong: true, timer_seconds: 105 })
    expect(p.toConfig()).toEqual({
      themeIds: ['t1', 't2', 't3'],
      questionCount: 15,
      timerEnabled: true,
      timerSeconds: 105,
      showImmediateCorrection: true,
      showExplanationOnWrong: true,
      showFinalCorrection: true,
    })
  })

  it.each<[string, Record<string, unknown>]>([
    ['theme_ids holds a number', { theme_ids: ['t1', 2] }],
    ['theme_ids is a text', { theme_ids: 't1' }],
    ['name is absent', { name: undefined }],
    ['updated_at is absent', { updated_at: null }],
    ['timer_enabled is a number', { timer_enabled: 1 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => KustomPreset.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})
