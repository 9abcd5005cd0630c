import type { AnimatedNode } from './animated_node';
import type { Animation } from './animation';
import { AnimationClip } from './animation_clip';
import { AnimationTransforms, POSE_BIND, POSE_MATRIX, POSE_ROTATION, POSE_SCALE, POSE_TRANSLATION } from './animation_transforms';
import { AnimationProperty } from './bind_key';
import { resolverParams, timelineBlend, type TimelineResolver } from './timeline_resolver';
import { slerpAmount } from '../math/math_extensions';

/** Calls `warmUpResolvers` makes for each resolver class's blending code (see there). */
export const kResolverWarmUpCalls = 4000;

/**
 * Poses the animated nodes below one node from their bind pose and every
 * clip at its current time. It has no clock: clip times move only by `seek`.
 */
export class AnimationPlayer {
  private readonly _transforms = new Map<AnimatedNode, AnimationTransforms>();
  // Insertion-ordered copies of the maps' values, walked every frame without
  // iterator allocation.
  private readonly _transformsList: AnimationTransforms[] = [];
  private readonly _clips = new Map<string, AnimationClip>();
  private readonly _clipList: AnimationClip[] = [];

  get clips(): readonly AnimationClip[] {
    return this._clipList;
  }

  transformsOf(node: AnimatedNode): AnimationTransforms | null {
    return this._transforms.get(node) ?? null;
  }

  /** A new clip bound below `node`, replacing any clip of the animation's name. */
  createAnimationClip(animation: Animation, node: AnimatedNode): AnimationClip {
    const clip = new AnimationClip(animation, node);
    for (const binding of clip.bindings) {
      const target = binding.node;
      let transforms = this._transforms.get(target);
      if (transforms === undefined) {
        transforms = new AnimationTransforms(target, target.decomposedLocalTransform().clone());
        this._transforms.set(target, transforms);
        this._transformsList.push(transforms);
      }
      binding.transforms = transforms;
      if (binding.channel.key.property === AnimationProperty.weights) {
        if (transforms.bindWeights === null) {
          const weights = target.internalMorphWeights;
          if (weights !== null) {
            transforms.bindWeights = Float32Array.from(weights);
            transforms.outputWeights = Float32Array.from(weights);
          }
        }
      } else {
        transforms.hasTransformChannel = true;
      }
    }
    warmUpResolvers(clip, kResolverWarmUpCalls);
    const previous = this._clips.get(animation.name);
    if (previous !== undefined) this._clipList[this._clipList.indexOf(previous)] = clip;
    else this._clipList.push(clip);
    this._clips.set(animation.name, clip);
    return clip;
  }

  update(): void {
    const list = this._transformsList;
    for (let i = 0; i < list.length; i++) {
      const transforms = list[i];
      const pose = transforms.pose;
      const o = transforms.offset;
      for (let k = 0; k < POSE_BIND; k++) pose[o + k] = pose[o + POSE_BIND + k];
      const output = transforms.outputWeights;
      const bind = transforms.bindWeights;
      if (output !== null && bind !== null) for (let w = 0; w < output.length; w++) output[w] = bind[w];
    }
    const clips = this._clipList;
    resolverParams[1] = clips.length > 1 ? 1 / clips.length : 1;
    for (let c = 0; c < clips.length; c++) {
      const clip = clips[c];
      const time = clip.time;
      const bindings = clip.bindings;
      for (let b = 0; b < bindings.length; b++) {
        const binding = bindings[b];
        const transforms = binding.transforms;
        if (transforms === null) continue;
        // Set per binding: a resolver may itself have changed the params.
        resolverParams[0] = time;
        binding.resolver.applyWithParams(transforms);
      }
    }
    for (let i = 0; i < list.length; i++) {
      const transforms = list[i];
      const node = transforms.node;
      if (transforms.hasTransformChannel) {
        _composePose(transforms.pose, transforms.offset);
        node.applyAnimatedPose(transforms.poseMatrix, transforms.outputPose);
      }
      const weights = transforms.outputWeights;
      if (weights !== null && node.mesh?.morphTargets != null) node.setMorphWeights(weights);
    }
  }
}

/**
 * Composes translation × rotation × scale of the output pose at `o` into the
 * matrix that follows it in the slab (as `DecomposedTransform.toMatrix4`).
 */
function _composePose(p: Float32Array, o: number): void {
  const x = p[o + POSE_ROTATION];
  const y = p[o + POSE_ROTATION + 1];
  const z = p[o + POSE_ROTATION + 2];
  const w = p[o + POSE_ROTATION + 3];
  const sx = p[o + POSE_SCALE];
  const sy = p[o + POSE_SCALE + 1];
  const sz = p[o + POSE_SCALE + 2];
  const x2 = x + x;
  const y2 = y + y;
  const z2 = z + z;
  const xx = x * x2;
  const xy = x * y2;
  const xz = x * z2;
  const yy = y * y2;
  const yz = y * z2;
  const zz = z * z2;
  const wx = w * x2;
  const wy = w * y2;
  const wz = w * z2;
  const m = o + POSE_MATRIX;
  p[m] = (1 - (yy + zz)) * sx;
  p[m + 1] = (xy + wz) * sx;
  p[m + 2] = (xz - wy) * sx;
  p[m + 3] = 0;
  p[m + 4] = (xy - wz) * sy;
  p[m + 5] = (1 - (xx + zz)) * sy;
  p[m + 6] = (yz + wx) * sy;
  p[m + 7] = 0;
  p[m + 8] = (xz + wy) * sz;
  p[m + 9] = (yz - wx) * sz;
  p[m + 10] = (1 - (xx + yy)) * sz;
  p[m + 11] = 0;
  p[m + 12] = p[o + POSE_TRANSLATION];
  p[m + 13] = p[o + POSE_TRANSLATION + 1];
  p[m + 14] = p[o + POSE_TRANSLATION + 2];
  p[m + 15] = 1;
}

// The shared registers the warm-up puts back.
const _savedParams = new Float64Array(4);

/**
 * Blends each of the clip's channels into a scratch pose, over times before,
 * among and after its keys and at whole and partial weights, until every
 * resolver class's blending code has run about `calls` times. A clip may
 * have only a channel or two of one class (a creature's root motion among
 * its joint rotations), run once a frame: uncompiled, each such call boxes
 * some forty reals, and it takes thousands of frames to be compiled. This
 * runs while the clip is made, at load (about 10 ms in Node for a clip of
 * one translation and twenty rotations, most of it before the code is
 * compiled). It writes
 * nothing but the scratch pose: the shared parameter registers are put back
 * and a resolver's remembered key interval changes only where a lookup
 * starts, never what it finds.
 */
export function warmUpResolvers(clip: AnimationClip, calls: number): void {
  const bindings = clip.bindings;
  if (bindings.length === 0 || calls <= 0) return;
  // Bindings share blending code by resolver class: count them per method.
  const perMethod = new Map<TimelineResolver['applyWithParams'], number>();
  for (const b of bindings) perMethod.set(b.resolver.applyWithParams, (perMethod.get(b.resolver.applyWithParams) ?? 0) + 1);
  // A pose of its own, not kept: it would keep its node, and so that node's scene, alive.
  const transforms = new AnimationTransforms(bindings[0].node, bindings[0].node.decomposedLocalTransform().clone());
  _savedParams[0] = resolverParams[0];
  _savedParams[1] = resolverParams[1];
  _savedParams[2] = timelineBlend[0];
  _savedParams[3] = slerpAmount[0];
  const pose = transforms.pose;
  const o = transforms.offset;
  // Round by round over all the bindings, so that each method sees every
  // resolver class it serves before it is compiled; each binding takes its
  // share of its method's calls.
  const shares = bindings.map((b) => Math.ceil(calls / (perMethod.get(b.resolver.applyWithParams) as number)));
  let rounds = 0;
  for (const share of shares) rounds = Math.max(rounds, share);
  for (let i = 0; i < rounds; i++) {
    // Restart from the bind pose now and then, so a scale's products stay finite.
    if ((i & 15) === 0) for (let k = 0; k < POSE_BIND; k++) pose[o + k] = pose[o + POSE_BIND + k];
    // Mostly small steps forward, as clip times move, from before the first
    // key to after the last; every eighth round a jump.
    const at = 1.2 * (((i & 7) === 7 ? (i * 37) % 97 : i % 97) / 96) - 0.1;
    const weight = (i & 3) === 3 ? 0.5 : 1;
    for (let j = 0; j < bindings.length; j++) {
      if (i >= shares[j]) continue;
      const resolver = bindings[j].resolver;
      const times = resolver.times;
      const first = times.length > 0 ? times[0] : 0;
      const span = times.length > 1 ? times[times.length - 1] - first : 1;
      resolverParams[0] = first + span * at;
      resolverParams[1] = weight;
      resolver.applyWithParams(transforms);
    }
  }
  resolverParams[0] = _savedParams[0];
  resolverParams[1] = _savedParams[1];
  timelineBlend[0] = _savedParams[2];
  slerpAmount[0] = _savedParams[3];
}
