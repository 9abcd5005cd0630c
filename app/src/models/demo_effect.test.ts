/*
 * Pins the numbers of the chapter timeline: lengths, starts, host groups and the offsets that turn
 * chapter time into scene time. The expected values are written out instead of derived from the
 * table, so a changed duration or offset fails here until both places agree.
 */
import { describe, expect, it } from 'vitest';
import {
  authoredTime,
  chapterStart,
  demoTimeline,
  demoTotalSeconds,
  effectKindIndex,
  forestOffsetOf,
  hostGroupOf,
  type AuthoredTimeContext,
  type EffectKind,
} from './demo_effect';

describe('demo timeline', () => {
  it('plays eight chapters for 257.51 s', () => {
    expect(demoTimeline.map((e) => e.kind)).toEqual([
      'walking', 'voxelWave', 'cubeTunnel', 'twister', 'forest', 'citySerpent', 'dancer', 'credits',
    ]);
    expect(demoTotalSeconds).toBeCloseTo(257.51, 10);
    expect(chapterStart(0)).toBe(0);
    // 50.76 + 10 + 12 = 72.76, compared with a tolerance because the starts are floating-point
    // sums.
    expect(chapterStart(3)).toBeCloseTo(72.76, 10);
    expect(chapterStart(7)).toBeCloseTo(196.51, 10);
    expect(demoTimeline[0].subtitle).toBe('Chrome footsteps · drifting leaves');
  });

  it('indexes kinds in declaration order', () => {
    expect(effectKindIndex('dancer')).toBe(0);
    expect(effectKindIndex('credits')).toBe(8);
  });

  // swarm belongs to no shared group, so its own name comes back as the group.
  it.each([
    ['swarm', 'swarm'],
    ['dancer', 'tokyoForestFlight'],
    ['cubeTunnel', 'walkingOceanTunnelFlight'],
  ] as Array<[EffectKind, string]>)('host group of %s is %s', (kind, group) => {
    expect(hostGroupOf(kind)).toBe(group);
  });

  it('splits the timeline into two host groups between the tunnel and the twister', () => {
    const groups = demoTimeline.map((e) => hostGroupOf(e.kind));
    expect(new Set(groups.slice(0, 3)).size).toBe(1);
    expect(new Set(groups.slice(3)).size).toBe(1);
    expect(groups[2]).not.toBe(groups[3]);
  });
});

describe('authoredTime', () => {
  const demo: AuthoredTimeContext = { inDemo: true, journey: true, forestOffset: 1 };
  const alone: AuthoredTimeContext = { inDemo: false, journey: false, forestOffset: 0 };
  // In the demo the offsets join later chapters on one time line: the forest ends at 16 + 1 = 17,
  // where citySerpent starts, and that ends at 17 + 51.75 = 68.75, where the dancer starts.
  it.each([
    ['walking', 10, demo, 10],
    ['voxelWave', 2, demo, 52.76],
    ['voxelWave', 2, alone, 2],
    // The offset needs both: the demo's walking journey carrying the wave.
    ['voxelWave', 2, { inDemo: true, journey: false, forestOffset: 1 }, 2],
    ['voxelWave', 2, { inDemo: false, journey: true, forestOffset: 0 }, 2],
    ['twister', 0, demo, -4],
    ['twister', 0, alone, 0],
    ['forest', 3, demo, 4],
    ['forest', 3, alone, 3],
    ['citySerpent', 0, demo, 17],
    ['dancer', 16, demo, 84.75],
    ['credits', 61, demo, 145.75],
  ] as Array<[EffectKind, number, AuthoredTimeContext, number]>)('%s at %d', (kind, t, context, expected) => {
    // The result may be negative: the twister at 0 in the demo gives 0 − 4 = −4.
    expect(authoredTime(kind, t, context)).toBeCloseTo(expected, 10);
  });

  it.each<[EffectKind, boolean, number]>([
    ['forest', true, 1],
    ['forest', false, 0],
    // A demo host loaded later in the journey (after a retry) never plays the forest chapter.
    ['citySerpent', true, 0],
    ['twister', true, 0],
  ])('forest offset of a host loaded for %s (in the demo: %s) is %d', (kind, inDemo, offset) => {
    expect(forestOffsetOf(kind, inDemo)).toBe(offset);
  });
});
