/*
 * Holds the two quaternion writers to identical bits over the angles of 64 joints, in two rounds
 * that reuse one output array.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../kit/seeded_random';
import { writeJointRotation64, writeJointRotationAt } from './joint_rotation';

describe('writeJointRotation64', () => {
  it('writes bit for bit what writeJointRotationAt writes, at any offset, however often the kept quaternion is reused', () => {
    const random = new SeededRandom(55);
    // A joint takes three consecutive angles, x first, so the `i % 3 === 0` scaling below makes
    // only x angles small.
    const angles = new Float64Array(3 * 64);
    // Whole turns both ways, small angles, zeros and negative zeros among them.
    for (let i = 0; i < angles.length; i++) angles[i] = i % 17 === 0 ? -0 : i % 13 === 0 ? 0 : (random.nextDouble() - 0.5) * 4 * Math.PI * (i % 3 === 0 ? 1e-3 : 1);
    const kept = new Float64Array(4);
    for (let round = 0; round < 2; round++) {
      for (let j = 0; j < 64; j++) {
        writeJointRotation64(kept, angles, j * 3);
        const expected = writeJointRotationAt([0, 0, 0, 0], angles, j * 3);
        // `Object.is` tells 0 from -0, a difference `===` would let pass.
        for (let k = 0; k < 4; k++) expect(Object.is(kept[k], expected[k]), `joint ${j}, component ${k}`).toBe(true);
      }
    }
  });
});
