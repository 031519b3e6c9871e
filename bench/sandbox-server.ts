// The sandbox of the scale bench, in a process of its own so that the client's work does not
// slow it down: serves the database file it is given and says where it listens.
import { startSandbox } from '../sandbox/src/server';

const file = process.argv[2];
if (!file) throw new Error('usage: sandbox-server.ts <database file>');
const sandbox = await startSandbox({ db: file, host: '127.0.0.1', port: 0, pushPort: 0, appDir: null, log: () => undefined });
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`);
const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The bench ends: so does this process, also when the bench itself was stopped.
process.stdin.on('end', stop);
process.stdin.resume();
