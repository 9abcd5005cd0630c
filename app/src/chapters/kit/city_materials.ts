import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { cityColorMaterial } from './city_color_batch';

/** One plain finish: colour (r, g, b), roughness and the optional metallic factor and glow. */
interface Finish {
  readonly color: readonly [number, number, number];
  readonly roughness: number;
  readonly metallic?: number;
  readonly emission?: number;
  readonly emitColor?: readonly [number, number, number];
}

/** The district's plain finishes by name; the facade (textured) is made apart. */
const finishes = {
  street: { color: [0.115, 0.135, 0.146], roughness: 0.96 },
  paving: { color: [0.29, 0.3, 0.29], roughness: 0.93 },
  stone: { color: [0.38, 0.34, 0.3], roughness: 0.91 },
  canalWater: { color: [0.045, 0.16, 0.2], roughness: 0.28, metallic: 0.3 },
  shimmer: { color: [0.12, 0.31, 0.36], roughness: 0.21, metallic: 0.45 },
  marking: { color: [0.48, 0.43, 0.32], roughness: 0.9 },
  roof: { color: [0.18, 0.2, 0.2], roughness: 0.9 },
  trim: { color: [0.34, 0.32, 0.27], roughness: 0.85 },
  frame: { color: [0.095, 0.11, 0.12], roughness: 0.95 },
  glass: { color: [0.035, 0.085, 0.105], roughness: 0.38, metallic: 0.19 },
  litWindow: { color: [0.33, 0.24, 0.13], roughness: 0.48, emission: 1.8, emitColor: [0.82, 0.59, 0.32] },
  metal: { color: [0.11, 0.15, 0.17], roughness: 0.58, metallic: 0.74 },
  lamp: { color: [0.75, 0.49, 0.25], roughness: 0.34, emission: 0.6, emitColor: [0.95, 0.63, 0.32] },
  concrete: { color: [0.3, 0.29, 0.27], roughness: 0.88 },
  steel: { color: [0.13, 0.19, 0.21], roughness: 0.58, metallic: 0.78 },
  bracing: { color: [0.19, 0.25, 0.27], roughness: 0.62, metallic: 0.72 },
  deck: { color: [0.18, 0.2, 0.21], roughness: 0.81, metallic: 0.42 },
  sleeper: { color: [0.19, 0.16, 0.13], roughness: 0.96 },
  rail: { color: [0.4, 0.44, 0.44], roughness: 0.34, metallic: 0.85 },
  tower: { color: [0.075, 0.115, 0.135], roughness: 0.98 },
  towerCap: { color: [0.12, 0.15, 0.16], roughness: 0.96 },
} as const satisfies Record<string, Finish>;

export type CityFinishName = keyof typeof finishes;

/**
 * What a piece of the district ends in: a finish of the table, the textured
 * facade, the vertex-coloured material of the merged building details, or
 * the approach road's own asphalt.
 */
export type DistrictMaterial = CityFinishName | 'facade' | 'merged' | 'approach';

/** The merged building details: metallic and roughness of their one shared material. */
export const mergedDetails = Object.freeze({ metallic: 0.13, roughness: 0.69 });

/**
 * The district's finishes, one material each, made once per district. The
 * buildings merge roof, trim, frame, glass and metal into vertex colours, so
 * for those only the base colour reaches the picture there; the skyline
 * draws glass and lit windows with these materials directly.
 */
export class CityMaterials implements Record<CityFinishName, PhysicallyBasedMaterial> {
  readonly facade: PhysicallyBasedMaterial;
  readonly street = CityMaterials._of('street');
  readonly paving = CityMaterials._of('paving');
  readonly stone = CityMaterials._of('stone');
  readonly canalWater = CityMaterials._of('canalWater');
  readonly shimmer = CityMaterials._of('shimmer');
  readonly marking = CityMaterials._of('marking');
  readonly roof = CityMaterials._of('roof');
  readonly trim = CityMaterials._of('trim');
  readonly frame = CityMaterials._of('frame');
  readonly glass = CityMaterials._of('glass');
  readonly litWindow = CityMaterials._of('litWindow');
  readonly metal = CityMaterials._of('metal');
  readonly lamp = CityMaterials._of('lamp');
  readonly concrete = CityMaterials._of('concrete');
  readonly steel = CityMaterials._of('steel');
  readonly bracing = CityMaterials._of('bracing');
  readonly deck = CityMaterials._of('deck');
  readonly sleeper = CityMaterials._of('sleeper');
  readonly rail = CityMaterials._of('rail');
  readonly tower = CityMaterials._of('tower');
  readonly towerCap = CityMaterials._of('towerCap');

  constructor(facadeAtlas: TextureSource) {
    const facade = new PhysicallyBasedMaterial({ baseColorTexture: facadeAtlas });
    facade.baseColorFactor = [0.88, 0.83, 0.78, 1];
    facade.roughnessFactor = 0.91;
    facade.metallicFactor = 0;
    this.facade = facade;
  }

  /** A finish's base colour with alpha 1: all a merged layer takes of its material. */
  static baseColor(name: CityFinishName): { readonly baseColorFactor: readonly number[] } {
    const c = finishes[name].color;
    return { baseColorFactor: [c[0], c[1], c[2], 1] };
  }

  /**
   * The material a district piece ends in: a finish or the facade of this
   * table, or, made anew for each piece, the merged details' vertex-coloured
   * material or the approach road's asphalt.
   */
  forPiece(name: DistrictMaterial): PhysicallyBasedMaterial {
    if (name === 'merged') return cityColorMaterial(mergedDetails.metallic, mergedDetails.roughness);
    if (name === 'approach') return CityMaterials.mat(0.055, 0.075, 0.085, 0.8);
    return this[name];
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

  private static _of(name: CityFinishName): PhysicallyBasedMaterial {
    const f: Finish = finishes[name];
    return CityMaterials.mat(f.color[0], f.color[1], f.color[2], f.roughness, f);
  }
}
