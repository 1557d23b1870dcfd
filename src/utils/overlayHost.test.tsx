/*
 * Drives sheets, dialogs and short messages through the calls that open them and checks what one
 * mounted host then draws. Those calls write to a module-level store the host reads, so nothing is
 * rendered per test and the store has to be emptied after each one. Time moves only when a test
 * advances the fake clock, and back presses are made by calling the captured handlers directly.
 * Most sheet tests open, let the entry animation end, act, then check both the screen and how
 * often the sheet's promise settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler, Dimensions, Pressable, StyleSheet, Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import {
  SHEET_ANIMATION_MS,
  SHEET_MAX_HEIGHT_RATIO,
  type SheetContext,
  type SheetOptions,
  showBlurredModalBottomSheet,
} from './blurredSheet'
import { showDialog } from './dialog'
import { OverlayHost } from './overlayHost'
import { clearOverlays, showSnack, type SnackPosition } from './overlayStore'

/**
 * Zero insets keep the edge offset expected of a short message further down free of any status bar
 * height.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/** Back handlers registered by the overlays; the platform module is a no-op under test. */
let backHandlers: (() => boolean | null | undefined)[] = []

beforeEach(() => {
  // Installed before anything is opened, so that message timers and sheet animations are all
  // scheduled on the fake clock.
  jest.useFakeTimers()
  backHandlers = []
  // Handlers are kept in registration order, so the last one belongs to the newest overlay.
  // `remove` drops the handler by identity, which lets a test prove that a closed sheet has
  // unsubscribed.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler)
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) }
  })
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayHost />
    </SafeAreaProvider>,
  )
})

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending message timer is cancelled by the
  // same clock that created it. It sits in `act` because the mounted host redraws on the store
  // change.
  act(() => clearOverlays())
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** Opens a sheet whose content offers a "Choisir" button closing it with 'chosen'. */
function openSheet(options?: SheetOptions) {
  // `settled` receives the promise's value, so its call count shows whether a sheet resolved once,
  // twice or not at all.
  const settled = jest.fn()
  let sheet: SheetContext<string> | undefined
  act(() => {
    void showBlurredModalBottomSheet<string>((s) => {
      sheet = s
      return (
        <Pressable accessibilityRole="button" onPress={() => s.close('chosen')}>
          <Text>Choisir</Text>
        </Pressable>
      )
    }, options).then(settled)
  })
  // A getter, because the context is assigned only when the content builder runs; call it once the
  // sheet is drawn.
  return { settled, sheet: () => sheet! }
}

const advance = async (ms: number) => {
  // The async form of `act` also flushes promise callbacks, without which `settled` could lag
  // behind a close that the timers caused.
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

describe('blurred sheet', () => {
  it('opens with its content', async () => {
    openSheet()
    await advance(SHEET_ANIMATION_MS)
    expect(screen.getByText('Choisir')).toBeOnTheScreen()
  })

  it.each([
    ['9/16 of the screen by default', undefined, SHEET_MAX_HEIGHT_RATIO],
    ['the share a taller sheet asks for', 0.9, 0.9],
  ])('is at most %s', async (_l, maxHeightRatio, ratio) => {
    act(() => {
      void showBlurredModalBottomSheet(() => <Text>Grand</Text>, { maxHeightRatio })
    })
    await advance(SHEET_ANIMATION_MS)
    const box = StyleSheet.flatten(screen.getByTestId('sheet-content').props.style)
    // Compared approximately because the height is a floating-point product.
    expect(box.maxHeight).toBeCloseTo(Dimensions.get('window').height * ratio)
  })

  it.each([
    ['the area above the sheet', 'sheet-barrier'],
    ['the blurred layer', 'sheet-blur'],
  ])('a double tap on %s plays the reverse animation once and settles once', async (_l, testID) => {
    const { settled } = openSheet()
    await advance(SHEET_ANIMATION_MS)
    // The blurred layer is decorative for assistive technology, so it is found among hidden ones.
    const target = () => screen.getByTestId(testID, { includeHiddenElements: true })
    fireEvent.press(target())
    await advance(100)
    fireEvent.press(target())
    // Still closing: the second tap neither restarted nor shortened the animation.
    await advance(SHEET_ANIMATION_MS - 150)
    expect(screen.getByText('Choisir')).toBeOnTheScreen()
    // Counted from the first tap, the check above falls 50 ms before the animation's end and the
    // next one 50 ms after it. Had the second tap, at 100 ms, restarted the animation, the sheet
    // would still be shown here for another 50 ms.
    await advance(100)
    expect(screen.queryByText('Choisir')).toBeNull()
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith(undefined)
  })

  it('takes the back action for itself and closes after the reverse animation', async () => {
    const { settled } = openSheet()
    await advance(SHEET_ANIMATION_MS)
    let consumed: boolean | null | undefined
    act(() => {
      consumed = backHandlers[backHandlers.length - 1]()
    })
    expect(consumed).toBe(true)
    expect(screen.getByText('Choisir')).toBeOnTheScreen()
    // A second back during the reverse animation changes nothing.
    act(() => {
      // Optional call: the sheet may already have dropped its handler once closing began.
      backHandlers[backHandlers.length - 1]?.()
    })
    await advance(SHEET_ANIMATION_MS)
    expect(screen.queryByText('Choisir')).toBeNull()
    expect(settled).toHaveBeenCalledTimes(1)
    expect(backHandlers).toHaveLength(0)
  })

  it('a sheet that is not dismissible stays through taps outside and the back action', async () => {
    const { settled, sheet } = openSheet({ dismissible: false })
    await advance(SHEET_ANIMATION_MS)
    fireEvent.press(screen.getByTestId('sheet-barrier'))
    fireEvent.press(screen.getByTestId('sheet-blur', { includeHiddenElements: true }))
    let consumed: boolean | null | undefined
    act(() => {
      consumed = backHandlers[backHandlers.length - 1]()
    })
    // The back action is still taken, so that it does not reach the screen under the sheet.
    expect(consumed).toBe(true)
    // Twice the duration, so a reverse animation started by any of the three attempts would have
    // finished by now.
    await advance(SHEET_ANIMATION_MS * 2)
    expect(screen.getByText('Choisir')).toBeOnTheScreen()
    expect(settled).not.toHaveBeenCalled()
    // Not being dismissible blocks only outside gestures; the content can still close the sheet.
    act(() => sheet().close('done'))
    await act(async () => {})
    expect(settled).toHaveBeenCalledWith('done')
  })

  it('closes at once with the value its content gives', async () => {
    const { settled } = openSheet()
    await advance(SHEET_ANIMATION_MS)
    fireEvent.press(screen.getByText('Choisir'))
    // Checked before the clock moves: closing from the content skips the reverse animation.
    expect(screen.queryByText('Choisir')).toBeNull()
    // No timer is involved, but the promise's `then` callback still needs a microtask turn to run.
    await act(async () => {})
    expect(settled).toHaveBeenCalledWith('chosen')
  })

  it('does not settle again when the content closes itself during the reverse animation', async () => {
    const { settled, sheet } = openSheet()
    await advance(SHEET_ANIMATION_MS)
    fireEvent.press(screen.getByTestId('sheet-barrier'))
    await advance(100)
    act(() => sheet().close('late'))
    // Goes past the moment the interrupted reverse animation would have ended, which must not
    // settle the promise a second time with undefined.
    await advance(SHEET_ANIMATION_MS)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith('late')
  })
})

describe('short messages', () => {
  it('shows a message for its duration, and a new message replaces the shown one', async () => {
    act(() => showSnack('Premier', { durationMs: 1000 }))
    expect(screen.getByText('Premier')).toBeOnTheScreen()
    await advance(500)
    act(() => showSnack('Second', { durationMs: 1000 }))
    expect(screen.queryByText('Premier')).toBeNull()
    // Reaches 1400 ms: past the first message's end at 1000 ms, so its timer did not remove the
    // second, which is due to go at 1500 ms.
    await advance(900)
    expect(screen.getByText('Second')).toBeOnTheScreen()
    await advance(100)
    expect(screen.queryByText('Second')).toBeNull()
  })
})

describe('where a short message stands', () => {
  it.each<[position: SnackPosition | undefined, edge: 'top' | 'bottom']>([
    [undefined, 'bottom'],
    ['bottom', 'bottom'],
    ['top', 'top'],
  ])('%p: at the %s edge, announced and never in the way of a tap', (position, edge) => {
    act(() => showSnack('Débloque', { durationMs: 1000, position }))
    const area = screen.getByTestId('snack')
    const style = StyleSheet.flatten(area.props.style) as Record<string, unknown>
    expect(style[edge]).toBe(16)
    // The opposite edge must stay unset, or the area would be tied to both edges at once.
    expect(style[edge === 'top' ? 'bottom' : 'top']).toBeUndefined()
    expect(area.props.pointerEvents).toBe('none')
    // The message itself, in the area, is an alert read out politely.
    const message = area.children[0] as typeof area
    expect(message.props.accessibilityRole).toBe('alert')
    expect(message.props.accessibilityLiveRegion).toBe('polite')
    expect(area).toHaveTextContent('Débloque')
  })
})

describe('dialogs', () => {
  it('settles with the chosen action', async () => {
    const settled = jest.fn()
    act(() => {
      void showDialog({
        title: 'Quitter ?',
        actions: [
          { label: 'Annuler', value: false, style: 'cancel' },
          { label: 'Quitter', value: true, style: 'destructive' },
        ],
      }).then(settled)
    })
    // Found by role and name, so the title "Quitter ?" is not what gets pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Quitter' }))
    await act(async () => {})
    expect(settled).toHaveBeenCalledWith(true)
    expect(screen.queryByText('Quitter ?')).toBeNull()
  })

  it.each([
    [true, false],
    [false, true],
  ])(
    'back action on a dialog with dismissible=%s leaves it shown: %s',
    async (dismissible, stillShown) => {
      act(() => {
        void showDialog({ title: 'Info', dismissible, actions: [{ label: 'OK' }] })
      })
      act(() => {
        backHandlers[backHandlers.length - 1]()
      })
      await act(async () => {})
      // Reduced to a boolean so that one assertion serves both rows.
      expect(screen.queryByText('Info') !== null).toBe(stillShown)
    },
  )
})
