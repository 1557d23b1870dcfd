import { useEffect, useRef, useState } from 'react'

/** What a run's reducer gives back for one event: the next state and the work to carry out. */
export interface RunStep<State, Command> {
  state: State
  commands: Command[]
}

export type RunReducer<State, Event, Command> = (
  state: State,
  event: Event,
) => RunStep<State, Command>

export interface RunMachineOptions<State, Event, Command> {
  reduce: RunReducer<State, Event, Command>
  initial: () => State
  /** Carries out one command; it may dispatch again. The latest build's is used. */
  perform: (command: Command, dispatch: (event: Event) => void) => void
  /**
   * The run's start-up, once per screen, after its first build, as a task of its own (a
   * development remount before it ran schedules it again).
   */
  start?: (dispatch: (event: Event) => void) => void
  /**
   * Events that come once the screen has gone are dropped (neither reduced nor carried out), so
   * that a late reply cannot act for a closed screen.
   */
  dropAfterUnmount?: boolean
}

export interface RunMachine<State, Event> {
  /** The state of the last build. */
  state: State
  dispatch: (event: Event) => void
  /** The state as of the last event, for work carried out between two builds. */
  latest: () => State
  /** Whether the screen is still up. */
  mounted: () => boolean
}

/**
 * Drives a game screen's reducer: `dispatch` feeds it an event, keeps the state it returns (the
 * screen redraws) and hands each command, in order, to `perform`, which may dispatch again.
 */
export function useRunMachine<State, Event, Command>(
  options: RunMachineOptions<State, Event, Command>,
): RunMachine<State, Event> {
  const [state, setState] = useState(options.initial)
  const current = useRef(state)
  const latestOptions = useRef(options)
  latestOptions.current = options
  const mounted = useRef(true)
  const started = useRef(false)

  const [machine] = useState(() => {
    const dispatch = (event: Event) => {
      const { reduce, dropAfterUnmount } = latestOptions.current
      if (dropAfterUnmount && !mounted.current) return
      const step = reduce(current.current, event)
      current.current = step.state
      setState(step.state)
      step.commands.forEach((command) => latestOptions.current.perform(command, dispatch))
    }
    return { dispatch, latest: () => current.current, mounted: () => mounted.current }
  })
  const { dispatch } = machine

  useEffect(() => {
    mounted.current = true
    let startUp: ReturnType<typeof setTimeout> | null = null
    const { start } = latestOptions.current
    if (start && !started.current) {
      started.current = true
      startUp = setTimeout(() => {
        startUp = null
        start(dispatch)
      }, 0)
    }
    return () => {
      mounted.current = false
      if (startUp === null) return
      clearTimeout(startUp)
      started.current = false
    }
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return { state, ...machine }
}
