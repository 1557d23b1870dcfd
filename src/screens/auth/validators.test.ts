import { validateConfirmation, validateEmail, validatePassword } from './validators'

describe('e-mail rule', () => {
  it.each<[label: string, input: string, expected: string | null]>([
    ['empty', '', 'E-mail requis'],
    ['spaces only are not empty but lack the at sign', '   ', 'E-mail invalide'],
    ['no at sign', 'jean.dupont.fr', 'E-mail invalide'],
    ['one letter and the at sign pass (the backend decides)', 'a@', null],
    ['a usual address', 'jean@dupont.fr', null],
    ['surrounding spaces are seen as typed and pass', ' jean@dupont.fr ', null],
  ])('%s', (_label, input, expected) => {
    expect(validateEmail(input)).toBe(expected)
  })
})

describe('password rule', () => {
  it.each<[label: string, input: string, expected: string | null]>([
    ['empty', '', 'Mot de passe requis'],
    ['five characters', 'abcde', 'Minimum 6 caractères'],
    ['six characters', 'abcdef', null],
    ['six spaces are six characters', '      ', null],
    ['accented letters count once each', 'éèàùç', 'Minimum 6 caractères'],
  ])('%s', (_label, input, expected) => {
    expect(validatePassword(input)).toBe(expected)
  })
})

describe('confirmation rule', () => {
  it.each<[label: string, confirmation: string, password: string, expected: string | null]>([
    ['equal', 'secret1', 'secret1', null],
    ['a trailing space', 'secret1 ', 'secret1', 'Les mots de passe ne correspondent pas'],
    ['another case', 'Secret1', 'secret1', 'Les mots de passe ne correspondent pas'],
    ['both empty are equal', '', '', null],
    ['empty confirmation', '', 'secret1', 'Les mots de passe ne correspondent pas'],
  ])('%s', (_label, confirmation, password, expected) => {
    expect(validateConfirmation(confirmation, password)).toBe(expected)
  })
})
