import { demoTimeline, effectKindIndex, hostGroupOf, type EffectKind } from '../models/demo_effect';
import { easeInOut } from '../services/easing';
import type { DemoScene } from '../chapters/kit/demo_scene';

/** How long before the end of a chapter its picture starts to fade out. */
export const sceneFadeSeconds = 0.8;

/**
 * 1 until `sceneFadeSeconds` before the end of a chapter of `duration`
 * seconds, then an eased fall to 0 at its end (chapter time `t`).
 */
export function sceneFadeOut(t: number, duration: number): number {
  return easeInOut((duration - t) / sceneFadeSeconds);
}

// The timeline position of each kind, or -1 for a kind the demo does not play.
const _timelineIndex: readonly number[] = (() => {
  const index: number[] = [];
  demoTimeline.forEach((entry, i) => {
    index[effectKindIndex(entry.kind)] = i;
  });
  return index;
})();

/**
 * Whether the picture of demo chapter `kind` passes into the next chapter
 * in a way of its own, so that it must not fade out first:
 * - the last chapter: the demo's ending fade takes it to black;
 * - a change of host group: the old group's last chapter shows the next
 *   group's arrival (the tunnel's Tokyo card);
 * - the scene plays both chapters on one time line, or hands the next one
 *   to a part of itself;
 * - the next chapter's scene was made ready to take over (`nextPrepared`).
 * Anything else is a cut to a scene that was not made to follow this one.
 */
export function handedOverAtEnd(kind: EffectKind, scene: DemoScene | null, nextPrepared = false): boolean {
  const i = _timelineIndex[effectKindIndex(kind)] ?? -1;
  if (i < 0 || i + 1 >= demoTimeline.length) return true;
  const next = demoTimeline[i + 1].kind;
  if (hostGroupOf(next) !== hostGroupOf(kind)) return true;
  if (nextPrepared) return true;
  if (scene === null) return false;
  if (scene.carries?.(kind) === true && scene.carries(next)) return true;
  return scene.handOver !== undefined;
}

/**
 * The factor a demo host multiplies into the opacity of chapter `kind` at
 * chapter time `t`: `sceneFadeOut` over the chapter's end where nothing else
 * hands its picture over, else 1.
 */
export function chapterEndFade(kind: EffectKind, t: number, scene: DemoScene | null, nextPrepared = false): number {
  const i = _timelineIndex[effectKindIndex(kind)] ?? -1;
  if (i < 0) return 1;
  // Asked every frame by code that runs uncompiled for long, where the
  // chapter's length read and the fade's start worked out would be a new
  // heap number each: the comparison runs in a helper compiled at load.
  if (beforeEndFade(i, t)) return 1;
  return handedOverAtEnd(kind, scene, nextPrepared) ? 1 : sceneFadeOut(t, demoTimeline[i].durationSeconds);
}

/** The chapter time at which each timeline entry's end fade begins. */
const _fadeStarts = Float64Array.from(demoTimeline, (entry) => entry.durationSeconds - sceneFadeSeconds);

/** Whether chapter time `t` of timeline entry `i` comes before its end fade (false for NaN). */
function beforeEndFade(i: number, t: number): boolean {
  return t < _fadeStarts[i];
}

/** Calls of `beforeEndFade` at load, over every entry, before and inside its fade: enough to have so small a function compiled, well under a millisecond. */
const kFadeWarmUpCalls = 10000;
// Counted, so that a compiled loop cannot drop the calls.
let _fadeWarmUpBefore = 0;
for (let n = 0; n < kFadeWarmUpCalls; n++) {
  const i = n % _fadeStarts.length;
  if (beforeEndFade(i, _fadeStarts[i] + ((n % 9) - 6) * 0.125)) _fadeWarmUpBefore++;
}
