// Serves the glade's ground and backdrop build off the UI thread.
import { serveBackgroundBuild } from '../../kit/serve_background_build';
import { forestGroundBuild } from './forest_ground_build';

serveBackgroundBuild(forestGroundBuild);
