/*
 * Turns the resources of a scene document into engine geometries, textures, materials and
 * environment settings, held in four caches keyed by resource id. A synchronous request looks in
 * its cache, builds on a miss, tags the result with its origin and stores it. Materials fetch
 * their textures through that same path, so two materials naming one texture share one GPU
 * texture. Preloading fills the same caches with awaited results but skips ids already cached, so
 * it has to run before the first synchronous request. Texture, lummat and physical material
 * failures are logged and replaced by a fallback, while a failing environment rejects the preload.
 */
import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { LocalIdMap } from 'lumscene/local_id_map';
import { sceneLog } from 'lumscene/log';
import { ResourceRefValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import type { EnvironmentResource, MaterialResource, TextureResource } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import type { PayloadSpec } from 'lumscene/specs';
import type { Geometry } from '../../geometry/geometry';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { EnvironmentSettings } from '../../look/environment_settings';
import { loadLummatMaterial } from '../../lummat/material_registry';
import { GpuTextureSource } from '../../material/gpu_texture_source';
import type { Material } from '../../material/material';
import { PhysicallyBasedMaterial } from '../../material/physically_based_material';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { DecodedImage } from '../../platform/image_codec';
import { platformMipSampling } from '../../render/mip_sampling_probe';
import { generateMipChainAsync } from '../../texture/mip_chain_async';
import { MipLevel } from '../../texture/mip_level';
import { TextureContent } from '../../texture/texture_content';
import { bytesFromAsset, imageFromBytes } from '../../texture/upload/asset_helpers';
import { uploadMipLevels } from '../../texture/upload/mip_upload';
import { gpuTextureFromAnyKtx2Async } from '../../texture/upload/standard_ktx2_loader';
import { Texture2D } from '../../texture/upload/texture2d';
import type { TextureSource } from '../../texture/upload/texture_source';
import { buildPayloadGeometry, buildProceduralGeometry, payloadBytes, placeholderCuboid } from './geometry_resources';
import { applyLummatParameterOverrides } from './lummat_overrides';
import { buildPbr, buildUnlit, depthLayerOf, physicalDescriptorOf } from './material_resources';
import { readDouble } from './component_codec';
import { realizeRenderTexture, tagResourceOrigin } from './realize_context';

// One scene template's resources as engine objects, each built at most once
// and shared by every tree realized from the template. `preload` does the
// waiting (textures, compiled and physical materials, environments) before
// the first realization; the synchronous side never waits and falls back to
// placeholders or simpler materials for what was not preloaded.

/**
 * What stage realization supplies to turn an environment resource into
 * settings. The radiance cube size travels with each request, so loads that
 * overlap cannot leave one another's size in place.
 */
export interface EnvironmentSettingsRequest {
  readonly bundle: AssetBundle | null;
  readonly resource: EnvironmentResource;
  /** The resource's radiance cube size, or null for the engine's default. */
  readonly radianceCubeSize: number | null;
  /**
   * Looks a payload up by id, so the realizer can reach image bytes without holding the document;
   * an unknown id gives undefined.
   */
  readonly payload: (id: LocalId) => PayloadSpec | undefined;
}
export type EnvironmentSettingsRealizer = (request: EnvironmentSettingsRequest) => Promise<EnvironmentSettings>;

/**
 * Shared by all realizers of this module and read when a preload reaches an environment, not when
 * a realizer is constructed, so it must be installed before that point.
 */
let _environmentRealizer: EnvironmentSettingsRealizer | null = null;

/** Installs how environment resources become settings (stage realization does this); null removes it. */
export function setEnvironmentSettingsRealizer(realizer: EnvironmentSettingsRealizer | null): void {
  _environmentRealizer = realizer;
}

/**
 * Any text other than "data" or "normal" counts as color, so an unknown value is accepted without
 * an error.
 */
function _contentOf(text: string): TextureContent {
  return text === 'data' ? TextureContent.data : text === 'normal' ? TextureContent.normal : TextureContent.color;
}

/** A new 1 × 1 opaque white texture; every call makes its own. */
export function placeholderTexture(): GpuTexture {
  return uploadMipLevels([new MipLevel(1, 1, new Uint8Array([255, 255, 255, 255]))], 1, 1, gpuContext());
}

function _errorText(error: unknown): string {
  return String(error);
}

/**
 * Geometries are cached on request only, environments by preloading only, and textures and
 * materials from both sides. A build that throws stores nothing, so the next request for that id
 * tries again.
 */
export class ResourceRealizer {
  readonly document: SceneDocument;
  readonly bundle: AssetBundle | null;
  private readonly _geometries = new LocalIdMap<Geometry>();
  private readonly _materials = new LocalIdMap<Material>();
  private readonly _textures = new LocalIdMap<GpuTexture>();
  private readonly _environments = new LocalIdMap<EnvironmentSettings>();

  constructor(document: SceneDocument, bundle: AssetBundle | null = null) {
    this.document = document;
    this.bundle = bundle;
  }

  // ---- synchronous side ----

  material(id: LocalId): Material {
    const cached = this._materials.get(id);
    if (cached !== undefined) return cached;
    // Unlike geometries and textures, an id that is missing or names another kind of resource gets
    // no placeholder here: the format exception reaches the caller.
    const material = tagResourceOrigin(this._buildMaterial(id), this.document, id);
    this._materials.set(id, material);
    return material;
  }

  texture(id: LocalId): GpuTexture {
    const cached = this._textures.get(id);
    if (cached !== undefined) return cached;
    const texture = tagResourceOrigin(this._buildTextureOrPlaceholder(id), this.document, id);
    // A placeholder is cached like a real texture. Once an id has been asked for too early, a
    // later preload finds it in the cache and leaves the placeholder in place.
    this._textures.set(id, texture);
    return texture;
  }

  geometry(id: LocalId): Geometry {
    const cached = this._geometries.get(id);
    if (cached !== undefined) return cached;
    // Preloading never touches geometries, so the first request for an id pays for its build.
    const geometry = tagResourceOrigin(this._buildGeometryOrPlaceholder(id), this.document, id);
    this._geometries.set(id, geometry);
    return geometry;
  }

  /**
   * Destroys the geometries and textures built here (every tree realized
   * from this template shared them); the realizer is not used afterwards.
   */
  dispose(): void {
    for (const geometry of this._geometries.values()) geometry.destroy();
    // Placeholders sit in this map as well. Giving each id its own keeps one from being destroyed
    // while it is still listed under another id.
    for (const texture of this._textures.values()) texture.destroy();
    this._geometries.clear();
    this._textures.clear();
  }

  /** Preloaded settings only; nothing is built on demand. */
  environment(id: LocalId): EnvironmentSettings | null {
    // Null covers both an unknown id and an environment that has not been preloaded; the two cases
    // are not told apart.
    return this._environments.get(id) ?? null;
  }

  private _buildGeometryOrPlaceholder(id: LocalId): Geometry {
    try {
      const resource = this.document.resource(id);
      if (resource === undefined || resource.kind !== 'geometry') throw new LumsceneFormatException(`Resource ${id.toString()} is not a geometry`);
      // A procedural description wins over a payload; the payload is read only when there is none.
      return resource.procedural !== null ? buildProceduralGeometry(resource.procedural) : buildPayloadGeometry(this.document, resource);
    } catch (error) {
      // Only format errors, meaning bad document content, become a placeholder. Anything else,
      // such as a GPU failure, goes on to the caller instead of being hidden behind a cuboid.
      if (!(error instanceof LumsceneFormatException)) throw error;
      sceneLog(`lumscene: geometry ${id.toString()} could not be realized (${_errorText(error)}); using a placeholder`);
      return placeholderCuboid();
    }
  }

  private _materialResource(id: LocalId): MaterialResource {
    const resource = this.document.resource(id);
    if (resource === undefined || resource.kind !== 'material') throw new LumsceneFormatException(`Resource ${id.toString()} is not a material`);
    return resource;
  }

  private _buildMaterial(id: LocalId): Material {
    const resource = this._materialResource(id);
    const p = resource.properties;
    let material: Material;
    switch (resource.type) {
      case 'unlit':
        material = this._unlit(p);
        break;
      case 'physicallyBased':
        material = this._pbr(p);
        break;
      // Reached only when preloading has not stored this material, because the cache is checked
      // first. The same holds for the lummat case, which has no core counterpart and drops to
      // unlit.
      case 'physical':
        sceneLog('lumscene: physical material needs the async loader; using core PBR');
        material = this._pbr(p);
        break;
      case 'lummat':
        sceneLog('lumscene: lummat material needs the async loader; using unlit');
        material = this._unlit(p);
        break;
      default:
        sceneLog(`lumscene: material type "${resource.type}" not realized; using unlit`);
        material = this._unlit(p);
    }
    // Runs after the switch so that fallbacks carry the same name and depth settings as the
    // material they replace.
    this._applyCommon(material, resource, 0);
    return material;
  }

  /** Name, depth bias and depth layer, as every material of a resource gets them. */
  private _applyCommon(material: Material, resource: MaterialResource, defaultDepthLayer: number): void {
    material.name = resource.name;
    material.depthBias = readDouble(resource.properties, 'depthBias', 0);
    // The default is a parameter because a loaded lummat material brings its own depth layer,
    // while the other callers pass 0.
    material.depthLayer = depthLayerOf(resource.properties, defaultDepthLayer);
  }

  private _unlit(properties: ReadonlyMap<string, PropertyValue>): Material {
    // The builder asks for textures by property key through this callback, which ties texture
    // lookups to this realizer's cache.
    return buildUnlit(properties, (p, key) => this._textureRef(p, key));
  }

  private _pbr(properties: ReadonlyMap<string, PropertyValue>): Material {
    return buildPbr(properties, (p, key) => this._textureRef(p, key));
  }

  /** A texture reference: the realized texture with its default sampler; only resource references count. */
  private _textureRef(properties: ReadonlyMap<string, PropertyValue>, key: string): TextureSource | null {
    const v = properties.get(key);
    if (!(v instanceof ResourceRefValue)) return null;
    // Render textures must be picked out before the texture lookup below, which accepts only the
    // kind "texture" and would answer with a placeholder.
    if (this.document.resource(v.id)?.kind === 'renderTexture') return realizeRenderTexture(this.document, v.id);
    // Each reference gets a new source object, but the GPU texture inside it is the cached one.
    return new GpuTextureSource(this.texture(v.id));
  }

  private _buildTextureOrPlaceholder(id: LocalId): GpuTexture {
    try {
      return this._buildTexture(id);
    } catch (error) {
      if (!(error instanceof LumsceneFormatException)) throw error;
      sceneLog(`lumscene: texture ${id.toString()} could not be realized (${_errorText(error)}); using a placeholder`);
      return placeholderTexture();
    }
  }

  /**
   * Synchronous texture build, which handles rgba8 payloads only. Content that is valid but needs
   * awaiting returns a placeholder with a log line, while broken content throws a format exception
   * that the caller logs and replaces. Both end as a placeholder; the log tells which it was.
   */
  private _buildTexture(id: LocalId): GpuTexture {
    const resource = this.document.resource(id);
    if (resource === undefined || resource.kind !== 'texture') throw new LumsceneFormatException(`Resource ${id.toString()} is not a texture`);
    if (resource.payload === null) {
      sceneLog(`lumscene: external-asset texture ${id.toString()} needs the async loader (loadScene / loadLumscenebAsset); using a placeholder`);
      return placeholderTexture();
    }
    const pid = resource.payload.toString();
    const payload = this.document.payload(resource.payload);
    if (payload === undefined || payload.data === null) {
      throw new LumsceneFormatException(`Image payload ${pid} has no bytes; load the document from a .lumsceneb container so its chunks are attached`);
    }
    if (payload.encoding !== 'image') throw new LumsceneFormatException(`Payload ${pid} is not an image`);
    // Tested before the size check, so a ktx2 payload may leave its width and height null.
    if (payload.format === 'ktx2') {
      sceneLog(`lumscene: ktx2 texture payload ${pid} needs the async loader; using a placeholder`);
      return placeholderTexture();
    }
    if (payload.width === null || payload.height === null) throw new LumsceneFormatException(`Image payload ${pid} is missing its width/height`);
    if (payload.format === 'rgba8') {
      return Texture2D.fromPixels(_rgba8(payload.data, payload.width, payload.height, pid), payload.width, payload.height, _contentOf(resource.content)).texture;
    }
    sceneLog(`lumscene: encoded image payload ${pid} needs the async loader; using a placeholder`);
    return placeholderTexture();
  }

  // ---- preloading ----

  /** Loads everything that needs waiting, in three phases: textures, then materials, then environments. */
  async preload(): Promise<void> {
    const resources = [...this.document.resources.values()];
    // Textures must be finished before any material starts. A material resolves its references
    // synchronously, and a texture not yet cached would be built by the synchronous path, often as
    // a placeholder, and stay in the material.
    await _settleAll(resources.filter((r): r is TextureResource => r.kind === 'texture' && !this._textures.has(r.id)).map((r) => this._preloadTexture(r)));
    const materials: Promise<void>[] = [];
    for (const r of resources) {
      if (r.kind !== 'material' || this._materials.has(r.id)) continue;
      // Unlit and physicallyBased materials need no waiting and are left to be built on first
      // request.
      if (r.type === 'lummat') materials.push(this._preloadLummat(r));
      else if (r.type === 'physical') materials.push(this._preloadPhysical(r));
    }
    await _settleAll(materials);
    for (const r of resources) {
      if (r.kind !== 'environment' || this._environments.has(r.id)) continue;
      const realizer = _environmentRealizer;
      // A scene without environments preloads without an installed realizer; the check fires only
      // when there is one to realize. Textures and materials loaded by then stay cached.
      if (realizer === null) throw new Error(`Environment ${r.id.toString()} cannot be realized: no environment settings realizer is installed`);
      // Environments are awaited one at a time, in document order, so the first failure stops the
      // ones after it.
      const settings = await realizer({ bundle: this.bundle, resource: r, radianceCubeSize: r.radianceCubeSize, payload: (id) => this.document.payload(id) });
      this._environments.set(r.id, tagResourceOrigin(settings, this.document, r.id));
    }
  }

  /**
   * Catches every load error, not just format errors, so one unreadable image costs that texture
   * alone and the materials using it still get built.
   */
  private async _preloadTexture(resource: TextureResource): Promise<void> {
    try {
      const texture = await this._loadTextureAsync(resource);
      this._textures.set(resource.id, tagResourceOrigin(texture, this.document, resource.id));
    } catch (error) {
      sceneLog(`lumscene: failed to load texture ${resource.id.toString()}: ${_errorText(error)}; placeholder`);
      this._textures.set(resource.id, placeholderTexture());
    }
  }

  private async _loadTextureAsync(resource: TextureResource): Promise<GpuTexture> {
    const content = _contentOf(resource.content);
    // An asset reference wins over a payload, and its bytes are always treated as an encoded
    // image. Payload bytes are sorted by format instead: ktx2 and rgba8 have their own routes, and
    // anything else goes to the image decoder.
    if (resource.ref !== null) return this._textureFromEncoded(await bytesFromAsset(resource.ref.key, this.bundle), content);
    if (resource.payload === null) throw new LumsceneFormatException(`Texture ${resource.id.toString()} has neither a payload nor an asset`);
    const bytes = payloadBytes(this.document, resource.payload, 'image');
    const payload = this.document.payload(resource.payload)!;
    if (payload.format === 'ktx2') return gpuTextureFromAnyKtx2Async(bytes, content);
    if (payload.format === 'rgba8') {
      if (payload.width === null || payload.height === null) {
        throw new LumsceneFormatException(`Image payload ${resource.payload.toString()} is missing its width/height`);
      }
      return this._mippedTexture(_rgba8(bytes, payload.width, payload.height, resource.payload.toString()), payload.width, payload.height, content);
    }
    return this._textureFromEncoded(bytes, content);
  }

  private async _mippedTexture(bytes: Uint8Array, width: number, height: number, content: TextureContent): Promise<GpuTexture> {
    // Only an explicit false limits the texture to its base level; any other answer from the probe
    // builds the full chain. The content type is passed along because color, data and normal
    // texels need different filtering.
    const levels = platformMipSampling() === false ? [new MipLevel(width, height, bytes)] : await generateMipChainAsync(bytes, width, height, content);
    return uploadMipLevels(levels, width, height);
  }

  private async _textureFromEncoded(bytes: Uint8Array, content: TextureContent): Promise<GpuTexture> {
    const image: DecodedImage = await imageFromBytes(bytes);
    // Guards the upload against a short decode: a 2 × 2 image needs 2 * 2 * 4 = 16 bytes, and 15
    // are refused. The error ends up in the texture preload, which stores a placeholder.
    if (!(image.rgba instanceof Uint8Array) || image.rgba.byteLength < image.width * image.height * 4) throw new Error('Failed to read RGBA data from an image');
    return this._mippedTexture(image.rgba, image.width, image.height, content);
  }

  private async _preloadLummat(resource: MaterialResource): Promise<void> {
    const id = resource.id;
    if (resource.ref === null) {
      sceneLog(`lumscene: lummat material ${id.toString()} has no asset; using unlit`);
      this._storeUnlitFallback(resource);
      return;
    }
    try {
      const material = await loadLummatMaterial(resource.ref.key, this.bundle ?? undefined);
      // The material's own depth layer is passed as the default, so loading it through a document
      // does not reset the layer to 0.
      this._applyCommon(material, resource, material.depthLayer);
      // Texture overrides resolve through the cache that the texture phase has already filled. If
      // an override throws, the loaded material is dropped and the unlit fallback is stored, so no
      // half-configured material is cached.
      applyLummatParameterOverrides(material.parameters, resource.properties, { resolveTexture: (t) => this.texture(t) });
      this._materials.set(id, tagResourceOrigin(material, this.document, id));
    } catch (error) {
      sceneLog(`lumscene: failed to load lummat ${id.toString()} ("${resource.ref.key}"): ${_errorText(error)}`);
      this._storeUnlitFallback(resource);
    }
  }

  private _storeUnlitFallback(resource: MaterialResource): void {
    // Built from the same document properties and cached under the same id, so a later synchronous
    // request returns it without trying the lummat asset again.
    const material = this._unlit(resource.properties);
    this._applyCommon(material, resource, 0);
    this._materials.set(resource.id, tagResourceOrigin(material, this.document, resource.id));
  }

  private async _preloadPhysical(resource: MaterialResource): Promise<void> {
    let material: Material;
    try {
      // The descriptor is built inside the try as well, so a bad property and a failed creation
      // both lead to the core PBR material.
      material = await PhysicallyBasedMaterial.fromDescriptor(physicalDescriptorOf(resource, (p, key) => this._textureRef(p, key)));
    } catch (error) {
      sceneLog(`lumscene: failed to realize physical material ${resource.id.toString()}: ${_errorText(error)}; using PBR`);
      material = this._pbr(resource.properties);
    }
    // Preloaded or built on request, a material keeps its document's name,
    // depth bias and depth layer.
    this._applyCommon(material, resource, 0);
    this._materials.set(resource.id, tagResourceOrigin(material, this.document, resource.id));
  }
}

/** Rgba8 payload bytes checked against the size they claim. */
function _rgba8(bytes: Uint8Array, width: number, height: number, payloadId: string): Uint8Array {
  const need = width * height * 4;
  // The integer test also rejects NaN, which would slip through the comparisons. For 4 × 2 pixels
  // the need is 4 * 2 * 4 = 32 bytes: 31 throw, 32 pass.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || bytes.byteLength < need) {
    throw new LumsceneFormatException(`Image payload ${payloadId} holds ${bytes.byteLength} bytes, too few for ${width} × ${height} RGBA8 pixels`);
  }
  // Extra bytes at the end are tolerated: 40 bytes for a need of 32 yield a view of the first 32.
  // Neither branch copies, so the result shares memory with the payload.
  return bytes.byteLength === need ? bytes : bytes.subarray(0, need);
}

/** Waits for every loader; an error escaping one fails the phase after all have finished. */
async function _settleAll(loads: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(loads);
  // Throws the first rejection in list order, not in time order; further rejections are dropped.
  // An empty list passes straight through.
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}
