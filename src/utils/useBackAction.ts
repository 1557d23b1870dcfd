import { useEffect, useRef } from 'react'
import { BackHandler, Platform } from 'react-native'

/** Calls `onBack` for the platform's back action while mounted; the screen behind gets nothing. */
export function useBackAction(onBack: () => void): void {
  const ref = useRef(onBack)
  ref.current = onBack
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      ref.current()
      return true
    })
    let removeKey: (() => void) | undefined
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') ref.current()
      }
      document.addEventListener('keydown', onKey)
      removeKey = () => document.removeEventListener('keydown', onKey)
    }
    return () => {
      subscription.remove()
      removeKey?.()
    }
  }, [])
}
