/*
 * Checks the club's street front from its parts up to the built scene. The glyph table is tested
 * first, then the sign's tubes laid out from it as plain points, then the nodes that `build` adds
 * to a scene, and last the sway of the roof beacons. The sign and sway direction tests need only
 * static functions and no scene; the build tests share one scene, made once and only read
 * afterwards, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { ClubRoofBeacons } from './club_roof_beacons';
import { clubSignGlyphs } from './club_sign_glyphs';
import { clubExteriorNodeName, clubSignName, ExclusiveClubEntrance } from './exclusive_club_entrance';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});
afterAll(() => setGpuContext(null));

/**
 * Lists the node itself first and then each child's whole subtree in turn, so the order of the
 * lights expected below follows the order in which they were added.
 */
function subtree(node: Node): Node[] {
  return [node, ...node.children.flatMap(subtree)];
}

describe('the club sign', () => {
  it('has a glyph in the unit cell for every character it draws', () => {
    for (const ch of 'WE' + clubSignName) {
      const glyph = ExclusiveClubEntrance.glyph(ch);
      expect(glyph.length, ch).toBeGreaterThan(0);
      for (const stroke of glyph) {
        expect(stroke.length, ch).toBeGreaterThanOrEqual(2);
        for (const [x, y] of stroke) {
          // The round letters' points come from cosines and sines, which can miss 0 or 1 by a
          // rounding error; the margin lets that through and nothing visible.
          expect(x, ch).toBeGreaterThanOrEqual(-1e-12);
          expect(x, ch).toBeLessThanOrEqual(1 + 1e-12);
          expect(y, ch).toBeGreaterThanOrEqual(-1e-12);
          expect(y, ch).toBeLessThanOrEqual(1 + 1e-12);
        }
      }
    }
  });

  it('refuses a character without a glyph by name', () => {
    // Makes sure Z is still missing, so that the throw below tests the refusal and would not fail
    // merely because the letter had been added.
    expect(clubSignGlyphs.has('Z')).toBe(false);
    expect(() => ExclusiveClubEntrance.glyph('Z')).toThrow('The club sign has no glyph for "Z"');
  });

  it('writes W, E, the heart and KALIDOR towards −x from x = 5.08 to −5.09, between y = 15.52 and 16.64', () => {
    const tubes = ExclusiveClubEntrance.signTubes();
    const letters = tubes.filter((t) => t.kind === 'letter').flatMap((t) => t.points);
    const xs = letters.map((p) => p[0]);
    const ys = letters.map((p) => p[1]);
    // The line runs towards −x, so its start is the largest x and its end the smallest.
    expect(Math.max(...xs)).toBeCloseTo(5.08, 9);
    expect(Math.min(...xs)).toBeCloseTo(-5.09, 9);
    expect(Math.min(...ys)).toBeCloseTo(15.52, 9);
    expect(Math.max(...ys)).toBeCloseTo(16.64, 9);
    // The first letter's strokes start at the right end of the line.
    expect(tubes[0].points[0][0]).toBeCloseTo(5.08, 9);
    const kinds = tubes.map((t) => t.kind);
    const strokes = (s: string): number => [...s].reduce((n, ch) => n + ExclusiveClubEntrance.glyph(ch).length, 0);
    // There is one tube per stroke, in writing order: W has 1 stroke and E has 2, so the heart is
    // expected at index 3.
    expect(kinds.indexOf('heart')).toBe(strokes('WE'));
    expect(kinds.filter((k) => k === 'letter')).toHaveLength(strokes('WE' + clubSignName));
  });

  it('sets the heart 1.2 wide in its 1.65 cell after the second letter, 0.63 in', () => {
    const heart = ExclusiveClubEntrance.signTubes().find((t) => t.kind === 'heart')!.points;
    const xs = heart.map((p) => p[0]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(1.2, 9);
    // The centre is at 5.08 − 2.59 = 2.49, so the heart spans x from 1.89 to 3.09.
    expect((Math.max(...xs) + Math.min(...xs)) / 2).toBeCloseTo(5.08 - (1.96 + 0.63), 9);
    // The outline is closed by repeating its first point exactly, not just nearly.
    expect(heart[0]).toEqual(heart[heart.length - 1].map((v) => v));
  });
});

describe('ExclusiveClubEntrance.build', () => {
  let scene: Scene;
  let earlier: Node;
  let beacons: ClubRoofBeacons;
  let group: Node;
  beforeAll(() => {
    scene = new Scene();
    // A node added before `build` shows whether existing children are moved into the group or left
    // in place.
    earlier = new Node({ name: 'earlier' });
    scene.add(earlier);
    beacons = ExclusiveClubEntrance.build(scene);
    group = scene.root.children.find((n) => n.name === clubExteriorNodeName)!;
  });

  it('gathers everything it adds under "exclusive-club-exterior" and leaves what was there alone', () => {
    expect(scene.root.children).toEqual([earlier, group]);
    for (const beacon of beacons._beaconNodes) expect(group.children).toContain(beacon);
  });

  it('lights the front with the two lamp lights and the sign light, and draws it in six batches and four beacon groups', () => {
    const lights = subtree(group).filter((n) => n.components.some((c) => c instanceof PointLightComponent));
    // Elements 12 to 14 of the column-major matrix are the translation. They are rounded to two
    // decimals because single precision cannot hold values such as 57.2 exactly.
    expect(lights.map((n) => Array.from(n.localTransform.subarray(12, 15)).map((v) => Math.round(v * 100) / 100))).toEqual([
      [-8.1, 13.5, 57.2],
      [8.1, 13.5, 57.2],
      [0, 16.2, 57.4],
    ]);
    // Beacon nodes drop out here by their names and children, and their lenses and shafts sit a
    // level deeper; the unnamed housings are direct children of the group and are counted.
    const batches = group.children.filter((n) => n.meshComponents.length > 0 && n.name === '' && n.children.length === 0 && !n.staticShadows);
    // Four housings, then one mesh per batch (each under 16000 quads).
    expect(batches).toHaveLength(4 + 6);
    expect(group.children.filter((n) => n.name.startsWith('club-roof-beacon-'))).toHaveLength(4);
  });
});

describe('ClubRoofBeacons', () => {
  it('points beacon 0 along normalise(0, 1, −0.07) at t = 0 and leans beacon i by 0.38 sin(1.65 i) across', () => {
    const d0 = ClubRoofBeacons.direction(0, 0);
    const l = Math.hypot(1, 0.07);
    // Adding 0 turns a −0 into 0, which `toEqual` would otherwise tell apart, and `Math.fround`
    // matches the single precision of the returned vector.
    expect(Array.from(d0).map((v) => v + 0)).toEqual([0, 1 / l, -0.07 / l].map((v) => Math.fround(v)));
    for (let i = 1; i < 4; i++) {
      const d = ClubRoofBeacons.direction(i, 0);
      // Before normalising, y is 1, so dividing by y recovers the raw sway: for i = 1 about 0.379.
      expect(d[0] / d[1]).toBeCloseTo(0.38 * Math.sin(1.65 * i), 6);
      expect(d[2] / d[1]).toBeCloseTo(-0.07, 6);
    }
  });

  it('sways across with a 12 s period and turns each beacon node so that its shaft (+y) follows', () => {
    for (const t of [0, 3.3, 17]) {
      // Only the sideways part repeats after 12 s; the lean along z has its own rate and changes
      // the vector's length, so the ratio to y is compared and not the whole direction.
      expect(ClubRoofBeacons.direction(2, t + 12)[0] / ClubRoofBeacons.direction(2, t + 12)[1])
        .toBeCloseTo(ClubRoofBeacons.direction(2, t)[0] / ClubRoofBeacons.direction(2, t)[1], 6);
    }
    const nodes: Node[] = [];
    // A bare object with `add` is all the constructor needs as a scene, and it records just the
    // top-level nodes.
    const beacons = new ClubRoofBeacons({ add: (n) => nodes.push(n) });
    beacons.update(7.5);
    beacons._beaconNodes.forEach((node, i) => {
      const m = node.globalTransform;
      const want = ClubRoofBeacons.direction(i, 7.5);
      // Elements 4 to 6 are the matrix's y column, the direction in which the node's +y, and so
      // its shaft, points.
      for (let k = 0; k < 3; k++) expect(m[4 + k]).toBeCloseTo(want[k], 6);
      expect([m[12], m[13], m[14]]).toEqual([[-10, -3.5, 3.5, 10][i], Math.fround(21.9), 54]);
    });
    // Each of the four beacons adds two nodes, the swaying part and its still housing.
    expect(nodes).toHaveLength(8);
  });
});
