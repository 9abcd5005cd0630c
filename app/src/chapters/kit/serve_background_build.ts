import { exposeWorkerApi } from 'lumora/platform/expose_worker_api';
import { transfer } from 'lumora/platform/worker_connection';
import type { BackgroundBuild, BackgroundBuildApi } from './background_build';
import { runSteps } from './build_steps';

/**
 * Serves a background build from inside its worker module: each request
 * runs the steps to the end and moves the result's buffers back.
 */
export function serveBackgroundBuild<Request, Result>(build: BackgroundBuild<Request, Result>): void {
  const api: BackgroundBuildApi = {
    build(request: unknown): unknown {
      const result = runSteps(build.steps(request as Request));
      return transfer(result, build.transferables(result));
    },
  };
  exposeWorkerApi(api);
}
