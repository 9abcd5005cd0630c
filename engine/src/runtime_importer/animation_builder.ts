import { Animation } from '../animation/animation';
import { AnimationChannel } from '../animation/animation_channel';
import { AnimationProperty, BindKey } from '../animation/bind_key';
import { MorphWeightsTimelineResolver } from '../animation/morph_weights_timeline_resolver';
import { RotationTimelineResolver } from '../animation/rotation_timeline_resolver';
import { ScaleTimelineResolver } from '../animation/scale_timeline_resolver';
import {
  StepMorphWeightsTimelineResolver,
  StepRotationTimelineResolver,
  StepScaleTimelineResolver,
  StepTranslationTimelineResolver,
} from '../animation/step_timeline_resolver';
import type { TimelineResolver } from '../animation/timeline_resolver';
import { TranslationTimelineResolver } from '../animation/translation_timeline_resolver';
import { readAccessorAsFloat32 } from '../importer/gltf/accessor';
import { GltfCoordinateConversion } from '../importer/gltf/coordinate_policy';
import { selectGltfKeyframeValues } from '../importer/gltf/primitive_packer';
import type { GltfAccessor, GltfAnimation, GltfBufferView } from '../importer/gltf/types';
import type { Node } from '../scene_graph/node';
import { gltfAccessorAt } from './skin_builder';

// glTF animations as engine keyframe channels. Cubic splines keep the middle
// value of each (in-tangent, value, out-tangent) triple and play linearly;
// STEP channels get the step resolvers, so they hold each key until the next.

function _wholeKeys(values: Float32Array, k: number): Float32Array {
  const whole = Math.floor(values.length / k) * k;
  return whole === values.length ? values : values.subarray(0, whole);
}

function _resolver(path: string, times: Float32Array, values: Float32Array, k: number, step: boolean): TimelineResolver | null {
  switch (path) {
    case 'translation':
      return step ? new StepTranslationTimelineResolver(times, _wholeKeys(values, 3)) : new TranslationTimelineResolver(times, _wholeKeys(values, 3));
    case 'rotation':
      return step ? new StepRotationTimelineResolver(times, _wholeKeys(values, 4)) : new RotationTimelineResolver(times, _wholeKeys(values, 4));
    case 'scale':
      return step ? new StepScaleTimelineResolver(times, _wholeKeys(values, 3)) : new ScaleTimelineResolver(times, _wholeKeys(values, 3));
    case 'weights':
      return step ? new StepMorphWeightsTimelineResolver(times, values, k) : new MorphWeightsTimelineResolver(times, values, k);
    default:
      return null;
  }
}

const _properties: Readonly<Record<string, AnimationProperty>> = {
  translation: AnimationProperty.translation,
  rotation: AnimationProperty.rotation,
  scale: AnimationProperty.scale,
  weights: AnimationProperty.weights,
};

/**
 * A glTF animation as an engine animation. Each channel is bound to the
 * engine node of its glTF node index (and carries that node's name), so
 * nodes that share a name are each driven by their own channels. Channels
 * without a valid node or sampler, without weights per key, or with an
 * unknown path are skipped; an accessor that cannot be read fails.
 */
export function buildAnimation(
  accessors: readonly GltfAccessor[],
  bytes: Uint8Array,
  bufferViews: readonly GltfBufferView[],
  nodes: readonly Node[],
  animation: GltfAnimation,
): Animation {
  const channels: AnimationChannel[] = [];
  for (const channel of animation.channels) {
    const nodeIndex = channel.node;
    if (nodeIndex === undefined || !Number.isInteger(nodeIndex) || nodeIndex < 0 || nodeIndex >= nodes.length) continue;
    const sampler = Number.isInteger(channel.sampler) && channel.sampler >= 0 ? animation.samplers[channel.sampler] : undefined;
    if (sampler === undefined) continue;
    const times = readAccessorAsFloat32(gltfAccessorAt(accessors, sampler.input), bufferViews, bytes);
    const values = readAccessorAsFloat32(gltfAccessorAt(accessors, sampler.output), bufferViews, bytes);
    const cubic = sampler.interpolation === 'CUBICSPLINE';
    const path = channel.path;
    const k = path === 'rotation' ? 4
      : path === 'weights' ? (times.length === 0 ? 0 : Math.floor(values.length / (times.length * (cubic ? 3 : 1))))
        : 3;
    if (path === 'weights' && k === 0) continue;
    const property = _properties[path];
    if (property === undefined) {
      console.log(`Skipping unknown animation target path: ${path}`);
      continue;
    }
    const keyValues = GltfCoordinateConversion.convertAnimationValues(selectGltfKeyframeValues(values, k, cubic), path);
    let resolver: TimelineResolver | null;
    try {
      resolver = _resolver(path, times, keyValues, k, sampler.interpolation === 'STEP');
    } catch (error) {
      // The resolvers refuse keys and values that do not pair up, and
      // times that are not finite and ascending: such a channel cannot play.
      if (!(error instanceof RangeError)) throw error;
      console.log(`Skipping animation channel of node ${nodeIndex} (${path}): ${error.message}`);
      continue;
    }
    if (resolver === null) continue;
    const target = nodes[nodeIndex];
    channels.push(new AnimationChannel(new BindKey(target.name, property, target), resolver));
  }
  return new Animation(channels, animation.name ?? '');
}
