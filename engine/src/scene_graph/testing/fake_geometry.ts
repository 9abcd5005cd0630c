/*
 * Provides plain in-memory geometry, material and render scene objects that satisfy the scene
 * graph's interfaces without a GPU. The geometry factories fill either separate position arrays,
 * interleaved bytes or bounds alone, and set the bounds through setLocalBounds so that the version
 * moves with them. The render scene records shadow invalidations as a count that tests can read.
 */
import type { SceneGeometry, GeometryIndexType, GeometryPrimitiveType, SceneMorphTargets } from '../../geometry/scene_geometry';
import type { SceneInstanceAttributes, SceneMaterial } from '../../material/scene_material';
import { Aabb } from '../../math/aabb';
import type { SceneGraphRenderScene, SceneRootHost } from '../../render_scene/render_interfaces';
import type { Skin } from '../skin';

// Small stand-ins for the neighbours of the scene graph, for its Node tests:
// a geometry with CPU ray-cast data, a material, and a render scene host.

export class FakeGeometry implements SceneGeometry {
  localBounds: Aabb | null = null;
  boundsVersion = 0;
  primitiveType: GeometryPrimitiveType = 'triangle-list';
  vertexCount = 0;
  indexType: GeometryIndexType = 'uint16';
  indexCount = 0;
  indexBytes: Uint8Array | null = null;
  vertexBytes: Uint8Array | null = null;
  raycastPositions: Float32Array | null = null;
  raycastTexCoords: Float32Array | null = null;
  morphTargets: SceneMorphTargets | null = null;

  /** A geometry with planar positions (and texture coordinates), optionally indexed. */
  static fromArrays(positions: ArrayLike<number>, options?: { indices?: ArrayLike<number>; uvs?: ArrayLike<number>; uint32?: boolean }): FakeGeometry {
    const g = new FakeGeometry();
    g.raycastPositions = Float32Array.from(positions);
    // Three numbers per vertex: 9 positions make 3 vertices.
    g.vertexCount = positions.length / 3;
    if (options?.uvs !== undefined) g.raycastTexCoords = Float32Array.from(options.uvs);
    const indices = options?.indices;
    if (indices !== undefined) {
      // Uint16Array wraps larger values, so index 65536 would become 0; pass uint32 for such
      // meshes.
      const typed = options?.uint32 ? Uint32Array.from(indices) : Uint16Array.from(indices);
      g.indexType = options?.uint32 ? 'uint32' : 'uint16';
      // A byte view over the same memory: three 16-bit indices give 6 bytes, while indexCount
      // stays 3.
      g.indexBytes = new Uint8Array(typed.buffer);
      g.indexCount = indices.length;
    }
    g.setLocalBounds(Aabb.fromPositions(positions));
    return g;
  }

  /** Interleaved vertices of `stride` bytes: position at byte 0, first uv at byte 24. */
  static interleaved(positions: ArrayLike<number>, uvs: ArrayLike<number>, stride: number): FakeGeometry {
    // raycastPositions stays null here, so positions can be read from vertexBytes alone.
    const g = new FakeGeometry();
    const count = positions.length / 3;
    const bytes = new Uint8Array(count * stride);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < count; i++) {
      // Written little-endian. With a stride of 32, the y of vertex 1 lands at byte 32 + 4 = 36.
      for (let k = 0; k < 3; k++) view.setFloat32(i * stride + k * 4, positions[i * 3 + k], true);
      // The uv fills bytes 24 to 31, so a shorter stride has no room for it and the uvs are
      // ignored; writing anyway would run into the next vertex or past the buffer.
      if (stride >= 32) for (let k = 0; k < 2; k++) view.setFloat32(i * stride + 24 + k * 4, uvs[i * 2 + k], true);
    }
    g.vertexBytes = bytes;
    g.vertexCount = count;
    g.setLocalBounds(Aabb.fromPositions(positions));
    return g;
  }

  /**
   * Has bounds but no vertices or indices, for tests that need just a box.
   */
  static box(min: ArrayLike<number>, max: ArrayLike<number>): FakeGeometry {
    const g = new FakeGeometry();
    g.setLocalBounds(new Aabb(min, max));
    return g;
  }

  setLocalBounds(box: Aabb | null): void {
    this.localBounds = box;
    // Goes up even when the same box is set again, or null.
    this.boundsVersion++;
  }
}

export class FakeMaterial implements SceneMaterial {
  instanceAttributes: SceneInstanceAttributes | null = null;
}

export class FakeRenderScene implements SceneGraphRenderScene {
  structureVersion = 0;
  readonly preparedSkins = new Set<Skin>();
  staticShadowDirtyCount = 0;
  markStaticShadowDirty(): void {
    this.staticShadowDirtyCount++;
  }
}

/**
 * Each call makes a new render scene, so counts do not carry over between hosts.
 */
export function fakeSceneHost(): SceneRootHost {
  return { renderScene: new FakeRenderScene() };
}
