/*
 * Checks the cliff's sign drawing, the caching of its texture, and the nodes its constructor adds.
 * The drawing tests pass drawSign a recording context and compare the logged calls with worked-out
 * coordinates and colours. The caching tests replace the painter and uploader through
 * setPainterForTests, which also drops the cached texture; that state belongs to the module, so it
 * is reset after each of them. The geometry tests need a GPU context set and the ocean bound
 * before a WalkingCliff is constructed, and they clear the context afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { DecodedImage } from 'lumora/platform/image_codec';
import type { Node } from 'lumora/scene_graph/node';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { WalkingCliff, type SignCanvas } from './walking_cliff';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

/** A canvas context that records what is drawn, with the style in force at each draw. */
function recordingCanvas(): { ctx: SignCanvas; calls: { op: string; args: unknown[]; fill: string; stroke: string; width: number }[] } {
  // Each entry copies the fill, stroke and line width at the moment of the call, so later style
  // changes cannot alter it.
  const calls: { op: string; args: unknown[]; fill: string; stroke: string; width: number }[] = [];
  const state = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: 'butt', font: '', textAlign: 'start', textBaseline: 'alphabetic',
    globalCompositeOperation: 'source-over' };
  const ctx = new Proxy(state, {
    // A name found in the state reads back as a style value; any other name becomes a function
    // that logs its call. There is no set trap, so assigning a style lands directly in the state
    // and records nothing.
    get(target, key: string) {
      if (key in target) return target[key as keyof typeof target];
      return (...args: unknown[]) => calls.push({ op: key, args, fill: target.fillStyle, stroke: target.strokeStyle, width: target.lineWidth });
    },
  }) as unknown as SignCanvas;
  return { ctx, calls };
}

describe('WalkingCliff.drawSign', () => {
  it('paints the board, both words 244 px apart with their arrows, and 380 seeded speckles over them', () => {
    const { ctx, calls } = recordingCanvas();
    WalkingCliff.drawSign(ctx);
    // The composite mode and fill style are set earlier but leave no entry, so the board's
    // fillRect is the first call. Its colour 0xff153f37 splits into 0x15 = 21, 0x3f = 63 and 0x37
    // = 55.
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 1024, 544], fill: 'rgba(21, 63, 55, 1)' });
    expect(calls.find((c) => c.op === 'roundRect')?.args).toEqual([18, 18, 988, 508, 24]);
    const text = calls.filter((c) => c.op === 'fillText');
    expect(text.map((c) => c.args)).toEqual([['TARVEX', 65, 65], ['LUMSCENE', 65, 309]]);
    expect(text.every((c) => c.fill === 'rgba(241, 235, 213, 1)')).toBe(true);
    // Filtering on x = 861 picks the arrow shafts and skips the divider at 48 and the arrowheads
    // at 863. The shafts start at 140 + 244 · i + 53, which gives 193 and 437.
    const arrowStarts = calls.filter((c) => c.op === 'moveTo' && c.args[0] === 861).map((c) => c.args[1]);
    expect(arrowStarts).toEqual([193, 437]);
    const arcs = calls.filter((c) => c.op === 'arc');
    expect(arcs).toHaveLength(380);
    // Speckles come after all the text, so they age it too.
    expect(calls.indexOf(arcs[0])).toBeGreaterThan(calls.indexOf(text[1]));
    for (const a of arcs) {
      const [x, y, r] = a.args as number[];
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1024);
      expect(y).toBeLessThan(544);
      expect(r).toBeGreaterThanOrEqual(0.5);
      expect(r).toBeLessThan(1.7);
    }
    // The speckle colour 0x16322616 has alpha 0x16 = 22 of 255, hence the unrounded fraction in
    // the string.
    expect(arcs[0].fill).toBe(`rgba(50, 38, 22, ${22 / 255})`);
    // drawSign seeds a new generator on each call, so a second drawing must place the same
    // speckles.
    const again = recordingCanvas();
    WalkingCliff.drawSign(again.ctx);
    expect(again.calls.filter((c) => c.op === 'arc').map((c) => c.args)).toEqual(arcs.map((c) => c.args));
  });
});

describe('WalkingCliff.prepare', () => {
  // Four bytes are enough here because the replaced uploaders return their texture without reading
  // the pixels.
  const image: DecodedImage = { width: 1024, height: 544, rgba: new Uint8Array(4) };
  afterEach(() => WalkingCliff.setPainterForTests(null));

  it('paints once for concurrent and later callers', async () => {
    let paints = 0;
    const texture = { id: 1 } as unknown as Texture2D;
    WalkingCliff.setPainterForTests(async () => { paints++; return image; }, async () => texture);
    const a = WalkingCliff.prepare();
    const b = WalkingCliff.prepare();
    // Identity matters: prepare hands out the stored promise itself, so overlapping callers wait
    // on one paint.
    expect(b).toBe(a);
    expect(await a).toBe(texture);
    expect(await WalkingCliff.prepare()).toBe(texture);
    expect(paints).toBe(1);
  });

  it('passes a failed paint on and paints again on the next call', async () => {
    let paints = 0;
    const texture = { id: 2 } as unknown as Texture2D;
    WalkingCliff.setPainterForTests(async () => {
      paints++;
      if (paints === 1) throw new Error('Failed to read RGBA data from image.');
      return image;
    }, async () => texture);
    // prepare attaches its own catch before returning the promise, so the failed attempt is
    // already forgotten when this await resumes and the next call starts afresh.
    await expect(WalkingCliff.prepare()).rejects.toThrow('Failed to read RGBA data from image.');
    expect(await WalkingCliff.prepare()).toBe(texture);
    expect(paints).toBe(2);
  });

  it('forgets a failed upload too', async () => {
    let uploads = 0;
    const texture = { id: 3 } as unknown as Texture2D;
    // Painting and uploading share one cached promise, so an upload failure also clears it, and
    // the retry runs both stages again.
    WalkingCliff.setPainterForTests(async () => image, async () => {
      uploads++;
      if (uploads === 1) throw new Error('upload failed');
      return texture;
    });
    await expect(WalkingCliff.prepare()).rejects.toThrow('upload failed');
    expect(await WalkingCliff.prepare()).toBe(texture);
  });
});

describe('WalkingCliff', () => {
  beforeEach(() => {
    setGpuContext(createRecordingGpu().device);
    // The binding is an identity transform with directions passed through unchanged; the camera
    // throws, so a test that reached for it would fail.
    WalkingOceanSequence.bindOcean({ oceanTransform: new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]),
      oceanDirection: (d) => new Float32Array(d), camera: () => { throw new Error('unused'); } });
  });
  afterEach(() => setGpuContext(null));

  it('hangs sixteen roots whose lower ends step down 2.2, 2.6, 3.0 from the first', () => {
    // Index 2 is the tube's last point and index 1 its y. Root 4, for example, has 4 % 3 = 1 and
    // ends at −2.2 − 0.4 = −2.6.
    const ends = Array.from({ length: 16 }, (_, i) => WalkingCliff.rootPoints(i)[2][1]);
    ends.forEach((y, i) => expect(y).toBeCloseTo([-2.2, -2.6, -3.0][i % 3], 12));
    expect(WalkingCliff.rootPoints(0)[0][0]).toBe(-7.5);
    expect(WalkingCliff.rootPoints(15)[0][0]).toBeCloseTo(6.75, 12);
  });

  it('adds the roots, the signpost and the sign face', () => {
    const nodes: Node[] = [];
    new WalkingCliff({ add: (n) => nodes.push(n) }, { name: 'sign' } as unknown as TextureSource);
    expect(nodes).toHaveLength(3);
    const [roots, post, face] = nodes;
    // 16 tubes of two 4-sided segments; a board and two posts of six faces.
    expect(roots.mesh!.primitives[0].geometry.vertexCount).toBe(128 * 4);
    expect(post.mesh!.primitives[0].geometry.vertexCount).toBe(18 * 4);
    const g = face.mesh!.primitives[0].geometry;
    expect(g.vertexCount).toBe(4);
    // Neither material asks for double-sidedness in its settings. The face goes straight into a
    // Mesh, while the roots' material passes through QuadBatch.addTo.
    expect((face.mesh!.primitives[0].material as PhysicallyBasedMaterial).doubleSided).toBe(false);
    expect((roots.mesh!.primitives[0].material as PhysicallyBasedMaterial).doubleSided).toBe(true);
  });
});
