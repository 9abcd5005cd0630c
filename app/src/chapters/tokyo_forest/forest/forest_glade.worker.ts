// Lays the glade out on a worker thread: the same seeded steps the UI
// thread would run in slices, the packed meshes moved back.
import { serveBackgroundBuild } from '../../kit/serve_background_build';
import { forestGladeBuild } from './forest_glade_layout';

serveBackgroundBuild(forestGladeBuild);
