/*
 * Checks the dust field, the glow textures and the scene-side wrapper without a real GPU. The
 * placement tests run the pure function against an in-memory sink whose commit decodes the packed
 * records, so assertions read centres, sizes and colours rather than raw floats. The texture tests
 * read texels straight from the generated byte arrays. Only the last group builds scene objects,
 * and it needs the geometry library loaded and a recording device set as the context first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { BillboardGeometry, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import type { SpriteMaterial } from 'lumora/material/sprite_material';
import type { Node } from 'lumora/scene_graph/node';
import { GlowTextures } from './glow_textures';
import { DustMotes, placeDustMotes, type MoteSink } from './dust_motes';

/** A sink of 240 records that reads back what the last commit made live. */
class RecordingSink implements MoteSink {
  readonly instanceData = new Float32Array(240 * kBillboardInstanceFloats);
  centers: number[][] = [];
  colours: number[][] = [];
  sizes: number[] = [];
  /**
   * Starts at −1 so that a commit of 0 can be told from no commit at all.
   */
  committed = -1;
  commit(count: number): void {
    this.committed = count;
    const d = this.instanceData;
    // Appends to the lists without clearing them, so a sink serves one commit; `place` makes a new
    // one per call.
    for (let i = 0; i < count; i++) {
      const o = i * kBillboardInstanceFloats;
      this.centers.push([d[o], d[o + 1], d[o + 2]]);
      // Square sprites: the width is the height, upright and still.
      expect([d[o + 3], d[o + 5], d[o + 10], d[o + 11], d[o + 12], d[o + 13]]).toEqual([d[o + 4], 0, 0, 0, 0, 0]);
      this.sizes.push(d[o + 4]);
      this.colours.push([d[o + 6], d[o + 7], d[o + 8], d[o + 9]]);
    }
  }
}

const settings = { count: 240, radius: 4.5, color: [1.0, 0.86, 0.7] };

function place(center: number[], t: number, amount: number): RecordingSink {
  const sink = new RecordingSink();
  placeDustMotes(sink, settings, center, t, amount);
  return sink;
}

describe('placeDustMotes', () => {
  it('refuses a sink with fewer records than the field has motes', () => {
    const small = { instanceData: new Float32Array(10 * kBillboardInstanceFloats), commit: () => undefined };
    // The amount must exceed 0.001 here, since a hidden field returns before the size check. With
    // 14 floats a record, 240 motes need 3360 and 10 records give 140.
    expect(() => placeDustMotes(small, settings, [0, 0, 0], 3, 1)).toThrow('A field of 240 motes needs 3360 instance floats; the sink has 140.');
  });

  // The threshold is inclusive: 0.001 itself still commits 0.
  it.each([0, 0.0005, 0.001])('hides the field for amount %s', (amount) => {
    const sink = place([0, 0, 0], 3, amount);
    expect([sink.committed, sink.centers.length]).toEqual([0, 0]);
  });

  it('keeps every mote within the window, away from the centre, and at most count of them', () => {
    const center = [12.3, -4, 7.7];
    const sink = place(center, 17, 1);
    expect(sink.committed).toBe(sink.centers.length);
    // Without this floor the loop below would pass on an empty field.
    expect(sink.committed).toBeGreaterThan(100);
    expect(sink.committed).toBeLessThanOrEqual(240);
    for (const c of sink.centers) {
      const d = c.map((x, i) => x - center[i]);
      for (const x of d) {
        // The slack covers rounding when centre plus offset is stored as a 32-bit float.
        expect(x).toBeGreaterThanOrEqual(-4.5 - 1e-4);
        expect(x).toBeLessThan(4.5 + 1e-4);
      }
      expect(Math.hypot(...d)).toBeGreaterThan(0.35 - 1e-4);
    }
  });

  // With radius 4.5 the period is 9, so both fields wrap to the same offsets, keep the same motes
  // and pack them in the same order; index i is therefore the same mote in both.
  it('repeats the same pattern one period further when the centre moves by 2·radius', () => {
    const a = place([1, 2, 3], 5, 1);
    const b = place([1 + 9, 2, 3], 5, 1);
    expect(b.centers.length).toBe(a.centers.length);
    b.centers.forEach((c, i) => {
      expect(c[0]).toBeCloseTo(a.centers[i][0] + 9, 4);
      expect(c[1]).toBeCloseTo(a.centers[i][1], 4);
    });
  });

  it('scales brightness with amount', () => {
    const a = place([0, 0, 0], 5, 0.5);
    const b = place([0, 0, 0], 5, 1);
    // Amount scales colour only after the visibility test, so both runs keep the same motes.
    a.colours.forEach((c, i) => expect(b.colours[i][0]).toBeCloseTo(2 * c[0], 5));
    for (const s of b.sizes) expect(s >= 0.03 && s <= 0.06).toBe(true);
  });
});

describe('GlowTextures', () => {
  // Texel centres sit half a step in, so the middle four have u and v of ±1/64 and give 254.4,
  // rounded to 254; an edge middle gives 1.99, rounded to 2.
  it('makes a halo that is 254 at the centre, 2 at the middle of each edge and 0 at the corners', () => {
    const p = GlowTextures.haloPixels();
    const alpha = (x: number, y: number): number => p[(y * 64 + x) * 4 + 3];
    expect([alpha(31, 31), alpha(32, 32), alpha(31, 32), alpha(32, 31)]).toEqual([254, 254, 254, 254]);
    expect([alpha(0, 31), alpha(63, 32), alpha(32, 0), alpha(31, 63)]).toEqual([2, 2, 2, 2]);
    expect([alpha(0, 0), alpha(63, 0), alpha(0, 63), alpha(63, 63)]).toEqual([0, 0, 0, 0]);
    expect(p[0]).toBe(255);
  });

  it('makes a tile with grey 5 grout on the outer four rows and columns and 255 in the centre', () => {
    const p = GlowTextures.tilePixels();
    const grey = (x: number, y: number): number => p[(y * 128 + x) * 4];
    // Column 3 lies at |u| = 0.945, beyond the 0.93 grout limit, while column 4 lies at 0.930
    // (0.9297) and falls just inside it.
    for (const i of [0, 3, 124, 127]) {
      expect(grey(i, 60)).toBe(5);
      expect(grey(60, i)).toBe(5);
    }
    expect(grey(4, 64)).not.toBe(5);
    expect(grey(64, 64)).toBe(255);
    expect(p[3]).toBe(255);
  });
});

describe('DustMotes', () => {
  beforeAll(async () => {
    await loadGeometryBaseLibrary(createRecordingGpu().device);
  });
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  // Both values outlive a test: the halo is a static shared by all fields.
  afterEach(() => {
    DustMotes.haloTexture = null;
    setGpuContext(null);
  });

  it('adds one shadowless additive node and commits the motes of each update into its billboards', () => {
    const added: Node[] = [];
    const dust = new DustMotes({ add: (n) => void added.push(n) }, { count: 64, radius: 3 });
    expect(added).toEqual([dust.node]);
    expect(dust.node.name).toBe('dust-motes');
    expect(dust.node.shadowCasting).toBe(ShadowCastingMode.off);
    const primitive = dust.node.getComponent(MeshComponent)!.mesh.primitives[0];
    const material = primitive.material as SpriteMaterial;
    expect(material.blendMode).toBe('additive');
    // Made before prepare: it draws untextured for the rest of its life.
    expect(material.colorTexture).toBeNull();
    // The mesh draws the same geometry object that `update` writes into.
    expect(primitive.geometry).toBe(dust._motes);
    expect(dust._motes).toBeInstanceOf(BillboardGeometry);
    dust.update([0, 0, 0], 2, 1);
    expect(dust._motes.liveCount).toBeGreaterThan(0);
    expect(dust._motes.liveCount).toBeLessThanOrEqual(64);
    // The count was above 0 before, so reaching 0 shows that hiding replaces the earlier commit.
    dust.update([0, 0, 0], 2, 0);
    expect(dust._motes.liveCount).toBe(0);
  });
});
