/*
 * Covers the launch sheet's feature pills, its headings and its start button. The pill cases read
 * the rendered text and its flattened style to tell a feature the mode has from one it lacks; the
 * sheet cases share one set of props and vary the selector or the start action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { Feature } from '../models/data/gameRules'
import { AppColors } from '../theme/appTheme'
import { FeaturePills, QuizLaunchSheet } from './QuizLaunchSheet'

/**
 * The label's style is an array that may hold a false entry; flattening merges it into one object,
 * later entries winning.
 */
const labelStyle = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style)

describe('feature pills', () => {
  // The last case lists the features out of display order, to show that the order on screen does
  // not follow the input.
  it.each<[label: string, features: Feature[], on: string[]]>([
    ['no feature: all three struck through', [], []],
    ['Arena', [Feature.correction, Feature.ranking], ['Correction', 'Classement']],
    ['Rocket', [Feature.ranking], ['Classement']],
    [
      'every feature',
      [Feature.ranking, Feature.theme, Feature.correction],
      ['Thème', 'Correction', 'Classement'],
    ],
  ])('%s', (_label, features, on) => {
    render(<FeaturePills features={features} />)
    const labels = ['Thème', 'Correction', 'Classement']
    // Always the three, in this order.
    expect(
      screen.getAllByText(/^(Thème|Correction|Classement)$/).map((t) => t.props.children),
    ).toEqual(labels)
    for (const label of labels) {
      const style = labelStyle(label)
      if (on.includes(label)) {
        expect(style.color).toBe(AppColors.gold)
        expect(style.textDecorationLine).toBeUndefined()
      } else {
        expect(style.color).toBe(AppColors.mutedText)
        expect(style.textDecorationLine).toBe('line-through')
      }
    }
  })
})

describe('launch sheet', () => {
  // `stats: null` still has to give the MES STATS heading, since the sheet draws that one
  // unconditionally.
  const props = {
    icon: 'sword' as const,
    title: 'ARENA',
    subtitle: 'Le mode le plus compétitif',
    description: 'Une description.',
    rules: [
      {
        icon: 'timer' as const,
        color: AppColors.gold,
        title: '20 questions',
        description: 'Vite.',
      },
    ],
    stats: null,
    ctaLabel: 'Lancer le défi',
    features: [Feature.ranking],
  }

  it.each<[label: string, withSelector: boolean]>([
    ['without a theme selector', false],
    ['with a theme selector', true],
  ])('headings %s', (_label, withSelector) => {
    // An empty fragment draws nothing but is truthy, which is enough for the selector's heading to
    // appear.
    render(
      <QuizLaunchSheet
        {...props}
        onStart={() => {}}
        themeSelector={withSelector ? <></> : undefined}
      />,
    )
    expect(screen.getByText('RÈGLES DU JEU')).toBeTruthy()
    expect(screen.getByText('MES STATS')).toBeTruthy()
    expect(!!screen.queryByText('CHOISIS TON THÈME')).toBe(withSelector)
  })

  it('runs its start action from the button', () => {
    const onStart = jest.fn()
    render(<QuizLaunchSheet {...props} onStart={onStart} />)
    fireEvent.press(screen.getByRole('button', { name: 'Lancer le défi' }))
    expect(onStart).toHaveBeenCalledTimes(1)
  })
})
