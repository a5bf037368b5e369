/** The yardstick of the profile bench: a bare Fastify route that answers with the bytes of a file, as they are. */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.argv[2] ?? '');
const app = Fastify({ logger: false });
app.post('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare reply at ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
