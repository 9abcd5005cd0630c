// The demo's chapters: the nine scene kinds and the eight-entry timeline
// that plays them.

/** Scene kinds in declaration order; tables indexed by kind use this order. */
export const effectKinds = [
  'dancer',
  'walking',
  'cubeTunnel',
  'voxelWave',
  'twister',
  'swarm',
  'forest',
  'citySerpent',
  'credits',
] as const;

export type EffectKind = (typeof effectKinds)[number];

export function effectKindIndex(kind: EffectKind): number {
  return effectKinds.indexOf(kind);
}

export function effectKindByName(name: string): EffectKind | undefined {
  return (effectKinds as readonly string[]).includes(name) ? (name as EffectKind) : undefined;
}

export type HostGroup = 'walkingOceanTunnelFlight' | 'tokyoForestFlight' | string;

/** Chapters of one host group share one live 3D scene. */
export function hostGroupOf(kind: EffectKind): HostGroup {
  switch (kind) {
    case 'walking':
    case 'voxelWave':
    case 'cubeTunnel':
      return 'walkingOceanTunnelFlight';
    case 'twister':
    case 'forest':
    case 'citySerpent':
    case 'dancer':
    case 'credits':
      return 'tokyoForestFlight';
    default:
      return kind;
  }
}

export interface DemoEffect {
  readonly kind: EffectKind;
  readonly title: string;
  readonly subtitle: string;
  readonly durationSeconds: number;
}

function effect(kind: EffectKind, title: string, subtitle: string, durationSeconds: number): DemoEffect {
  return Object.freeze({ kind, title, subtitle, durationSeconds });
}

export const demoTimeline: readonly DemoEffect[] = Object.freeze([
  effect('walking', 'Rerede Zuvavaz', 'Chrome footsteps \u00b7 drifting leaves', 50.76),
  effect('voxelWave', 'Disco Ocean', '576 chrome columns \u00b7 travelling light', 10.0),
  effect('cubeTunnel', 'Hyper Tunnel', 'Disco tile tube \u00b7 Tokyo reveal', 12.0),
  effect('twister', 'Twister', 'Tokyo skyline \u00b7 nightclub arrival', 40.0),
  effect('forest', 'Bioluminescence', 'Procedural night jungle \u00b7 bioluminescent flight', 16.0),
  effect('citySerpent', 'City Serpent', '', 51.75),
  effect('dancer', 'Ring Sequence', 'Mirror chrome \u00b7 mechanical ballet', 16.0),
  effect('credits', 'Credits', '', 61.0),
]);

// Chapter starts as a left fold over the durations, so every reader sees the
// same floating-point sums.
const chapterStarts: readonly number[] = (() => {
  const starts: number[] = [];
  let t = 0.0;
  for (const e of demoTimeline) {
    starts.push(t);
    t += e.durationSeconds;
  }
  return Object.freeze(starts);
})();

export const demoTotalSeconds: number = demoTimeline.reduce((t, e) => t + e.durationSeconds, 0.0);

export function chapterStart(index: number): number {
  return chapterStarts[index];
}

/** Offset of the forest journey's time line when it was loaded or adopted in the demo. */
export const forestOffsetInDemo = 1;

/** The forest offset of a host that loaded its scene for `loadedFor`: the forest chapter's load in the demo starts the journey one second in. */
export function forestOffsetOf(loadedFor: EffectKind, inDemo: boolean): number {
  return inDemo && loadedFor === 'forest' ? forestOffsetInDemo : 0;
}

export interface AuthoredTimeContext {
  /** The host runs inside the demo (it knows the chapter's duration). */
  inDemo: boolean;
  /** The host's scene carries the chapter on its journey's time line (voxelWave: the walking journey does). */
  journey: boolean;
  /** The host's forest offset: 1 when the forest journey was loaded or adopted in the demo, else 0. */
  forestOffset: number;
}

/** The time at which a chapter's scene is evaluated, given the time inside the chapter. */
export function authoredTime(kind: EffectKind, chapterTime: number, context: AuthoredTimeContext): number {
  switch (kind) {
    case 'voxelWave':
      return context.journey && context.inDemo ? chapterTime + 50.76 : chapterTime;
    case 'twister':
      return context.inDemo ? chapterTime - 4 : chapterTime;
    case 'forest':
      return chapterTime + context.forestOffset;
    case 'citySerpent':
      return chapterTime + 17;
    case 'dancer':
      return chapterTime + 68.75;
    case 'credits':
      return chapterTime + 84.75;
    default:
      return chapterTime;
  }
}
