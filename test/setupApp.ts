// Native modules that cannot run under Node, replaced by their libraries' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// Node 20 has no global WebSocket, which supabase-js's realtime module (in the clients the tests
// build with createClient) requires at creation.
globalThis.WebSocket ??= require('ws')
