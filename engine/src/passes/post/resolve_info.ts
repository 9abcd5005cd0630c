import { PostProcessSettings } from '../../post_process/post_process_settings';
import { toneMappingModes, type ToneMappingMode } from '../../look/tone_mapping';
import type { ColorLut } from '../../post_process/color_lut';
import { resolveInfoBlock } from '../../render/pass_blocks';

export const resolveInfoFloats = resolveInfoBlock.floats;

/** Wall-clock seconds modulo 100 at millisecond resolution, the time every post shader gets. */
export function postShaderTime(nowMillis: number = Date.now()): number {
  return (Math.floor(nowMillis) % 100_000) / 1000;
}

/**
 * Sets `inputs.time` to `postShaderTime()` of now. The real goes straight
 * into the record's field: the pass calls this once a frame from code that
 * stays uncompiled for seconds, which would box a returned real. The sum is
 * `postShaderTime`'s, written out: a call to it from here, when the pass's
 * compiled code took this function in but not that one, boxed its result.
 */
export function stampPostShaderTime(inputs: ResolveInfoInputs): void {
  inputs.time = (Math.floor(Date.now()) % 100_000) / 1000;
}

/** What "ResolveInfo" is packed from: the view's post settings and its frame's exposure, curve, flags and time. */
export interface ResolveInfoInputs {
  settings: PostProcessSettings;
  toneMapping: ToneMappingMode;
  exposure: number;
  agxWhite: number;
  agxContrast: number;
  bloomActive: boolean;
  debugOverride: boolean;
  debugOverrideValue: number;
  time: number;
}

// What a pack without a table reads its size from.
const noLut: { readonly size: number } = { size: 0 };

/**
 * The table's size, 0 without one. The read is generic and made on every
 * pack: a property read first met by optimised code (the demo sets its first
 * table well after the resolve has warmed up) would throw that code out, and
 * the pack would then run unoptimised, boxing every real it computes, until it
 * was optimised again. A generic read has no shape to be wrong about.
 */
function lutSizeOf(lut: ColorLut | null): number {
  return Reflect.get(lut ?? noLut, 'size') as number;
}

/**
 * Packs "ResolveInfo" into `out` (48 floats, zeroed first). The inputs come
 * as a record: reals handed one by one to a function this large are boxed
 * at every call. The AgX curve x^c / (x^c + m) passes through 0.18 at 0.18
 * with slope s there; the last term scales the squared distance from
 * mid-grey to the white point by s.
 */
export function packResolveInfoInto(out: Float32Array, inputs: ResolveInfoInputs): Float32Array {
  const S = resolveInfoBlock.at;
  out.fill(0);
  const settings = inputs.settings;
  const grading = settings.colorGrading;
  out[S.exposure] = inputs.exposure;
  out[S.toneMapping] = toneMappingModes.indexOf(inputs.toneMapping);
  out[S.gradingEnabled] = grading.enabled ? 1 : 0;
  out[S.brightness] = grading.brightness;
  out[S.contrast] = grading.contrast;
  out[S.saturation] = grading.saturation;
  out[S.temperature] = grading.temperature;
  out[S.tint] = grading.tint;
  out.set(grading.lift, S.lift);
  out.set(grading.gamma, S.gamma);
  out.set(grading.gain, S.gain);
  const aberration = settings.chromaticAberration;
  out[S.aberrationEnabled] = aberration.enabled ? 1 : 0;
  out[S.aberrationIntensity] = aberration.intensity;
  out[S.time] = inputs.time;
  const vignette = settings.vignette;
  out[S.vignetteEnabled] = vignette.enabled ? 1 : 0;
  out[S.vignetteIntensity] = vignette.intensity;
  out[S.vignetteRadius] = vignette.radius;
  out[S.vignetteSmoothness] = vignette.smoothness;
  const grain = settings.filmGrain;
  out[S.grainEnabled] = grain.enabled ? 1 : 0;
  out[S.grainIntensity] = grain.intensity;
  out[S.bloomActive] = inputs.bloomActive ? 1 : 0;
  out[S.bloomIntensity] = settings.bloom.intensity;
  const debugOverride = inputs.debugOverride;
  out[S.debugFlag] = debugOverride ? 1 : 0;
  out[S.debugValue] = debugOverride ? inputs.debugOverrideValue : 0;
  const c = Math.max(inputs.agxContrast, 0.01);
  const m = Math.pow(0.18, c) * (0.82 / 0.18);
  const s = (c * Math.pow(0.18, c - 1) * m) / Math.pow(Math.pow(0.18, c) + m, 2);
  const w = Math.max(inputs.agxWhite, 2.0);
  out[S.agxContrast] = c;
  out[S.agxMid] = m;
  out[S.agxSlope] = s;
  out[S.agxShoulder] = ((w - 0.18) * (w - 0.18)) / 0.82 * s;
  const lut = grading.lut;
  // The blend is read with or without a table, so its read has run before the first table comes.
  const blend = Math.min(Math.max(grading.lutBlend, 0), 1);
  out[S.lutBlend] = lut !== null ? blend : 0;
  out[S.lutSize] = lutSizeOf(lut);
  return out;
}

/**
 * A record to pack from, its reals reals from the start, so that its fields
 * hold reals in place rather than changing kind at the first frame. The
 * resolve pass and the warm-up both take theirs from here, so the pack
 * meets one shape of record.
 */
export function resolveInfoInputs(settings: PostProcessSettings, toneMapping: ToneMappingMode): ResolveInfoInputs {
  return {
    settings, toneMapping, exposure: 0.5, agxWhite: 0.5, agxContrast: 0.5, bloomActive: false, debugOverride: false, debugOverrideValue: -0.5,
    time: 0.5,
  };
}

/** The reals a resolve pass takes from its options each frame. */
export interface ResolveOptionReals {
  readonly exposure: number;
  readonly agxWhite: number;
  readonly agxContrast: number;
}

/**
 * The options' exposure and curve into the pack's inputs. The pass's
 * `configure` runs once a view a frame, uncompiled for seconds, where each
 * real read from the options record would be a new heap number; copied
 * here, in code `warmUpResolveInfo` has compiled, they stay doubles.
 */
export function takeResolveOptionReals(inputs: ResolveInfoInputs, options: ResolveOptionReals): void {
  inputs.exposure = options.exposure;
  inputs.agxWhite = options.agxWhite;
  inputs.agxContrast = options.agxContrast;
}

// An options record laid out as the view graph's (the same keys in the same order, reals where it holds
// reals), so that the copier is compiled for the layout the frames hand it.
function _warmUpOptions(): ResolveOptionReals {
  return { target: null, exposure: 0.5, toneMapping: 'agx', agxWhite: 0.5, agxContrast: 0.5, settings: null, debugViewActive: false } as ResolveOptionReals;
}

const warmUpBlock = new Float32Array(resolveInfoFloats);
const kOptionCopiesPerPack = 16;
const kClockStampsPerPack = 4;

/**
 * Gives the settings' fields that start as whole numbers (a brightness of
 * 1, no table) the kind a look later writes into them (reals, a table), on
 * a settings record of its own. Objects of a class share their shape, so
 * code compiled after this no longer assumes the first kind and is not
 * thrown out when the first look arrives.
 */
function settleSettingsShapes(): void {
  const scratch = new PostProcessSettings();
  const grading = scratch.colorGrading;
  grading.brightness = 0.5;
  grading.contrast = 0.5;
  grading.saturation = 0.5;
  grading.temperature = 0.5;
  grading.tint = 0.5;
  grading.lutBlend = 0.5;
  grading.lut = noLut as ColorLut;
  grading.lut = null;
  scratch.chromaticAberration.intensity = 0.5;
  scratch.vignette.intensity = 0.25;
  scratch.vignette.radius = 0.25;
  scratch.vignette.smoothness = 0.25;
  scratch.filmGrain.intensity = 0.5;
  scratch.bloom.intensity = 0.5;
  scratch.bloom.threshold = 0.5;
}

/**
 * Packs `settings` `calls` times into a block of its own, with the
 * exposure, curve and time moving as a frame's do, so that the pack is
 * compiled before the first frames: run once a frame, it would otherwise
 * run uncompiled for the demo's first seconds, boxing every real it
 * computes. Writes nothing but its own block.
 */
export function warmUpResolveInfo(settings: PostProcessSettings, calls: number): void {
  settleSettingsShapes();
  const inputs = resolveInfoInputs(settings, 'agx');
  const options = _warmUpOptions() as { -readonly [K in keyof ResolveOptionReals]: number };
  for (let i = 0; i < calls; i++) {
    // The copier is three stores, run once a frame: it runs many times a pack, or it would reach the compiler late.
    for (let k = 0; k < kOptionCopiesPerPack; k++) {
      options.exposure = 1 + k * 0.125;
      takeResolveOptionReals(inputs, options);
    }
    inputs.toneMapping = toneMappingModes[i % toneMappingModes.length];
    inputs.exposure = 1 + i * 0.001;
    inputs.agxWhite = 4 + i * 0.01;
    inputs.agxContrast = 1.1 + i * 0.0001;
    inputs.bloomActive = (i & 1) === 0;
    inputs.debugOverride = (i & 2) === 0;
    inputs.debugOverrideValue = i * 0.25;
    // The clock's own time as a frame takes it, a few times a pack: small and called once a frame, the stamp
    // reaches the compiler only after some thousands of calls. A compiled `postShaderTime` that had only been
    // given times would also be thrown out at the first call without one.
    for (let k = 0; k < kClockStampsPerPack; k++) stampPostShaderTime(inputs);
    if ((i & 1) === 0) inputs.time = postShaderTime(i * 16.7);
    packResolveInfoInto(warmUpBlock, inputs);
  }
}

/** A new "ResolveInfo" block of 48 floats. */
export function packResolveInfo(
  settings: PostProcessSettings,
  toneMapping: ToneMappingMode,
  exposure: number,
  agxWhite: number,
  agxContrast: number,
  bloomActive: boolean,
  debugOverride: boolean,
  debugOverrideValue: number,
  time: number,
): Float32Array {
  const out = new Float32Array(resolveInfoFloats);
  return packResolveInfoInto(out, { settings, toneMapping, exposure, agxWhite, agxContrast, bloomActive, debugOverride, debugOverrideValue, time });
}
