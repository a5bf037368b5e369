/**
 * A yardstick of the benches: a bare Fastify route that answers with the bytes of a file, as they are; with a
 * second file (a JSON object of header names and values), with those headers too.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.argv[2] ?? '');
const headersFile = process.argv[3];
const headers: Record<string, string> =
  headersFile === undefined
    ? { 'content-type': 'application/json; charset=utf-8' }
    : (JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>);
const app = Fastify({ logger: false });
app.post('/bare', (_request, reply) => reply.headers(headers).send(body));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare reply at ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
