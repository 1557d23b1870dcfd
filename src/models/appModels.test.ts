import {
  DecodeError,
  LeaderboardEntry,
  Profile,
  Question,
  QuestionFilter,
  type StatsMode,
  QuizSession,
  Thematic,
  UserStats,
} from './appModels'

const questionRow = {
  id: 'q1',
  theme_id: 't1',
  module: 'M',
  question_text: 'Texte ?',
  options: ['un', 'deux', 'trois'],
  correct_answer: 'b',
  explanation: 'Parce que.',
  difficulty: 2,
  points: 20,
  source: 'SRC',
  version: '2.0',
}

describe('Question.fromJson', () => {
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    [
      'array form wins over the flat keys',
      { options: ['a1', 'a2', 'a3', 'a4'], option_a: 'x', option_b: 'y', option_c: 'z' },
      ['a1', 'a2', 'a3', 'a4'],
    ],
    [
      'flat form: a, b, null c, d and no e',
      { options: undefined, option_a: 'A', option_b: 'B', option_c: null, option_d: 'D' },
      ['A', 'B', '', 'D'],
    ],
    ['flat form: a, b, c always taken even when absent', { options: null }, ['', '', '']],
    [
      'flat form: all five',
      { options: null, option_a: 'A', option_b: 'B', option_c: 'C', option_d: 'D', option_e: 'E' },
      ['A', 'B', 'C', 'D', 'E'],
    ],
    [
      'flat form: e without d is still appended after c',
      { options: null, option_a: 'A', option_b: 'B', option_c: 'C', option_e: 'E' },
      ['A', 'B', 'C', 'E'],
    ],
    [
      'an options value that is not an array falls back to the flat keys',
      { options: 'nope', option_a: 'A', option_b: 'B', option_c: 'C' },
      ['A', 'B', 'C'],
    ],
  ])('%s', (_label, overrides, expected) => {
    expect(Question.fromJson({ ...questionRow, ...overrides }).options).toEqual(expected)
  })

  it('applies the defaults of the optional members', () => {
    const { module, explanation, difficulty, points, source, version, ...rest } = questionRow
    void [module, explanation, difficulty, points, source, version]
    const q = Question.fromJson(rest)
    expect([q.module, q.explanation, q.difficulty, q.points, q.source, q.version]).toEqual([
      '',
      null,
      1,
      10,
      'DODU',
      '1.0',
    ])
  })

  it.each<[unknown, string]>([
    [42, '42'],
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [true, 'true'],
  ])('id %p decodes as %p', (id, expected) => {
    expect(Question.fromJson({ ...questionRow, id }).id).toBe(expected)
  })

  it.each<[string, Record<string, unknown>]>([
    ['theme_id absent', { theme_id: undefined }],
    ['theme_id null', { theme_id: null }],
    ['theme_id a number', { theme_id: 7 }],
    ['question_text absent', { question_text: undefined }],
    ['correct_answer null', { correct_answer: null }],
    ['an option of the array that is not a text', { options: ['a', 2, 'c'] }],
    ['points a text', { points: '10' }],
    ['points a fraction', { points: 1.5 }],
    ['difficulty a boolean', { difficulty: true }],
    ['module a number', { module: 3 }],
    ['explanation a number', { explanation: 3 }],
    ['a flat option that is not a text', { options: null, option_a: 1 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => Question.fromJson({ ...questionRow, ...overrides })).toThrow(DecodeError)
  })

  it('writes the array form back with every key', () => {
    const flat = Question.fromJson({
      ...questionRow,
      options: null,
      option_a: 'A',
      option_b: 'B',
      option_c: 'C',
    })
    expect(flat.toJson()).toEqual({ ...questionRow, options: ['A', 'B', 'C'] })
    expect(Object.keys(flat.toJson())).toEqual([
      'id',
      'theme_id',
      'module',
      'question_text',
      'options',
      'correct_answer',
      'explanation',
      'difficulty',
      'points',
      'source',
      'version',
    ])
  })

  it.each<[string, string, boolean]>([
    ['b', 'B', true],
    ['B', 'b', true],
    ['b', 'b', true],
    ['a', 'b', false],
    ['__timeout__', 'b', false],
  ])('answer %p against stored %p is right: %p', (answer, stored, expected) => {
    expect(Question.fromJson({ ...questionRow, correct_answer: stored }).isCorrect(answer)).toBe(
      expected,
    )
  })
})

const sessionRow = {
  id: 's1',
  user_id: 'u1',
  theme_id: null,
  mode: 'rocket',
  total_questions: 20,
  started_at: '2026-03-05T14:07:09.123456+00:00',
}

describe('QuizSession.fromJson', () => {
  it.each<[unknown, StatsMode]>([
    ['rocket', 'rocket'],
    ['kustom', 'kustom'],
    ['arnea', 'arena'],
    ['certification', 'certification'],
    ['ARENA', 'arena'],
    [null, 'arena'],
    [undefined, 'arena'],
  ])('mode %p decodes as %p', (mode, expected) => {
    expect(QuizSession.fromJson({ ...sessionRow, mode }).mode).toBe(expected)
  })

  it('defaults the counts and keeps the dates', () => {
    const s = QuizSession.fromJson(sessionRow)
    expect([s.correctAnswers, s.score, s.timeSpentSeconds, s.completedAt, s.themeId]).toEqual([
      0,
      0,
      null,
      null,
      null,
    ])
    expect(s.startedAt.toISOString()).toBe('2026-03-05T14:07:09.123Z')
  })

  it.each<[string, Record<string, unknown>]>([
    ['total_questions absent', { total_questions: undefined }],
    ['started_at absent', { started_at: undefined }],
    ['started_at not a date', { started_at: 'yesterday' }],
    ['id a number', { id: 5 }],
    ['completed_at a number', { completed_at: 5 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => QuizSession.fromJson({ ...sessionRow, ...overrides })).toThrow(DecodeError)
  })
})

describe('Profile', () => {
  const row = {
    id: 'u1',
    display_name: 'Lou',
    avatar_url: null,
    company_id: null,
    score_total: 120,
    streak_days: 3,
    last_activity: '2026-03-05T10:00:00Z',
    created_at: '2026-03-01T08:00:00.000Z',
    platform: 'android',
  }

  it('round-trips through toJson with the keys in order and dates as ISO text', () => {
    const json = Profile.fromJson(row).toJson()
    expect(Object.keys(json)).toEqual(Object.keys(row))
    expect(json).toEqual({ ...row, last_activity: '2026-03-05T10:00:00.000Z' })
  })

  it('defaults the counters and the optional texts', () => {
    const p = Profile.fromJson({ id: 'u1', created_at: '2026-03-01T08:00:00Z' })
    expect([p.displayName, p.scoreTotal, p.streakDays, p.lastActivity, p.platform]).toEqual([
      null,
      0,
      0,
      null,
      null,
    ])
  })

  it.each<[string, Record<string, unknown>]>([
    ['created_at is absent', { created_at: undefined }],
    ['score_total is a text', { score_total: '12' }],
    ['id is null', { id: null }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => Profile.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})

describe('UserStats.fromJson', () => {
  it.each<[unknown, number]>([
    [75, 75],
    [62.5, 62.5],
    [null, 0],
    [undefined, 0],
  ])('success_rate %p decodes as %p', (rate, expected) => {
    expect(UserStats.fromJson({ user_id: 'u', success_rate: rate }).successRate).toBe(expected)
  })

  it('fails on a success rate given as text', () => {
    expect(() => UserStats.fromJson({ user_id: 'u', success_rate: '75' })).toThrow(DecodeError)
  })
})

describe('Thematic', () => {
  const row = { id: 't', name: 'Incendie', slug: 'uv05' }

  it.each<[string, string]>([
    ['gavel', 'gavel'],
    ['scales', 'gavel'],
    ['file-text', 'clipboard-text'],
    ['handcuffs', 'handcuffs'],
    ['shield-warning', 'warning-octagon'],
    ['hand', 'hand-palm'],
    ['warning-circle', 'lightning'],
    ['monitor', 'buildings'],
    ['books', 'books'],
    ['Gavel', 'shield-check'],
    ['unknown', 'shield-check'],
  ])('icon name %p shows the %p glyph', (iconName, glyph) => {
    expect(Thematic.fromJson({ ...row, icon_name: iconName }).icon).toBe(glyph)
  })

  it.each<[number | null, string]>([
    [1, 'UV02'],
    [8, 'UV09'],
    [9, 'UV11'],
    [10, 'UV10.12.14'],
    [12, 'UV12'],
    [0, 'UV0'],
    [null, 'UV0'],
  ])('sort order %p gives the unit code %p', (sortOrder, code) => {
    expect(Thematic.fromJson({ ...row, sort_order: sortOrder }).uvCode).toBe(code)
  })

  it('defaults every optional member', () => {
    const t = Thematic.fromJson(row)
    expect([t.iconName, t.colorHex, t.sortOrder, t.isActive, t.questionCount, t.icon]).toEqual([
      'shield-check',
      '#19B59F',
      0,
      true,
      null,
      'shield-check',
    ])
  })

  it.each<[string, Record<string, unknown>]>([
    ['slug is absent', { slug: undefined }],
    ['is_active is a text', { is_active: 'true' }],
    ['color_hex is not a colour', { color_hex: 'red' }],
    ['question_count is a fraction', { question_count: 2.5 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => Thematic.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})

describe('LeaderboardEntry.fromJson', () => {
  const row = { id: 'l', user_id: 'u', theme_id: 'all', created_at: '2026-03-05T10:00:00Z' }

  it('defaults the score and the name', () => {
    const e = LeaderboardEntry.fromJson(row)
    expect([e.score, e.displayName]).toEqual([0, null])
  })

  it('fails without a theme id', () => {
    expect(() => LeaderboardEntry.fromJson({ ...row, theme_id: null })).toThrow(DecodeError)
  })
})

describe('QuestionFilter.toJson', () => {
  it.each<[string[]]>([[[]], [['t1', 't2']]])('writes %p under "themes" only', (themes) => {
    expect(new QuestionFilter(themes).toJson()).toEqual({ themes })
  })
})
