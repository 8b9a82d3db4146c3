// On a failed browser test: a picture and the record (console, errors, failed requests, the dev
// server's log) of every page still open, under e2e/.artifacts/failures/. Set up for every file by
// vitest.e2e.config.ts.
import { basename, join } from 'node:path';
import { afterEach } from 'vitest';
import { ARTIFACTS } from './harness.ts';
import { writeFailureReport } from './page-log.ts';

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const name = `${basename(task.file.name, '.e2e.ts')}--${task.name}`;
  const written = await writeFailureReport(join(ARTIFACTS, 'failures'), name);
  if (written.length) console.error(`failure report: ${written.join(', ')}`);
});
