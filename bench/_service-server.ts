// The reference service in its own process for bench/service.ts, so that the load generator does
// not share its event loop. Prints its address on the first line. The benchmark is one client
// machine making thousands of requests a second with a few tokens: the rate limit and the
// per-address connection cap are set out of its way, and the item cap far above what the write load makes.
import { startServer } from '../server/app.ts';

const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: _service-server.ts <db file>');
const running = await startServer({
  dbPath,
  rateLimit: { perSecond: 0, burst: 0 },
  connections: { maxConnectionsPerAddress: 10_000 },
  limits: { items: 1_000_000 },
});
console.log(running.url);
process.on('SIGTERM', () => {
  running.close().then(() => process.exit(0));
});
