// autocannon's request hook when it runs in worker threads (it loads hooks by file there): each request
// takes the next address of the row's list, from a different starting point in each thread.
/* eslint-disable @typescript-eslint/no-require-imports */
const { readFileSync } = require('node:fs');

const paths = JSON.parse(readFileSync(process.env.MORVANE_BENCH_PATHS, 'utf8'));
let next = Math.floor(Math.random() * paths.length);

module.exports = function nextPath(req) {
  req.path = paths[next++ % paths.length];
  return req;
};
