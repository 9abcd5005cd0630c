import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { SkinnedGeometry } from '../geometry/skinned_geometry';
import type { GpuTexture } from '../gpu/gpu_texture';
import { collectGarbage, sameLayout } from '../material/testing/object_layout';
import { layoutKeeperOf } from '../platform/layout_keeper';
import { Node } from './node';
import { Skin, setJointTextureFactory } from './skin';
import type { JointTexture } from './skin';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setJointTextureFactory({
    createJointTexture(edge: number): JointTexture {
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

/** A skinned geometry once its model's skin has handed it a joints texture. */
function usedGeometry(): SkinnedGeometry {
  const geometry = new SkinnedGeometry();
  geometry.setJointsTexture({ id: -2, label: 'joints', width: 8, height: 8 } as unknown as GpuTexture, 8);
  return geometry;
}

type Kept = Skin | SkinnedGeometry;
const cases: [string, abstract new (...args: never[]) => Kept, () => Kept, (kept: Kept) => unknown][] = [
  ['Skin', Skin, usedSkin, (kept) => ({ joints: (kept as Skin).joints.length, binds: (kept as Skin).inverseBindMatrices.length })],
  ['SkinnedGeometry', SkinnedGeometry, usedGeometry,
    (kept) => ({ texture: (kept as SkinnedGeometry).jointsTexture, streams: (kept as SkinnedGeometry).vertexStreams.length })],
];

describe('skinned model layout keepers', () => {
  it.each(cases)('%s: one made after the last real one died has the kept one\'s layout, and the kept one is bare', async (_name, cls, make, bareFields) => {
    const gone = new WeakRef(make());
    await nextTask();
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
    const kept = layoutKeeperOf(cls);
    expect(kept).toBeInstanceOf(cls);
    const after = make();
    expect(kept).not.toBe(after);
    expect(sameLayout(kept as Kept, after)).toBe(true);
    // It holds no joint, node or texture of any model.
    expect(bareFields(kept as Kept)).toEqual(cls === Skin ? { joints: 0, binds: 0 } : { texture: null, streams: 0 });
  });
});
