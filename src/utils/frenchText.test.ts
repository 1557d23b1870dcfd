import { countedText, countText, decimalText } from './frenchText'

describe('French counts', () => {
  it.each([
    [0, 'seconde', undefined, '0 seconde'],
    [1, 'seconde', undefined, '1 seconde'],
    [2, 'seconde', undefined, '2 secondes'],
    [1, 'question répondue', 'questions répondues', '1 question répondue'],
    [13, 'question répondue', 'questions répondues', '13 questions répondues'],
  ])('%i %s', (count, singular, plural, text) => {
    expect(countedText(count, singular, plural)).toBe(text)
  })

  it('sets thousands apart and writes a decimal comma', () => {
    expect(countText(1500)).toBe('1\u202f500')
    expect(countText(999)).toBe('999')
    expect(decimalText(13, 1)).toBe('13,0')
  })
})
