// What this machine gives at best: a bare Fastify with the sandbox's compression, answering
// "/getOrderData" with a page it holds in memory. Beside it, the sandbox's figures show what
// its own work costs.
import { readFileSync } from 'node:fs';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { COMPRESSION } from '../sandbox/src/http/compression';

const file = process.argv[2];
if (!file) throw new Error('usage: sandbox-reference.ts <answer file>');
const answer = JSON.parse(readFileSync(file, 'utf8')) as object;
const app = Fastify({ logger: false });
await app.register(compress, COMPRESSION);
app.post('/docr/getOrderData', async () => answer);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
