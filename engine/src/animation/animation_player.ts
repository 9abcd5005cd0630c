import type { Node } from '../scene_graph/node';
import type { Animation } from './animation';
import { AnimationClip } from './animation_clip';
import { AnimationTransforms } from './animation_transforms';
import { AnimationProperty } from './bind_key';
import { resolverParams } from './timeline_resolver';

/**
 * Poses the animated nodes below one node from their bind pose and every
 * clip at its current time. It has no clock: clip times move only by `seek`.
 */
export class AnimationPlayer {
  private readonly _transforms = new Map<Node, AnimationTransforms>();
  // Insertion-ordered copies of the maps' values, walked every frame without
  // iterator allocation.
  private readonly _transformsList: AnimationTransforms[] = [];
  private readonly _clips = new Map<string, AnimationClip>();
  private readonly _clipList: AnimationClip[] = [];

  get clips(): readonly AnimationClip[] {
    return this._clipList;
  }

  transformsOf(node: Node): AnimationTransforms | null {
    return this._transforms.get(node) ?? null;
  }

  /** A new clip bound below `node`, replacing any clip of the animation's name. */
  createAnimationClip(animation: Animation, node: Node): AnimationClip {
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
      transforms.outputPose.copyFrom(transforms.bindPose);
      const output = transforms.outputWeights;
      const bind = transforms.bindWeights;
      if (output !== null && bind !== null) for (let w = 0; w < output.length; w++) output[w] = bind[w];
    }
    const clips = this._clipList;
    resolverParams[1] = clips.length > 1 ? 1 / clips.length : 1;
    for (let c = 0; c < clips.length; c++) {
      const clip = clips[c];
      const bindings = clip.bindings;
      for (let b = 0; b < bindings.length; b++) {
        const binding = bindings[b];
        const transforms = binding.transforms;
        if (transforms === null) continue;
        // Set per binding: a resolver may itself have changed the params.
        resolverParams[0] = clip.time;
        binding.channel.resolver.applyWithParams(transforms);
      }
    }
    for (let i = 0; i < list.length; i++) {
      const transforms = list[i];
      const node = transforms.node;
      if (transforms.hasTransformChannel) node.applyAnimatedPose(transforms.poseMatrix, transforms.outputPose);
      const weights = transforms.outputWeights;
      if (weights !== null && node.mesh?.morphTargets != null) node.setMorphWeights(weights);
    }
  }
}
