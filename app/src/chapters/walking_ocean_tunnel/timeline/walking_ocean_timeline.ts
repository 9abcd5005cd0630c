import { smootherstep, smootherstepAt } from '../../../services/easing';

// The first host group's time script: when each part of the walking-ocean
// journey comes and goes, and how its looks, suns, fog and blur blend along
// the journey's one time line (0 to 60.76; the tunnel then plays on its own
// clock). Every authored time of the journey is named here once; the journey
// applies these values to its parts.

/** Journey times of the hand-overs and switches along the one time line. */
export const journeyTimes = {
  /** The arrival fog starts to rise as the ship comes down into the clouds. */
  arrivalFogStart: 10.6,
  /** The space look starts to turn into the walk's; the sun starts to turn with it. */
  spaceFades: 14,
  /** The arrival fog has thinned away. */
  arrivalFogEnd: 21,
  /** The figure is shown, a second before the walk camera takes it. */
  figureShown: 26,
  /** The walk camera takes over from the space opening; the walk's own clock starts. */
  walkStart: 27,
  /** The fog starts to darken toward near black, and the walk's blur to fade, before the dive. */
  duskStart: 42.76,
  /** The ocean is switched on, still out of view below the cliff. */
  oceanOn: 43.56,
  /** The crater's blend from the walk to the ocean begins. */
  craterStart: 44.76,
  /** The voxelWave chapter: the ocean camera takes over. */
  oceanStart: 50.76,
  /** The walking node is hidden for good. */
  walkHidden: 52.26,
  /** The sky goes; terrain and atmosphere are hidden. */
  skyGone: 60.26,
  /** The cubeTunnel chapter: the host finishes the journey and runs the tunnel. */
  tunnelStart: 60.76,
} as const;

/** The times `warmJourney` renders, spread so that every look, part and pipeline of the journey is drawn once. */
export const journeyWarmTimes: readonly number[] = [0, 7.5, 9.5, 13.8, 16, 23.5, 27, 40, 48, 60.76];

/** How long each blend takes from its start time, in seconds. */
export const journeyBlendSeconds = {
  /** The space look into the walk's. */
  spaceLook: 13,
  /** The opening's sun into the walk's. */
  spaceSun: 7,
  /** The arrival fog rising. */
  arrivalFogIn: 1.8,
  /** The arrival fog thinning, from the moment the ship clears the clouds. */
  arrivalFogOut: 5,
  /** The walk's clock easing in around its start (half the span on each side). */
  walkClockEase: 1.2,
  /** The leaves growing to full size once the walk starts. */
  leafGrowth: 3,
  /** The fog darkening to near black. */
  dusk: 3,
  /** The walk's depth-of-field blur fading out. */
  walkBlurFade: 8,
  /** The crater: look, sun and twilight from the walk to the ocean. */
  crater: 6,
  /** The ocean's fog thinning out. */
  oceanFogFade: 7,
} as const;

/** When the ship has cleared the clouds, the arrival fog starts to thin. */
const arrivalFogPeak = 16;
/** The leaves' size at the walk's start, as a share of their full size, and what they grow by. */
const leafStartScale = 0.45;
const leafGrowthScale = 0.55;
/** The twilight environment's weight over the look at its most. */
const twilightMost = 0.28;

/** The journey's time script: pure functions of the journey time x. */
export class WalkingOceanTimeline {
  private constructor() {}

  /**
   * The walk's own clock: 0 until shortly before the walk starts, journey
   * time minus the walk's start after it, eased in between so the figure
   * starts to move without a jolt.
   */
  static walkClock(x: number): number {
    const half = journeyBlendSeconds.walkClockEase / 2;
    const a = x - journeyTimes.walkStart;
    return a <= -half ? 0 : a >= half ? a : ((a + half) * (a + half)) / (4 * half);
  }

  /** The leaves' scale: a little under half size until the walk starts, full size three seconds in. */
  static leafScale(x: number): number {
    WalkingOceanTimeline.writeLeafScale(_curve, 0, x);
    return _curve[0];
  }

  /** `leafScale(x)` written into `out[i]`, as `writeSpaceSunBlend`. */
  static writeLeafScale(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.walkStart) / journeyBlendSeconds.leafGrowth;
    smootherstepAt(out, i);
    out[i] = leafStartScale + leafGrowthScale * out[i];
  }

  /** The time of the disco ocean (and its tunnel), which starts with the voxelWave chapter. */
  static oceanTime(x: number): number {
    return x - journeyTimes.oceanStart;
  }

  /** The look's blend from the space opening's to the walk's, 14 to 27. */
  static spaceLookBlend(x: number): number {
    return smootherstep((x - journeyTimes.spaceFades) / journeyBlendSeconds.spaceLook);
  }

  /** The sun's blend from the opening's to the walk's, 14 to 21. */
  static spaceSunBlend(x: number): number {
    WalkingOceanTimeline.writeSpaceSunBlend(_curve, 0, x);
    return _curve[0];
  }

  /** `spaceSunBlend(x)` written into `out[i]`: a real returned from a call that is not inlined is boxed every frame. */
  static writeSpaceSunBlend(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.spaceFades) / journeyBlendSeconds.spaceSun;
    smootherstepAt(out, i);
  }

  /** The crater's blend from the walk to the ocean (look, sun and twilight), 44.76 to 50.76. */
  static craterBlend(x: number): number {
    WalkingOceanTimeline.writeCraterBlend(_curve, 0, x);
    return _curve[0];
  }

  /** `craterBlend(x)` written into `out[i]`, as `writeSpaceSunBlend`. */
  static writeCraterBlend(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.craterStart) / journeyBlendSeconds.crater;
    smootherstepAt(out, i);
  }

  /** The twilight environment's weight over the look, given the twilight sky's blend: up to 0.28, gone with the crater blend. */
  static twilightWeight(x: number, skyBlend: number): number {
    _curve[0] = skyBlend;
    WalkingOceanTimeline.writeTwilightWeightAt(_curve, 0, x);
    return _curve[0];
  }

  /**
   * `twilightWeight(x, out[i])` written over the sky blend in `out[i]`, using
   * `out[i + 1]` as scratch: neither real crosses a call as a boxed number.
   */
  static writeTwilightWeightAt(out: Float64Array, i: number, x: number): void {
    WalkingOceanTimeline.writeCraterBlend(out, i + 1, x);
    out[i] = twilightMost * out[i] * (1 - out[i + 1]);
  }

  /** Whether the arrival fog lies over the look at x: from 10.6 until 21. */
  static inArrivalFog(x: number): boolean {
    return x >= journeyTimes.arrivalFogStart && x < journeyTimes.arrivalFogEnd;
  }

  /** The arrival fog's weight over the look inside its span: rising over 1.8 s, thinning from 16 over 5 s. */
  static arrivalFogWeight(x: number): number {
    WalkingOceanTimeline.writeArrivalFogWeight(_fogWeight, 0, x);
    return _fogWeight[0];
  }

  /**
   * `arrivalFogWeight(x)` written into `out[i]`, using `out[i + 1]` as
   * scratch: the journey's frame reads it from a register, as a real
   * returned from a call that is not inlined is boxed.
   */
  static writeArrivalFogWeight(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.arrivalFogStart) / journeyBlendSeconds.arrivalFogIn;
    smootherstepAt(out, i);
    out[i + 1] = (x - arrivalFogPeak) / journeyBlendSeconds.arrivalFogOut;
    smootherstepAt(out, i + 1);
    out[i] = out[i] * (1 - out[i + 1]);
  }

  /** The fog's blend toward near black before the dive, 42.76 to 45.76. */
  static duskBlend(x: number): number {
    WalkingOceanTimeline.writeDuskBlend(_curve, 0, x);
    return _curve[0];
  }

  /** `duskBlend(x)` written into `out[i]`, as `writeSpaceSunBlend`. */
  static writeDuskBlend(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.duskStart) / journeyBlendSeconds.dusk;
    smootherstepAt(out, i);
  }

  /** What is left of the ocean's fog density: all of it until the ocean starts, none seven seconds later. */
  static oceanFogLeft(x: number): number {
    WalkingOceanTimeline.writeOceanFogLeft(_curve, 0, x);
    return _curve[0];
  }

  /** `oceanFogLeft(x)` written into `out[i]`, as `writeSpaceSunBlend`. */
  static writeOceanFogLeft(out: Float64Array, i: number, x: number): void {
    out[i] = (x - journeyTimes.oceanStart) / journeyBlendSeconds.oceanFogFade;
    smootherstepAt(out, i);
    out[i] = 1 - out[i];
  }

  /** The walk's share of its depth-of-field blur: during the walk only, fading out from 42.76 over 8 s. */
  static walkBlurShare(x: number): number {
    WalkingOceanTimeline.writeWalkBlurShare(_share, x);
    return _share[0];
  }

  /**
   * `walkBlurShare(x)` into `out[0]`, the form a frame calls. The fade and
   * the 0 outside the walk go through Float64Array elements and every term is
   * computed on every call: a fade or a literal 0 handed back from a call
   * arrives as a small integer while it is 0 or 1, V8 compiles the caller's
   * arithmetic for integers, and the first fraction throws it out of
   * compiled code again.
   */
  static writeWalkBlurShare(out: Float64Array, x: number): void {
    out[0] = x;
    WalkingOceanTimeline.writeWalkBlurShareAt(out);
  }

  /**
   * `writeWalkBlurShare` with the journey time read from `out[0]`, where
   * the share is then written: a caller that is not inlined would box a real
   * it passed, on every camera sample.
   */
  static writeWalkBlurShareAt(out: Float64Array): void {
    const x = out[0];
    out[0] = (x - journeyTimes.duskStart) / journeyBlendSeconds.walkBlurFade;
    smootherstepAt(out, 0);
    const walking = x >= journeyTimes.walkStart && x < journeyTimes.oceanStart;
    out[0] = walking ? 1 - out[0] : _none[0];
  }
}

const _share = new Float64Array(1);
const _curve = new Float64Array(2);
const _fogWeight = new Float64Array(2);
const _none = new Float64Array([0]);
