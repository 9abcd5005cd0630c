/*
 * Runs skins and their joint textures on a real GPU device and compares the texels read back with
 * matrices computed on the CPU. One device is shared by the tests: it is installed as the global
 * context before them and destroyed after them. The skin tests build a joint chain, run
 * scenePrePass, ask for the joints texture and then upload, in that order, because the joint
 * matrices depend on the refreshed world transforms. Live texture counts and the length check of
 * write are tested too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { readTextureFloat32 } from '../gpu/testing/gpu_test_device';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { Node } from './node';
import { Skin } from './skin';
import { SkinJointTexture } from './skin_joint_texture';

let device: GpuDevice;
beforeAll(async () => {
  device = await createTestGpuDevice();
  setGpuContext(device);
});
afterAll(() => {
  setGpuContext(null);
  // The optional call matters when device creation failed: device is then still undefined, and the
  // first error should not be joined by a second.
  device?.destroy();
});

/** Reads an rgba32float texture back as tightly packed floats, row by row. */
function readFloatTexels(texture: GpuTexture): Promise<Float32Array> {
  return readTextureFloat32(device.raw, texture.raw);
}

/** A chain of `count` joints, each turned and moved from its parent. */
function chainSkin(count: number): { skin: Skin; root: Node } {
  // The root is not a joint itself, but its offset reaches the global transform of the joints
  // below it.
  const root = new Node({ name: 'root', localTransform: mat4.translation([0.5, -1, 2]) });
  const skin = new Skin();
  let parent = root;
  for (let i = 0; i < count; i++) {
    // The rotation applies first, then the move. Joint 2 turns by 0.1 + 0.05 * 2 = 0.2 radians and
    // moves by (0, 0.25, 0.2), so neighbouring joints get different matrices and a swapped slot
    // would show.
    const joint = new Node({ name: 'j' + i, localTransform: mat4.multiply(mat4.translation([0, 0.25, 0.1 * i]), mat4.rotationZ(0.1 + 0.05 * i)) });
    parent.add(joint);
    parent = joint;
    skin.joints.push(joint);
    // Undoes just the summed y offsets, -0.75 for joint 2, not the rotations, so the products do
    // not collapse to the identity.
    skin.inverseBindMatrices.push(mat4.translation([0, -0.25 * (i + 1), 0]));
  }
  return { skin, root };
}

/**
 * Multiplies into a Float32Array, so the result has the same 32-bit precision as the texels and
 * can be compared exactly.
 */
function expectedJointMatrix(skin: Skin, i: number): Float32Array {
  return mat4.multiply(skin.joints[i]!.globalTransform, skin.inverseBindMatrices[i], new Float32Array(16));
}

describe('Skin joint textures on a real device', () => {
  // Each pair is joint count and expected edge. A joint takes four texels: 3 joints need 12 and
  // fit 4x4 = 16, 5 need 20 and go to 8x8, 40 need 160 and go to 16x16 = 256.
  it.each([
    [3, 4],
    [5, 8],
    [40, 16],
  ])('%i joints: the texels read back hold each joint matrix, one column per texel', async (count, edge) => {
    const { skin, root } = chainSkin(count);
    root.scenePrePass(0);
    const texture = skin.getJointsTexture() as SkinJointTexture;
    expect(texture).toBeInstanceOf(SkinJointTexture);
    expect([texture.edge, texture.texture.width, texture.texture.format]).toEqual([edge, edge, 'rgba32float']);
    expect(skin.uploadJointData()).toBe(true);
    const texels = await readFloatTexels(texture.texture);
    for (let i = 0; i < count; i++) {
      const want = expectedJointMatrix(skin, i);
      // Joint i is texels 4i..4i+3: floats 16i..16i+15 of the row-major texel order.
      expect(Array.from(texels.subarray(16 * i, 16 * i + 16))).toEqual(Array.from(want));
    }
    // Slots past the last joint must hold the identity. With 3 joints in a 4x4 texture that is one
    // slot, floats 48 to 63.
    const identity = Array.from(mat4.identity());
    for (let o = 16 * count; o < texels.length; o += 16) expect(Array.from(texels.subarray(o, o + 16))).toEqual(identity);
    skin.dispose();
  });

  it('uploads each frame into the next ring texture and leaves the earlier frames intact', async () => {
    const { skin, root } = chainSkin(2);
    const frames: { texture: SkinJointTexture; matrix: Float32Array }[] = [];
    for (let frame = 0; frame < 3; frame++) {
      skin.joints[0]!.localTransform = mat4.rotationY(0.3 * frame);
      root.scenePrePass(frame / 60);
      const texture = skin.getJointsTexture() as SkinJointTexture;
      skin.uploadJointData();
      // The expected matrix is computed now, into its own array, because the next frame changes
      // the joint's transform.
      frames.push({ texture, matrix: expectedJointMatrix(skin, 0) });
    }
    expect(new Set(frames.map((f) => f.texture)).size).toBe(3);
    // After the third frame, the previous texture is the one filled in the second.
    expect(skin.previousJointTexture).toBe(frames[1].texture);
    for (const { texture, matrix } of frames) {
      expect(Array.from((await readFloatTexels(texture.texture)).subarray(0, 16))).toEqual(Array.from(matrix));
    }
    skin.dispose();
  });

  it('brings the live texture count back to zero after a resize and dispose', () => {
    // Counts are compared with this baseline because the device is shared with the other tests.
    const before = device.counter.liveObjects('texture');
    const beforeBytes = device.counter.liveBytes('texture');
    const { skin, root } = chainSkin(4);
    for (let frame = 0; frame < 3; frame++) {
      root.scenePrePass(frame / 60);
      skin.getJointsTexture();
      skin.uploadJointData();
    }
    expect(device.counter.liveObjects('texture') - before).toBe(3);
    // Three ring textures of 4x4 texels at 16 bytes each: 768 bytes.
    expect(device.counter.liveBytes('texture') - beforeBytes).toBe(3 * 4 * 4 * 16);
    // Four joints fill the 16 texels exactly, so a fifth forces the larger edge.
    skin.joints.push(new Node());
    skin.inverseBindMatrices.push(mat4.identity());
    skin.getJointsTexture(); // 8×8 now: the 4×4 ring is released
    skin.uploadJointData();
    // One frame has run at the new size, so one 8x8 texture is alive and the three small ones are
    // gone.
    expect(device.counter.liveObjects('texture') - before).toBe(1);
    skin.dispose();
    expect(device.counter.liveObjects('texture')).toBe(before);
    expect(device.counter.liveBytes('texture')).toBe(beforeBytes);
  });

  it('refuses data that is not the whole texture', () => {
    const texture = new SkinJointTexture(device, 4);
    // 4 * 4 * 4 = 64 floats are needed, so 63 is one too few.
    expect(() => texture.write(new Float32Array(63))).toThrow('A 4x4 joint texture takes 64 floats, got 63.');
    texture.destroy();
  });
});
