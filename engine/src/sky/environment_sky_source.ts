import { SkySource } from './sky_source';

/** Shows the environment map's own background image (or its prefiltered radiance), blurred by `blurriness`. */
export class EnvironmentSkySource extends SkySource {
  constructor(public blurriness: number) {
    super();
  }
}
