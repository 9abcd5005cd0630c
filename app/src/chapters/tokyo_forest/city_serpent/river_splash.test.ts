/*
 * Pins the timing and motion of the splash where the serpent's head meets the river. The first
 * suite checks the pure functions of time: the impact, the droplets' hash, emission and flight,
 * and the contact point. The second builds the effect on a recording GPU, updates it to chosen
 * times and reads the spray, foam and mist back from their instance data. Since the results depend
 * on the time alone, several tests jump backwards or repeat times, and two compare exact bits
 * through a hash.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BillboardGeometry, billboardRecordSlot as S, kBillboardInstanceFloats } from 'lumora/geometry/billboard_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { CitySequence } from './city_sequence';
import { foamSegments, mistCapacity, RiverSplash, sprayCount } from './river_splash';
import { RiverSurface } from './river_surface';

const impact = RiverSplash.impact;
const T = impact.time;
/**
 * Handing these to the height function adds the disturbance spreading from the impact; leaving
 * them out gives the undisturbed water.
 */
const ripple = { impactTime: T, impactX: impact.x, impactZ: impact.z };

describe('the splash schedule', () => {
  it('finds the impact between 20 and 26 s, where the head meets the undisturbed water', () => {
    expect(T).toBeGreaterThan(20);
    expect(T).toBeLessThan(26);
    const head = CitySequence.head(T);
    expect([head[0], head[1], head[2]]).toEqual([impact.x, impact.y, impact.z]);
    // The height is taken without the ripple, because the impact is defined against water the
    // splash has not yet moved.
    expect(head[1]).toBeCloseTo(RiverSurface.height(head[0], head[2], T), 6);
  });

  it('makes 51 of the 480 droplets pink, the first 3, 4, 8, 13 and 33, from the hash in doubles', () => {
    const pink: number[] = [];
    // The fourth hash channel decides the colour. The exact count and the first indices are
    // pinned, so a change in the hash's arithmetic shows up here even if its distribution stays
    // the same.
    for (let i = 0; i < sprayCount; i++) if (RiverSplash._hash(i, 4) < 0.12) pink.push(i);
    expect(pink).toHaveLength(51);
    expect(pink.slice(0, 5)).toEqual([3, 4, 8, 13, 33]);
    // The negative index checks that the result stays in [0, 1) there too, where a plain remainder
    // would turn negative.
    for (const [i, k] of [[0, 0], [7, 3], [479, 5], [-2, 1]]) {
      const h = RiverSplash._hash(i, k);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
    }
  });

  it('emits droplet 0 at T at full strength and droplet 479 last, weaker; each lands 0.15 above its origin', () => {
    expect(RiverSplash._emit(0)).toBe(T);
    // The cube crowds emission towards the start: on this curve a droplet halfway through the list
    // has s = 0.125 and leaves about 0.74 s after the impact, while the last one leaves after
    // about 5.86 s.
    const s = (479 / 480) ** 3;
    expect(RiverSplash._emit(479)).toBeCloseTo(T + 5.9 * s, 12);
    const h3 = (i: number): number => RiverSplash._hash(i, 3);
    // Flight time is twice the launch speed over gravity. The speed runs from 6.5 to 15 with the
    // hash, so a full-strength droplet flies between about 1.33 and 3.06 s.
    expect(RiverSplash._flight(0)).toBeCloseTo((2 * (6.5 + 8.5 * h3(0) ** 2)) / 9.8, 12);
    // The last droplet keeps only about 45 % of its launch speed, 1 − 0.55 · 0.994, and its flight
    // shortens in proportion.
    expect(RiverSplash._flight(479)).toBeCloseTo((2 * (6.5 + 8.5 * h3(479) ** 2) * (1 - 0.55 * s)) / 9.8, 12);
    // At the end of its flight a droplet is back at its origin's height plus 0.15, falling as fast as it rose.
    const p = new Float64Array(3), v = new Float64Array(3);
    for (const i of [0, 100, 479]) {
      const start = RiverSplash._emit(i), flight = RiverSplash._flight(i);
      // Height and rise are read out as numbers here, because the second call overwrites the same
      // two buffers.
      const up = RiverSplash._dropletInto(i, p, v, start)[1];
      const rise = v[1];
      RiverSplash._dropletInto(i, p, v, start + flight);
      expect(p[1]).toBeCloseTo(up, 9);
      expect(v[1]).toBeCloseTo(-rise, 9);
    }
  });

  it('answers the impact’s x and z at the water’s height while the body does not cross the surface', () => {
    // Before the plunge the head is high above the river; long after it the whole body is under it.
    for (const t of [10, T - 1, 60]) {
      const c = RiverSplash.contact(t);
      expect([c[0], c[2]]).toEqual([impact.x, impact.z]);
      // Exact equality holds because the fallback is the rippled height at the impact's own x and
      // z, not an approximation of it.
      expect(c[1]).toBe(RiverSurface.height(impact.x, impact.z, t, ripple));
    }
    // Mid-plunge the contact lies on the body, at the water line.
    const t = T + 1;
    const c = RiverSplash.contact(t);
    // A contact equal to the impact point would mean the fallback was taken, so a shift in x or z
    // shows that a real crossing was found.
    expect(Math.hypot(c[0] - impact.x, c[2] - impact.z)).toBeGreaterThan(0);
    expect(c[1]).toBeCloseTo(RiverSurface.height(c[0], c[2], t, ripple), 3);
  });
});

describe('RiverSplash', () => {
  beforeAll(async () => {
    await loadGeometryBaseLibrary(createRecordingGpu().device);
  });
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));
  // The scene only needs to accept nodes; the tests reach the geometry through the splash itself.
  const build = (): RiverSplash => new RiverSplash({ add: () => undefined }, null);

  it('draws only the droplets in flight, by index, with the pink ones pink', () => {
    const splash = build();
    splash.update(T);
    // At T droplet 0 has age 0: none is drawn yet.
    expect(splash.spray.liveCount).toBe(0);
    const t = T + 0.9;
    splash.update(t);
    const live: number[] = [];
    for (let i = 0; i < sprayCount; i++) {
      const age = t - RiverSplash._emit(i);
      // Both ends are strict: a droplet is not drawn at the moment it leaves nor at the moment it
      // lands.
      if (age > 0 && age < RiverSplash._flight(i)) live.push(i);
    }
    expect(splash.spray.liveCount).toBe(live.length);
    const d = splash.spray.instanceData;
    const p = new Float64Array(3), v = new Float64Array(3);
    // Live droplets are packed without gaps in index order, so record n belongs to the nth live
    // droplet, not to droplet n.
    live.forEach((i, n) => {
      const o = n * kBillboardInstanceFloats;
      RiverSplash._dropletInto(i, p, v, t);
      expect(d[o + S.center + 1]).toBeCloseTo(p[1], 4);
      expect(d[o + S.velocity + 1]).toBeCloseTo(v[1], 4);
      const [r, g, b] = [d[o + S.color], d[o + S.color + 1], d[o + S.color + 2]];
      // Ratios of the channels are compared because a common brightness factor cancels out,
      // leaving only the hue.
      if (RiverSplash._hash(i, 4) < 0.12) expect([g / r, b / r].map((x) => +x.toFixed(4))).toEqual([0.52, 0.8]);
      else expect([r / b, g / b].map((x) => +x.toFixed(4))).toEqual([0.55, 0.82]);
      expect(d[o + S.width]).toBeCloseTo(0.16 + 0.1 * RiverSplash._hash(i, 5), 6);
    });
  });

  it('widens only ring 0 of the foam half a second in, and has collapsed it at T + 8', () => {
    const splash = build();
    splash.update(T + 0.5);
    const m = splash.foam.transforms;
    const o = RiverSplash.foamOrigins;
    // The radius eases from 0.4 towards 7.9 with a time constant of 2.2 s; half a second in it is
    // about 1.92.
    const r = 0.4 + 7.5 * (1 - Math.exp(-0.5 / 2.2));
    // Segment 10 of ring 0 lies at angle π/2 from its origin.
    expect(m[10][12]).toBeCloseTo(o[0], 4);
    expect(m[10][14]).toBeCloseTo(o[2] + r, 4);
    // Foam floats 0.08 above the rippled surface, sampled at the segment's own position rather
    // than at the ring's origin.
    expect(m[10][13]).toBeCloseTo(RiverSurface.height(m[10][12], m[10][14], T + 0.5, ripple) + 0.08, 4);
    // Its x axis runs along the ring, a segment's share with 35 % overlap.
    const g = 1 - 0.5 / 8;
    expect(Math.hypot(m[10][0], m[10][1], m[10][2])).toBeCloseTo(((r * 2 * Math.PI) / 40) * 1.35 * g, 5);
    // At angle π/2 the tangent points along −x, so the whole length, about 0.38 here, appears in
    // this one component with a minus sign.
    expect(m[10][0]).toBeCloseTo(-((r * 2 * Math.PI) / 40) * 1.35 * g, 5);
    // Element 5 is the y scale; zero collapses the segment, which is how rings that have not
    // started yet are hidden.
    for (let i = foamSegments; i < 240; i++) expect(m[i][5]).toBe(0);
    splash.update(T + 8);
    for (let i = 0; i < foamSegments; i++) expect(m[i][5]).toBe(0);
    // Ring 0 is over after 8 s, but the next ring started later and must still be showing.
    expect(m[foamSegments][5]).toBeGreaterThan(0);
    // The comma expression updates first and then reads the flag: the node is hidden from T + 19
    // on.
    expect([T + 18.9, T + 19].map((t) => (splash.update(t), splash.foamNode.visible))).toEqual([true, false]);
  });

  it('writes only puff 0, clear, at T; the contact mist first while it lasts; nothing from T + 10.5', () => {
    const splash = build();
    splash.update(T);
    expect(splash.mist.liveCount).toBe(1);
    // The first puff exists at the impact but starts with zero alpha, so the mist fades in instead
    // of popping up.
    expect(splash.mist.instanceData[S.color + 3]).toBe(0);
    splash.update(T + 1);
    // The contact mist, then the puffs started so far (0..8).
    expect(splash.mist.liveCount).toBe(1 + 9);
    // `setInstance` takes the height first: the contact mist is 3.8 high and 6 wide.
    expect([splash.mist.instanceData[S.height], splash.mist.instanceData[S.width]]).toEqual([Math.fround(3.8), 6]);
    const c = RiverSplash.contact(T + 1);
    // The contact mist follows the point where the body crosses the water, centred 0.12 above it.
    expect(splash.mist.instanceData[S.center + 1]).toBeCloseTo(c[1] + 0.12, 4);
    splash.update(T + 6.1);
    // No contact mist; puffs 13..47 still rise.
    expect(splash.mist.liveCount).toBe(48 - 13);
    // Once the contact mist ends, the first record belongs to a puff, so its width is no longer 6.
    expect(splash.mist.instanceData[S.width]).not.toBe(6);
    splash.update(T + 10.5);
    expect(splash.mist.liveCount).toBe(0);
  });

  // Across the splash and past it, at a frame's pace and then out of order.
  const mistTimes = [...Array.from({ length: 200 }, (_, i) => T - 1 + i * 0.0613), T, T + 6.1, T + 0.15, T + 10.5, T - 3];
  // This is a view on the live records, not a copy; the next update changes its contents, so a
  // caller that keeps it must slice it. Records past the live count are left out because they may
  // be stale.
  const liveMist = (g: BillboardGeometry): Uint8Array => new Uint8Array(g.instanceData.buffer, 0, g.liveCount * kBillboardInstanceFloats * 4);

  it('writes the mist records and counts it always wrote, bit for bit, over the splash', () => {
    const splash = build();
    const h = createHash('sha256');
    for (const t of mistTimes) {
      splash.update(t);
      // Hashing the count before the bytes marks where each time's records begin. The raw float
      // bits go in, so even a reordering of the arithmetic that only changes rounding fails this
      // test.
      h.update(new Uint32Array([splash.mist.liveCount])).update(liveMist(splash.mist));
    }
    expect(h.digest('hex').slice(0, 16)).toBe('de9424c3a7d70445');
  });

  it('writes the same mist into a sink of its own, reused time after time, and its warm-up changes no splash', async () => {
    const splash = build();
    const sink = new BillboardGeometry(mistCapacity);
    const p = new Float64Array(3), r = new Float32Array(kBillboardInstanceFloats);
    const own = (): Uint8Array[] => mistTimes.map((t) => {
      splash.update(t);
      return liveMist(splash.mist).slice();
    });
    const before = own();
    // One sink and the same scratch arrays serve all the times, including the jumps back, so
    // anything left over from an earlier time would show as a difference.
    mistTimes.forEach((t, k) => {
      RiverSplash.writeMist(sink, t, p, r);
      expect(sink.liveCount, `t = ${t}`).toBe(before[k].length / (kBillboardInstanceFloats * 4));
      expect(liveMist(sink), `t = ${t}`).toEqual(before[k]);
    });
    // The warm-up covers the whole splash with a margin on both sides; replaying the times
    // afterwards shows that it left no state behind.
    await RiverSplash.warmMist(T - 1, T + 11);
    expect(own()).toEqual(before);
  });

  it('finds the contact points it always found, bit for bit, through the plunge and around it, into a given or a new vector', () => {
    const h = createHash('sha256');
    const kept = new Float64Array(3);
    // Close steps cover the plunge itself, then come jumps back and times far before and after it,
    // so a search that depended on the previous call would give different bits.
    const times = [...Array.from({ length: 160 }, (_, i) => T - 2 + i * 0.071), T, T + 6.1, T - 30, T + 40, T + 0.5];
    for (const t of times) {
      const fresh = RiverSplash.contact(t);
      // Given a vector, the function must fill and return that same one, and its old contents must
      // not affect the answer.
      expect(RiverSplash.contact(t, kept), `t = ${t}`).toBe(kept);
      expect(Array.from(kept), `t = ${t}`).toEqual(Array.from(fresh));
      h.update(fresh);
    }
    expect(h.digest('hex').slice(0, 16)).toBe('b3c5bda347fe1d5a');
  });
});
