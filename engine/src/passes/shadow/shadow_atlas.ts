import type { DirectionalLight } from '../../light/directional_light';

// One R32 float atlas holds every shadow map of a view: the sun's cascades,
// then one tile per shadowed spot light, then two tiles per shadowed point
// light (faces 0-3 in the quadrants of the first, faces 4 and 5 in the top
// half of the second). Tiles are numbered in that order and laid out row by
// row in a grid that stays within the device's largest texture edge; the
// light buffer records each light's tile number counted from the first tile
// after the cascades, and the lit shaders map a number to its grid cell the
// same way as `tileOrigin` below (they find the column count from the atlas
// size and the tile count).

/** Shadow maps of one kind the atlas holds at most. */
export const kMaxShadowCascades = 4;
export const kMaxShadowedSpotLights = 4;
export const kMaxShadowedPointLights = 4;

/** A viewport inside the atlas, in texels. */
export interface ShadowViewport {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class ShadowAtlasLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShadowAtlasLayoutError';
  }
}

// The layouts `of` handed out lately, newest first. A frame can draw views with
// different shadowed lights (a poster's scene beside the street's): with one
// kept layout, each would make the other's again every frame.
const keptLayouts: ShadowAtlasLayout[] = [];
const kKeptLayouts = 4;

function checkMapCount(kind: string, n: number, max: number): void {
  if (!Number.isInteger(n) || n < 0 || n > max) throw new ShadowAtlasLayoutError(`The shadow atlas holds 0 to ${max} ${kind} maps, got ${n}.`);
}

/**
 * Where each tile sits. The grid has as many columns as fit in the device
 * limit (never more than there are tiles) and as many rows as the tiles
 * need; when even that grid is too tall the tile edge is halved until it
 * fits, so the atlas is always drawable (at a coarser resolution) instead of
 * failing to allocate.
 */
export class ShadowAtlasLayout {
  readonly tileCount: number;
  readonly columns: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;

  private constructor(
    readonly cascadeCount: number,
    readonly spotCount: number,
    readonly pointCount: number,
    /** Edge of one square tile, in texels (the requested one, or halved to fit). */
    readonly tileSize: number,
    columns: number,
    /** What `of` was asked for, to hand the same layout out again. */
    readonly _requestedTileSize: number,
    readonly _maxTextureDimension: number,
  ) {
    this.tileCount = cascadeCount + spotCount + 2 * pointCount;
    this.columns = columns;
    this.rows = Math.ceil(this.tileCount / columns);
    this.width = columns * tileSize;
    this.height = this.rows * tileSize;
  }

  /**
   * The layout of C cascades, S spot tiles and P point lights with tiles of
   * `tileSize` texels in an atlas no edge of which exceeds `maxTextureDimension`.
   */
  static of(cascades: number, spots: number, points: number, tileSize: number, maxTextureDimension: number): ShadowAtlasLayout {
    // A frame asks for the layouts it asked for last frame: a layout is immutable, so a kept one is handed out again.
    for (let i = 0; i < keptLayouts.length; i++) {
      const kept = keptLayouts[i];
      if (kept.cascadeCount === cascades && kept.spotCount === spots && kept.pointCount === points &&
        kept._requestedTileSize === tileSize && kept._maxTextureDimension === maxTextureDimension) return kept;
    }
    checkMapCount('cascade', cascades, kMaxShadowCascades);
    checkMapCount('spot light', spots, kMaxShadowedSpotLights);
    checkMapCount('point light', points, kMaxShadowedPointLights);
    if (!Number.isInteger(tileSize) || tileSize < 2) throw new ShadowAtlasLayoutError(`Shadow tile size must be an integer of at least 2 texels, got ${tileSize}.`);
    if (!Number.isInteger(maxTextureDimension) || maxTextureDimension < 2) {
      throw new ShadowAtlasLayoutError(`The largest texture edge must be an integer of at least 2 texels, got ${maxTextureDimension}.`);
    }
    const count = cascades + spots + 2 * points;
    if (count === 0) throw new ShadowAtlasLayoutError('A shadow atlas needs at least one tile.');
    let tile = tileSize;
    for (;;) {
      const columns = Math.min(count, Math.floor(maxTextureDimension / tile));
      if (columns >= 1 && Math.ceil(count / columns) * tile <= maxTextureDimension) {
        const made = new ShadowAtlasLayout(cascades, spots, points, tile, columns, tileSize, maxTextureDimension);
        if (keptLayouts.length < kKeptLayouts) keptLayouts.push(made);
        keptLayouts.copyWithin(1, 0, keptLayouts.length - 1);
        keptLayouts[0] = made;
        return made;
      }
      tile = Math.floor(tile / 2);
      // Cannot happen for a limit of 2 or more and at most 16 tiles (a 1-texel tile always fits).
      if (tile < 1) throw new ShadowAtlasLayoutError(`No shadow atlas of ${count} tiles fits in ${maxTextureDimension} texels.`);
    }
  }

  /** Texel origin of tile `k`: row by row, `columns` tiles a row. */
  tileOrigin(k: number, out: ShadowViewport): ShadowViewport {
    if (!Number.isInteger(k) || k < 0 || k >= this.tileCount) throw new RangeError(`Shadow tile ${k} is outside the atlas' ${this.tileCount} tiles.`);
    out.x = (k % this.columns) * this.tileSize;
    out.y = Math.floor(k / this.columns) * this.tileSize;
    out.width = this.tileSize;
    out.height = this.tileSize;
    return out;
  }

  cascadeViewport(i: number, out: ShadowViewport): ShadowViewport {
    if (i >= this.cascadeCount) throw new RangeError(`Cascade ${i} of ${this.cascadeCount}.`);
    return this.tileOrigin(i, out);
  }

  /** Spot light `i` of the spot frame: the light buffer records it as spot tile `i`. */
  spotViewport(i: number, out: ShadowViewport): ShadowViewport {
    if (i >= this.spotCount) throw new RangeError(`Spot tile ${i} of ${this.spotCount}.`);
    return this.tileOrigin(this.cascadeCount + i, out);
  }

  /** The light buffer's tile number of point light `j`: its first tile counted after the cascades. */
  pointSlot(j: number): number {
    return this.spotCount + 2 * j;
  }

  /** Edge of one point light cube face: half a tile. */
  get pointFaceSize(): number {
    return Math.floor(this.tileSize / 2);
  }

  /** Cube face `f` (0-5) of point light `j`. */
  pointFaceViewport(j: number, f: number, out: ShadowViewport): ShadowViewport {
    if (j >= this.pointCount) throw new RangeError(`Point light ${j} of ${this.pointCount}.`);
    if (!Number.isInteger(f) || f < 0 || f > 5) throw new RangeError(`Cube face index must be an integer from 0 to 5, got ${f}.`);
    const h = this.pointFaceSize;
    this.tileOrigin(this.cascadeCount + this.pointSlot(j) + Math.floor(f / 4), out);
    out.x += (f % 2) * h;
    out.y += Math.floor((f % 4) / 2) * h;
    out.width = h;
    out.height = h;
    return out;
  }
}

/** What the tile size rule reads of the view's shadowed lights. */
export interface ShadowTileSizeInputs {
  /** The view draws directional cascades. */
  readonly hasCascades: boolean;
  readonly directionalLight: Pick<DirectionalLight, 'shadowMapResolution'> | null;
  /** The spot frame's resolution (its first light's), or null without a spot frame. */
  readonly spotResolution: number | null;
  /** The first shadowed point light's resolution, or null without a point frame. */
  readonly firstPointResolution: number | null;
}

/**
 * The atlas tile edge of a view: the sun's resolution when the view has
 * cascades, else the spot frame's, else twice the first shadowed point
 * light's (one face, half a tile, then has the point light's own
 * resolution), else 1024. The atlas and the light buffer's point face size
 * both come from this one rule, so the face size the shaders are told always
 * matches the tiles drawn.
 */
export function shadowTileSize(inputs: ShadowTileSizeInputs): number {
  if (inputs.hasCascades && inputs.directionalLight !== null) return inputs.directionalLight.shadowMapResolution;
  if (inputs.spotResolution !== null) return inputs.spotResolution;
  if (inputs.firstPointResolution !== null) return 2 * inputs.firstPointResolution;
  return 1024;
}
