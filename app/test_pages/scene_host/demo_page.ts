// The whole app with the small test scene registered as the first host
// group's scene, for the demo screen's tests whatever chapters are built.
// Query: "route" the app route to open (default "/", the demo); "missing" a
// comma-separated list of scene classes to leave out of the table, so a
// test can show a chapter that is not built. The page takes the route
// before the app reads it.

import { sceneFactories, type SceneClassName } from '../../src/host/scene_host_table';
import { HostTestScene } from './host_test_scene';

const query = new URLSearchParams(location.search);
sceneFactories.WalkingOceanJourney = async () => new HostTestScene(true);
for (const name of (query.get('missing') ?? '').split(',')) {
  if (name !== '') delete sceneFactories[name as SceneClassName];
}
history.replaceState(null, '', query.get('route') ?? '/');
void import('../../src/main');
