import { act, renderHook } from '@testing-library/react-native'
import { StrictMode } from 'react'

import { type RunReducer, useRunMachine } from './useRunMachine'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** A counter whose `bump` asks for an echo, which the test performs as a later reply. */
type Event = { type: 'started' } | { type: 'bumped' } | { type: 'echoed' }
const reduce: RunReducer<string[], Event, string> = (seen, event) => ({
  state: [...seen, event.type],
  commands: event.type === 'bumped' ? ['echo'] : [],
})

function mount(options: { start?: boolean; dropAfterUnmount?: boolean }) {
  const replies: (() => void)[] = []
  const hook = renderHook(
    () =>
      useRunMachine<string[], Event, string>({
        reduce,
        initial: () => [],
        perform: (_command, dispatch) => replies.push(() => dispatch({ type: 'echoed' })),
        start: options.start ? (dispatch) => dispatch({ type: 'started' }) : undefined,
        dropAfterUnmount: options.dropAfterUnmount,
      }),
    // Effects run, are cleaned up and run again, as in a development remount.
    { wrapper: StrictMode },
  )
  return { ...hook, replies }
}

describe('a run machine', () => {
  it('starts once, after the first build, as a task of its own', () => {
    const { result, rerender } = mount({ start: true })
    expect(result.current.state).toEqual([])
    act(() => jest.runOnlyPendingTimers())
    rerender({})
    act(() => jest.runOnlyPendingTimers())
    expect(result.current.state).toEqual(['started'])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('hands each command to perform, whose replies dispatch again', () => {
    const { result, replies } = mount({})
    act(() => result.current.dispatch({ type: 'bumped' }))
    act(() => replies[0]())
    expect(result.current.state).toEqual(['bumped', 'echoed'])
    expect(result.current.latest()).toEqual(['bumped', 'echoed'])
  })

  it.each<[dropAfterUnmount: boolean, afterUnmount: string[]]>([
    [false, ['bumped', 'echoed']],
    [true, ['bumped']],
  ])('with dropAfterUnmount %s, a reply after the screen has gone leaves %j', (drop, expected) => {
    const { result, replies, unmount } = mount({ dropAfterUnmount: drop })
    act(() => result.current.dispatch({ type: 'bumped' }))
    const { latest, mounted } = result.current
    unmount()
    expect(mounted()).toBe(false)
    replies[0]()
    expect(latest()).toEqual(expected)
  })

  it('does not start when the screen goes before its start-up ran', () => {
    const { result, unmount } = mount({ start: true })
    const { latest } = result.current
    unmount()
    jest.runOnlyPendingTimers()
    expect(latest()).toEqual([])
  })
})
