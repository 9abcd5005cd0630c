// The swarm hosted by the real scene host from its scene table, held at the
// authored time "t" of the query, as a single-chapter route would host it
// (no route names the swarm, so this page is the way to see it hosted). The
// page reports the host's readiness and its first error in the body's data set.
// With "play=1" the time runs on from t once the host is ready, and every
// frame's main-thread time (from the display frame to the end of its tasks,
// as the debug log measures it) is kept in `swarmFrameMs`.

import { ValueNotifier } from 'lumora/platform/value_notifier';
import { browserDebugLogPlatform } from 'vesperine/services/debug_log';
import { AppTheme } from 'vesperine/theme/theme';
import { sceneEngineReady } from 'vesperine/host/scene_engine';

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const data = document.body.dataset;
  AppTheme.apply(document.documentElement);
  await sceneEngineReady();
  await import('vesperine/widgets/demo/scene_host');
  const host = document.createElement('scene-host');
  host.kind = 'swarm';
  const time = new ValueNotifier(Number(query.get('t') ?? 0));
  host.time = time;
  host.colors = AppTheme.darkTheme.colors;
  host.onReady = () => {
    data.ready = '1';
    if (query.get('play') === '1') play(time);
  };
  host.onError = (error) => {
    if (error !== null) data.error ??= String(error);
  };
  document.getElementById('stage')!.append(host);
}

function play(time: ValueNotifier<number>): void {
  const frameMs: number[] = [];
  Object.assign(globalThis, { swarmFrameMs: frameMs });
  browserDebugLogPlatform().onFrameTimings((batch) => {
    for (const f of batch) frameMs.push((f.buildFinish - f.buildStart) / 1000);
  });
  let last: number | null = null;
  const step = (now: number) => {
    if (last !== null) time.value += (now - last) / 1000;
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

run().catch((error: unknown) => {
  document.body.dataset.error = String(error instanceof Error ? error.message : error);
});
