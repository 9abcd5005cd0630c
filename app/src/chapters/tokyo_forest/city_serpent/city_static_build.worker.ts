// The city's static meshes made on a worker thread.
import { serveBackgroundBuild } from '../../kit/serve_background_build';
import { CityStaticBuild } from './city_static_build';

serveBackgroundBuild(CityStaticBuild.spec);
