// The sample scatter build on a worker thread, for the background build's tests.
import { serveBackgroundBuild } from '../serve_background_build';
import { sampleBackgroundBuild } from './sample_background_build';

serveBackgroundBuild(sampleBackgroundBuild);
