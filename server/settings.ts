// Settings of the reference service, read from its environment. Nothing else in server/ reads it.
//   PORT, HOST             where to listen (8787 on 127.0.0.1)
//   TORVELQR_DB            the SQLite file (data/torvelqr.sqlite)
//   TORVELQR_STATIC_DIR    the built app to serve (dist)
//   TORVELQR_PUBLIC_ORIGIN the origin people reach the service at, used in short links
//   TORVELQR_SERVICE_KEY   Base64 of 32 bytes sealing account keys (default: the "<db>.key" file)
//   TORVELQR_CORS_ORIGINS  comma-separated origins allowed to call the API from their pages

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  staticDir: string;
  publicOrigin?: string;
  serviceKey?: Uint8Array;
  corsOrigins: string[];
}

export function serverSettings(env: Record<string, string | undefined>): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  let serviceKey: Uint8Array | undefined;
  if (env.TORVELQR_SERVICE_KEY) {
    serviceKey = Buffer.from(env.TORVELQR_SERVICE_KEY, 'base64');
    if (serviceKey.length !== 32)
      throw new Error('TORVELQR_SERVICE_KEY must be the Base64 text of 32 bytes.');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.TORVELQR_DB || 'data/torvelqr.sqlite',
    staticDir: env.TORVELQR_STATIC_DIR || 'dist',
    publicOrigin: env.TORVELQR_PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    serviceKey,
    corsOrigins: (env.TORVELQR_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}
