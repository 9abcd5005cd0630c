import type { EffectKind } from '../../models/demo_effect';

/** A window of steady demo frames: a chapter and a span of its own time, in seconds from its start. */
export interface DemoFrameWindow {
  kind: EffectKind;
  from: number;
  to: number;
  what: string;
}

/**
 * The windows the heap benches measure, in the demo's order, in both host
 * groups: each chapter's steady stretches, and the hand-overs inside a
 * group (the Tokyo reveal, the forest poster) where one scene runs on
 * while the next one grows in.
 */
export const demoFrameWindows: readonly DemoFrameWindow[] = [
  { kind: 'walking', from: 5, to: 8, what: 'space opening' },
  { kind: 'walking', from: 15, to: 18, what: 'planet arrival' },
  { kind: 'walking', from: 30, to: 33, what: 'the walk' },
  { kind: 'walking', from: 44, to: 47, what: 'the walk, leaves' },
  { kind: 'voxelWave', from: 3, to: 6, what: 'disco ocean' },
  { kind: 'cubeTunnel', from: 3, to: 6, what: 'tunnel' },
  { kind: 'cubeTunnel', from: 8, to: 11, what: 'tunnel, Tokyo reveal' },
  { kind: 'twister', from: 12, to: 15, what: 'Tokyo street' },
  { kind: 'twister', from: 33, to: 36, what: 'Tokyo street, forest poster' },
  { kind: 'forest', from: 4, to: 7, what: 'night glade' },
  { kind: 'forest', from: 11, to: 14, what: 'glade, running wolf' },
  { kind: 'citySerpent', from: 8, to: 11, what: 'city flight' },
  { kind: 'citySerpent', from: 36, to: 39, what: 'city finale' },
  { kind: 'dancer', from: 4, to: 7, what: 'ring hall' },
  { kind: 'dancer', from: 11, to: 14, what: 'ring hall, dancer' },
  { kind: 'credits', from: 6, to: 9, what: 'credits over the city' },
  { kind: 'credits', from: 30, to: 33, what: 'credits galaxy' },
];
