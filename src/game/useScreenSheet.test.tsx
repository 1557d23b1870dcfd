import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { OverlayHost } from '../utils/overlayHost'
import { clearOverlays } from '../utils/overlayStore'
import { useScreenSheet } from './useScreenSheet'

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

function Owner({ sheetKey }: { sheetKey: string | null }) {
  useScreenSheet(sheetKey, () => <Text>Question {sheetKey}</Text>, { dismissible: false })
  return <Text>Écran</Text>
}

function mount(sheetKey: string | null, owner = true) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {owner ? <Owner sheetKey={sheetKey} /> : null}
      <OverlayHost />
    </SafeAreaProvider>
  )
}

afterEach(() => act(() => clearOverlays()))

describe('a sheet that belongs to its screen', () => {
  it('opens with its key, is replaced by a new key, closes without one', () => {
    const { rerender } = render(mount('1'))
    expect(screen.getByText('Question 1')).toBeOnTheScreen()
    rerender(mount('2'))
    expect(screen.queryByText('Question 1')).toBeNull()
    expect(screen.getByText('Question 2')).toBeOnTheScreen()
    rerender(mount(null))
    expect(screen.queryByText(/Question/)).toBeNull()
  })

  it('closes when its screen goes: nothing is left over the next one', () => {
    const { rerender } = render(mount('1'))
    rerender(mount('1', false))
    expect(screen.queryByText('Question 1')).toBeNull()
  })
})
