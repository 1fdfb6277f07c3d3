// The peer of the load benchmark: the least a Fastify service can do, one route answering "ok".
// It runs in a process of its own, as the reference service does, and prints its address.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ok', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
console.log(`Peer is running at http://127.0.0.1:${port}`);
