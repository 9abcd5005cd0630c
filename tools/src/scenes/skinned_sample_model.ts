import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor, Buffer as GltfBuffer } from '@gltf-transform/core';

// The build's own small skinned, animated model: a strip of four quads bound
// to a three-joint chain, with one morph target, and one clip that moves
// every kind of channel (translation, rotation, scale, morph weights) with
// linear, step and cubic-spline keys. It stands in for a chapter's model
// wherever the generated-document path is checked end to end.

export const skinnedSampleSource = 'assets/models/skinned_sample.glb';

function _axisAngle(axis: [number, number, number], angle: number): [number, number, number, number] {
  const l = Math.hypot(...axis);
  const s = Math.sin(angle / 2) / l;
  return [axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(angle / 2)];
}

export async function skinnedSampleGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer: GltfBuffer = doc.createBuffer();
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', array: Float32Array | Uint16Array): Accessor =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);

  // Ten vertices up the Y axis, two per row, rows 0.5 apart.
  const rows = 5;
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const joints: number[] = [];
  const weights: number[] = [];
  const bulge: number[] = [];
  for (let r = 0; r < rows; r++) {
    for (const x of [-0.25, 0.25]) {
      positions.push(x, r * 0.5, 0);
      normals.push(0, 0, 1);
      uvs.push(x + 0.5, r / (rows - 1));
      const t = r / (rows - 1);
      const lower = Math.min(1, Math.floor(t * 2));
      joints.push(lower, lower + 1, 0, 0);
      const w = t * 2 - lower;
      weights.push(1 - w, w, 0, 0);
      bulge.push(x * 0.6, 0, 0.1 * r);
    }
  }
  const indices: number[] = [];
  for (let r = 0; r + 1 < rows; r++) {
    const a = r * 2;
    indices.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
  }
  const primitive = doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(positions)))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(normals)))
    .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(uvs)))
    .setAttribute('JOINTS_0', accessor('VEC4', new Uint16Array(joints)))
    .setAttribute('WEIGHTS_0', accessor('VEC4', new Float32Array(weights)))
    .setIndices(accessor('SCALAR', new Uint16Array(indices)))
    .setMaterial(doc.createMaterial('skin').setBaseColorFactor([0.8, 0.5, 0.3, 1]).setMetallicFactor(0).setRoughnessFactor(0.6))
    .addTarget(doc.createPrimitiveTarget('bulge').setAttribute('POSITION', accessor('VEC3', new Float32Array(bulge))));
  const mesh = doc.createMesh('strip').addPrimitive(primitive).setWeights([0]);

  const armature = doc.createNode('armature').setTranslation([0, -1, 0]).setRotation(_axisAngle([0, 1, 0], 0.3));
  const hip = doc.createNode('hip').setTranslation([0, 0, 0]);
  const spine = doc.createNode('spine').setTranslation([0, 1, 0]);
  const head = doc.createNode('head').setTranslation([0, 1, 0]);
  armature.addChild(hip);
  hip.addChild(spine);
  spine.addChild(head);
  const chain = [hip, spine, head];
  // Inverse bind matrices of the rest pose: joint j sits at y = j.
  const ibm = new Float32Array(chain.flatMap((_, j) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -j, 0, 1]));
  const skin = doc.createSkin('chain').setInverseBindMatrices(accessor('MAT4', ibm));
  for (const joint of chain) skin.addJoint(joint);
  const body = doc.createNode('body').setMesh(mesh).setSkin(skin);
  doc.createScene('sample').addChild(armature).addChild(body);

  const times = new Float32Array([0, 0.5, 1.25, 2]);
  const animation = doc.createAnimation('sway');
  type Interpolation = 'LINEAR' | 'STEP' | 'CUBICSPLINE';
  const channel = (target: typeof hip, path: 'translation' | 'rotation' | 'scale' | 'weights', type: 'SCALAR' | 'VEC3' | 'VEC4', values: number[], interpolation: Interpolation = 'LINEAR'): void => {
    const sampler = doc.createAnimationSampler().setInput(accessor('SCALAR', times)).setOutput(accessor(type, new Float32Array(values))).setInterpolation(interpolation);
    animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(target).setTargetPath(path).setSampler(sampler));
  };
  channel(hip, 'translation', 'VEC3', [0, 0, 0, 0.2, 0.1, 0, -0.1, 0, 0.2, 0, 0, 0]);
  // A cubic spline: per key an in-tangent, the value and an out-tangent.
  const tangent = [0.1, -0.2, 0.05, 0];
  channel(spine, 'rotation', 'VEC4', [_axisAngle([0, 0, 1], 0), _axisAngle([0, 0, 1], 0.6), _axisAngle([1, 0, 1], -0.4), _axisAngle([0, 0, 1], 0)]
    .flatMap((q) => [...tangent, ...q, ...tangent]), 'CUBICSPLINE');
  channel(head, 'scale', 'VEC3', [1, 1, 1, 1.3, 1, 1, 1, 0.8, 1.2, 1, 1, 1], 'STEP');
  channel(body, 'weights', 'SCALAR', [0, 1, 0.25, 0]);
  return new NodeIO().writeBinary(doc);
}
