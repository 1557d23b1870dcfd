import { act, render } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { EasedView } from './easedView'
import type { EasedValues } from './easedViewProps'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const drawn = (view: ReturnType<typeof render>) => {
  const tree = view.toJSON()
  if (!tree || Array.isArray(tree)) throw new Error('one view expected')
  return StyleSheet.flatten(tree.props.style) as Record<string, unknown>
}

describe('EasedView (phones)', () => {
  it.each<[what: string, first: EasedValues, next: EasedValues, shownFirst: EasedValues]>([
    [
      'colours',
      { backgroundColor: '#000000', borderColor: '#FF0000' },
      { backgroundColor: '#FFFFFF', borderColor: '#0000FF' },
      { backgroundColor: 'rgba(0, 0, 0, 1)', borderColor: 'rgba(255, 0, 0, 1)' },
    ],
    ['a width', { width: '25%' }, { width: '75%' }, { width: '25%' }],
  ])(
    'draws its first %s at once, then moves to the next ones over its duration',
    (_, first, next, shownFirst) => {
      const style = { height: 3 }
      const view = render(<EasedView style={style} values={first} durationMs={200} />)
      expect(drawn(view)).toEqual({ height: 3, ...shownFirst })

      view.rerender(<EasedView style={style} values={next} durationMs={200} />)
      act(() => jest.advanceTimersByTime(100))
      const halfway = drawn(view)
      const shownNext = drawn(render(<EasedView style={style} values={next} durationMs={200} />))
      for (const key of Object.keys(next) as (keyof EasedValues)[]) {
        expect(halfway[key]).not.toEqual(shownFirst[key])
        expect(halfway[key]).not.toEqual(shownNext[key])
      }

      act(() => jest.advanceTimersByTime(150))
      expect(drawn(view)).toEqual(shownNext)
    },
  )
})
