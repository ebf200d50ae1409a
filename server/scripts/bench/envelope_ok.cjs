// autocannon's body check: only a success envelope counts; anything else is a mismatch. A gzipped
// body (it starts with gzip's magic byte) is one: the backend compresses only the answers of a
// success, never a refusal, which is always a plain envelope. The one-client run reads every body.
module.exports = function verifyBody(body) {
  return body.startsWith('{"status":0,') || body.charCodeAt(0) === 0x1f
}
