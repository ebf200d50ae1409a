// autocannon's body check: only a success envelope counts; anything else is a mismatch.
module.exports = function verifyBody(body) {
  return body.startsWith('{"status":0,')
}
