/*
 * Checks the pure functions behind the quiz creation form: the wording of the timer and presets
 * labels, the list of fields still to fill, and the conversion of form state into a configuration.
 * The cases are plain inputs and expected outputs, and the configuration cases start from
 * initialKustomForm, so changing its defaults can break them.
 */
import {
  buildConfig,
  formatTimerLabel,
  initialKustomForm,
  missingFields,
  presetsTitle,
} from './kustomForm'

describe('timer label', () => {
  it.each([
    [15, '15s'],
    [45, '45s'],
    [60, '1min'],
    [75, '1min 15s'],
    [105, '1min 45s'],
    [120, '2min'],
  ])('%i s reads "%s"', (seconds, label) => {
    // The cases sit on both sides of a minute: 45 stays in seconds, 60 drops the zero remainder,
    // and 105 splits into 1 min and 45 s.
    expect(formatTimerLabel(seconds)).toBe(label)
  })
})

describe('missing fields', () => {
  it.each([
    ['an untouched form', [], '', ['• Choisis au moins un thème', '• Donne un nom au quiz']],
    ['a blank name', ['t1'], '   ', ['• Donne un nom au quiz']],
    ['no theme', [], 'Révision', ['• Choisis au moins un thème']],
    ['a theme and a name', ['t1'], ' Révision ', []],
  ])('%s', (_label, themeIds, name, lines) => {
    // The name is trimmed before the test, so three spaces count as blank while " Révision "
    // passes. Order matters to toEqual: the theme line comes before the name line.
    expect(missingFields({ themeIds, name })).toEqual(lines)
  })
})

describe('configuration of the form', () => {
  it('rounds the sliders and keeps the themes in the order chosen', () => {
    // Fractional slider values become whole numbers, 12.6 to 13 and 44.9 to 45, and ['b', 'a']
    // must come out unsorted.
    expect(
      buildConfig({
        ...initialKustomForm,
        themeIds: ['b', 'a'],
        questionCount: 12.6,
        timerSeconds: 44.9,
      }),
    ).toEqual({
      themeIds: ['b', 'a'],
      questionCount: 13,
      timerEnabled: true,
      timerSeconds: 45,
      showImmediateCorrection: true,
      showExplanationOnWrong: false,
      showFinalCorrection: true,
    })
  })

  it('has no timer seconds with the timer off, and keeps the slider for when it is on again', () => {
    const off = { ...initialKustomForm, themeIds: ['a'], timerSeconds: 75, timerEnabled: false }
    // Null replaces the seconds only in the built configuration; the form still holds 75, which
    // the second build returns.
    expect(buildConfig(off).timerSeconds).toBeNull()
    expect(buildConfig({ ...off, timerEnabled: true }).timerSeconds).toBe(75)
  })
})

describe('presets title', () => {
  it.each([
    [3, 'Mes quiz sauvegardés (3)'],
    [2, 'Mes quiz sauvegardés (2)'],
    [0, 'Mes quiz sauvegardés'],
  ])('%i presets: "%s"', (count, title) => {
    expect(presetsTitle(count)).toBe(title)
  })
})
