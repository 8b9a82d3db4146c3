// One instance of the service in a process of its own, for tests and benchmarks that run several
// instances on one database: `node --import tsx server/test-instance.ts '<options as JSON>'`, the
// service key given as Base64. Prints its address on the first line; SIGTERM stops it.
import { startServer } from './app.ts';

const given = JSON.parse(process.argv[2] ?? '{}') as Record<string, unknown> & { serviceKey?: string };
const running = await startServer({
  dbPath: '',
  ...given,
  serviceKey: given.serviceKey ? Buffer.from(given.serviceKey, 'base64') : undefined,
});
console.log(running.url);
process.on('SIGTERM', () => {
  running.close().then(() => process.exit(0));
});
