import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// A Dawn instance collected while its worker threads are busy aborts the
// whole process, long after the test that dropped it has passed; the tier
// then fails with every test green. The churn runs in its own process so the
// abort shows as that process's exit status.
it('keeps the process alive through devices destroyed and collected while pipelines compile', () => {
  const script = fileURLToPath(new URL('./fixtures/dawn_churn.ts', import.meta.url));
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    encoding: 'utf8',
    env: process.env,
    timeout: 50_000,
  });
  expect(run.stderr).not.toMatch(/terminate called|Segmentation fault|Aborted/);
  expect({ status: run.status, signal: run.signal, stdout: run.stdout.trim() }).toEqual({ status: 0, signal: null, stdout: 'ok' });
});
