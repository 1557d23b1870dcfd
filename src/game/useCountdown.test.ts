import { act, renderHook } from '@testing-library/react-native'
import { AppState, type AppStateStatus } from 'react-native'

import { type CountdownEnd, useCountdown } from './useCountdown'

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') }))
afterEach(() => jest.useRealTimers())

function mount(seconds: number, endsAt?: CountdownEnd) {
  const onEnd = jest.fn()
  const hook = renderHook(() => useCountdown(seconds, { onEnd, endsAt }))
  act(() => hook.result.current.start(seconds))
  return { ...hook, onEnd, shown: () => hook.result.current.secondsLeft }
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))

/** The clock moves on while no timer fires: a throttled tab, or a phone app in the background. */
const stall = (ms: number) => jest.setSystemTime(Date.now() + ms)

/** The app comes back to the foreground. */
function foreground(state: AppStateStatus = 'active') {
  const calls = jest.mocked(AppState.addEventListener).mock.calls
  const [, listener] = calls[calls.length - 1]
  act(() => listener(state))
}

describe('a running countdown', () => {
  // [time since the start in ms, seconds shown, ends so far]
  type Checkpoints = [ms: number, shown: number, ends: number][]
  it.each<[endsAt: CountdownEnd | undefined, checkpoints: Checkpoints]>([
    [
      undefined,
      [
        [0, 30, 0],
        [999, 30, 0],
        [1_000, 29, 0],
        [29_000, 1, 0],
        [30_000, 0, 0],
        [30_999, 0, 0],
        [31_000, 0, 1],
        [90_000, 0, 1],
      ],
    ],
    [
      'atZero',
      [
        [0, 30, 0],
        [1_000, 29, 0],
        [29_999, 1, 0],
        [30_000, 0, 1],
        [90_000, 0, 1],
      ],
    ],
  ])('ending %s: shows 30, 29 … 0 and ends once', (endsAt, checkpoints) => {
    const { shown, onEnd } = mount(30, endsAt)
    let elapsed = 0
    for (const [ms, seconds, ends] of checkpoints) {
      advance(ms - elapsed)
      elapsed = ms
      expect([ms, shown(), onEnd.mock.calls.length]).toEqual([ms, seconds, ends])
    }
    expect(jest.getTimerCount()).toBe(0)
  })

  it('restarts with a new duration: the old deadline no longer ends it', () => {
    const { result, shown, onEnd } = mount(30)
    advance(20_000)
    act(() => result.current.start(45))
    expect(shown()).toBe(45)
    advance(15_000)
    expect(shown()).toBe(30)
    expect(onEnd).not.toHaveBeenCalled()
    advance(31_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('can start again from its end handler', () => {
    const onEnd = jest.fn()
    const { result } = renderHook(() =>
      useCountdown(5, { onEnd: () => (onEnd(), result.current.start(5)) }),
    )
    act(() => result.current.start(5))
    advance(6_000)
    expect(result.current.secondsLeft).toBe(5)
    advance(6_000)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })
})

describe('time that passes without ticks', () => {
  it('a tab whose timers stall for 20 s shows the right time at its next tick', () => {
    const { shown, onEnd } = mount(30)
    advance(3_000)
    stall(20_000)
    expect(shown()).toBe(27)
    advance(1_000)
    expect(shown()).toBe(6)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('a tab stalled past the deadline ends at its next tick, once', () => {
    const { onEnd, shown } = mount(30)
    advance(10_000)
    stall(45_000)
    advance(1_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(0)
    advance(5_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a phone back in the foreground shows the time left at once, without waiting for a tick', () => {
    const { shown, onEnd } = mount(300)
    advance(2_000)
    stall(100_000)
    foreground('background')
    expect(shown()).toBe(298)
    foreground()
    expect(shown()).toBe(198)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('a phone back in the foreground after the deadline ends the countdown at once', () => {
    const { onEnd } = mount(30)
    stall(120_000)
    foreground()
    expect(onEnd).toHaveBeenCalledTimes(1)
    advance(2_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})

describe('pause and resume', () => {
  it('a paused countdown neither moves nor ends, and resumes with the time it had', () => {
    const { result, shown, onEnd } = mount(30)
    advance(5_500)
    act(() => result.current.pause())
    expect(shown()).toBe(25)
    advance(60_000)
    stall(60_000)
    foreground()
    expect(shown()).toBe(25)
    expect(onEnd).not.toHaveBeenCalled()

    act(() => result.current.resume())
    expect(shown()).toBe(25)
    advance(500)
    expect(shown()).toBe(24)
    advance(24_999)
    expect(onEnd).not.toHaveBeenCalled()
    advance(1)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('resume without a pause, and pause after the end, change nothing', () => {
    const { result, shown, onEnd } = mount(3)
    act(() => result.current.resume())
    advance(4_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    act(() => result.current.pause())
    act(() => result.current.resume())
    advance(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(0)
  })
})

it('unmounting cancels the timer and the foreground listener; a later start does nothing', () => {
  const { result, unmount, onEnd } = mount(30)
  const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)?.value
  unmount()
  expect(jest.getTimerCount()).toBe(0)
  expect(subscription.remove).toHaveBeenCalled()
  act(() => result.current.start(5))
  advance(60_000)
  expect(onEnd).not.toHaveBeenCalled()
  expect(jest.getTimerCount()).toBe(0)
})
