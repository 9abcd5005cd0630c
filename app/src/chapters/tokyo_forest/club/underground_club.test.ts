/*
 * Exercises one club, built a single time into a scene on a recording GPU device, by setting it to
 * chosen city times and reading back door rotations, emissive strengths and node transforms. Door
 * and chase checks can jump freely in time because both are worked out from the time alone, with
 * no earlier frame carried over. The layout checks skip the shared club and fill fresh batches
 * through `layoutHall`, then measure the faces in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { QuadBatch } from '../../kit/quad_batch';
import { clubExteriorNodeName } from './exclusive_club_entrance';
import { UndergroundClub, type ClubHallBatches } from './underground_club';

let scene: Scene;
let club: UndergroundClub;
beforeAll(() => {
  // The GPU context has to be in place before the club is built, since adding a batch to the scene
  // uploads it.
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  scene = new Scene();
  club = new UndergroundClub(scene);
});
afterAll(() => setGpuContext(null));

/** A leaf pivot's turn about +y, from its rotation. */
const angle = (pivot: Node): number => {
  const q = pivot.decomposedLocalTransform().rotation;
  // A turn purely about y has zero x and z parts, and only then does the half-angle formula below
  // give the whole rotation. `Math.abs` also turns −0 into 0, which `toBe` would otherwise tell
  // apart.
  expect(Math.abs(q[0]) + Math.abs(q[2])).toBe(0);
  return 2 * Math.atan2(q[1], q[3]);
};

function hallBatches(): ClubHallBatches {
  const b = { shell: new QuadBatch(), upholstery: new QuadBatch(), dark: new QuadBatch(), brass: new QuadBatch(), floor: new QuadBatch(), amber: new QuadBatch(), violet: new QuadBatch() };
  UndergroundClub.layoutHall(b);
  return b;
}

/** Centres and half sizes of the upward faces of a batch's quads. */
function upFaces(batch: QuadBatch): { c: Float32Array; u: number; v: number }[] {
  // The handrails' sloping sides stay out: on a fall of 12 over 26 their normals reach at most
  // about 0.91 in y.
  return batch.quads.filter((q) => q.normal[1] > 0.999).map((q) => ({ c: q.center, u: q.halfU, v: q.halfV }));
}

describe('UndergroundClub door angles in a register', () => {
  it('are the street and hall door angles bit for bit, every 1/120 s from city time −5 to 90, into a kept register', () => {
    // One register serves all the times, so a value left by the previous call would show up. Slot
    // 4 first holds the hall door's reopening weight and is overwritten with the street angle.
    const kept = new Float64Array(6).fill(Number.NaN);
    const times = [Number.NaN, -Infinity, Infinity];
    for (let k = -600; k <= 90 * 120; k++) times.push(k / 120);
    for (const t of times) {
      UndergroundClub.writeDoorAngles(t, kept);
      // `Object.is` accepts NaN against NaN and separates 0 from −0, which `===` does not.
      expect(Object.is(kept[4], UndergroundClub.streetDoorAngle(t)), `street door at ${t}`).toBe(true);
      expect(Object.is(kept[5], UndergroundClub.hallDoorAngle(t)), `hall door at ${t}`).toBe(true);
    }
  });
});

describe('UndergroundClub doors', () => {
  const r = 1.8;
  // The rows sit on the ends of each swing: the street door starts at 31.75 and is fully open 2.2
  // later at 33.95, and both doors start shutting at 47.75 and are closed at 49.75.
  it.each([
    // city time, street leaf 0, hall leaf 0
    [0, 0, 0],
    [31.75, 0, 0],
    [33.95, r, 0],
    [40.75, r, 0],
    [43.25, r, r],
    [47.75, r, r],
    [49.75, 0, 0],
    [60, 0, 0],
    [65.25, 0, 0],
    [67.25, 0, r],
    [71.75, 0, r],
    [73.25, r, r],
    [140, r, r],
  ])('at city time %s swings the street leaves to ±%s and the hall leaves to ±%s rad', (t, street, hall) => {
    club.update(t);
    // The rotations are stored in single precision.
    expect(angle(club._streetDoors[0])).toBeCloseTo(street, 6);
    expect(angle(club._streetDoors[1])).toBeCloseTo(-street, 6);
    expect(angle(club._hallDoors[0])).toBeCloseTo(hall, 6);
    expect(angle(club._hallDoors[1])).toBeCloseTo(-hall, 6);
  });

  it('swings both leaves of each door towards −z: into the stairwell and into the hall', () => {
    club.update(80);
    for (const pivot of [...club._streetDoors, ...club._hallDoors]) {
      const leaf = pivot.children[0];
      // The leaf's centre lies half a leaf width from its hinge, so at 1.8 rad it moves 1.5 · sin
      // 1.8 ≈ 1.46 towards −z at the street door and about 1.95 at the hall door.
      expect(leaf.globalTransform[14]).toBeLessThan(pivot.globalTransform[14] - 1);
    }
    expect(club._streetDoors.map((p) => p.globalTransform[12])).toEqual([-3, 3]);
    expect(club._hallDoors.map((p) => Math.fround(p.globalTransform[13]))).toEqual([Math.fround(-2.9), Math.fround(-2.9)]);
  });
});

describe('UndergroundClub chase', () => {
  it('runs a wave round the floor rings within 1.1 to 1.8, each batch 0.9 rad behind the one before', () => {
    // One wave lasts 2π / 1.8 ≈ 3.5 s, so ten seconds cover nearly three of them.
    for (let t = 0; t < 10; t += 0.173) {
      club.update(t);
      const now = club._chaseMaterials.map((m) => m.emissiveStrength);
      for (const s of now) {
        expect(s).toBeGreaterThanOrEqual(1.1);
        expect(s).toBeLessThanOrEqual(1.8);
      }
      // 0.9 rad at 1.8 rad/s: batch i + 1 shows now what batch i showed half a second earlier.
      for (let i = 0; i + 1 < 6; i++) expect(now[i + 1]).toBeCloseTo(UndergroundClub.chaseStrength(i, t - 0.5), 12);
    }
  });
});

describe('UndergroundClub hall', () => {
  it('lays the floor inlay as nine lines along z (x = −17 … 15, none at 17) and fourteen across', () => {
    const inlay = upFaces(hallBatches().brass).filter((f) => Math.abs(f.c[1] - -2.892) < 1e-4);
    // On an upward face `u` is the half size along z and `v` the half size along x, so lines along
    // z have u = 26 and lines across have v = 17.
    const along = inlay.filter((f) => f.u === 26).map((f) => f.c[0]);
    const across = inlay.filter((f) => f.v === 17).map((f) => f.c[2]);
    expect(along).toEqual([-17, -13, -9, -5, -1, 3, 7, 11, 15]);
    expect(across).toEqual(Array.from({ length: 14 }, (_, k) => -26 + 4 * k));
  });

  it('descends 44 steps of 12/44 from street level to the hall floor, meeting both landings', () => {
    const b = hallBatches();
    // A tread is half a step deep, 13/44, plus the 0.01 by which neighbouring steps overlap.
    const treads = upFaces(b.shell).filter((f) => f.v === 4 && Math.abs(f.u - Math.fround(13 / 44 + 0.01)) < 1e-6);
    expect(treads).toHaveLength(44);
    treads.forEach((f, k) => {
      expect(f.c[1]).toBeCloseTo(9.1 - ((k + 1) * 12) / 44, 5);
      expect(f.c[2]).toBeCloseTo(55 - ((k + 0.5) * 26) / 44, 5);
    });
    // The street landing (2 deep) and the hall landing (1 deep) are level with the top and bottom steps' ends.
    const landings = upFaces(b.shell).filter((f) => f.v === 4 && (f.u === 2 || f.u === 1)).map((f) => Math.fround(f.c[1]));
    expect(landings).toEqual([Math.fround(9.1), Math.fround(-2.9)]);
  });

  it('merges some 840 boxes (about 5000 faces) into seven static-shadow batches, the pendants and six chase batches', () => {
    const b = hallBatches();
    const hallQuads = Object.values(b).reduce((n, q) => n + q.quads.length, 0);
    // Each handrail is an eight-sided tube without end caps, so its 16 faces come off before
    // dividing by six: (2878 − 16) / 6 = 477 hall boxes, and 360 chase boxes make 837.
    const handrailQuads = 2 * 8;
    const chaseBoxes = 72 * 3 + 72 * 2;
    expect((hallQuads - handrailQuads) / 6 + chaseBoxes).toBe(837);
    expect(hallQuads + 6 * chaseBoxes).toBe(5038);
    const meshes = scene.root.children.filter((n) => n.meshComponents.length > 0 && n.name === '');
    // Seven hall batches and the pendants cast cached shadows; the chase tiles and the show's batches change or move.
    expect(meshes.filter((n) => n.staticShadows)).toHaveLength(8);
  });

  it('keeps the street front at the root under its own node and lights the stair with two lamps', () => {
    // The entrance is built first and regrouped under its node before any hall piece is added,
    // which puts that node at index 0.
    expect(scene.root.children[0].name).toBe(clubExteriorNodeName);
    // Only direct children of the root are searched, so the street front's own point lights, moved
    // under its node, are not counted.
    const stairLights = scene.root.children.filter((n) => n.components.some((c) => c instanceof PointLightComponent));
    expect(stairLights.map((n) => [n.localTransform[13], n.localTransform[14]])).toEqual([
      [Math.fround(9.1 - (6 * 12) / 26 + 3), 49],
      [Math.fround(9.1 - (18 * 12) / 26 + 3), 37],
    ]);
    expect(club._equalizers.map((e) => e.count)).toEqual([48, 36, 36]);
  });
});

describe('UndergroundClub.updateExterior', () => {
  it('turns only the roof beacons; the doors, chase, equalizers and show keep their last state', () => {
    club.update(50);
    // `Array.from` copies each matrix, so a later write into the same array cannot alter the
    // earlier snapshot.
    const state = (): unknown => ({
      doors: [...club._streetDoors, ...club._hallDoors].map((n) => Array.from(n.localTransform)),
      chase: club._chaseMaterials.map((m) => m.emissiveStrength),
      bars: club._equalizers.map((e) => e.bars.map((m) => m.instanceDataVersion)),
      heads: club._lightShow._heads.map((h) => Array.from(h.head.localTransform)),
      lasers: club._lightShow._lasers.map((l) => l.beams.instanceDataVersion),
    });
    const before = state();
    const beacons = club._roofBeacons._beaconNodes.map((n) => Array.from(n.localTransform));
    // The doors are shut at both 50 and 61, but the chase would give a stray update away: batch 0
    // is about 1.76 at 50 and would be about 1.50 at 61.
    club.updateExterior(61);
    expect(state()).toEqual(before);
    expect(club._roofBeacons._beaconNodes.map((n) => Array.from(n.localTransform))).not.toEqual(beacons);
  });
});
