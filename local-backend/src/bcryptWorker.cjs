// Hashes and checks passwords off the server's thread: bcrypt is seconds of CPU a minute under a
// stream of sign-ins, and on the server's thread every other request would wait behind it.
'use strict'
const { parentPort } = require('node:worker_threads')
const bcrypt = require('bcryptjs')

parentPort.on('message', (msg) => {
  try {
    const value =
      msg.op === 'hash'
        ? bcrypt.hashSync(msg.password, msg.cost)
        : bcrypt.compareSync(msg.password, msg.hash)
    parentPort.postMessage({ id: msg.id, ok: true, value })
  } catch (err) {
    parentPort.postMessage({ id: msg.id, ok: false, message: String((err && err.message) || err) })
  }
})
