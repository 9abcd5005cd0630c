/*
 * Checks the city's moving parts on a recording GPU device by moving them to chosen times and
 * reading back the CPU-side data they would draw: billboard records, instance matrices, light
 * values and mesh streams. The time-driven classes get a bare scene that just gathers nodes, then
 * `update(t)` is called before their buffers are read. Expected values come from formulas written
 * out again here or from `CitySequence`, the source of the serpent and train transforms. The train
 * car builders run against fake batches that note each piece, so their layout can be counted
 * without building a mesh.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { billboardRecordSlot as S, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import type { Node } from 'lumora/scene_graph/node';
import { CityArchitecture } from '../../kit/city_architecture';
import type { CityBuildingBounds } from '../../kit/city_building_bounds';
import type { QuadBatch } from '../../kit/quad_batch';
import { CityFireworks, fireworkShells, fireworksShown, instancesPerShell } from './city_fireworks';
import { CityLife, trafficLanes } from './city_life';
import { CitySequence } from './city_sequence';
import { CitySerpent, cubesPerMesh, serpentMeshCount } from './city_serpent';
import { CityTrain } from './city_train';
import { buildAdjacentCar, buildInterior, buildMainCar, type TrainBatches, type TrainFinish } from './train_cars';
import { TrainHeadlights } from './train_headlights';

// The geometry base library is loaded once, on a device of its own; the objects under test use the
// context device, which is new for each test.
beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
// `CityLife`, `CityFireworks` and the others are constructed without a device argument, so the
// context has to be set before a test body runs. Clearing it afterwards keeps one test's device
// from reaching the next.
beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

/**
 * `add` is the whole scene interface offered here. The returned `nodes` array is live, so nodes
 * added by a constructor called later still show up in it.
 */
const collect = (): { nodes: Node[]; scene: { add(n: Node): void } } => {
  const nodes: Node[] = [];
  return { nodes, scene: { add: (n: Node) => void nodes.push(n) } };
};

/** The live records of a billboard field as (x, y, z, width, alpha) rows. */
function records(data: Float32Array, count: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < count; i++) {
    // Records lie end to end, `kBillboardInstanceFloats` apart, and the slots in `S` are offsets
    // within one record. Alpha is the fourth float of the colour, hence `S.color + 3`.
    const o = i * kBillboardInstanceFloats;
    out.push([data[o + S.center], data[o + S.center + 1], data[o + S.center + 2], data[o + S.width], data[o + S.color + 3]]);
  }
  return out;
}

describe('CityLife', () => {
  it('draws two lamps for every car inside the street, so the live count changes as cars enter and leave', () => {
    const { scene } = collect();
    const life = new CityLife(scene);
    const counts = new Set<number>();
    // Times before zero too: the lane position wraps to a non-negative remainder, keeping the cars on the street.
    for (const t of [-400, -37.3, -1, 0, 2.5, 6, 11.1, 16, 22, 27, 300]) {
      life.update(t);
      const live = life._traffic.liveCount;
      expect(live % 2).toBe(0);
      expect(live).toBeGreaterThan(40);
      expect(live).toBeLessThanOrEqual(68);
      counts.add(live);
      const lamps = records(life._traffic.instanceData, live);
      for (const [x, y, z, width, alpha] of lamps) {
        // The limits are strict: the lane is 188 long, from 6 to 194, and a lamp standing exactly
        // on either end would fail.
        expect(z, `t = ${t}`).toBeGreaterThan(6);
        expect(z, `t = ${t}`).toBeLessThan(194);
        expect(y).toBeCloseTo(0.72, 6);
        expect(alpha).toBeGreaterThan(0);
        // Headlights (+z lanes, +x side) are 1 wide, tail-lights 0.8.
        expect(width).toBeCloseTo(x > 0 ? 1 : 0.8, 6);
      }
      // Each car's two lamps sit 1.56 apart about its lane.
      for (let i = 0; i < live; i += 2) {
        // This relies on a car's two records being neighbours, the lamp at -0.78 first and the one
        // at +0.78 second. Their z must match exactly, not just closely.
        expect(lamps[i + 1][0] - lamps[i][0]).toBeCloseTo(1.56, 5);
        expect(lamps[i + 1][2]).toBe(lamps[i][2]);
      }
    }
    expect(counts.size).toBeGreaterThan(1);
  });

  it('puts car 0 of lane 2 where its lane formula says, with its velocity along the lane', () => {
    const { scene } = collect();
    const life = new CityLife(scene);
    const t = 3.25;
    life.update(t);
    const lane = trafficLanes[2];
    // For car 0 the lane formula loses most of its terms: the offset (k + 0.37 sin(2.3k + j)) /
    // cars becomes 0.37 sin(2) / cars at k = 0, j = 2, and the speed variation 1 + 0.06 sin(1.7k)
    // becomes 1.
    const base = (0.37 * Math.sin(2)) / lane.cars;
    // `%` keeps the sign of its left operand in JavaScript, so adding 188 and reducing again
    // brings the result into 0 up to 188 whatever the sign.
    const m = (((188 * base + t * lane.speed) % 188) + 188) % 188;
    const z = m + 6;
    const lamps = records(life._traffic.instanceData, life._traffic.liveCount);
    // The lamp is looked up by position, because its index depends on how many cars before it are
    // being drawn. The tolerances absorb the rounding to 32-bit floats.
    const lamp = lamps.findIndex(([x, , lz]) => Math.abs(x - (lane.x - 0.78)) < 1e-5 && Math.abs(lz - z) < 1e-4);
    expect(lamp).toBeGreaterThanOrEqual(0);
    const o = lamp * kBillboardInstanceFloats + S.velocity;
    expect(Array.from(life._traffic.instanceData.subarray(o, o + 3))).toEqual([0, 0, 11]);
  });

  it('sets two beacons on every building over 12 floors, and keeps one empty record when there is none', () => {
    const buildings = CityArchitecture.buildingBounds;
    const tall = buildings.filter((b) => b.floors > 12);
    expect(tall.length).toBeGreaterThan(0);
    expect(tall.every((b) => b.floors >= 13 && b.floors <= 16)).toBe(true);
    const life = new CityLife(collect().scene);
    expect(life.beaconCount).toBe(2 * tall.length);
    const b = tall[0];
    // A beacon takes four numbers, x, y, z and phase, so eight values cover the two beacons of the
    // first tall building.
    const first = Array.from(life.beacons.subarray(0, 8));
    // The phase is in whole cycles and steps by elevenths. For row 2 the pair gets 14 % 11 = 3, so
    // 3/11, and 17 % 11 = 6, so 6/11; the two beacons of a building therefore never peak together.
    const expected = [b.frontX - 0.4 * b.side, b.floors * b.floorHeight + 2.25, b.minZ + 0.4, ((7 * b.row) % 11) / 11,
      b.frontX - 0.4 * b.side, b.floors * b.floorHeight + 2.25, b.maxZ - 0.4, ((7 * b.row + 3) % 11) / 11];
    first.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 10));
    life.update(4);
    expect(life._beacons.liveCount).toBe(life.beaconCount);
    // A beacon peaks at (0.5 + 0.5 sin(2π(0.55 t + phase)))^8 times the red (4, 0.25, 0.15).
    const c = (0.5 + 0.5 * Math.sin(2 * Math.PI * (0.55 * 4 + first[3]))) ** 8;
    expect(life._beacons.instanceData[S.color]).toBeCloseTo(4 * c, 5);

    const low = buildings.filter((x) => x.floors <= 12) as CityBuildingBounds[];
    // The second constructor argument replaces the default building list. With no tall building
    // the buffer still has capacity 1, while the live count stays 0 after an update.
    const bare = new CityLife(collect().scene, low);
    bare.update(4);
    expect([bare.beaconCount, bare._beacons.capacity, bare._beacons.liveCount]).toEqual([0, 1, 0]);
  });

  it('flickers the four neon colours about 3.2', () => {
    const life = new CityLife(collect().scene);
    life.update(1.7);
    const t = 1.7;
    life.neonMaterials.forEach((m, j) => {
      // The two sines swing by 0.05 and 0.03 about 0.92, so the strength stays between 3.2 × 0.84
      // = 2.688 and 3.2. The frequencies grow with j, which keeps the four colours from flickering
      // in step.
      expect(m.emissiveStrength).toBeCloseTo(3.2 * (0.92 + 0.05 * Math.sin(t * (13 + 3.1 * j)) + 0.03 * Math.sin(t * (41 + 7.3 * j))), 10);
    });
  });
});

describe('CityFireworks', () => {
  /** Column-major 4x4 times a point. */
  const apply = (m: ArrayLike<number>, x: number, y: number, z: number): number[] =>
    [0, 1, 2].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * z + m[12 + r]);

  it('starts every spark at its shell and spreads 88 of them evenly in height', () => {
    fireworkShells.forEach((sh, k) => {
      expect(Array.from(CityFireworks.spark(k, 17, 0))).toEqual([sh.x, sh.y, sh.z]);
    });
    // Shell 4 (speed factor 1.65), spark 5 one second after the burst.
    const j = 5, s = 1, sh = fireworkShells[4];
    // For spark 5, 13 × 5 = 65 and 65 % 17 = 14, so the launch speed is (17 + 5.88) × 1.65 =
    // 37.752.
    const v = (17 + 0.42 * ((13 * j) % 17)) * 1.65;
    // Heights step by 2/88 from 87/88 down to -87/88, never reaching a pole. Spark 5 gets 1 -
    // 11/88 = 0.875, and r completes the unit direction vector.
    const cz = 1 - (2 * (j + 0.5)) / 88, r = Math.sqrt(1 - cz * cz), phi = 2.399963 * j + 4;
    // Drag makes the speed decay exponentially, so the distance tends to v / 0.48 instead of
    // growing without end. After one second it is about 29.98, which puts the spark 0.875 × 29.98
    // - 2.6, about 23.6, above its shell.
    const travel = (v * (1 - Math.exp(-0.48 * s))) / 0.48;
    const p = CityFireworks.spark(4, j, s);
    [sh.x + r * Math.cos(phi) * travel, sh.y + cz * travel - 2.6, sh.z + r * Math.sin(phi) * travel].forEach((e, i) => expect(p[i]).toBeCloseTo(e, 9));
  });

  it('shows the group over 15.5..24.5 and keeps the last transforms outside it', () => {
    const fireworks = new CityFireworks(collect().scene);
    // The comma expression runs the update first and then reads the visibility it left behind.
    const shown = (t: number): boolean => (fireworks.update(t), fireworks.group.visible);
    // The window includes its start and excludes its end: visible at `from`, hidden at `until`.
    expect([15.4, fireworksShown.from, 20, 24.49, fireworksShown.until, 30].map(shown)).toEqual([false, true, true, true, false, false]);
    fireworks.update(19);
    // `Array.from` copies the numbers, so the later comparison is against a snapshot and not
    // against the same matrices after another update.
    const before = fireworks.meshes.map((m) => m.transforms.map((x) => Array.from(x)));
    fireworks.update(40);
    expect(fireworks.meshes.map((m) => m.transforms.map((x) => Array.from(x)))).toEqual(before);
  });

  it('climbs shell 4’s rocket from 16.5 and bursts it at 18, its trails stretched between spark positions 0.1 s apart', () => {
    const fireworks = new CityFireworks(collect().scene);
    const sh = fireworkShells[4];
    // The rocket takes the last instance slot of its shell, after the spark segments.
    const rocket = (): Float32Array => fireworks.meshes[4].transforms[instancesPerShell - 1] as Float32Array;
    fireworks.update(17.25);
    // 17.25 is halfway through the 1.5 s climb, so half of the 65 units remain and the rocket
    // stands 32.5 below the burst point. `Math.fround` rounds the expected values to the precision
    // the matrix stores.
    expect(Array.from(rocket())).toEqual([0.55, 0, 0, 0, 0, 3.5, 0, 0, 0, 0, 0.55, 0, sh.x, sh.y - 32.5, sh.z, 1].map(Math.fround));
    fireworks.update(18);
    // At the moment of the burst the rocket is at full height but scaled to zero, which hides it
    // while its instance stays in the mesh.
    expect([rocket()[0], rocket()[5], rocket()[13]]).toEqual([0, 0, sh.y]);
    // Half a second after the burst, spark 10's middle segment (c = 0.4): centred between spark(0.4) and spark(0.3), +y along the motion.
    fireworks.update(18.5);
    // Each spark owns three consecutive segments, each lagging the one before by 0.1 s. Slot 31 is
    // therefore spark 10's second segment, at 0.5 - 0.1 = 0.4 s of age.
    const m = fireworks.meshes[4].transforms[3 * 10 + 1];
    const p1 = CityFireworks.spark(4, 10, 0.4), p2 = CityFireworks.spark(4, 10, 0.3);
    // `g` is the fade that shrinks a segment as it ages, reaching 0 at 3.5 s. Here it is (1 - 0.4
    // / 3.5) ** 0.6, about 0.93.
    const d = [0, 1, 2].map((i) => p1[i] - p2[i]), l = Math.hypot(...d), g = (1 - 0.4 / 3.5) ** 0.6;
    apply(m, 0, 0, 0).forEach((v, i) => expect(v).toBeCloseTo((p1[i] + p2[i]) / 2, 3));
    // The local point (0, 0.5, 0) is the leading end of a unit cube. The length is also scaled by
    // `g` about the middle, so this end stops short of p1 by (1 - g) / 2 of the motion.
    apply(m, 0, 0.5, 0).forEach((v, i) => expect(v).toBeCloseTo(p1[i] - (1 - g) * d[i] / 2, 3));
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(1.05 * g, 5);
    // Column lengths of the matrix give the scale: the first is the width, the second the length,
    // which has a floor of 0.2 before the fade so a slow spark keeps a visible body.
    expect(Math.hypot(m[4], m[5], m[6])).toBeCloseTo(Math.max(0.2, l) * g, 4);
    // At 21.5 the leading segments (c = 3.5) are gone, the last trailing ones (c = 3.3) still show; by 21.7 all are.
    const width = (t: number, i: number): number => (fireworks.update(t), Math.hypot(...Array.from(fireworks.meshes[4].transforms[i].subarray(0, 3))));
    expect(width(21.5, 0)).toBe(0);
    expect(width(21.5, 2)).toBeGreaterThan(0);
    // (In doubles 21.7 − 18 − 0.2 falls a hair under 3.5: a vanishing sliver.)
    expect(width(21.7, 2)).toBeCloseTo(0, 6);
    expect(width(21.71, 2)).toBe(0);
  });
});

describe('CitySerpent', () => {
  it('writes every cube the city sequence places, in 24 meshes of 250, and hides them together', () => {
    const { scene, nodes } = collect();
    const serpent = new CitySerpent(scene);
    expect([nodes.length, serpent.meshes.length, serpent.meshes[0].transforms.length]).toEqual([serpentMeshCount, 24, cubesPerMesh]);
    serpent.update(12.4);
    const m = new Float32Array(16);
    // The indices sit on the mesh boundaries: 249 is the last cube of mesh 0, 250 the first of
    // mesh 1, and 5999 is slot 249 of mesh 23. Cube 3111 is an inner case, slot 111 of mesh 12.
    for (const i of [0, 249, 250, 3111, 5999]) {
      CitySequence.writeSnakeTransform(i, m, 12.4);
      expect(Array.from(serpent.meshes[Math.floor(i / 250)].transforms[i % 250])).toEqual(Array.from(m));
    }
    serpent.visible = false;
    expect(nodes.every((n) => !n.visible)).toBe(true);
  });
});

describe('CityTrain', () => {
  it('rides where the city sequence puts it and fades its headlights from 26 to 29', () => {
    const { scene, nodes } = collect();
    const train = new CityTrain(scene);
    expect(nodes).toEqual([train.root]);
    const m = new Float32Array(16);
    CitySequence.writeTrainTransform(m, 0);
    // No update has run yet, so the constructor itself must place the train where the sequence has
    // it at time 0.
    expect(Array.from(train.root.localTransform)).toEqual(Array.from(m));
    const h = train._headlights;
    const state = (t: number): unknown[] => {
      train.update(t);
      return [h.node.visible, ...h.lights.map((l) => [l.intensity, l.castsShadow]), ...h.beamMaterials.map((b) => b.color[3])];
    };
    expect(state(26)).toEqual([true, [6000, true], [6000, true], 1, 1]);
    // Halfway through the fade, light intensity and beam alpha are both at half. Shadows stay on
    // until the lights reach zero at 29, where the node is hidden as well.
    expect(state(27.5)).toEqual([true, [3000, true], [3000, true], 0.5, 0.5]);
    expect(state(29)).toEqual([false, [0, false], [0, false], 0, 0]);
    expect(state(40)).toEqual(state(29));
    CitySequence.writeTrainTransform(m, 9);
    train.update(9);
    expect(Array.from(train.root.localTransform)).toEqual(Array.from(m));
    // The property can be read but not assigned, even with the object it already holds.
    expect(() => { train._headlights = h; }).toThrow();
  });

  it('builds two 38 m beams of 714 vertices and 1280 triangles that fade out and never sink more than 2.1', () => {
    const beam = TrainHeadlights._beamGeometry();
    // Two cones of 17 rings with 21 vertices each make 714 vertices. Between the rings lie 16
    // bands of 20 quads, so 2 × 16 × 20 × 2 = 1280 triangles.
    expect([beam.vertexCount, beam.indexCount]).toEqual([714, 1280 * 3]);
    const p = beam.cpuStream(0)!, c = beam.cpuStream(4) ?? beam.cpuStream(3)!;
    let lowest = 0;
    for (let v = 0; v < 714; v++) lowest = Math.min(lowest, p[3 * v + 1]);
    expect(lowest).toBeCloseTo(-2.1, 6);
    // Gives the first vertex of ring j on cone i, with cone 0 the outer one. `ring(1, 16)` is 357
    // + 336 = 693, and its 21 vertices end at 713, the last of the mesh.
    const ring = (i: number, j: number): number => 357 * i + 21 * j;
    expect(p[3 * ring(0, 16) + 2]).toBeCloseTo(-38, 5);
    expect(c[4 * ring(0, 0) + 3]).toBeCloseTo(0.055, 6);
    for (let k = 0; k < 21; k++) expect(c[4 * (ring(1, 16) + k) + 3]).toBe(0);
    // The inner cone's first ring has 0.65 of the outer one's radius.
    expect(Math.hypot(p[3 * ring(1, 0)], p[3 * ring(1, 0) + 1])).toBeCloseTo(0.65 * 0.16, 6);
  });

  it('lays 17 louvres, 30 floor grooves, 33 ceiling ribs, 16 wall ribs, 12 straps and six dividers a seat bank', () => {
    type Piece = { finish: TrainFinish; kind: 'box' | 'rod'; a: number[]; b: number[] };
    const pieces: Piece[] = [];
    // Stands in for a batch with just the two calls recorded here. For a box, `a` is the centre
    // and `b` the half extents; for a rod they are the two ends. Copying them keeps a record
    // intact if the caller reuses its arrays.
    const recorder = (finish: TrainFinish): QuadBatch => ({
      box: (centre: ArrayLike<number>, _r: unknown, half: ArrayLike<number>) => void pieces.push({ finish, kind: 'box', a: Array.from(centre), b: Array.from(half) }),
      segment: (a: ArrayLike<number>, b: ArrayLike<number>) => void pieces.push({ finish, kind: 'rod', a: Array.from(a), b: Array.from(b) }),
    }) as unknown as QuadBatch;
    const finishes: TrainFinish[] = ['body', 'lining', 'dark', 'trim', 'teal', 'seat', 'accent', 'light'];
    // One recorder per finish, but they share the `pieces` list, so pieces from the different
    // builders stay in the order they were made.
    const batches = Object.fromEntries(finishes.map((f) => [f, recorder(f)])) as unknown as TrainBatches;
    buildMainCar(batches);
    buildInterior(batches);
    buildAdjacentCar(batches, -23);
    buildAdjacentCar(batches, 23);
    // Finds a row of repeated boxes by the centre x and y they share, leaving z free because the
    // rows run along the car.
    const boxes = (finish: TrainFinish, x: number, y: number): Piece[] =>
      pieces.filter((p) => p.kind === 'box' && p.finish === finish && Math.abs(p.a[0] - x) < 1e-9 && Math.abs(p.a[1] - y) < 1e-9);
    const louvres = boxes('dark', 3.03, 0.37);
    expect(louvres).toHaveLength(17);
    // Index 16 depends on build order: the last louvre laid must be the one at z = 9.6.
    expect(louvres[16].a[2]).toBeCloseTo(9.6, 10);
    expect(boxes('dark', 0, 0.064)).toHaveLength(30);
    expect(boxes('trim', 0, 4.028)).toHaveLength(33);
    expect(boxes('lining', -2.86, 2.55)).toHaveLength(16);
    // The rod ends are compared exactly and in order, from 3.51 down to 3.19, so a strap built
    // from the bottom up would not be counted.
    expect(pieces.filter((p) => p.kind === 'rod' && p.finish === 'trim' && p.a[1] === 3.51 && p.b[1] === 3.19)).toHaveLength(12);
    const dividers = boxes('dark', -2.34, 1.008).map((p) => p.a[2]);
    for (const [z0, z1] of [[-9.5, -3.35], [-3.05, 3.05], [3.35, 9.5]]) expect(dividers.filter((z) => z > z0 && z < z1)).toHaveLength(6);
    // Panes: five on the middle car's left, ten a side on the outer cars, none in the open right windows.
    const panes = pieces.filter((p) => p.finish === 'dark' && p.kind === 'box' && p.b[1] > 1 && p.b[1] < 1.2 && p.b[2] > 1.6 && p.b[2] < 1.8);
    // Panes are recognised by size, with half extents of 1 to 1.2 in height and 1.6 to 1.8 in
    // length. A centre within 11 of the origin belongs to the middle car, since the outer ones are
    // built at -23 and 23.
    expect(panes.filter((p) => p.a[0] < 0 && Math.abs(p.a[2]) < 11)).toHaveLength(5);
    expect(panes.filter((p) => p.a[0] > 0 && Math.abs(p.a[2]) < 11)).toHaveLength(0);
    expect(panes.filter((p) => Math.abs(p.a[2]) > 11)).toHaveLength(20);
  });
});
