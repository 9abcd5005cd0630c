// Fuzz targets of the files the chapters read themselves: the ship morph
// file and the dancer rig.
import { DancerKinematics, RigPose } from 'vesperine/formats/dancer_kinematics';
import { ShipMorphData, ShipMorphFormatError } from 'vesperine/formats/ship_morph_data';
import { ringDancerRigJson } from '../models/ring_dancer';
import { writeShipMorph } from '../models/ship_morph_writer';
import type { FuzzTarget } from './fuzz_target';
import { mutateBytes, mutateText } from './fuzz_mutation';

/** Two shapes of a small closed fan: a flat ship and a raised figure over one triangle list. */
function _morphSeed(sides: number): Uint8Array {
  const positionsA: number[] = [0, 0, 0];
  const positionsB: number[] = [0, 1, 0];
  const normalsA: number[] = [0, 1, 0];
  const normalsB: number[] = [0, 1, 0];
  const indices: number[] = [];
  for (let i = 0; i < sides; i++) {
    const angle = (2 * Math.PI * i) / sides;
    positionsA.push(Math.cos(angle), 0, Math.sin(angle));
    positionsB.push(0.5 * Math.cos(angle), 0.2 * i, 0.5 * Math.sin(angle));
    normalsA.push(0, 1, 0);
    normalsB.push(Math.cos(angle), 0, Math.sin(angle));
    indices.push(0, 1 + ((i + 1) % sides), 1 + i);
  }
  return writeShipMorph({ positionsA, positionsB, normalsA, normalsB, indices });
}

export const shipMorphTarget: FuzzTarget<Uint8Array> = {
  name: 'ship morph file',
  seeds: (() => {
    let seeds: Uint8Array[] | null = null;
    return () => (seeds ??= [_morphSeed(5), _morphSeed(12)]);
  })(),
  mutate: (seed, next) => mutateBytes(seed, next, 24),
  decode(bytes, next) {
    const morph = new ShipMorphData(bytes);
    const positions = new Float32Array(3 * morph.vertexCount);
    const normals = new Float32Array(3 * morph.vertexCount);
    morph.sample(positions, normals, next());
  },
  isOwnError: (error) => error instanceof ShipMorphFormatError,
  // Indices widened to 32 bits, and the two sampled arrays: each vertex record of 48 bytes gives 24.
  outputBound: (bytes) => 2 * bytes.length,
};

const _rigKey = 'assets/models/ring_dancer.rig.json';

export const dancerRigTarget: FuzzTarget<string> = {
  name: 'dancer rig',
  seeds: (() => {
    let seeds: string[] | null = null;
    return () => (seeds ??= [ringDancerRigJson()]);
  })(),
  mutate: mutateText,
  decode(text, next) {
    const kinematics = DancerKinematics.fromText(text, _rigKey);
    // Feet within reach, far out of it and on the hip: a rig the reader lets in must solve to finite matrices.
    const reach = 0.3 + 4 * next();
    const pose = new RigPose({
      rootOffset: [0, next() - 0.5, 0],
      rotations: new Map(),
      leftFoot: [reach, 0, 0.1],
      rightFoot: [-0.1, 0.9, 0],
      leftPlant: 1,
      rightPlant: 0,
      leftFootYaw: next() * 6,
      rightFootYaw: -1,
    });
    for (const matrix of kinematics.solve(pose).localTransforms.values()) {
      if (!matrix.every(Number.isFinite)) throw new Error('Dancer rig accepted, but its solve is not finite');
    }
  },
  // The rig reader fails with type and range errors of its own, all worded "Dancer rig: ".
  isOwnError: (error) => (error instanceof TypeError || error instanceof RangeError) && error.message.startsWith('Dancer rig: '),
  outputBound: (text) => 64 * text.length,
};
