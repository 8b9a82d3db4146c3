// Builds the app once for the whole browser test run; the harness then skips its own build.
import { ensureBuilt } from './harness.ts';

export default async function setup(): Promise<void> {
  await ensureBuilt();
}
