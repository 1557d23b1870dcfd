import { useNavigation } from '@react-navigation/native'

/** Closes a screen pushed over another (nothing to do when it is the root's). */
export function useCloseScreen(): () => void {
  const navigation = useNavigation()
  return () => {
    if (navigation.canGoBack()) navigation.goBack()
  }
}
