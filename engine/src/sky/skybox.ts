import type { SkySource } from './sky_source';

/** A sky source and its brightness, drawn first in the scene pass; shared by reference between scenes and looks. */
export class Skybox {
  constructor(
    readonly source: SkySource,
    /** Multiplies the environment sky's brightness. */
    readonly intensity: number,
  ) {}
}
