import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { BlendMode, CullMode, DepthCompare } from '../gpu/pass_state';
import { baseShaderLibrary } from '../render/base_shader_library';
import type { RenderInput } from '../render/render_inputs';
import type { Lighting } from './lighting';
import { leanShadingOverride } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';
import { getBrdfLutTexture, initializeBrdfLut } from './dfg_lut';
import { EnvironmentMap } from '../environment/environment';
import type { InstanceAttributeSchema } from './instance_attributes';
import type { ModelScale } from './engine_lighting_pack';
import { TextureTransform } from './texture_transform';

import { VertexAttributeSchema } from './vertex_attributes';

const _identityTransform = new TextureTransform();
Object.freeze(_identityTransform.offset);
Object.freeze(_identityTransform.scale);
Object.freeze(_identityTransform);

/** The depth-only surfaces a material may draw with a shader of its own. */
export type DepthSurfaceKind = 'linearDepth' | 'linearDepthNormal' | 'shadow';

/** Every depth surface kind, in declaration order. */
export const depthSurfaceKinds: readonly DepthSurfaceKind[] = Object.freeze(['linearDepth', 'linearDepthNormal', 'shadow']);

/** The source's current GPU texture, or null for no source (or one that is not ready). */
export function resolveTextureSource(source: TextureSource | null | undefined): GpuTexture | null {
  return source ? source.texture : null;
}

/** The sampler the source asks for, or null for no source. */
export function textureSourceSampler(source: TextureSource | null | undefined): TextureSamplerOptions | null {
  return source ? source.sampledSampler : null;
}

const _noSceneInputs: ReadonlySet<RenderInput> = Object.freeze(new Set<RenderInput>()) as ReadonlySet<RenderInput>;

function _libraryShader(name: string): GpuShader | null {
  return baseShaderLibrary().shader(name);
}

/** The optional quartet of lean variants; usable only when all four entries exist. */
class _LeanFragmentShaders {
  private _shaders: Array<GpuShader | null> = [null, null, null, null];
  private _available: boolean | null = null;

  constructor(private readonly _names: readonly [string, string, string, string]) {}

  /** Computed on first use and kept: every name resolves, looked up as base, cube, no shadow, no-shadow cube. */
  get available(): boolean {
    if (this._available === null) {
      let ok = true;
      for (let i = 0; i < 4 && ok; i++) {
        this._shaders[i] = _libraryShader(this._names[i]);
        ok = this._shaders[i] !== null;
      }
      this._available = ok;
    }
    return this._available;
  }

  /** 0 base, 1 cube, 2 no shadow, 3 no-shadow cube; only asked once `available` holds. */
  shader(index: number): GpuShader {
    return this._shaders[index] as GpuShader;
  }
}

let _defaultEnvironment: EnvironmentMap | null = null;

/**
 * The lengths of the first three columns of a column-major matrix, into `s`.
 * Apart from the method so that its compiled code sees only this one scale
 * class and the matrix arrays, never a material: code that has seen a
 * material is thrown away whenever the last material of some class is
 * collected (a chapter unloading), and a draw or two a frame then runs it
 * uncompiled for seconds, boxing every real. Compiled once at load.
 */
function _writeModelScale(s: _ModelScale, t: ArrayLike<number>): void {
  s.x = Math.sqrt(t[0] * t[0] + t[1] * t[1] + t[2] * t[2]);
  s.y = Math.sqrt(t[4] * t[4] + t[5] * t[5] + t[6] * t[6]);
  s.z = Math.sqrt(t[8] * t[8] + t[9] * t[9] + t[10] * t[10]);
}

/**
 * A material's model scale. A class of its own rather than an `{x, y, z}`
 * literal, whose layout every such literal in the program shares (and
 * widens); the fields start as doubles so the square roots written every
 * draw are stored in place.
 */
class _ModelScale implements ModelScale {
  x: number;
  y: number;
  z: number;

  constructor() {
    this.x = 0.5;
    this.y = 0.5;
    this.z = 0.5;
    this.x = 1;
    this.y = 1;
    this.z = 1;
  }
}

// Draws reach `_writeModelScale` a few times a frame at most: run this often
// here, at load (about a millisecond), it is compiled before the first draw.
const kModelScaleWarmUpCalls = 3000;
{
  const scale = new _ModelScale();
  const m = new Float32Array(16);
  for (let i = 0; i < kModelScaleWarmUpCalls; i++) {
    m[0] = 0.5 + (i & 7);
    m[5] = 1.5;
    m[10] = 0.25 * (i & 3);
    _writeModelScale(scale, m);
  }
}

/**
 * The base of every surface material: the fragment shader and its variants
 * (radiance cube, no shadow map, lean), the per-draw state the scene
 * encoder stamps in before binding (fade, light-list window, model scale),
 * and the questions the passes ask. Materials own no GPU resources.
 */
export abstract class Material {
  name = '';
  doubleSided = false;
  // Reals are set in the constructor, as doubles from the first store (see there).
  depthBias: number;
  /** Depth layer of the raster's per-draw offset; writers clamp to -8..8. */
  depthLayer = 0;
  /** Written by the scene encoder before `bind`. */
  fade: number;
  lightListOffset = 0;
  lightListCount = 0;
  /** The light channels (bits 0-7) the draw receives: lights sharing no bit with it are skipped. */
  lightChannelMask = 255;
  private _modelScale = new _ModelScale();

  private _fragmentShader: GpuShader | null = null;
  private _fragmentShaderName: string | null = null;
  private _cubeName: string | null = null;
  private _cubeShader: GpuShader | null = null;
  private _noShadowName: string | null = null;
  private _noShadowShader: GpuShader | null = null;
  private _noShadowCubeName: string | null = null;
  private _noShadowCubeShader: GpuShader | null = null;
  private _lean: _LeanFragmentShaders | null = null;

  constructor() {
    // A field that first holds a whole number and later a fraction changes
    // the layout of every material of the class, and V8 then throws away the
    // compiled code of every function that had seen a material (a fading
    // draw was enough to send a chapter's per-frame material updates back to
    // the interpreter). Storing a fraction first makes these fields doubles
    // for the material's life; the real defaults follow.
    this.depthBias = 0.5;
    this.fade = 0.5;
    this.depthBias = 0;
    this.fade = 1;
  }

  /** Per-axis scale of the draw's model transform (`setModelScaleFromTransform`). */
  get modelScale(): { x: number; y: number; z: number } {
    return this._modelScale;
  }

  /**
   * From now on this material reads `owner`'s model scale: the same
   * object, for a material that draws on another's behalf. Copying the
   * three reals on every bind instead boxed each of them while the bind
   * was not yet compiled.
   */
  drawWithModelScaleOf(owner: Material): void {
    this._modelScale = owner._modelScale;
  }

  // ---- process-wide resources ----

  /** Start-up of the shared material resources: the BRDF lookup texture. */
  static initializeStaticResources(): Promise<void> {
    return initializeBrdfLut();
  }

  static getBrdfLutTexture(): GpuTexture {
    return getBrdfLutTexture();
  }

  /** The studio environment, made on the first request and kept for the process. */
  static getDefaultEnvironmentMap(): EnvironmentMap {
    if (_defaultEnvironment === null) _defaultEnvironment = EnvironmentMap.studio();
    return _defaultEnvironment;
  }

  // ---- shader choice ----

  get fragmentShaderName(): string | null {
    return this._fragmentShaderName;
  }

  get cubeName(): string | null {
    return this._cubeName;
  }

  get noShadowName(): string | null {
    return this._noShadowName;
  }

  get noShadowCubeName(): string | null {
    return this._noShadowCubeName;
  }

  /** The plain fragment shader, given directly or looked up by name once. */
  get fragmentShader(): GpuShader {
    if (this._fragmentShader === null && this._fragmentShaderName !== null) {
      this._fragmentShader = _libraryShader(this._fragmentShaderName);
    }
    if (this._fragmentShader === null) throw new Error('Fragment shader has not been set');
    return this._fragmentShader;
  }

  get radianceCubeFragmentShader(): GpuShader | null {
    if (this._cubeShader === null && this._cubeName !== null) this._cubeShader = _libraryShader(this._cubeName);
    return this._cubeShader;
  }

  get noShadowFragmentShader(): GpuShader | null {
    if (this._noShadowShader === null && this._noShadowName !== null) this._noShadowShader = _libraryShader(this._noShadowName);
    return this._noShadowShader;
  }

  get noShadowRadianceCubeFragmentShader(): GpuShader | null {
    if (this._noShadowCubeShader === null && this._noShadowCubeName !== null) {
      this._noShadowCubeShader = _libraryShader(this._noShadowCubeName);
    }
    return this._noShadowCubeShader;
  }

  /** A ready plain shader; drops the no-shadow names and the lean set but keeps the cube name. */
  setFragmentShader(shader: GpuShader): void {
    this._fragmentShader = shader;
    this._fragmentShaderName = null;
    this._noShadowName = null;
    this._noShadowShader = null;
    this._noShadowCubeName = null;
    this._noShadowCubeShader = null;
    this._lean = null;
  }

  /** Entry names of the plain shader and its variants; every cached shader and the lean set are dropped. */
  setFragmentShaderName(name: string, variants: { cubeName?: string | null; noShadowName?: string | null; noShadowCubeName?: string | null } = {}): void {
    this._fragmentShaderName = name;
    this._cubeName = variants.cubeName ?? null;
    this._noShadowName = variants.noShadowName ?? null;
    this._noShadowCubeName = variants.noShadowCubeName ?? null;
    this._fragmentShader = null;
    this._cubeShader = null;
    this._noShadowShader = null;
    this._noShadowCubeShader = null;
    this._lean = null;
  }

  /** Installs a lean set; call after `setFragmentShaderName`, which drops it. */
  setLeanFragmentShaderNames(base: string, cube: string, noShadow: string, noShadowCube: string): void {
    this._lean = new _LeanFragmentShaders([base, cube, noShadow, noShadowCube]);
  }

  usesRadianceCubeVariant(lighting: Lighting): boolean {
    return lighting.environment.hasCubeRadiance && this.radianceCubeFragmentShader !== null;
  }

  usesNoShadowVariant(lighting: Lighting): boolean {
    if (lighting.shadowMap !== null) return false;
    return this.usesRadianceCubeVariant(lighting)
      ? this.noShadowRadianceCubeFragmentShader !== null
      : this.noShadowFragmentShader !== null;
  }

  usesLeanVariant(lighting: Lighting): boolean {
    const lean = this._lean;
    if (lean === null || !lean.available) return false;
    const override = leanShadingOverride();
    if (override !== null) return override;
    return lighting.allowsLeanShading && !this.drawEnvironment(lighting).hasProbeBox;
  }

  /** The variant for the view: lean or not, then cube and no-shadow, each taken only when its shader exists. */
  fragmentShaderForLighting(lighting: Lighting): GpuShader {
    const noShadow = this.usesNoShadowVariant(lighting);
    const cube = this.usesRadianceCubeVariant(lighting);
    const lean = this._lean;
    if (lean !== null && this.usesLeanVariant(lighting)) {
      return lean.shader(cube ? (noShadow ? 3 : 1) : (noShadow ? 2 : 0));
    }
    if (cube) return noShadow ? (this.noShadowRadianceCubeFragmentShader as GpuShader) : (this.radianceCubeFragmentShader as GpuShader);
    return noShadow ? (this.noShadowFragmentShader as GpuShader) : this.fragmentShader;
  }

  // ---- questions the passes ask ----

  /** Sets cull mode and winding; the kinds bind their own blocks and textures. */
  bind(pass: GpuRenderPass, _arena: TransientArena, _lighting: Lighting): void {
    pass.setCullMode(this.renderCullMode);
    pass.setWinding('cw');
  }

  isOpaque(): boolean {
    return false;
  }

  get renderCullMode(): CullMode {
    return this.doubleSided && this.isOpaque() ? 'none' : 'back';
  }

  get depthCompare(): DepthCompare {
    return 'less-equal';
  }

  get sceneInputs(): ReadonlySet<RenderInput> {
    return _noSceneInputs;
  }

  get translucentDepthWrite(): boolean {
    return false;
  }

  /**
   * How a translucent draw blends into the target: 'alpha' for shaders that
   * return straight colour, 'premultiplied' for those that multiply by alpha
   * themselves (and add light with zero alpha), 'additive' for materials
   * whose alpha is not a coverage.
   */
  get translucentBlend(): BlendMode {
    return 'alpha';
  }

  get translucentEffectsDepth(): boolean {
    return this.translucentDepthWrite;
  }

  get depthAlphaMasked(): boolean {
    return false;
  }

  /**
   * Whether a level-of-detail cross-fade of this material cuts pixels out
   * (a dithered coverage pre-draw) rather than drawing the level whole.
   */
  get cutsOutWhileFading(): boolean {
    return true;
  }

  bindDepthAlphaMask(_pass: GpuRenderPass, _shader: GpuShader, _arena: TransientArena): void {}

  depthSurfaceShader(_kind: DepthSurfaceKind): GpuShader | null {
    return null;
  }

  bindDepthSurface(_pass: GpuRenderPass, _shader: GpuShader, _arena: TransientArena,
    _cameraForward: ArrayLike<number>, _cameraPosition: ArrayLike<number>): void {}

  get vertexAttributes(): VertexAttributeSchema | null {
    return null;
  }

  get instanceAttributes(): InstanceAttributeSchema | null {
    return null;
  }

  /** The material's own vertex stage for a geometry variant ("unskinned", "skinned", ...), or null for the geometry's. */
  materialVertexShader(_variant: string): GpuShader | null {
    return null;
  }

  bindVertexStage(_pass: GpuRenderPass, _shader: GpuShader, _arena: TransientArena): void {}

  drawEnvironment(lighting: Lighting): EnvironmentMap {
    return lighting.environment;
  }

  get displayReferred(): boolean {
    return false;
  }

  get awaitsDeferredResources(): boolean {
    return false;
  }

  get reflectionRoughnessFactor(): number {
    return 1.0;
  }

  get reflectionRoughnessTexture(): TextureSource | null {
    return null;
  }

  get reflectionRoughnessTextureSampler(): TextureSamplerOptions | null {
    return null;
  }

  get reflectionRoughnessTextureTexCoord(): number {
    return 0;
  }

  /** The identity, one frozen transform shared by every kind without a roughness texture (read each depth draw, so never made anew). */
  get reflectionRoughnessTextureTransform(): TextureTransform {
    return _identityTransform;
  }

  /** Pixels by which the scene-colour region grows around the draw; null takes the whole viewport. */
  get sceneColorSampleBoundsExpansion(): number | null {
    return null;
  }

  get sceneColorSampleFilterLodFraction(): number {
    return 0;
  }

  /** Whether the kind takes part in the debug views at all. */
  get debugViewsSupported(): boolean {
    return false;
  }

  // ---- fixed operations ----

  /** The custom attributes a vertex stage reads: none without a vertex stage of the material's own. */
  vertexAttributesFor(vertexShader: GpuShader | null): VertexAttributeSchema | null {
    return vertexShader === null ? VertexAttributeSchema.empty : this.vertexAttributes;
  }

  /** Whether a depth-only pass must use the full vertex stage instead of the geometry's position-only one. */
  needsFullVertexForDepth(geometry: { readonly materialVertexVariant: string; readonly hasCustomAttributes: boolean }): boolean {
    if (this.materialVertexShader(geometry.materialVertexVariant) === null) return false;
    return geometry.hasCustomAttributes || this.instanceAttributes !== null;
  }

  get depthPrepassParticipates(): boolean {
    return this.isOpaque() && !this.displayReferred;
  }

  drawsDebugViews(lighting: Lighting): boolean {
    if (!this.debugViewsSupported) return false;
    return this.fragmentShaderForLighting(lighting).uniformBlock('DebugViewInfo') !== null;
  }

  /** Per-axis scale of a column-major model matrix: the lengths of its first three columns. */
  setModelScaleFromTransform(transform: ArrayLike<number>): void {
    _writeModelScale(this._modelScale, transform);
  }
}
