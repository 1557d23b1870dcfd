// Test environments that hand their test files the jest worker's backends (test/backendPool.ts).
// The pool is loaded on first use, once per worker process, outside the files' module registries
// (tsx compiles it and the local backend), so that it outlives each file.
'use strict'

let pool = null

function testBackends() {
  if (!pool) {
    const { register } = require('tsx/cjs/api')
    pool = register({ namespace: 'brevalto-test-backends' }).require(
      '../backendPool.ts',
      __filename,
    )
  }
  return pool
}

/** The environment class `Environment`, whose test files find the pool as `brevaltoTestBackends`. */
exports.withTestBackends = (Environment) =>
  class TestBackendsEnvironment extends Environment {
    constructor(config, context) {
      super(config, context)
      this.global.brevaltoTestBackends = {
        lease: (options, borrowerConsole) => testBackends().lease(options, borrowerConsole),
      }
    }
  }

/** Stops the backends this process keeps (a run in band keeps them in jest's own process). */
exports.closeTestBackends = async () => {
  if (pool) await pool.closeAll()
}
