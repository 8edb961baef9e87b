// autocannon request hook (a file, as its worker threads need): every request carries an
// Idempotency-Key of its own, as each upload from the phone does.
const { randomUUID } = require('node:crypto');

module.exports = (request) => ({
  ...request,
  headers: { ...request.headers, 'Idempotency-Key': `"${randomUUID()}"` },
});
