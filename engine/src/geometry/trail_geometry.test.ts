import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit } from './testing/geometry_test_kit';
import { maxTrailPoints, TrailGeometry } from './trail_geometry';
import type { TrailProfile } from './trail_geometry';

const even: TrailProfile = {
  widthAt: () => 2,
  colorAt: (_t, out) => out.set([1, 1, 1, 1]),
};

describe('trail geometry binding', () => {
  let kit: GeometryTestKit;
  let records: Float32Array[];
  beforeEach(() => {
    kit = geometryTestKit();
    records = [];
  });
  afterEach(() => kit.dispose());

  function trailAlongX(): TrailGeometry {
    const g = new TrailGeometry(3);
    const buffer = kit.gpu.device.createBuffer({ label: 'instances', size: 256, usage: { vertex: true, copyDst: true } });
    g.instanceArena = {
      emplaceInto: (data, out) => {
        records.push(new Float32Array((data as Float32Array).slice()));
        out.buffer = buffer;
        out.offset = 0;
        out.size = data.byteLength;
      },
    };
    // World points 0, 1, 2 on x; the node at the origin.
    g.setTrail([0, 0, 0, 1, 0, 0, 2, 0, 0], 3, mat4.identity(), even);
    return g;
  }
  const shader = () => kit.shader('trail vertex', { FrameInfo: 256 });

  it('builds the ribbon for the eye of each draw, carried into node space, and binds the model transform as a white instance', () => {
    const g = trailAlongX();
    const model = mat4.translation([10, 0, 0]);
    // The eye above the node's origin in world space: in node space it sits at (0, 5, 0).
    g.bind(kit.pass, kit.arena, kit.draw, model, mat4.identity(), [10, 5, 0], shader());
    const p = g.positions;
    // Looking down on a line along x, the ribbon spreads along z, a width of 2.
    expect([p[2], p[5]].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([-1, 1]);
    expect(Array.from(g.normals.subarray(0, 3)).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 1, 0]);
    expect(records).toHaveLength(1);
    expect(Array.from(records[0])).toEqual([...Array.from(model), 1, 1, 1, 1]);
    // Another draw from the side turns it: now it spreads along y.
    g.bind(kit.pass, kit.arena, kit.draw, model, mat4.identity(), [10, 0, 5], shader());
    expect([p[1], p[4]].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1, -1]);
  });

  it('keeps the last ribbon for a draw whose eye is not finite, as a directional light\'s can be', () => {
    const g = trailAlongX();
    g.bind(kit.pass, kit.arena, kit.draw, mat4.identity(), mat4.identity(), [0, 5, 0], shader());
    const before = Array.from(g.positions);
    g.bind(kit.pass, kit.arena, kit.draw, mat4.identity(), mat4.identity(), [Infinity, NaN, 0], shader());
    g.bind(kit.pass, kit.arena, kit.draw, mat4.scaling([0, 0, 0]), mat4.identity(), [0, 5, 0], shader());
    expect(Array.from(g.positions)).toEqual(before);
    expect(g.positions.every(Number.isFinite)).toBe(true);
  });
});

describe('trail capacity', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => kit.dispose());

  it('refuses more points than a trail holds before allocating them', () => {
    expect(() => new TrailGeometry(2 ** 31)).toThrow(new RangeError(`A trail holds at most ${maxTrailPoints} points, not ${2 ** 31}.`));
    expect(new TrailGeometry(maxTrailPoints).capacity).toBe(maxTrailPoints);
  });
});
