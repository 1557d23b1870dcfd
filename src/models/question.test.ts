/*
 * Pins down how a question row is decoded, defaulted, refused, written back and used to judge an
 * answer. The cases spread their overrides over one valid row, so what differs from it is what is
 * being tested.
 */
import { DecodeError } from './decode'
import { Question } from './question'

/**
 * Options in array form and values unlike the defaults (difficulty 2, points 20), so a default put
 * in their place by mistake would show.
 */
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
  // Each case gives a label, the overrides and the expected options. An override of undefined or
  // null takes the array away and sends the decoding to the `option_a` to `option_e` keys.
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
    // Destructuring takes the optional keys out, so `rest` lacks them altogether instead of
    // holding them as undefined.
    const { module, explanation, difficulty, points, source, version, ...rest } = questionRow
    // Reads the names taken out, so that they don't count as unused variables.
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

  // An id of another JSON type is turned into text instead of being refused, and a missing one
  // gives an empty text.
  it.each<[unknown, string]>([
    [42, '42'],
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [true, 'true'],
  ])('id %p decodes as %p', (id, expected) => {
    expect(Question.fromJson({ ...questionRow, id }).id).toBe(expected)
  })

  // A default covers an absent or null column, not one of the wrong type: points of `'10'` fail
  // even though the text looks like a number. The flat option case also sets `options` to null,
  // since the array would otherwise win and `option_a` would not be read.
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
    // `toEqual` ignores the order of keys, so the order is compared separately.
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

  // Letter case makes no difference on either side, and the timeout marker counts as a wrong
  // answer.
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
