// The backend project's test environment: Node's, lending the worker's backends.
'use strict'
const { TestEnvironment } = require('jest-environment-node')
const { withTestBackends } = require('./withTestBackends.cjs')

module.exports = withTestBackends(TestEnvironment)
