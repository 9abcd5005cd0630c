/*
 * Drives a trail through hand-set node positions and fixed time steps on a recording GPU, then
 * reads back its recorded points and the arrays of its geometry. The `trail` helper attaches the
 * component to a node; a test calls `moveTo` and then `update`, which samples the position, drops
 * old points and rewrites the geometry. Moving alone records nothing, so that order matters. Point
 * lists start with the head, which sits exactly on the newest anchor right after an insertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { ColorGradient } from '../math/color_gradient';
import { ParticleCurve } from '../math/particle_curve';
import { Node } from '../scene_graph/node';
import { TrailComponent } from './trail_component';

// Constructing a trail builds its geometry and material at once, so the GPU context and material
// library are in place before the first test.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

type Settings = Partial<Pick<TrailComponent, 'lifetime' | 'minVertexDistance' | 'emitting' | 'width' | 'widthOverTrail' | 'colorOverTrail'>>;

function trail(maxPoints: number, set: Settings = {}, parent: Node | null = null) {
  const node = new Node({ name: 'mover' });
  parent?.add(node);
  const c = new TrailComponent(maxPoints);
  Object.assign(c, set);
  node.addComponent(c);
  // `update` reads the node's global transform, so the matrix write is followed by the dirty mark
  // before the next step.
  const moveTo = (x: number, y = 0, z = 0): void => {
    node.localTransform = mat4.translation([x, y, z]);
    node.markTransformDirty();
  };
  const xs = (): number[] => Array.from({ length: c.pointCount }, (_, k) => c.pointAt(k)[0]);
  return { node, c, moveTo, xs };
}

describe('trail recording', () => {
  it('moves the head with the node and leaves an anchor once the node is minVertexDistance from the last one', () => {
    const { c, moveTo, xs } = trail(8, { minVertexDistance: 0.5, lifetime: 10 });
    const seen: number[][] = [];
    // At 0.6 the node is 0.4 from the anchor at 0.2, short of 0.5; at 0.9 it is 0.7 away and a new
    // anchor is inserted. The six steps last 0.06 s, far below the lifetime, so nothing expires.
    // Expected values are rounded to single precision, as the matrix stores them.
    for (const x of [0, 0.2, 0.49, 0.6, 0.9, 1.2]) {
      moveTo(x);
      c.update(0.01);
      seen.push(xs());
    }
    // The second update turns the single point into head and anchor; the anchor at 0.2 holds until 0.9.
    expect(seen).toEqual([[0], [0.2, 0.2], [0.49, 0.2], [0.6, 0.2], [0.9, 0.9, 0.2], [1.2, 0.9, 0.2]].map((r) => r.map(Math.fround)));
  });

  it('holds a still node as a ribbon of no length and anchors again at once when the anchor expires', () => {
    const { c } = trail(8, { lifetime: 1 });
    const counts: number[] = [];
    for (let k = 0; k < 6; k++) {
      c.update(0.4);
      counts.push(c.pointCount);
    }
    // At 2.0 s the anchor recorded at 0.8 s is 1.2 s old and goes; the next update records a new one.
    expect(counts).toEqual([1, 2, 2, 2, 1, 2]);
    // The head's time is refreshed on each emitting update, so it carries the current clock: 6 ×
    // 0.4 s.
    expect(c.timeAt(0)).toBeCloseTo(2.4);
    // With two points the head is at t = 0 and the anchor at t = 1, so the default taper gives the
    // full 0.25 and then 0.
    expect(c.geometry.widths[0]).toBe(0.25);
    expect(c.geometry.widths[1]).toBe(0);
  });

  it('keeps only the head and the newest anchor with two points', () => {
    const { c, moveTo, xs } = trail(2, { minVertexDistance: 0.5, lifetime: 10 });
    // Each step of 1 exceeds 0.5 and inserts a point. At x = 2 the list is briefly 2, 2, 1 and is
    // trimmed to 2, 2, which is why the buffers hold one point more than the capacity.
    for (let x = 0; x < 5; x++) {
      moveTo(x);
      c.update(0.1);
    }
    expect(xs()).toEqual([4, 4]);
  });

  it('records nothing while not emitting and lets every point, the head too, expire by age', () => {
    const { c, moveTo } = trail(8, { emitting: false, lifetime: 0.5 });
    moveTo(3);
    c.update(0.1);
    expect(c.pointCount).toBe(0);
    c.emitting = true;
    c.update(0.1);
    c.update(0.1);
    expect(c.pointCount).toBe(2);
    c.emitting = false;
    // Both points were stamped at 0.3 s. The clock now reads 0.6, so they are 0.3 s old and stay;
    // the next step makes them 0.6 s old, past the 0.5 s lifetime. The head ages too because its
    // time is refreshed only while emitting.
    c.update(0.3);
    expect(c.pointCount).toBe(2);
    c.update(0.3);
    expect(c.pointCount).toBe(0);
    expect(c.geometry.filled).toBe(false);
  });
});

describe('trail geometry', () => {
  it('tapers from width to 0 and fades white to transparent by default; capacity past the points repeats the tail at zero width and alpha', () => {
    const { c, moveTo } = trail(5, { width: 2, minVertexDistance: 0, lifetime: 10 });
    // A minimum distance of 0 is met by any move, even none, so each update after the first adds
    // an anchor.
    for (const x of [0, 1, 2]) {
      moveTo(x);
      c.update(0.1);
    }
    // Head 2, anchors 2 and 1: the first point moved with the head on the second update.
    expect(c.pointCount).toBe(3);
    const g = c.geometry;
    expect(Array.from(g.widths)).toEqual([2, 1, 0, 0, 0]);
    // A point owns two ribbon vertices of four colour floats each, so its alphas lie at offsets 3
    // and 7 of a stride of 8.
    const alphas = [0, 1, 2, 3, 4].map((k) => [g.colors[8 * k + 3], g.colors[8 * k + 7]]);
    expect(alphas).toEqual([[1, 1], [0.5, 0.5], [0, 0], [0, 0], [0, 0]]);
    expect(Array.from(g.colors.subarray(0, 3))).toEqual([1, 1, 1]);
    // Node space: the head sits at the node, the tail one unit behind; the spare capacity repeats the tail.
    const px = [0, 1, 2, 3, 4].map((k) => g.points[3 * k]);
    expect(px).toEqual([0, 0, -1, -1, -1]);
  });

  it('samples the width curve and the colour gradient from head to tail', () => {
    const widthOverTrail = new ParticleCurve([{ t: 0, value: 0.5 }, { t: 1, value: 1.5 }]);
    const colorOverTrail = new ColorGradient([{ t: 0, color: [1, 0, 0, 1] }, { t: 1, color: [0, 0, 1, 0.5] }]);
    const { c, moveTo } = trail(3, { width: 2, minVertexDistance: 0, lifetime: 10, widthOverTrail, colorOverTrail });
    // Three points end up at t = 0, 0.5 and 1, where the curve gives 0.5, 1 and 1.5; times the
    // width of 2 that makes 1, 2 and 3.
    for (const x of [0, 1, 2]) {
      moveTo(x);
      c.update(0.1);
    }
    const g = c.geometry;
    expect([g.widths[0], g.widths[1], g.widths[2]].map((w) => Math.round(w * 1000) / 1000)).toEqual([1, 2, 3]);
    expect(Array.from(g.colors.subarray(4, 8))).toEqual([1, 0, 0, 1]);
    // Offset 16 is the first vertex of the third point, the tail.
    expect(Array.from(g.colors.subarray(16, 20))).toEqual([0, 0, 1, 0.5]);
  });

  it('collapses fewer than two points onto the one point with zero width and clear colours', () => {
    const { c, moveTo } = trail(3, { width: 2 });
    moveTo(5);
    // A single update leaves only the head, and a ribbon needs two points, so the width of 2 must
    // not show up.
    c.update(0.1);
    const g = c.geometry;
    expect(g.filled).toBe(false);
    expect(Array.from(g.widths)).toEqual([0, 0, 0]);
    expect(g.colors.every((v) => v === 0)).toBe(true);
  });

  it('keeps its bounds current from the points in update, without any draw, so a culled trail comes back into view', () => {
    const { c, moveTo } = trail(4, { width: 1, minVertexDistance: 0, lifetime: 10 });
    const seen: number[][] = [];
    // After the third update the oldest anchor is at 10 and the node at 20, so the left edge is
    // -10 less the 0.5 margin. One point alone gives a box of no size.
    for (const x of [0, 10, 20, 30]) {
      moveTo(x);
      c.update(0.1);
      const b = c.geometry.localBounds!;
      seen.push([b.min[0], b.max[0], b.min[1], b.max[1]]);
    }
    // Node space, half the widest width of margin: the anchors lie behind the head.
    expect(seen).toEqual([[0, 0, 0, 0], [-0.5, 0.5, -0.5, 0.5], [-10.5, 0.5, -0.5, 0.5], [-20.5, 0.5, -0.5, 0.5]]);
    expect(c.geometry.boundsVersion).toBeGreaterThan(4);
  });

  it('stores world points in the node space of a moved parent', () => {
    const parent = new Node({ name: 'parent' });
    parent.localTransform = mat4.multiply(mat4.translation([0, 5, 0]), mat4.rotationY(Math.PI / 2));
    parent.markTransformDirty();
    const { c, moveTo } = trail(3, { minVertexDistance: 0, lifetime: 10 }, parent);
    moveTo(0, 0, 0);
    c.update(0.1);
    // This second update at the start leaves an anchor there. Without it the lone point would move
    // along with the node and the start would be lost.
    c.update(0.1);
    moveTo(2, 0, 0);
    c.update(0.1);
    // In world space the node went along -z; in its own space the anchor lies 2 units back along x.
    expect(c.pointAt(0)[2]).toBeCloseTo(-2);
    expect(c.pointAt(2)[1]).toBeCloseTo(5);
    expect(c.geometry.points[6]).toBeCloseTo(-2);
    expect(Math.abs(c.geometry.points[7]) + Math.abs(c.geometry.points[8])).toBeCloseTo(0);
  });

  it('expands the ribbon towards the eye: each pair straddles its point across the line and faces the eye', () => {
    const { c, moveTo } = trail(3, { width: 2, minVertexDistance: 0, lifetime: 10 });
    for (const x of [0, 1, 2]) {
      moveTo(x);
      c.update(0.1);
    }
    const g = c.geometry;
    // The eye is given in node space, the space of the geometry's points, which lie at x = 0, 0
    // and -1.
    g.expandTowards(-1, 0, 10);
    const p = g.positions;
    const n = g.normals;
    for (let i = 0; i < 3; i++) {
      // Six floats make up a pair: the two vertices of point i start at 6i and 6i + 3. The tail's
      // width is 0, so its pair coincides.
      const mid = [0, 1, 2].map((k) => (p[6 * i + k] + p[6 * i + 3 + k]) / 2);
      const across = [0, 1, 2].map((k) => p[6 * i + 3 + k] - p[6 * i + k]);
      expect(mid.map((v, k) => v - g.points[3 * i + k]).every((d) => Math.abs(d) < 1e-6)).toBe(true);
      expect(Math.hypot(...across)).toBeCloseTo(g.widths[i]);
      // Across the line (along y here) and perpendicular to the normal, which points at the eye.
      expect(Math.abs(across[0]) + Math.abs(across[2])).toBeCloseTo(0);
      const toEye = [-1 - g.points[3 * i], 0, 10];
      const len = Math.hypot(...toEye);
      // The normal has unit length, so it is scaled by the eye distance before being compared with
      // the unnormalized vector.
      expect(n[6 * i] * len).toBeCloseTo(toEye[0]);
      expect(n[6 * i + 2] * len).toBeCloseTo(toEye[2]);
    }
  });

  it('draws from both sides with blended alpha', () => {
    const c = new TrailComponent(4);
    // Culling is turned off by the material's getter override, while blending is set in its
    // constructor.
    expect([c.material.renderCullMode, c.material.alphaMode, c.material.isOpaque()]).toEqual(['none', 'blend', false]);
  });
});
