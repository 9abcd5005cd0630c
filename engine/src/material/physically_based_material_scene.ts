import { setRootAssetBundle } from '../platform/asset_bundle';
import type { AssetBundle } from '../platform/asset_bundle';
import { kUnskinnedInstancedLayout } from '../vertex/vertex_layout';
import { buildSphereArrays } from '../geometry/primitives';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuTexture } from '../gpu/gpu_texture';
import { baseShaderLibrary } from '../render/base_shader_library';
import { Lighting } from './lighting';
import type { LightingSun } from './lighting';
import { pipelineCache } from '../render/pipeline_cache';
import type { TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { generateStudioEquirectPixels, studioImageHeight, studioImageWidth } from '../environment/studio_environment_image';
import { projectEquirectToSphericalHarmonics, srgbToLinear } from '../environment/spherical_harmonics';
import { dfgFloatToHalf, halfToFloat } from './dfg_lut_data';
import { EnvironmentMap } from '../environment/environment';
import type { Material } from './material';
import { PhysicallyBasedMaterial } from './physically_based_material';

// The sphere grid: 7 x 7 physically based spheres, metallic rising to the
// right and roughness rising upwards, seen through an orthographic camera
// under the studio environment and a sun. The material GPU test checks its
// pixels against the CPU reference; the sphere grid test page draws it
// every frame.

export const sphereGridSize = 7;
/** Pixels of the square target per world unit; the grid spans 7.2 units. */
export const sphereGridPixelsPerUnit = 35;
export const sphereGridTargetSize = 252;
export const sphereRadius = 0.4;
export const sphereBaseColor: [number, number, number] = [0.9, 0.5, 0.3];
export const sunDirection: [number, number, number] = [0.35, -0.45, 0.82];
export const sunRadiance = 2.0;
const _halfExtent = sphereGridTargetSize / (2 * sphereGridPixelsPerUnit);
/** Sphere centres sit half a pixel off the grid so each falls on a pixel centre. */
const _pixelOffset = 0.5 / sphereGridPixelsPerUnit;

/** The pixel under the centre of sphere (column, row); rows count upwards from the bottom. */
export function sphereCenterPixel(column: number, row: number): [number, number] {
  const c = sphereGridTargetSize / 2;
  return [c + (column - 3) * sphereGridPixelsPerUnit, c - (row - 3) * sphereGridPixelsPerUnit - 1];
}

/** The world position of sphere (column, row). */
export function sphereCenter(column: number, row: number): [number, number, number] {
  return [column - 3 + _pixelOffset, row - 3 + _pixelOffset, 0];
}

/** The studio environment as an equirectangular mip chain (half floats) with its SH, and the CPU copies of both. */
export interface StudioRadiance {
  environment: EnvironmentMap;
  /** Level l: width, height and RGBA floats as the GPU holds them. */
  levels: Array<{ width: number; height: number; texels: Float32Array }>;
  sh: Array<[number, number, number]>;
}

/** Eight levels of the linear studio image, each a box average of the one above, so band b is level b. */
export function buildStudioRadiance(device: GpuDevice): StudioRadiance {
  const bytes = generateStudioEquirectPixels();
  let w = studioImageWidth;
  let h = studioImageHeight;
  let level = new Float32Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    for (let c = 0; c < 3; c++) level[i * 4 + c] = srgbToLinear(bytes[i * 4 + c] / 255);
    level[i * 4 + 3] = 1;
  }
  const texture = device.createTexture({
    label: 'studio radiance (test)', width: w, height: h, format: 'rgba16float', mipLevelCount: 8, copyDst: true, shaderRead: true,
  });
  const levels: StudioRadiance['levels'] = [];
  for (let l = 0; l < 8; l++) {
    const halves = new Uint16Array(level.length);
    const rounded = new Float32Array(level.length);
    for (let i = 0; i < level.length; i++) {
      halves[i] = dfgFloatToHalf(level[i]);
      rounded[i] = halfToFloat(halves[i]);
    }
    texture.writeLevel(l, halves);
    levels.push({ width: w, height: h, texels: rounded });
    const nw = Math.max(1, w >> 1);
    const nh = Math.max(1, h >> 1);
    const next = new Float32Array(nw * nh * 4);
    for (let y = 0; y < nh; y++) {
      for (let x = 0; x < nw; x++) {
        for (let c = 0; c < 4; c++) {
          const at = (xx: number, yy: number) => level[((Math.min(yy, h - 1)) * w + (xx % w)) * 4 + c];
          next[(y * nw + x) * 4 + c] = (at(2 * x, 2 * y) + at(2 * x + 1, 2 * y) + at(2 * x, 2 * y + 1) + at(2 * x + 1, 2 * y + 1)) / 4;
        }
      }
    }
    level = next;
    w = nw;
    h = nh;
  }
  const coefficients = projectEquirectToSphericalHarmonics(bytes, studioImageWidth, studioImageHeight);
  const shHalves = new Uint16Array(36);
  const sh: Array<[number, number, number]> = [];
  coefficients.forEach((c, i) => {
    for (let k = 0; k < 3; k++) shHalves[i * 4 + k] = dfgFloatToHalf(c[k]);
    shHalves[i * 4 + 3] = dfgFloatToHalf(1);
    sh.push([halfToFloat(shHalves[i * 4]), halfToFloat(shHalves[i * 4 + 1]), halfToFloat(shHalves[i * 4 + 2])]);
  });
  const shTexture = device.createTexture({ label: 'studio SH (test)', width: 9, height: 1, format: 'rgba16float', copyDst: true, shaderRead: true });
  shTexture.writeLevel(0, shHalves);
  return { environment: new EnvironmentMap(texture, shTexture), levels, sh };
}

/** The sun of the grid: white, intensity 2, shining down, right and away from the camera. */
export function sphereGridSun(): LightingSun {
  return {
    direction: sunDirection, color: [1, 1, 1], intensity: sunRadiance, angularRadius: 0, shadowFilterIndex: 0,
    shadowDepthBias: 0, shadowNormalBias: 0, shadowMapResolution: 1024, shadowFadeRange: 0, shadowSoftness: 0,
    shadowAmbientStrength: 0,
  };
}

/** The view's lighting: the environment, the sun, and an orthographic camera at z = -10 looking along +z. */
export function sphereGridLighting(environment: EnvironmentMap): Lighting {
  const lighting = new Lighting(environment);
  lighting.sun = sphereGridSun();
  lighting.cameraPosition = [0, 0, -10];
  lighting.cameraForward = [0, 0, 1];
  lighting.cameraRight = [1, 0, 0];
  lighting.cameraUp = [0, 1, 0];
  lighting.orthographic = true;
  lighting.halfExtentX = _halfExtent;
  lighting.halfExtentY = _halfExtent;
  lighting.viewportWidth = sphereGridTargetSize;
  lighting.viewportHeight = sphereGridTargetSize;
  return lighting;
}

/** The materials of the grid: metallic (column / 6) by roughness (row / 6). */
export function sphereGridMaterials(): PhysicallyBasedMaterial[] {
  const list: PhysicallyBasedMaterial[] = [];
  for (let row = 0; row < sphereGridSize; row++) {
    for (let column = 0; column < sphereGridSize; column++) {
      const m = new PhysicallyBasedMaterial();
      m.name = 'sphere ' + column + ',' + row;
      m.baseColorFactor = [...sphereBaseColor, 1];
      m.metallicFactor = column / 6;
      m.roughnessFactor = row / 6;
      list.push(m);
    }
  }
  return list;
}

/** Sphere vertices (72-byte layout with tangents), indices, and one instance record per sphere. */
export class SphereGridGeometry {
  readonly vertices: GpuBuffer;
  readonly indices: GpuBuffer;
  readonly instances: GpuBuffer;
  readonly indexCount: number;
  private readonly _frame: GpuBuffer;

  constructor(device: GpuDevice) {
    const s = buildSphereArrays(32, 64, sphereRadius);
    const count = s.positions.length / 3;
    const v = new Float32Array(count * 18);
    for (let i = 0; i < count; i++) {
      const n = [s.normals[3 * i], s.normals[3 * i + 1], s.normals[3 * i + 2]];
      const phi = 2 * Math.PI * s.texCoords[2 * i];
      v.set([s.positions[3 * i], s.positions[3 * i + 1], s.positions[3 * i + 2], ...n, s.texCoords[2 * i], s.texCoords[2 * i + 1],
        0, 0, 1, 1, 1, 1, -Math.sin(phi), 0, Math.cos(phi), 1], i * 18);
    }
    const indices = new Uint16Array(s.indices);
    this.indexCount = indices.length;
    this.vertices = device.createBuffer({ label: 'sphere vertices', size: v.byteLength, usage: { vertex: true, copyDst: true } });
    this.vertices.write(0, v);
    this.indices = device.createBuffer({ label: 'sphere indices', size: Math.ceil(indices.byteLength / 4) * 4, usage: { index: true, copyDst: true } });
    this.indices.write(0, indices.byteLength % 4 === 0 ? indices : new Uint16Array([...indices, 0]));
    const inst = new Float32Array(sphereGridSize * sphereGridSize * 20);
    for (let row = 0; row < sphereGridSize; row++) {
      for (let column = 0; column < sphereGridSize; column++) {
        const [x, y, z] = sphereCenter(column, row);
        inst.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1, 1, 1, 1, 1], (row * sphereGridSize + column) * 20);
      }
    }
    this.instances = device.createBuffer({ label: 'sphere instances', size: inst.byteLength, usage: { vertex: true, copyDst: true } });
    this.instances.write(0, inst);
    // Orthographic projection: x and y by the half extent, depth 0 at the camera plane z = -10 to 1 at z = 10.
    const frame = new Float32Array(28);
    const k = 1 / _halfExtent;
    frame.set([k, 0, 0, 0, 0, k, 0, 0, 0, 0, 1 / 20, 0, 0, 0, 0.5, 1, 0, 0, -10, 0]);
    this._frame = device.createBuffer({ label: 'sphere grid frame', size: 256, usage: { uniform: true, copyDst: true } });
    this._frame.write(0, frame);
  }

  /**
   * Draws sphere `index` (row * 7 + column) with a material, binding it for
   * the lighting; false when the pipeline is not ready yet.
   */
  draw(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting, material: Material, index: number): boolean {
    const vs = baseShaderLibrary().shader('UnskinnedVertex');
    if (vs === null) throw new Error('The base library has no UnskinnedVertex entry.');
    material.setModelScaleFromTransform([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    material.bind(pass, arena, lighting);
    const program = pipelineCache().resolve(vs, material.fragmentShaderForLighting(lighting), kUnskinnedInstancedLayout);
    pass.setProgram(program);
    pass.setVertexBuffer(0, this.vertices);
    pass.setVertexBuffer(1, this.instances);
    pass.setIndexBuffer(this.indices, 'uint16');
    pass.setUniform(cachedUniformSlot(vs, 'FrameInfo')!.slotId, this._frame, 0);
    return pass.drawIndexed(this.indexCount, 1, 0, 0, index);
  }

  destroy(): void {
    this.vertices.destroy();
    this.indices.destroy();
    this.instances.destroy();
    this._frame.destroy();
  }
}

/** An asset bundle over byte and text files, for the test page and tests that need the BRDF tables. */
export class BytesAssetBundle implements AssetBundle {
  constructor(private readonly _files: Record<string, Uint8Array | string>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const f = this._files[key];
    if (f === undefined) throw new Error('Asset "' + key + '" not found.');
    return typeof f === 'string' ? new TextEncoder().encode(f) : f;
  }
  async loadString(key: string): Promise<string> {
    const f = this._files[key];
    if (f === undefined) throw new Error('Asset "' + key + '" not found.');
    return typeof f === 'string' ? f : new TextDecoder().decode(f);
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this._files);
  }
  evict(): void {}
}

/** Installs a root bundle of these files. */
export function installBytesBundle(files: Record<string, Uint8Array | string>): void {
  setRootAssetBundle(new BytesAssetBundle(files));
}

/** Makes a solid-colour 2D texture of rgba16float (a stand-in for the scene colour behind a transmissive draw). */
export function solidTexture(device: GpuDevice, label: string, rgba: readonly number[], size = 4): GpuTexture {
  const t = device.createTexture({ label, width: size, height: size, format: 'rgba16float', copyDst: true, shaderRead: true });
  const data = new Uint16Array(size * size * 4);
  for (let i = 0; i < size * size; i++) for (let c = 0; c < 4; c++) data[i * 4 + c] = dfgFloatToHalf(rgba[c]);
  t.writeLevel(0, data);
  return t;
}
