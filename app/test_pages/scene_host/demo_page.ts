// The whole demo app with the small test scene registered as the first host
// group's scene, for the demo screen's tests while no chapter of that group
// is built. The page takes the demo's route "/" before the app reads it.

import { sceneFactories } from '../../src/widgets/demo/scene_host_table';
import { HostTestScene } from './host_test_scene';

sceneFactories.WalkingOceanJourney = async () => new HostTestScene();
history.replaceState(null, '', '/');
void import('../../src/main');
