import type { LocalId } from 'lumscene/id';
import type { LocalIdMap } from 'lumscene/local_id_map';
import type { SceneDocument } from 'lumscene/scene_document';
import type { AnimationSpec, PayloadSpec, SkinSpec } from 'lumscene/specs';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { Animation } from '../../animation/animation';
import { AnimationChannel } from '../../animation/animation_channel';
import { BindKey } from '../../animation/bind_key';
import { MorphWeightsTimelineResolver } from '../../animation/morph_weights_timeline_resolver';
import { RotationTimelineResolver } from '../../animation/rotation_timeline_resolver';
import { ScaleTimelineResolver } from '../../animation/scale_timeline_resolver';
import type { TimelineResolver } from '../../animation/timeline_resolver';
import { TranslationTimelineResolver } from '../../animation/translation_timeline_resolver';
import type { Node } from '../../scene_graph/node';
import { Skin } from '../../scene_graph/skin';

// The last step of realization: skins bound to the nodes that name them, and
// animation clips on the realized root whose channels bind by node name.
// Nothing here fails on bad data: short or missing payloads read as fewer
// (or no) values.

const _noFloats = new Float32Array(0);

/** A payload's little-endian floats, viewed in place unless its bytes are misaligned. */
export function payloadFloats(payload: PayloadSpec | null | undefined): Float32Array {
  const data = payload?.data;
  if (data === null || data === undefined || data.byteLength < 4) return _noFloats;
  const count = data.byteLength >>> 2;
  if (data.byteOffset % 4 === 0) return new Float32Array(data.buffer, data.byteOffset, count);
  const copy = new Uint8Array(count * 4);
  copy.set(data.subarray(0, count * 4));
  return new Float32Array(copy.buffer);
}

/** Whole column-major matrices; leftover floats are ignored. */
export function payloadMatrices(floats: Float32Array): Mat4[] {
  const out: Mat4[] = [];
  for (let i = 0; i + 16 <= floats.length; i += 16) out.push(mat4.clone(floats.subarray(i, i + 16)));
  return out;
}

/**
 * Times and values cut to the keys both hold: the timeline resolvers take
 * exactly one value per time, and a document whose counts disagree must
 * still realize.
 */
function _keys(times: number[], floats: Float32Array, width: number): [number[], Float32Array] {
  const keys = Math.min(times.length, Math.floor(floats.length / width));
  return [times.length === keys ? times : times.slice(0, keys), floats.subarray(0, keys * width)];
}

export function buildSkin(document: SceneDocument, spec: SkinSpec, nodes: LocalIdMap<Node>): Skin {
  const skin = new Skin();
  for (const joint of spec.joints) skin.joints.push(nodes.get(joint) ?? null);
  const matrices = payloadMatrices(payloadFloats(document.payload(spec.inverseBindMatrices)));
  for (let j = 0; j < spec.joints.length; j++) skin.inverseBindMatrices.push(j < matrices.length ? matrices[j] : mat4.identity());
  return skin;
}

export function buildAnimation(document: SceneDocument, spec: AnimationSpec, nodes: LocalIdMap<Node>): Animation | null {
  if (spec.channels.length === 0) return null;
  const channels: AnimationChannel[] = [];
  for (const channel of spec.channels) {
    const times = Array.from(payloadFloats(document.payload(channel.timeline)));
    const values = payloadFloats(document.payload(channel.keyframes));
    const name = _targetName(nodes, channel.target) ?? channel.targetName ?? '';
    let resolver: TimelineResolver;
    switch (channel.property) {
      case 'translation':
        resolver = new TranslationTimelineResolver(..._keys(times, values, 3));
        break;
      case 'rotation':
        resolver = new RotationTimelineResolver(..._keys(times, values, 4));
        break;
      case 'scale':
        resolver = new ScaleTimelineResolver(..._keys(times, values, 3));
        break;
      case 'weights': {
        const perKey = times.length === 0 ? 0 : Math.floor(values.length / times.length);
        resolver = new MorphWeightsTimelineResolver(times, values.subarray(0, times.length * perKey), perKey);
        break;
      }
    }
    channels.push(new AnimationChannel(new BindKey(name, channel.property), resolver));
  }
  return new Animation(channels, spec.name);
}

function _targetName(nodes: LocalIdMap<Node>, target: LocalId | null): string | null {
  if (target === null) return null;
  return nodes.get(target)?.name ?? null;
}

/** Builds every skin and binds it to the nodes naming it, then appends every animation to the root. */
export function realizeSkinsAndAnimations(document: SceneDocument, root: Node, nodes: LocalIdMap<Node>): void {
  const skins = new Map<string, Skin>();
  for (const spec of document.skins.values()) skins.set(spec.id.toString(), buildSkin(document, spec, nodes));
  for (const spec of document.nodes.values()) {
    if (spec.skin === null) continue;
    const node = nodes.get(spec.id);
    const skin = skins.get(spec.skin.toString());
    if (node !== undefined && skin !== undefined) node.skin = skin;
  }
  for (const spec of document.animations.values()) {
    const animation = buildAnimation(document, spec, nodes);
    if (animation !== null) root.animations.push(animation);
  }
}
