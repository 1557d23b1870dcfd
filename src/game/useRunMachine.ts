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

/**
 * Drives a game screen's reducer: `dispatch` feeds it an event, keeps the state it returns (the
 * screen redraws) and hands each command, in order, to `perform`, which may dispatch again. The
 * `start` event is dispatched once per screen, after its first build, as a task of its own (a
 * development remount before it ran schedules it again).
 */
export function useRunMachine<State, Event, Command>(
  reduce: RunReducer<State, Event, Command>,
  initial: () => State,
  start: Event,
  perform: (command: Command, dispatch: (event: Event) => void) => void,
): [State, (event: Event) => void] {
  const [state, setState] = useState(initial)
  const current = useRef(state)
  const latestPerform = useRef(perform)
  latestPerform.current = perform
  const started = useRef(false)

  const dispatch = useRef((event: Event) => {
    const step = reduce(current.current, event)
    current.current = step.state
    setState(step.state)
    step.commands.forEach((command) => latestPerform.current(command, dispatch.current))
  })

  useEffect(() => {
    if (started.current) return
    started.current = true
    let startUp: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      startUp = null
      dispatch.current(start)
    }, 0)
    return () => {
      if (startUp === null) return
      clearTimeout(startUp)
      started.current = false
    }
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return [state, dispatch.current]
}
