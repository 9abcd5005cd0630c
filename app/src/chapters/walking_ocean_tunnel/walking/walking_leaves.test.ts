/*
 * Checks WalkingLeaves through its public batches: the shared mesh, how leaves are dealt out, and
 * the matrices an update writes. Most tests pick a falling leaf, solve for the time that puts it
 * at a chosen place in its wrap, update, and read the matrix with the same index. Matrices are
 * column-major, so elements 12, 13 and 14 are x, y and z. They are rewritten in place by each
 * update, so a value needed later is copied out first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { WalkingLeaves, type _Leaf } from './walking_leaves';

const leafTexture = { name: 'leaf' } as unknown as TextureSource;

/**
 * Collects the nodes handed to the scene, so a test can count them without a real scene.
 */
function make(): { leaves: WalkingLeaves; nodes: Node[] } {
  const nodes: Node[] = [];
  const leaves = new WalkingLeaves({ add: (n) => nodes.push(n) }, leafTexture);
  return { leaves, nodes };
}

/** Every instance matrix, batch by batch. */
function snapshot(leaves: WalkingLeaves): number[][] {
  return leaves.batches.flatMap((b) => b.mesh.transforms.map((m) => Array.from(m)));
}

/** The uniform scale of a matrix (its first column's length). */
const scaleOf = (m: ArrayLike<number>): number => Math.hypot(m[0], m[1], m[2]);

/** The time at which a falling leaf's wrapped offset m takes the value target (in [−12, 8)). */
function timeFor(leaf: _Leaf, target: number): number {
  // Inverts along + (time + phase) · speed = target. With along −2, speed 0.5 and phase 1, target
  // 3 gives a time of 9, and −2 + 10 · 0.5 is 3 again.
  return (target - leaf.along) / leaf.speed - leaf.phase;
}

describe('WalkingLeaves', () => {
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  it('builds one 126-vertex, 48-triangle leaf shared by four tinted batches', () => {
    const { leaves, nodes } = make();
    expect(nodes).toHaveLength(4);
    const g = leaves.batches[0].mesh.geometry as unknown as { vertexCount: number; indexCount: number };
    // 30 blade triangles with three vertices of their own make 90, and nine veins of four make 36.
    // The triangles are 30 + 9 · 2 = 48.
    expect(g.vertexCount).toBe(126);
    expect(g.indexCount).toBe(48 * 3);
    for (const b of leaves.batches) expect(b.mesh.geometry).toBe(leaves.batches[0].mesh.geometry);
    const m = leaves.batches[0].mesh.material as PhysicallyBasedMaterial;
    // The first tint is 0xff9a3e1f, whose red, green and blue bytes are 154, 62 and 31.
    expect(Array.from(m.baseColorFactor as ArrayLike<number>).map((v) => Math.round(v * 255))).toEqual([154, 62, 31, 255]);
    expect(m.doubleSided).toBe(true);
  });

  it('splits 600 leaves into 200 lying and 400 falling, 150 a batch', () => {
    const { leaves } = make();
    for (const b of leaves.batches) {
      expect(b.leaves).toHaveLength(150);
      expect(b.mesh.instanceCount).toBe(150);
    }
    // Rebuilds the number each leaf had at construction: leaf n went to batch n % 4 as its entry
    // ⌊n / 4⌋, so batch 1, entry 2 is leaf 9, which lies.
    const all = leaves.batches.flatMap((b, i) => b.leaves.map((leaf, k) => ({ leaf, n: i + 4 * k })));
    expect(all.filter((x) => !x.leaf.falling)).toHaveLength(200);
    for (const { leaf, n } of all) expect(leaf.falling).toBe(n % 3 !== 0);
  });

  it('keeps lying leaves still whatever the time, track and scale, collapsing those past the rim', () => {
    const { leaves } = make();
    const lying = (): number[][] => leaves.batches.flatMap((b) => b.leaves.flatMap((l, k) => (l.falling ? [] : [Array.from(b.mesh.transforms[k])])));
    leaves.update(0, 4.1472, 1);
    const first = lying();
    // A scale of 0 makes the falling leaves vanish, so equality here also proves that the lying
    // ones ignore the scale.
    leaves.update(13.7, -6, 0);
    expect(lying()).toEqual(first);
    let collapsed = 0;
    for (const b of leaves.batches) {
      b.leaves.forEach((l, k) => {
        if (l.falling) return;
        const m = b.mesh.transforms[k];
        expect(m[13]).toBeCloseTo(0.022, 6);
        if (3 * l.along < -8.6) {
          collapsed++;
          expect(scaleOf(m)).toBeCloseTo(0.00001, 9);
        } else {
          expect(scaleOf(m)).toBeCloseTo(l.size, 6);
          // Laid flat: the leaf's own +z (its upper side) points up.
          expect(m[9]).toBeCloseTo(l.size, 5);
        }
      });
    }
    // Guards the branch above: without a leaf past the rim, its check would pass by never running.
    expect(collapsed).toBeGreaterThan(0);
  });

  it('gives every falling leaf zero size at a scale of 0 and the same picture for the same arguments', () => {
    const { leaves } = make();
    leaves.update(5.5, 0, 0);
    for (const b of leaves.batches) b.leaves.forEach((l, k) => l.falling && expect(scaleOf(b.mesh.transforms[k])).toBe(0));
    leaves.update(7.25, -2, 0.8);
    const a = snapshot(leaves);
    // An update with other arguments in between shows that nothing carries over from one update to
    // the next.
    leaves.update(1, 3, 1);
    leaves.update(7.25, -2, 0.8);
    expect(snapshot(leaves)).toEqual(a);
  });

  it('fades a falling leaf to nothing at both ends of its wrap, so the wrap never pops', () => {
    const { leaves } = make();
    const b = leaves.batches[1];
    const k = b.leaves.findIndex((l) => l.falling);
    const leaf = b.leaves[k];
    // Rounding in timeFor may put −12 on either side of the wrap; the size is close to nothing on
    // both, so the check holds either way.
    for (const m of [-12, 8 - 1e-9, -12 + 1e-9]) {
      leaves.update(timeFor(leaf, m), 0, 1);
      expect(scaleOf(b.mesh.transforms[k])).toBeLessThan(1e-6);
    }
    // At −2 the leaf is 10 units from both ends, far beyond the 1.8 over which it fades, so it has
    // its full size.
    leaves.update(timeFor(leaf, -2), 0, 1);
    expect(scaleOf(b.mesh.transforms[k])).toBeCloseTo(leaf.size, 6);
    // Just before and after the wrap the leaf is in the same (vanished) state at the two band ends.
    leaves.update(timeFor(leaf, 8 - 0.01), 0, 1);
    const before = b.mesh.transforms[k][14];
    // The extra time moves the offset on by 0.02, from 7.99 to 8.01, which wraps to −11.99: a step
    // of −19.98.
    leaves.update(timeFor(leaf, 8 - 0.01) + 0.02 / leaf.speed, 0, 1);
    expect(b.mesh.transforms[k][14] - before).toBeCloseTo(-20 + 0.02, 4);
  });

  it('sinks a leaf 0.65 per unit past the crater rim', () => {
    const { leaves } = make();
    const b = leaves.batches[2];
    const k = b.leaves.findIndex((l) => l.falling);
    const leaf = b.leaves[k];
    const t = timeFor(leaf, -2);
    leaves.update(t, -6.6, 1); // trackZ + m = −8.6: no drop
    const rim = Array.from(b.mesh.transforms[k]);
    leaves.update(t, -7.6, 1); // −9.6: one unit past the rim
    const past = Array.from(b.mesh.transforms[k]);
    expect(past[13]).toBeCloseTo(rim[13] - 0.65, 6);
    expect(past[12]).toBeCloseTo(rim[12], 6);
    expect(past[14]).toBeCloseTo(rim[14] - 1, 6);
    // With the figure at 0 the leaf is well short of the rim; the same height as at the rim shows
    // that the sinking starts from zero there.
    leaves.update(t, 0, 1);
    expect(b.mesh.transforms[k][13]).toBeCloseTo(rim[13], 6);
  });

  it('carries the falling band with the figure', () => {
    const { leaves } = make();
    leaves.update(3, 4, 1);
    const here = snapshot(leaves);
    leaves.update(3, -1, 1);
    const there = snapshot(leaves);
    const falling = leaves.batches.flatMap((b) => b.leaves.map((l) => l.falling));
    falling.forEach((f, i) => {
      if (!f) return;
      // Moving the figure from 4 to −1 shifts z by −5 and leaves x alone. Height is not compared,
      // because leaves past the rim sink by different amounts at the two positions.
      expect(there[i][14]).toBeCloseTo(here[i][14] - 5, 5);
      expect(there[i][12]).toBeCloseTo(here[i][12], 6);
    });
  });
});
