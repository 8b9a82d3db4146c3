#!/usr/bin/env node
// The `torvel` command: runs the plain JavaScript build of the command line (bin/build.mjs, run by
// `npm install`). In a checkout where it was never built, the TypeScript sources are run through
// the development loader instead.
const built = new URL('./dist/torvel.js', import.meta.url);
try {
  await import(built.href);
} catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes(built.pathname)) throw error;
  const { register } = await import('tsx/esm/api');
  register();
  await import('./torvel.ts');
}
