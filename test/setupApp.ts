// Native modules that cannot run under Node, replaced by their libraries' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// Node 20 has no global WebSocket, which the backend client's realtime module requires at creation.
globalThis.WebSocket ??= require('ws')
