/**
 * Two projects: the app (React Native preset: components, providers and their integration tests
 * against a local backend) and the backend (plain Node: server, schema, function). Both run in
 * environments that lend each worker's backends to its test files one after another
 * (test/backendPool.ts). Workers: half the cores, since each holds a backend's engine (about a third
 * of a gigabyte) beside its module registries, and another run beside this one must still fit.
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
  maxWorkers: '50%',
  silent: true,
  globalTeardown: '<rootDir>/test/environments/teardown.cjs',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testEnvironment: '<rootDir>/test/environments/reactNative.cjs',
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${expoModules}))`],
    },
    {
      displayName: 'backend',
      testEnvironment: '<rootDir>/test/environments/node.cjs',
      roots: [
        '<rootDir>/local-backend',
        '<rootDir>/supabase',
        '<rootDir>/scripts',
        '<rootDir>/test',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
}
