import { kUnskinnedInstancedLayout } from '../../vertex/vertex_layout';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { Lighting } from '../lighting';
import { pipelineCache } from '../../render/pipeline_cache';
import type { TransientArena } from '../../render/transient_arena';
import { cachedUniformSlot } from '../../render/uniform_slots';
import type { EnvironmentMap } from '../../environment/environment';
import type { Material } from '../material';

// A flat surface for pixel tests of lighting: one plane through the x axis,
// tilted back by an angle so that its normal meets the view at a chosen
// cosine, cut into square tiles side by side that can each be drawn with its
// own material. An orthographic camera at z = -10 looks along +z; the view
// direction is (0, 0, -1) at every pixel. The plane being exactly flat, every
// pixel's position and normal are known in closed form.

/** Pixels per world unit; a tile is one unit (16 pixels) wide. */
export const tiltedPlanePixelsPerUnit = 16;
/** Height of the target in pixels (one tile). */
export const tiltedPlaneTargetHeight = 16;

type V3 = [number, number, number];

/** A row of `tiles` tiles of a plane whose normal has view cosine cos(tilt). */
export class TiltedPlaneGeometry {
  readonly tiles: number;
  readonly normal: V3;
  readonly targetWidth: number;
  readonly targetHeight = tiltedPlaneTargetHeight;
  private readonly _tilt: number;
  private readonly _vertices: GpuBuffer;
  private readonly _indices: GpuBuffer;
  private readonly _instances: GpuBuffer;
  private readonly _frame: GpuBuffer;

  constructor(device: GpuDevice, tilt: number, tiles: number) {
    this.tiles = tiles;
    this._tilt = tilt;
    this.targetWidth = tiles * tiltedPlanePixelsPerUnit;
    const s = Math.sin(tilt);
    const c = Math.cos(tilt);
    // The normal leans towards +y; the plane's in-plane up axis is (0, cos, sin).
    this.normal = [0, s, -c];
    const halfX = this.targetWidth / (2 * tiltedPlanePixelsPerUnit);
    const halfY = this.targetHeight / (2 * tiltedPlanePixelsPerUnit);
    // Long enough along the up axis to cover the view's height once projected, with a margin.
    const reach = (1.5 * halfY) / c;
    const v = new Float32Array(tiles * 4 * 18);
    const idx = new Uint16Array(tiles * 6);
    for (let k = 0; k < tiles; k++) {
      const x0 = k - halfX;
      const x1 = x0 + 1;
      const corners: Array<[number, number]> = [[x0, -reach], [x1, -reach], [x1, reach], [x0, reach]];
      corners.forEach(([x, u], i) => {
        v.set([x, u * c, u * s, ...this.normal, i === 1 || i === 2 ? 1 : 0, i >= 2 ? 1 : 0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 1], (k * 4 + i) * 18);
      });
      // Clockwise on screen, the engine's front faces: the plane faces the camera.
      idx.set([0, 2, 1, 0, 3, 2].map((i) => k * 4 + i), k * 6);
    }
    this._vertices = device.createBuffer({ label: 'tilted plane vertices', size: v.byteLength, usage: { vertex: true, copyDst: true } });
    this._vertices.write(0, v);
    this._indices = device.createBuffer({ label: 'tilted plane indices', size: idx.byteLength, usage: { index: true, copyDst: true } });
    this._indices.write(0, idx);
    const inst = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 1, 1, 1]);
    this._instances = device.createBuffer({ label: 'tilted plane instance', size: inst.byteLength, usage: { vertex: true, copyDst: true } });
    this._instances.write(0, inst);
    // Orthographic: x and y by the half extents, depth 0 at z = -10 to 1 at z = 10; then the camera position.
    const frame = new Float32Array(28);
    frame.set([1 / halfX, 0, 0, 0, 0, 1 / halfY, 0, 0, 0, 0, 1 / 20, 0, 0, 0, 0.5, 1, 0, 0, -10, 0]);
    this._frame = device.createBuffer({ label: 'tilted plane frame', size: 256, usage: { uniform: true, copyDst: true } });
    this._frame.write(0, frame);
  }

  /** The view's lighting for this plane: no sun, the camera of the target. */
  lighting(environment: EnvironmentMap): Lighting {
    const lighting = new Lighting(environment);
    lighting.sun = null;
    lighting.cameraPosition = [0, 0, -10];
    lighting.cameraForward = [0, 0, 1];
    lighting.cameraRight = [1, 0, 0];
    lighting.cameraUp = [0, 1, 0];
    lighting.orthographic = true;
    lighting.halfExtentX = this.targetWidth / (2 * tiltedPlanePixelsPerUnit);
    lighting.halfExtentY = this.targetHeight / (2 * tiltedPlanePixelsPerUnit);
    lighting.viewportWidth = this.targetWidth;
    lighting.viewportHeight = this.targetHeight;
    return lighting;
  }

  /** The pixel at the middle of tile k. */
  tilePixel(k: number): [number, number] {
    return [k * tiltedPlanePixelsPerUnit + tiltedPlanePixelsPerUnit / 2, tiltedPlaneTargetHeight / 2];
  }

  /** The point of the plane seen at the centre of pixel (x, y). */
  pointAt(x: number, y: number): V3 {
    const wx = (x + 0.5 - this.targetWidth / 2) / tiltedPlanePixelsPerUnit;
    const wy = (this.targetHeight / 2 - y - 0.5) / tiltedPlanePixelsPerUnit;
    return [wx, wy, wy * Math.tan(this._tilt)];
  }

  /** Draws tile k with a material; false while its pipeline is not ready. */
  draw(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting, material: Material, k: number): boolean {
    const vs = baseShaderLibrary().shader('UnskinnedVertex');
    if (vs === null) throw new Error('The base library has no UnskinnedVertex entry.');
    material.setModelScaleFromTransform([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    material.bind(pass, arena, lighting);
    pass.setProgram(pipelineCache().resolve(vs, material.fragmentShaderForLighting(lighting), kUnskinnedInstancedLayout));
    pass.setVertexBuffer(0, this._vertices);
    pass.setVertexBuffer(1, this._instances);
    pass.setIndexBuffer(this._indices, 'uint16');
    pass.setUniform(cachedUniformSlot(vs, 'FrameInfo')!.slotId, this._frame, 0);
    return pass.drawIndexed(6, 1, 6 * k, 0, 0);
  }

  destroy(): void {
    this._vertices.destroy();
    this._indices.destroy();
    this._instances.destroy();
    this._frame.destroy();
  }
}
