/*
 * Checks that after the last used skin is garbage collected, the layout keeper still holds a bare
 * Skin whose object layout matches that of a newly made one. A stub factory replaces the GPU
 * textures and counts how many are made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { collectGarbage, sameLayout } from '../material/testing/object_layout';
import { layoutKeeperOf } from '../platform/layout_keeper';
import { Node } from './node';
import { Skin, setJointTextureFactory } from './skin';
import type { JointTexture } from './skin';

/**
 * A WeakRef keeps its target alive until the current job ends, so the test must move on to a new
 * task before collecting.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let texturesMade = 0;
beforeEach(() => {
  texturesMade = 0;
  setJointTextureFactory({
    createJointTexture(edge: number): JointTexture {
      texturesMade++;
      return { edge, write: () => undefined, destroy: () => undefined };
    },
  });
});
afterEach(() => setJointTextureFactory(null));

/** A skin driving three joints through a frame, as a skinned model's does. */
function usedSkin(): Skin {
  const skin = new Skin();
  for (let i = 0; i < 3; i++) {
    skin.joints.push(new Node({ name: 'joint ' + i }));
    skin.inverseBindMatrices.push(mat4.translation([-i, 0.5, 0]));
  }
  skin.getJointsTexture();
  skin.uploadJointData();
  skin.markJointDataUploaded();
  return skin;
}


describe('skin layout keeper', () => {
  it('a skin made after the last real one died has the kept skin\'s layout, and the kept skin is bare', async () => {
    // The skin is created inside the expression, so no local variable keeps it alive.
    const gone = new WeakRef(usedSkin());
    await nextTask();
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
    const kept = layoutKeeperOf(Skin) as Skin | null;
    expect(kept).toBeInstanceOf(Skin);
    const after = usedSkin();
    expect(kept).not.toBe(after);
    expect(sameLayout(kept as Skin, after)).toBe(true);
    // It holds no joint node, bind matrix or joint texture of any model.
    expect({ joints: kept?.joints.length, binds: kept?.inverseBindMatrices.length }).toEqual({ joints: 0, binds: 0 });
    // One texture for each of the two used skins; the kept skin added none.
    expect(texturesMade).toBe(2);
  });
});
