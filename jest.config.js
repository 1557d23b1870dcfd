/**
 * Two projects: the app (React Native preset: components, providers and their integration tests
 * against an in-process local backend) and the backend (plain Node: server, schema, function).
 */
const expoModules = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'phosphor-react-native',
  'react-native-svg',
  '@supabase/.*',
].join('|')

module.exports = {
  testTimeout: 60000,
  silent: true,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${expoModules}))`],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/local-backend', '<rootDir>/supabase', '<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
}
