// `npm start`: the reference service with the built app, on http://127.0.0.1:8787 unless PORT and
// HOST say otherwise, keeping its data in TORVELQR_DB (data/torvelqr.sqlite by default).
import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { serverSettings } from './settings.ts';

const settings = serverSettings(process.env);
const running = await startServer({
  port: settings.port,
  host: settings.host,
  dbPath: settings.dbPath,
  databaseUrl: settings.databaseUrl,
  staticDir: resolve(settings.staticDir),
  publicOrigin: settings.publicOrigin,
  serviceKey: settings.serviceKey,
  corsOrigins: settings.corsOrigins,
  sessionTtlMs: settings.sessionTtlMs,
  idempotencyTtlMs: settings.idempotencyTtlMs,
  limits: settings.limits,
  rateLimit: settings.rateLimit,
  connections: settings.connections,
  oidc: settings.oidc,
  allowLocalSignIn: settings.allowLocalSignIn,
});
// The first line says how people sign in, so that nobody runs an open local page by mistake.
(running.signIn.includes('WARNING') ? console.warn : console.log)(running.signIn);
console.log(`TorvelQR is running at ${settings.publicOrigin ?? running.url}`);
console.log(`Data: ${running.store}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
