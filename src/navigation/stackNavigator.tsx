/** The app's one navigation stack: React Navigation's native stack (react-native-screens). */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack'
