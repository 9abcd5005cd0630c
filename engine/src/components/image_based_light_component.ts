import { Component } from '../scene_graph/component';

/**
 * The image-based light an imported model carries (EXT_lights_image_based):
 * nine spherical-harmonic irradiance coefficients and, per mip level of the
 * specular cube, its encoded face images. It holds the data; building an
 * environment from it is the environment code's.
 */
export class ImageBasedLightComponent extends Component {
  readonly irradianceCoefficients: readonly Float32Array[];
  readonly specularLevels: readonly (readonly Uint8Array[])[];

  constructor(irradiance: readonly ArrayLike<number>[], specularLevels: readonly (readonly Uint8Array[])[]) {
    super();
    this.irradianceCoefficients = Object.freeze(irradiance.map((c) => Float32Array.from(c)));
    this.specularLevels = Object.freeze(specularLevels.map((level) => Object.freeze([...level])));
  }

  /** Holds unmodifiable copies of both lists. */
  static internal(irradiance: readonly ArrayLike<number>[], specularLevels: readonly (readonly Uint8Array[])[]): ImageBasedLightComponent {
    return new ImageBasedLightComponent(irradiance, specularLevels);
  }
}
