// The swarm hosted by the real scene host from its scene table, held at the
// authored time "t" of the query, as a single-chapter route would host it
// (no route names the swarm, so this page is the way to see it hosted). The
// page reports the host's readiness and its first error in the body's data set.

import { ValueNotifier } from 'lumora/platform/value_notifier';
import { AppTheme } from 'vesperine/theme/theme';
import { sceneEngineReady } from 'vesperine/widgets/demo/scenes/scene_engine';

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const data = document.body.dataset;
  AppTheme.apply(document.documentElement);
  await sceneEngineReady();
  await import('vesperine/widgets/demo/scene_host');
  const host = document.createElement('scene-host');
  host.kind = 'swarm';
  host.time = new ValueNotifier(Number(query.get('t') ?? 0));
  host.colors = AppTheme.darkTheme.colors;
  host.onReady = () => (data.ready = '1');
  host.onError = (error) => {
    if (error !== null) data.error ??= String(error);
  };
  document.getElementById('stage')!.append(host);
}

run().catch((error: unknown) => {
  document.body.dataset.error = String(error instanceof Error ? error.message : error);
});
