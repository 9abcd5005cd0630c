/*
 * Builds what a test needs to drive a SceneEncoder: items with a counted material, a camera,
 * lighting and an open render pass. A GPU context has to be installed before openPass is called,
 * since the pass and its targets come from the current device. The pass then goes to testEncoder,
 * and the test calls finish after its last draw. One view size ties together the camera, the
 * targets and the encoder's viewport, and the two geometries are built on first use and then
 * shared.
 */
import { mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { buildCuboidArrays, buildPlaneArrays } from '../../geometry/primitives';
import { MeshGeometry } from '../../geometry/mesh_geometry';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { TextureFormat } from '../../gpu/gpu_texture';
import { EnvironmentMap } from '../../environment/environment';
import { Lighting } from '../../material/lighting';
import type { RenderInput } from '../../render/render_inputs';
import { UnlitMaterial } from '../../material/unlit_material';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { uniformTransients } from '../../render/frame_transients';
import { gpuContext } from '../../gpu/gpu_context';
import { RenderItem } from '../../render_scene/render_item';
import { SceneEncoder } from '../scene_encoder';

// Stand-ins for the scene encoder's Node tests on the recording device: an
// unlit material whose binds are counted and whose opacity and scene inputs
// a test sets, real box and plane geometry, a camera on -z looking at the
// origin, and a colour and depth target of the view's size.

export class CountingMaterial extends UnlitMaterial {
  /**
   * Grows by one per bind and isn't reset here, so a test that reuses a material compares against
   * the earlier count.
   */
  binds = 0;
  opaque = true;
  inputs: ReadonlySet<RenderInput> = new Set();
  sampleExpansion: number | null = null;
  filterFraction = 0;
  /**
   * A shader name in the base library, looked up on each materialVertexShader call; the library is
   * only consulted when this is set.
   */
  ownVertex: string | null = null;
  /**
   * Materials given the same array share one bind order: binding a, b, a leaves ['a', 'b', 'a']
   * here, with binds at 2 and 1.
   */
  readonly log: string[] | null;

  constructor(readonly label: string, log: string[] | null = null) {
    super();
    this.log = log;
  }

  override isOpaque(): boolean {
    return this.opaque;
  }

  override get sceneInputs(): ReadonlySet<RenderInput> {
    return this.inputs;
  }

  override get sceneColorSampleBoundsExpansion(): number | null {
    return this.sampleExpansion;
  }

  override get sceneColorSampleFilterLodFraction(): number {
    return this.filterFraction;
  }

  override materialVertexShader(): GpuShader | null {
    return this.ownVertex !== null ? baseShaderLibrary().shader(this.ownVertex) : null;
  }

  override bind(pass: GpuRenderPass, arena: Parameters<UnlitMaterial['bind']>[1], lighting: Lighting): void {
    this.binds++;
    this.log?.push(this.label);
    super.bind(pass, arena, lighting);
  }
}

export const viewSize = { width: 320, height: 180 };

export function testCamera(eye: number[] = [0, 0, -10]): ViewportBoundCamera {
  return new ViewportBoundCamera(new PerspectiveCamera(new Float32Array(eye), new Float32Array([0, 0, 0])), viewSize, {
    reversed: true, raisedNear: null, floatDepth: true,
  });
}

/**
 * Kept for the life of the module, so items made without their own geometry hold the same box
 * object; a test that changes it changes it for later ones.
 */
let _box: MeshGeometry | null = null;
let _plane: MeshGeometry | null = null;

export function boxGeometry(): MeshGeometry {
  if (_box === null) {
    const a = buildCuboidArrays([1, 1, 1], false);
    _box = MeshGeometry.fromArrays(a.indices, a.positions, { normals: a.normals });
  }
  return _box;
}

export function planeGeometry(): MeshGeometry {
  if (_plane === null) {
    const a = buildPlaneArrays(1, 1, 1, 1);
    _plane = MeshGeometry.fromArrays(a.indices, a.positions, { normals: a.normals });
  }
  return _plane;
}

/** A visible item at `at`, scaled, optionally mirrored along x. */
export function itemAt(material: CountingMaterial, at: number[], options: { scale?: number; mirrored?: boolean; geometry?: MeshGeometry } = {}): RenderItem {
  const item = new RenderItem(options.geometry ?? boxGeometry(), material);
  const s = options.scale ?? 1;
  // The scale applies before the translation, so the position isn't scaled: at [0, 0, 5] with
  // scale 2 the local point (1, 0, 0) lands on (2, 0, 5), or on (-2, 0, 5) when mirrored.
  item.worldTransform = mat4.scale(mat4.translation(at), [options.mirrored ? -s : s, s, s]);
  // Negating one axis reverses the triangle winding, and the flag has to agree with the matrix. It
  // follows the option alone, so scale must be positive.
  item.windingFlipped = options.mirrored ?? false;
  item.visible = true;
  item.refreshWorldBounds();
  return item;
}

export function testLightingRecord(): Lighting {
  return new Lighting(EnvironmentMap.studio());
}

/** A colour and depth render pass of the view's size on the current device. */
export function openPass(label = 'scene test', format: TextureFormat = 'rgba16float'): { pass: GpuRenderPass; finish: () => void } {
  const device = gpuContext();
  const color = device.createTexture({ label: label + ' colour', width: viewSize.width, height: viewSize.height, format, renderTarget: true });
  const depth = device.createTexture({ label: label + ' depth', width: viewSize.width, height: viewSize.height, format: 'depth24plus-stencil8', renderTarget: true });
  const commands = device.createCommandEncoder(label);
  // Depth clears to 0 because testCamera's depth is reversed, which puts the far end at 0.
  const pass = commands.beginRenderPass({
    label,
    color: [{ texture: color, load: 'clear', store: 'store', clearValue: [0, 0, 0, 0] }],
    depthStencil: { texture: depth, depthLoad: 'clear', depthStore: 'discard', depthClearValue: 0, stencilLoad: 'clear', stencilStore: 'discard', stencilClearValue: 0 },
  });
  // Only ends the pass; the command encoder is neither finished nor submitted.
  return { pass, finish: () => pass.end() };
}

export function testEncoder(pass: GpuRenderPass, lighting: Lighting = testLightingRecord(), camera = testCamera()): SceneEncoder {
  return new SceneEncoder({
    pass, arena: uniformTransients(), camera, viewportSize: viewSize, lighting, layerMask: 0xffffffff, cameraTransform: null, debugFrame: null,
    displayReferredCameraTransform: null, onscreen: true,
  });
}
