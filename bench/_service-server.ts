// The reference service in its own process for bench/service.ts, so that the load generator does
// not share its event loop. Prints its address on the first line.
import { startServer } from '../server/app.ts';

const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: _service-server.ts <db file>');
const running = await startServer({ dbPath });
console.log(running.url);
process.on('SIGTERM', () => {
  running.close().then(() => process.exit(0));
});
