import { durationText, minutesText } from './durationText'

describe('durations in words', () => {
  it.each<[seconds: number, text: string]>([
    [0, '0 s'],
    [14, '14 s'],
    [14.9, '14 s'],
    [59, '59 s'],
    [60, '1 min'],
    [90, '1 min'],
    [300, '5 min'],
    [3599, '59 min'],
    [3600, '1 h 00'],
    [3900, '1 h 05'],
    [7325, '2 h 02'],
    [36_000, '10 h 00'],
    [-3, '0 s'],
    [Number.NaN, '0 s'],
  ])('%s s → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  it.each<[minutes: number, text: string]>([
    [0, '0 min'],
    [5, '5 min'],
    [65, '1 h 05'],
  ])('%s min → %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text)
  })
})
