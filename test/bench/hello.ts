/** The yardstick of the load bench: a bare Fastify route that answers a small JSON object. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/hello', () => ({ hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`hello-world at ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
