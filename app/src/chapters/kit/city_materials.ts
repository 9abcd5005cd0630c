import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { TextureSource } from 'lumora/texture/upload/texture_source';

/**
 * The district's finishes, one material each, made once per district. The
 * buildings merge roof, trim, frame, glass and metal into vertex colours, so
 * for those only the base colour reaches the picture there; the skyline
 * draws glass and lit windows with these materials directly.
 */
export class CityMaterials {
  readonly facade: PhysicallyBasedMaterial;
  readonly street = CityMaterials.mat(0.115, 0.135, 0.146, 0.96);
  readonly paving = CityMaterials.mat(0.29, 0.3, 0.29, 0.93);
  readonly stone = CityMaterials.mat(0.38, 0.34, 0.3, 0.91);
  readonly canalWater = CityMaterials.mat(0.045, 0.16, 0.2, 0.28, { metallic: 0.3 });
  readonly shimmer = CityMaterials.mat(0.12, 0.31, 0.36, 0.21, { metallic: 0.45 });
  readonly marking = CityMaterials.mat(0.48, 0.43, 0.32, 0.9);
  readonly roof = CityMaterials.mat(0.18, 0.2, 0.2, 0.9);
  readonly trim = CityMaterials.mat(0.34, 0.32, 0.27, 0.85);
  readonly frame = CityMaterials.mat(0.095, 0.11, 0.12, 0.95);
  readonly glass = CityMaterials.mat(0.035, 0.085, 0.105, 0.38, { metallic: 0.19 });
  readonly litWindow = CityMaterials.mat(0.33, 0.24, 0.13, 0.48, { emission: 1.8, emitColor: [0.82, 0.59, 0.32] });
  readonly metal = CityMaterials.mat(0.11, 0.15, 0.17, 0.58, { metallic: 0.74 });
  readonly lamp = CityMaterials.mat(0.75, 0.49, 0.25, 0.34, { emission: 0.6, emitColor: [0.95, 0.63, 0.32] });
  readonly concrete = CityMaterials.mat(0.3, 0.29, 0.27, 0.88);
  readonly steel = CityMaterials.mat(0.13, 0.19, 0.21, 0.58, { metallic: 0.78 });
  readonly bracing = CityMaterials.mat(0.19, 0.25, 0.27, 0.62, { metallic: 0.72 });
  readonly deck = CityMaterials.mat(0.18, 0.2, 0.21, 0.81, { metallic: 0.42 });
  readonly sleeper = CityMaterials.mat(0.19, 0.16, 0.13, 0.96);
  readonly rail = CityMaterials.mat(0.4, 0.44, 0.44, 0.34, { metallic: 0.85 });
  readonly tower = CityMaterials.mat(0.075, 0.115, 0.135, 0.98);
  readonly towerCap = CityMaterials.mat(0.12, 0.15, 0.16, 0.96);

  constructor(facadeAtlas: TextureSource) {
    const facade = new PhysicallyBasedMaterial({ baseColorTexture: facadeAtlas });
    facade.baseColorFactor = [0.88, 0.83, 0.78, 1];
    facade.roughnessFactor = 0.91;
    facade.metallicFactor = 0;
    this.facade = facade;
  }

  /**
   * A plain material of colour (r, g, b); with `emission` above 0 it also
   * glows in `emitColor` (its own colour when none is given) at that strength.
   */
  static mat(r: number, g: number, b: number, roughness: number,
    options: { metallic?: number; emission?: number; emitColor?: readonly [number, number, number] } = {}): PhysicallyBasedMaterial {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [r, g, b, 1];
    m.roughnessFactor = roughness;
    m.metallicFactor = options.metallic ?? 0;
    const emission = options.emission ?? 0;
    if (emission > 0) {
      const c = options.emitColor ?? [r, g, b];
      m.emissiveFactor = [c[0], c[1], c[2], 1];
      m.emissiveStrength = emission;
    }
    return m;
  }
}
