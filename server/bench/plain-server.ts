import fs from 'node:fs';
import http from 'node:http';

// The floor to compare against: node:http answering fixed catalogue bytes.
const body = fs.readFileSync(process.argv[2]!);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(Number(process.argv[3]), '127.0.0.1');
