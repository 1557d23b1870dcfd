// The app project's test environment: React Native's (from the jest-expo preset), lending the
// worker's backends.
'use strict'
const { testEnvironment } = require('jest-expo/jest-preset')
const { withTestBackends } = require('./withTestBackends.cjs')

module.exports = withTestBackends(require(testEnvironment))
