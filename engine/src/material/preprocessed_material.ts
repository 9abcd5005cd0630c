import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { BlendMode, CullMode, DepthCompare } from '../gpu/pass_state';
import type { RenderInput } from '../render/render_inputs';
import { maskInfoBlock } from '../render/engine_blocks';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSource } from '../texture/upload/texture_source';
import { EngineLightingUniforms } from './engine_lighting';
import { InstanceAttributeSchema } from './instance_attributes';
import { depthSurfaceKinds, Material, resolveTextureSource, textureSourceSampler } from './material';
import type { DepthSurfaceKind } from './material';
import { MaterialParameters } from './material_parameters';
import {
  bindFloatBlock, bindKeepAlive, depthMaskSampler, packEngineFragmentRecord, planarReflectionSampler, sharedSampler,
  textureOrPlaceholder, Placeholder,
} from './shader_interface';
import { TextureTransform, writeOffsetScale } from './texture_transform';
import { VertexAttributeSchema } from './vertex_attributes';

export type LummatShadingModel = 'lit' | 'unlit' | 'physical' | 'shadowCatcher';
export type LummatBlending = 'opaque' | 'alpha' | 'additive';
export type LummatCulling = 'back' | 'front' | 'none';

/** Every culling, in declaration order. */
export const lummatCullings: readonly LummatCulling[] = Object.freeze(['back', 'front', 'none']);

/** The sidecar keys of the depth surface kinds, in the kinds' order. */
export const depthSurfaceKeys: Readonly<Record<DepthSurfaceKind, string>> = Object.freeze({
  linearDepth: 'linear_depth',
  linearDepthNormal: 'linear_depth_normal',
  shadow: 'shadow',
});

const _engineInputs: Readonly<Record<string, RenderInput>> = Object.freeze({
  scene_color: 'opaqueSceneColor',
  filtered_scene_color: 'filteredSceneColor',
  scene_depth: 'depth',
});

const _maskInfo = new Float32Array(maskInfoBlock.floats);
const _planarInfo = new Float32Array(20);
const _planarSlot = bindingSlotId('planar_reflection');
const _maskSlot = bindingSlotId('mask_texture');
const _cameraBlocks = new Map<number, Float32Array>();

function _shadingModelOf(v: unknown): LummatShadingModel {
  return v === 'unlit' || v === 'physical' || v === 'shadowCatcher' ? v : 'lit';
}

function _blendingOf(v: unknown): LummatBlending {
  return v === 'alpha' || v === 'additive' ? v : 'opaque';
}

function _cullingOf(v: unknown): LummatCulling {
  return v === 'front' || v === 'none' ? v : 'back';
}

function _putVec3(data: Float32Array, shader: GpuShader, block: string, size: number, member: string, v: ArrayLike<number>): void {
  const offset = shader.memberOffset(block, member);
  if (offset < 0 || offset + 12 > size) return;
  const i = offset >> 2;
  data[i] = v[0];
  data[i + 1] = v[1];
  data[i + 2] = v[2];
}

/**
 * Fills and binds a zeroed block with the camera position and forward
 * vector at the offsets the shader reports; a member that would end past
 * the block stays zero, and a shader without the block binds nothing.
 */
function _bindCameraBlock(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, name: string,
  forward: ArrayLike<number>, position: ArrayLike<number>): void {
  const block = shader.uniformBlock(name);
  if (block === null || block.size <= 0) return;
  const floats = block.size >> 2;
  let data = _cameraBlocks.get(floats);
  if (data === undefined) {
    data = new Float32Array(floats);
    _cameraBlocks.set(floats, data);
  }
  data.fill(0);
  _putVec3(data, shader, name, block.size, 'camera_position', position);
  _putVec3(data, shader, name, block.size, 'camera_forward', forward);
  bindFloatBlock(pass, shader, arena, name, data);
}

// The engine texture options a bind can ask for, indexed by bindSsao (1) and
// bindEnvironment (2), made once: a record built per bind was a new object
// every draw.
const _engineTextureOptions: readonly Readonly<{ bindSsao: boolean; bindEnvironment: boolean }>[] = [
  Object.freeze({ bindSsao: false, bindEnvironment: false }),
  Object.freeze({ bindSsao: true, bindEnvironment: false }),
  Object.freeze({ bindSsao: false, bindEnvironment: true }),
  Object.freeze({ bindSsao: true, bindEnvironment: true }),
];

/**
 * A material compiled by the build step: one shader bundle entry and its
 * sidecar entry, from which everything a hand-written kind decides in code
 * is read once at construction (shading model, blending, culling, depth
 * state, engine and scene inputs, custom attributes, parameters, depth-only
 * shaders).
 */
export class PreprocessedMaterial extends Material {
  readonly shadingModel: LummatShadingModel;
  readonly blending: LummatBlending;
  readonly culling: LummatCulling;
  readonly effectsDepth: boolean;
  readonly environmentLighting: boolean;
  readonly planarReflection: boolean;
  /** The unlit and shadow-catcher models (and skies) sample the environment. */
  readonly useEnvironment: boolean;
  readonly sceneColorReach: number | null;
  /** The sidecar's depth layer, kept unclamped. */
  readonly sidecarDepthLayer: number;
  readonly parameters: MaterialParameters;
  readonly vertexShaders: ReadonlyMap<string, GpuShader> | null;
  private readonly _depthWrite: boolean;
  private readonly _depthCompare: DepthCompare;
  private readonly _sceneInputs: ReadonlySet<RenderInput>;
  private readonly _vertexAttributes: VertexAttributeSchema | null;
  private readonly _instanceAttributes: InstanceAttributeSchema | null;
  private _shadowShader: GpuShader | null = null;
  private _ownCubeShader: GpuShader | null = null;
  private _cubeShadowShader: GpuShader | null = null;
  private _depthSurfaces: Map<DepthSurfaceKind, GpuShader> | null = null;
  private _depthAlphaMasked = false;
  private _maskSource: TextureSource | null = null;
  private _maskTransform = new TextureTransform();
  private _maskTexCoord = 0;
  private _alphaCutoff = 0.5;
  private _baseAlpha = 1.0;

  constructor(shader: GpuShader, entry: Record<string, unknown>, options: { vertexShaders?: ReadonlyMap<string, GpuShader> | null } = {}) {
    super();
    this.shadingModel = _shadingModelOf(entry['shading_model']);
    this.blending = _blendingOf(entry['blending']);
    this.culling = _cullingOf(entry['culling']);
    this._depthWrite = entry['depth_write'] === true;
    this.effectsDepth = entry['effects_depth'] === true;
    this._depthCompare = entry['depth_test'] === 'always' ? 'always' : 'less-equal';
    const inputs = new Set<RenderInput>();
    let planar = false;
    const names = entry['engine_inputs'];
    if (Array.isArray(names)) {
      for (const n of names) {
        if (typeof n !== 'string') continue;
        const input = _engineInputs[n];
        if (input !== undefined) inputs.add(input);
        else if (n === 'planar_reflection') planar = true;
      }
    }
    this._sceneInputs = inputs;
    this.planarReflection = planar;
    this.environmentLighting = entry['environment_lighting'] !== false;
    this._instanceAttributes = InstanceAttributeSchema.fromMetadata(entry);
    this._vertexAttributes = VertexAttributeSchema.fromMetadata(entry);
    const reach = entry['scene_color_reach'];
    this.sceneColorReach = typeof reach === 'number' ? reach : null;
    this.useEnvironment = entry['use_environment'] === true;
    this.parameters = MaterialParameters.fromMetadata(shader, entry);
    this.vertexShaders = options.vertexShaders ?? null;
    this.setFragmentShader(shader);
    const layer = entry['depth_layer'];
    this.sidecarDepthLayer = typeof layer === 'number' && Number.isFinite(layer) ? Math.trunc(layer) : 0;
    this.depthLayer = Math.max(-8, Math.min(8, this.sidecarDepthLayer));
  }

  // ---- variants ----

  /** The cube-radiance variant and its form that samples the shadow map. */
  setRadianceCubeFragmentShaders(shader: GpuShader | null, options: { shadow?: GpuShader | null } = {}): void {
    this._ownCubeShader = shader;
    this._cubeShadowShader = options.shadow ?? null;
  }

  /** The variant of the plain shader that samples the shadow map. */
  setShadowFragmentShader(shader: GpuShader | null): void {
    this._shadowShader = shader;
  }

  get shadowFragmentShader(): GpuShader | null {
    return this._shadowShader;
  }

  get radianceCubeShadowFragmentShader(): GpuShader | null {
    return this._cubeShadowShader;
  }

  override get radianceCubeFragmentShader(): GpuShader | null {
    return this._ownCubeShader ?? super.radianceCubeFragmentShader;
  }

  override fragmentShaderForLighting(lighting: Lighting): GpuShader {
    const shadowed = lighting.shadowMap !== null;
    if (this.usesRadianceCubeVariant(lighting)) {
      if (shadowed && this._cubeShadowShader !== null) return this._cubeShadowShader;
      return this.radianceCubeFragmentShader as GpuShader;
    }
    if (shadowed && this._shadowShader !== null) return this._shadowShader;
    return this.fragmentShader;
  }

  // ---- render state ----

  override isOpaque(): boolean {
    return this.blending === 'opaque';
  }

  /** An additive material adds its colour to what lies under it (its alpha is not a coverage). */
  override get translucentBlend(): BlendMode {
    return this.blending === 'additive' ? 'additive' : 'alpha';
  }

  override get renderCullMode(): CullMode {
    if (this.culling === 'back') return this.doubleSided && this.isOpaque() ? 'none' : 'back';
    return this.culling;
  }

  override get depthCompare(): DepthCompare {
    return this._depthCompare;
  }

  override get sceneInputs(): ReadonlySet<RenderInput> {
    return this._sceneInputs;
  }

  override get translucentDepthWrite(): boolean {
    return this._depthWrite;
  }

  override get translucentEffectsDepth(): boolean {
    return this._depthWrite || this.effectsDepth;
  }

  override get vertexAttributes(): VertexAttributeSchema | null {
    return this._vertexAttributes;
  }

  override get instanceAttributes(): InstanceAttributeSchema | null {
    return this._instanceAttributes;
  }

  override materialVertexShader(variant: string): GpuShader | null {
    return this.vertexShaders?.get(variant) ?? null;
  }

  override get sceneColorSampleBoundsExpansion(): number | null {
    return this.sceneColorReach;
  }

  // ---- depth-only drawing ----

  /** The depth-only shaders named under "depth_surface"; names the lookup cannot find are skipped. */
  setDepthSurfaceShadersFromMetadata(entry: Readonly<Record<string, unknown>>, lookup: (name: string) => GpuShader | null): void {
    const surface = entry['depth_surface'];
    if (typeof surface !== 'object' || surface === null || Array.isArray(surface)) {
      this._depthSurfaces = null;
      return;
    }
    const map = new Map<DepthSurfaceKind, GpuShader>();
    for (const kind of depthSurfaceKinds) {
      const name = (surface as Record<string, unknown>)[depthSurfaceKeys[kind]];
      if (typeof name !== 'string') continue;
      const shader = lookup(name);
      if (shader !== null && shader !== undefined) map.set(kind, shader);
    }
    this._depthSurfaces = map.size > 0 ? map : null;
  }

  override depthSurfaceShader(kind: DepthSurfaceKind): GpuShader | null {
    return this._depthSurfaces?.get(kind) ?? null;
  }

  /** The cut-out used by depth passes; the coordinate set is clamped to 0..1. */
  configureDepthAlphaMask(masked: boolean, texCoord: number, source: TextureSource | null, transform: TextureTransform,
    baseAlpha: number, alphaCutoff: number): void {
    this._depthAlphaMasked = masked;
    this._maskTexCoord = Math.max(0, Math.min(1, texCoord));
    this._maskSource = source;
    this._maskTransform = transform;
    this._baseAlpha = baseAlpha;
    this._alphaCutoff = alphaCutoff;
  }

  override get depthAlphaMasked(): boolean {
    return this._depthAlphaMasked;
  }

  override bindDepthAlphaMask(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    const m = _maskInfo;
    const t = this._maskTransform;
    const M = maskInfoBlock.at;
    m[M.alphaCutoff] = this._alphaCutoff;
    m[M.alphaFactor] = this._baseAlpha;
    m[M.reserved0] = 1.0;
    m[M.reserved0 + 1] = 0;
    writeOffsetScale(t, m, M.offsetScale);
    m.set(t.rotationCosSin, M.rotationSet);
    m[M.rotationSet + 2] = this._maskTexCoord;
    m[M.rotationSet + 3] = 0;
    bindFloatBlock(pass, shader, arena, 'MaskInfo', m);
    const source = this._maskSource;
    pass.setTexture(_maskSlot, textureOrPlaceholder(resolveTextureSource(source), Placeholder.white),
      sharedSampler(textureSourceSampler(source) ?? depthMaskSampler));
  }

  override bindDepthSurface(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena,
    cameraForward: ArrayLike<number>, cameraPosition: ArrayLike<number>): void {
    if (this.shadingModel !== 'unlit') _bindCameraBlock(pass, shader, arena, 'FragInfo', cameraForward, cameraPosition);
    _bindCameraBlock(pass, shader, arena, 'ViewInfo', cameraForward, cameraPosition);
    this.parameters.bind(pass, shader, arena);
    bindKeepAlive(pass, shader, 'FragmentKeepAlive');
  }

  override bindVertexStage(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
    this.parameters.bindUniformBlock(pass, shader, arena);
    bindKeepAlive(pass, shader, 'VertexKeepAlive');
  }

  // ---- drawing ----

  /** Whether the engine textures include the irradiance field (a lightmapped physical variant says no). */
  protected get bindsIrradiance(): boolean {
    return true;
  }

  /** Binds the variant's lightmap; compiled materials have none. */
  protected bindLightmapTextures(_pass: GpuRenderPass, _shader: GpuShader, _arena: TransientArena, _lighting: Lighting): void {}

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    pass.setCullMode(this.renderCullMode);
    pass.setWinding('cw');
    const shader = this.fragmentShaderForLighting(lighting);
    const environment = this.drawEnvironment(lighting);
    const inputs = this._sceneInputs;
    const model = this.shadingModel;
    if (model === 'shadowCatcher') {
      bindFloatBlock(pass, shader, arena, 'FragInfo', packEngineFragmentRecord(this, lighting, environment));
      EngineLightingUniforms.bindShadowCatcherTextures(pass, shader, lighting);
    } else {
      if (model !== 'unlit' || inputs.size > 0) {
        bindFloatBlock(pass, shader, arena, 'FragInfo', packEngineFragmentRecord(this, lighting, environment));
        if (inputs.size > 0) EngineLightingUniforms.bindSceneInputTextures(pass, shader, lighting, inputs);
      }
      if (model !== 'unlit') {
        const envLighting = this.environmentLighting;
        const bindSsao = envLighting && !inputs.has('filteredSceneColor');
        EngineLightingUniforms.bindEngineTextures(pass, shader, lighting, environment, this.bindsIrradiance,
          lighting.shadowMap !== null, this.usesRadianceCubeVariant(lighting), _engineTextureOptions[(bindSsao ? 1 : 0) + (envLighting ? 2 : 0)]);
        this.bindLightmapTextures(pass, shader, arena, lighting);
        if (this.planarReflection) {
          bindFloatBlock(pass, shader, arena, 'PlanarReflectionInfo', _planarInfo);
          pass.setTexture(_planarSlot, textureOrPlaceholder(null, Placeholder.black), sharedSampler(planarReflectionSampler));
        }
        EngineLightingUniforms.bindFog(pass, shader, arena, lighting);
      }
    }
    EngineLightingUniforms.bindViewInfo(pass, shader, arena, lighting);
    this.parameters.bind(pass, shader, arena);
    if (this.parameters.hasAnyParameters || inputs.size > 0 || this.planarReflection) bindKeepAlive(pass, shader, 'FragmentKeepAlive');
  }
}
