// The run's global teardown: a run in band (one test file, or --runInBand) lent its backends from
// jest's own process, which exits only once they are stopped.
'use strict'
module.exports = require('./withTestBackends.cjs').closeTestBackends
