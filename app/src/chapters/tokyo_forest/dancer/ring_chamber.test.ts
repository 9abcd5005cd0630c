/*
 * Tests the chamber in three stages: the shared ticker drawing, the CPU meshes, and the nodes and
 * materials in a scene. The drawn texture, its pending promise and the drawing function are module
 * state, so they outlast a single chamber and are reset after each test. A test that builds a
 * chamber must therefore await `prepare` itself, while the mesh tests call static builders that
 * need neither texture nor scene.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { RingChamber, setTickerDrawerForTests } from './ring_chamber';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});
// Null restores the real drawing and also forgets the drawn texture, so the next test starts
// undrawn.
afterEach(() => setTickerDrawerForTests(null));
afterAll(() => setGpuContext(null));

/** Vertex v's position in a packed mesh (the position stream comes first). */
const position = (m: PackedGeometry, v: number): number[] => Array.from(m.streams.subarray(3 * v, 3 * v + 3));
const materialOf = (node: Node): PhysicallyBasedMaterial => node.mesh!.primitives[0].material as PhysicallyBasedMaterial;

describe('RingChamber.prepare', () => {
  it('draws the ticker once for the process, concurrent callers sharing the drawing', async () => {
    let drawings = 0;
    // Counts the calls but still makes the real texture, so the getter has something to return at
    // the end.
    setTickerDrawerForTests(() => {
      drawings++;
      return RingChamber._drawTicker();
    });
    // The second call arrives while the first drawing is pending and gets the same promise; the
    // later call takes the early return for a finished texture.
    await Promise.all([RingChamber.prepare(), RingChamber.prepare()]);
    await RingChamber.prepare();
    expect(drawings).toBe(1);
    expect(RingChamber.tickerTexture).not.toBeNull();
  });

  it('refuses to build before the ticker is drawn, adding nothing', () => {
    setTickerDrawerForTests(null);
    const scene = new Scene();
    const before = scene.root.children.length;
    // The constructor looks for the texture before it makes or adds any mesh, which is why the
    // child count below stays the same.
    expect(() => new RingChamber(scene)).toThrow('RingChamber.prepare() must complete before build');
    expect(scene.root.children.length).toBe(before);
  });
});

describe('RingChamber meshes', () => {
  it('lays ten rings of tiles inside the floor disc, ring 0 from 0.334 to 0.996 and ring 9 from 6.544 to 7.206', () => {
    // The third material has the six-run share in four of the ten rings, the others in three: 4 ×
    // 6 + 6 × 7 = 66 runs against 3 × 6 + 7 × 7 = 67. At three tiles a run and four corners a tile
    // that gives 792 and 804.
    const tiles = RingChamber._tiles();
    // 600 tiles of four corners; a ring's 20 runs of three split 7, 7, 6 over the materials, shifted each ring.
    expect(tiles.map((t) => t.vertexCount)).toEqual([804, 804, 792]);
    // Builder 0 takes tile (0, 0) first: its corners (r0, a0), (r0, a1), (r1, a1), (r1, a0).
    const radius = (p: number[]) => Math.hypot(p[0], p[2]);
    const first = [0, 1, 2, 3].map((v) => position(tiles[0], v));
    expect(radius(first[0])).toBeCloseTo(0.334, 5);
    expect(radius(first[2])).toBeCloseTo(0.996, 5);
    // Each tile stops 0.003 rad short of its sector's edges and 0.014 m short of its ring's, which
    // leaves the joints open.
    expect(Math.atan2(first[0][2], first[0][0])).toBeCloseTo(0.003, 5);
    expect(Math.atan2(first[1][2], first[1][0])).toBeCloseTo((2 * Math.PI) / 60 - 0.003, 5);
    expect(first[0][1]).toBeCloseTo(-2.888, 5);
    // Entries 3 and 5 are taken as the largest x and z. The outermost corners lie 0.003 rad off
    // the axes, so the extent is 7.206 × cos 0.003, a little under the radius; three digits allow
    // for that.
    const outer = Math.max(...tiles.map((t) => Math.max(Math.abs(t.bounds[3]), Math.abs(t.bounds[5]))));
    expect(outer).toBeCloseTo(7.206, 3);
    expect(outer).toBeLessThan(7.4);
  });

  it('gives tile (i, j) and tile (i + 1, j - 3) the same material', () => {
    // The second material's first tile is (0, 3); it takes ring 0's runs 1, 4, …, 19 (21 tiles), then ring 1's sector 0.
    const tiles = RingChamber._tiles();
    const angle = (p: number[]) => Math.atan2(p[2], p[0]);
    expect(angle(position(tiles[1], 0))).toBeCloseTo((2 * Math.PI * 3) / 60 + 0.003, 5);
    // Skips the 21 ring 0 tiles, four vertices each, to reach tile (1, 0), the partner of tile (0,
    // 3).
    const p = position(tiles[1], 21 * 4);
    expect(Math.hypot(p[0], p[2])).toBeCloseTo(0.32 + 0.69 + 0.014, 5);
    expect(angle(p)).toBeCloseTo(0.003, 5);
  });

  it('wraps the ticker band once round the pedestal, 0.011 m outside its wall, the texture seam closed', () => {
    const band = RingChamber._tickerGeometry();
    // 257 columns of two vertices make 514, and 256 quads of two triangles make 512 triangles.
    expect(band.vertexCount).toBe(514);
    expect(band.indices.length).toBe(512 * 3);
    // Even vertices are top corners and odd ones bottom corners, so 512 is the top of the last
    // column, which repeats column 0.
    const first = position(band, 0), last = position(band, 512);
    expect(first[0]).toBeCloseTo(2.061, 5);
    expect(first[1]).toBeCloseTo(-0.135, 5);
    expect(position(band, 1)[1]).toBeCloseTo(-0.215, 5);
    first.forEach((v, k) => expect(last[k]).toBeCloseTo(v, 5));
  });
});

describe('RingChamber in a scene', () => {
  it('marks every static mesh a shadow caster but the turning ticker, the studs smoother than the 0.24 floor', async () => {
    setTickerDrawerForTests(null);
    await RingChamber.prepare();
    const scene = new Scene();
    const before = scene.root.children.length;
    const chamber = new RingChamber(scene);
    // Slicing from the earlier count leaves out whatever the scene's root held before the chamber
    // was built.
    const added = scene.root.children.slice(before);
    expect(added.at(-1)).toBe(chamber._tickerNode);
    expect(chamber._tickerNode.staticShadows).toBe(false);
    expect(added.slice(0, -1).every((n) => n.staticShadows)).toBe(true);
    const tickerMaterial = materialOf(chamber._tickerNode);
    expect(tickerMaterial.baseColorTexture).toBe(RingChamber.tickerTexture);
    expect(tickerMaterial.emissiveTexture).toBe(RingChamber.tickerTexture);
    // Every material but the studs' keeps the floor.
    const smooth = added.filter((n) => materialOf(n).roughnessFactor < 0.24);
    // Without this the loop below would pass on an empty list.
    expect(smooth.length).toBeGreaterThan(0);
    for (const stud of smooth) {
      expect(materialOf(stud).roughnessFactor).toBeCloseTo(0.2, 6);
      expect(materialOf(stud).emissiveStrength).toBeCloseTo(1.2, 6);
    }
  });

  it.each([
    [0, 0],
    [-10, -1.9],
    [5, 0.95],
  ])('update(%s) turns the ticker by %s radians about +Y', async (t, angle) => {
    // Needed in each case, as the reset after the previous one dropped the texture.
    await RingChamber.prepare();
    const chamber = new RingChamber(new Scene());
    chamber.update(t);
    const q = chamber._tickerNode.decomposedLocalTransform().rotation;
    expect(q[0]).toBeCloseTo(0, 7);
    expect(q[2]).toBeCloseTo(0, 7);
    // With x and z at zero the turn is purely about Y, and twice atan2(y, w) gives back its signed
    // angle: 0.19 × −10 = −1.9.
    expect(2 * Math.atan2(q[1], q[3])).toBeCloseTo(angle, 6);
  });
});
