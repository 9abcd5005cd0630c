import { BillboardGeometry, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { SpriteMaterial } from 'lumora/material/sprite_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { smoothstep } from '../../services/easing';
import { GlowTextures } from './glow_textures';
import type { ToolkitScene } from './quad_batch';

/** Where a dust field writes its sprites: the billboard instance records and their live count. */
export type MoteSink = Pick<BillboardGeometry, 'instanceData' | 'commit'>;

export interface DustMoteSettings {
  readonly count: number;
  readonly radius: number;
  readonly color: ArrayLike<number>;
}

function fract(x: number): number {
  return x - Math.floor(x);
}

/** Stream k of mote i's hash: the same every frame, so no per-mote state is kept. */
function moteHash(i: number, k: number): number {
  return fract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453);
}

/** (x mod m) into [0, m), then shifted to [−radius, radius). */
function wrap(x: number, m: number, radius: number): number {
  return x - Math.floor(x / m) * m - radius;
}

/**
 * Writes the visible motes for time t around `center` into the sink's
 * records, packed from slot 0, and commits their count; allocates nothing.
 * Returns the count. The records are written in place rather than through
 * the billboards' per-sprite setter, whose size arguments would be boxed on
 * every call it is not inlined.
 */
export function placeDustMotes(sink: MoteSink, settings: DustMoteSettings, center: ArrayLike<number>, t: number, amount: number): number {
  if (amount <= 0.001) {
    sink.commit(0);
    return 0;
  }
  const { count, radius } = settings;
  const d = sink.instanceData;
  if (d.length < count * kBillboardInstanceFloats) {
    throw new RangeError('A field of ' + count + ' motes needs ' + count * kBillboardInstanceFloats + ' instance floats; the sink has ' + d.length + '.');
  }
  const c = settings.color;
  const m = 2 * radius;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const phase = 6.283 * moteHash(i, 4);
    const dx = wrap(moteHash(i, 1) * m + 0.05 * Math.sin(0.31 * t + phase) - center[0] + radius, m, radius);
    const dy = wrap(moteHash(i, 2) * m - t * (0.012 + 0.02 * moteHash(i, 5)) - center[1] + radius, m, radius);
    const dz = wrap(moteHash(i, 3) * m + 0.05 * Math.cos(0.27 * t + 1.7 * phase) - center[2] + radius, m, radius);
    const e = Math.min(1, Math.max(0, (Math.max(Math.abs(dx), Math.abs(dy), Math.abs(dz)) / radius - 0.7) / 0.3));
    const q = Math.min(1, Math.max(0, (Math.sqrt(dx * dx + dy * dy + dz * dz) - 0.35) / 0.5));
    const visibility = (1 - smoothstep(e)) * smoothstep(q);
    if (visibility <= 0.01) continue;
    const twinkle = (0.5 * Math.sin(t * (moteHash(i, 6) + 0.6) + phase) + 0.5) ** 3;
    const b = amount * visibility * (0.65 * twinkle + 0.35) * 1.6;
    const size = 0.03 * moteHash(i, 7) + 0.03;
    // The record: centre, width, height, rotation, colour, atlas frame, velocity.
    const o = n * kBillboardInstanceFloats;
    d[o] = center[0] + dx;
    d[o + 1] = center[1] + dy;
    d[o + 2] = center[2] + dz;
    d[o + 3] = size;
    d[o + 4] = size;
    d[o + 5] = 0;
    d[o + 6] = c[0] * b;
    d[o + 7] = c[1] * b;
    d[o + 8] = c[2] * b;
    d[o + 9] = 1;
    d[o + 10] = 0;
    d[o + 11] = 0;
    d[o + 12] = 0;
    d[o + 13] = 0;
    n++;
  }
  sink.commit(n);
  return n;
}

/**
 * A few hundred additive halo sprites around a moving centre: each mote
 * sways, sinks slowly and twinkles inside a cube of side 2·radius that
 * follows the centre.
 */
export class DustMotes implements DustMoteSettings {
  /** The halo every dust field draws with; set once by `prepare`. */
  static haloTexture: Texture2D | null = null;

  readonly count: number;
  readonly radius: number;
  readonly color: Float32Array;
  readonly _motes: BillboardGeometry;
  readonly node: Node;

  /** Makes the shared halo once; await it before constructing a field, or that field draws untextured. */
  static async prepare(): Promise<void> {
    if (DustMotes.haloTexture === null) DustMotes.haloTexture = await GlowTextures.halo();
  }

  constructor(scene: ToolkitScene, options: { color?: ArrayLike<number>; count?: number; radius?: number } = {}) {
    this.count = options.count ?? 240;
    this.radius = options.radius ?? 4.5;
    this.color = new Float32Array(options.color ?? [1.0, 0.86, 0.7]);
    this._motes = new BillboardGeometry(this.count);
    const material = new SpriteMaterial({ colorTexture: DustMotes.haloTexture });
    material.blendMode = 'additive';
    this.node = new Node({ name: 'dust-motes', mesh: new Mesh(this._motes, material) });
    this.node.shadowCasting = ShadowCastingMode.off;
    scene.add(this.node);
  }

  /** Places the visible motes for time t around a world-space centre, brightness scaled by amount. */
  update(center: ArrayLike<number>, t: number, amount: number): void {
    placeDustMotes(this._motes, this, center, t, amount);
  }
}
