// Every reply is HTTP 200: a refusal shows only in the body.
module.exports = function verifyBody(body) {
  return String(body).includes('"error":0');
};
