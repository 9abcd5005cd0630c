// Makes the village's and the city edge's geometry on a worker thread: the
// same steps the UI thread would run in slices, the packed meshes moved back.
import { serveBackgroundBuild } from '../../kit/serve_background_build';
import { forestVillageBuild } from './forest_village_build';

serveBackgroundBuild(forestVillageBuild);
