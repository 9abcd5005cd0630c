// Hosts the small test scene through the real scene host, as the chapter
// route does. Query: "t" the chapter time; "fail" how many preparations
// fail before one succeeds (the error view and its retry); "missing=1"
// leaves the table without the scene (the chapter is not built); "demo=1"
// hosts it as the demo does, as the first host group's journey from the
// walking chapter on; "overlay=1" hosts the credits chapter's stand-in
// journey, which paints an overlay over its view and, in the demo, retires
// under it. The page reports the host's callbacks in the body's
// data set and leaves the host element and its clock on the global object.

import { ValueNotifier } from 'lumora/platform/value_notifier';
import { sceneEngineReady } from '../../src/host/scene_engine';
import { sceneFactories } from '../../src/host/scene_host_table';
import { AppTheme } from '../../src/theme/theme';
import { HostTestScene } from './host_test_scene';
import { HostOverlayJourney } from './host_overlay_scene';

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const data = document.body.dataset;
  AppTheme.apply(document.documentElement);
  HostTestScene.failingPrepares = Number(query.get('fail') ?? 0);
  const demo = query.get('demo') === '1';
  const overlay = query.get('overlay') === '1';
  const sceneClass = overlay ? 'ForestCityJourney' : demo ? 'WalkingOceanJourney' : 'SwarmScene';
  // The test scene takes the place of whatever the table holds for its class.
  if (query.get('missing') === '1') delete sceneFactories[sceneClass];
  else sceneFactories[sceneClass] = async () => (overlay ? new HostOverlayJourney() : new HostTestScene(demo));
  // The first group's load in the demo also prepares the Tokyo chapter's scene: a small one here too.
  if (demo) sceneFactories.TwisterScene = async () => new HostTestScene(false);
  await sceneEngineReady();
  await import('../../src/widgets/demo/scene_host');
  const time = new ValueNotifier(Number(query.get('t') ?? 0));
  const host = document.createElement('scene-host');
  host.kind = overlay ? 'credits' : demo ? 'walking' : 'swarm';
  host.time = time;
  if (demo) host.chapterDuration = overlay ? 61 : 50.76;
  host.colors = AppTheme.darkTheme.colors;
  host.onReady = () => (data.ready = String(Number(data.ready ?? 0) + 1));
  host.onError = (error) => {
    if (error !== null) data.loadError = String(error);
  };
  document.getElementById('stage')!.append(host);
  Object.assign(globalThis, { hostTime: time, sceneHost: host });
}

run().catch((error: unknown) => {
  document.body.dataset.error = String(error instanceof Error ? error.message : error);
});
