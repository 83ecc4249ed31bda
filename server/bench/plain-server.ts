import fs from 'node:fs';
import http from 'node:http';

import pino from 'pino';

// The floor to compare against: node:http answering fixed catalogue bytes; with `log`, one
// request line each through pino, as the stand-in logs by default.
const body = fs.readFileSync(process.argv[2]!);
const log = process.argv[4] === 'log' ? pino({ level: 'info' }) : null;
const server = http.createServer((req, res) => {
  const started = performance.now();
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
  log?.info({ method: req.method, route: '/api/products', status: 200, ms: Math.round(performance.now() - started) }, 'request');
});
server.listen(Number(process.argv[3]), '127.0.0.1');
