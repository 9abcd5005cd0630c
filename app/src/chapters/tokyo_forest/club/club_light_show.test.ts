/*
 * Checks the light show in two ways: its time curves are called directly as static functions, and
 * one show, built in `beforeAll`, is posed at chosen times and read back through its transforms
 * and materials. Expected positions come from `ClubLightScore`, which the show poses from too, so
 * these tests cover the matrices built from the score and not the choreography itself. The shared
 * show keeps its last pose from one test to the next, so a test that reads a pose sets its own
 * time first, except for one case that wants the constructor's.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { SpotLightComponent } from 'lumora/components/spot_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { ClubLightScore } from './club_light_score';
import { ClubLightShow } from './club_light_show';

let scene: Scene;
let show: ClubLightShow;
beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  scene = new Scene();
  show = new ClubLightShow(scene);
});
afterAll(() => setGpuContext(null));

const at = (m: Mat4, p: readonly number[]): number[] => Array.from(vec3.transformMat4(p, m));
/**
 * The tolerance is half a unit of the last digit: 3 digits allow a difference below 0.0005.
 */
const expectNear = (got: readonly number[], want: ArrayLike<number>, digits: number): void => {
  for (let k = 0; k < 3; k++) expect(got[k], `component ${k}`).toBeCloseTo(want[k], digits);
};

describe('ClubLightShow.headPulse', () => {
  it('is the pulse it was authored as, bit for bit, for the twelve heads every 1/120 s from −5 to 60 s, in a register as returned', () => {
    const h = createHash('sha256');
    const row = new Float64Array(12);
    const register = new Float64Array(2);
    // Dividing a whole k keeps step errors from adding up. The 7801 rows of 12 doubles are hashed
    // as raw bytes in time order, so a change in one value's last bit or in the loop order changes
    // the digest.
    for (let k = -600; k <= 60 * 120; k++) {
      for (let i = 0; i < 12; i++) {
        row[i] = ClubLightShow.headPulse(i, k / 120);
        // Writing to slot 1 tests the index too: a write that always went to slot 0 would leave
        // the initial 0 here, which no pulse equals.
        ClubLightShow.writeHeadPulse(register, 1, i, k / 120);
        expect(Object.is(register[1], row[i])).toBe(true);
      }
      h.update(new Uint8Array(row.buffer));
    }
    expect(h.digest('hex')).toBe('a768e9f4bbbb65c8b7c507813390ecb99cfe98c706b17abea95518f74f6fe83d');
  });
});

describe('ClubLightShow.laserLevel', () => {
  // The times are the ends of the three ramps (−2 to 4, 11 to 13, 16 to 24) and points on the
  // flats. At u = 24 the factors are 1, 0.55 and 0.15, giving 0.0825; −20 and 60 also need
  // `smoothstep` to clamp.
  it.each([
    [-20, 0.12], [-2, 0.12], [4, 1], [7.5, 1], [11, 1], [13, 0.55], [16, 0.55], [24, 0.55 * 0.15], [60, 0.55 * 0.15],
  ])('holds its plateaus: at u = %s the lasers shine at %s of full', (u, level) => {
    expect(ClubLightShow.laserLevel(u)).toBeCloseTo(level, 12);
  });
});

describe('ClubLightShow', () => {
  it('hangs twelve named heads with spot lights, only heads 4 and 5 casting shadows, and eight laser layers of seven beams', () => {
    expect(show._heads.map((h) => h.head.name)).toEqual(Array.from({ length: 12 }, (_, i) => `finale-moving-head-${i}`));
    expect(show._heads.filter((h) => h.spot.castsShadow).map((h) => h.head.name)).toEqual(['finale-moving-head-4', 'finale-moving-head-5']);
    expect(show._lasers).toHaveLength(8);
    for (const l of show._lasers) expect(l.beams.instanceCount).toBe(7);
    const names = scene.root.children.map((n) => n.name).filter((n) => n.startsWith('finale-laser-'));
    expect(names).toEqual(['0-0', '0-1', '1-0', '1-1', '2-0', '2-1', '3-0', '3-1'].map((s) => `finale-laser-${s}`));
    // Cones and halos are blended and sort with the engine's translucent items; the cores stay opaque.
    expect(show._heads.every((h) => h.beamMaterial.alphaMode === 'blend')).toBe(true);
    expect(show._lasers.map((l) => l.material.alphaMode)).toEqual(['opaque', 'blend', 'opaque', 'blend', 'opaque', 'blend', 'opaque', 'blend']);
  });

  it.each([-8, 0, 4, 10, 18, 30])('reaches every beam cone exactly to the surface its head aims at, u = %s', (u) => {
    // The −8 case reads the pose left by the constructor, so it has to run before any test that
    // updates the show.
    if (u !== -8) show.update(u);
    show._heads.forEach((h, i) => {
      const o = ClubLightScore.headOrigin(i);
      const aim = ClubLightScore.headAim(i, u);
      const d = vec3.normalize(vec3.subtract(aim, o));
      const hit = ClubLightScore.wallHit(o, d);
      // The cone is one unit long along −y and scaled by its reach, so its local (0, −1, 0) must
      // land on the hit point.
      expectNear(at(h.beam.globalTransform, [0, -1, 0]), hit, 3);
      expectNear(at(h.beam.globalTransform, [0, 0, 0]), o, 4);
      const spot = h.head.components.find((c) => c instanceof SpotLightComponent)!;
      expectNear(Array.from(spot.worldDirection()), d, 5);
      const pulse = 0.8 + 0.2 * Math.sin(0.55 * u + 0.7 * Math.floor(i / 2));
      expect(h.spot.intensity).toBeCloseTo((i === 4 || i === 5 ? 620 : 470) * pulse, 9);
      // This comparison is exact, so the pulse above has to be computed with the same operations
      // in the same order as in `writeHeadPulse`.
      expect(h.beamMaterial.color).toEqual([h.spot.color[0], h.spot.color[1], h.spot.color[2], pulse]);
    });
  });

  it.each([-8, 3, 12, 20])('runs each laser beam from its emitter to its end on the walls, u = %s', (u) => {
    show.update(u);
    show._lasers.forEach((layer, j) => {
      const e = Math.floor(j / 2);
      const halo = j % 2 === 1;
      const o = ClubLightScore.laserOrigin(e);
      layer.beams.transforms.forEach((m, k) => {
        expectNear(at(m, [0, 0, 0]), o, 5);
        // Beam k takes the score's index 2k, so the seven beams use 0, 2, up to 12.
        expectNear(at(m, [0, -1, 0]), ClubLightScore.laserEnd(e, 2 * k, u), 3);
        // Subtracting the transformed origin leaves the matrix's x column, whose length is the
        // beam's width.
        const side = vec3.subtract(at(m, [1, 0, 0]), at(m, [0, 0, 0]));
        expect(vec3.length(side)).toBeCloseTo(halo ? 0.18 : 0.025, 5);
      });
      // At u = −8 the level is 0.12, so a core shines at 0.48 and a halo at 0.12.
      expect(layer.material.emissiveStrength).toBeCloseTo(ClubLightShow.laserLevel(u) * (halo ? 1 : 4), 9);
    });
  });

  it('keeps the truss glow within 1 to 1.9 and the head pulses within 0.6 to 1', () => {
    for (let u = -10; u <= 40; u += 0.37) {
      show.update(u);
      for (const m of show._trussGlow) {
        expect(m.emissiveStrength).toBeGreaterThanOrEqual(1);
        expect(m.emissiveStrength).toBeLessThanOrEqual(1.9);
      }
      for (const h of show._heads) {
        expect(h.beamMaterial.color[3]).toBeGreaterThanOrEqual(0.6);
        expect(h.beamMaterial.color[3]).toBeLessThanOrEqual(1);
      }
    }
  });

  it('shows any time without a history: a jump lands where a steady run does', () => {
    show.update(5);
    const direct = show._heads.map((h) => Array.from(h.beam.globalTransform));
    // Steps of 0.5 are exact in binary, so the 27th update is at exactly 5 and the matrices can be
    // compared without a tolerance.
    for (let u = -8; u <= 5; u += 0.5) show.update(u);
    show._heads.forEach((h, i) => expect(Array.from(h.beam.globalTransform)).toEqual(direct[i]));
  });
});
