import { bytesFromAsset, gpuTextureFromImage, imageFromBytes } from '../texture/upload/asset_helpers';
import { prefilterEquirectRadianceProgressive, prefilterEquirectRadianceToCubeProgressive } from './env_prefilter';
import type { RadiancePrefilterFill } from './env_prefilter';
import { radianceSourceHalfLevels, radianceSourceLevelCount } from './radiance_source_levels';
import { mipRadianceLayoutSupported, radianceCubeSize, setRadianceCubeSize } from './radiance_support';
import type { ShCoefficients } from './spherical_harmonics';
import {
  projectEquirectToSphericalHarmonics, projectLinearEquirectToSphericalHarmonics, shFromFlat, shTexels, zeroSh,
} from './spherical_harmonics';
import { generateStudioEquirectPixels, studioImageHeight, studioImageWidth } from './studio_environment_image';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { AssetBundle } from '../platform/asset_bundle';
import type { DecodedImage } from '../platform/image_codec';
import { premultiplyRgba } from '../platform/image_codec';
import { floatPixelsToHalf } from '../texture/half_float';
import { decodeEquirectHdrOnWorker } from './environment_worker_client';
import { detectEquirectImageFormat, EquirectImageFormat } from '../texture/hdr/equirect_image';
import { placeholderTexture } from '../gpu/placeholder_textures';

/** Where a map was loaded from, for diagnostics ("environment asset path"). */
const _environmentAssetPaths = new WeakMap<EnvironmentMap, string>();
const _coldBuiltEnvironments: EnvironmentMap[] = [];
let _contextWarm = false;

export interface FromEquirectHdrOptions {
  /** Coefficients projected elsewhere (the decoding worker); projected here when absent. */
  diffuseSphericalHarmonics?: ShCoefficients | null;
  /**
   * The source's half-float mip chain made elsewhere from these pixels (the
   * decoding worker), level 0 first; made here when absent or too short.
   */
  sourceLevels?: readonly Uint16Array[] | null;
}

export interface FromGpuTexturesOptions {
  /** The map destroys both textures on `dispose()`; default false (the textures belong to the caller). */
  takeOwnership?: boolean;
}

/**
 * The image-based lighting of a view: prefiltered radiance for glossy
 * reflections, the diffuse irradiance as nine spherical-harmonic
 * coefficients in a 9 x 1 texture, the optional background image and the
 * optional parallax box of a reflection probe.
 *
 * Maps built by the factories own their textures (never the shared
 * placeholders) and release them with `dispose()`, which a chapter calls
 * when it lets go of a map it made. The default studio map
 * (`Material.getDefaultEnvironmentMap()`) is shared by every scene without
 * an environment and must never be disposed.
 */
export class EnvironmentMap {
  /** Face size asked of the cube prefilter. */
  static get radianceCubeSize(): number {
    return radianceCubeSize();
  }

  static set radianceCubeSize(size: number) {
    setRadianceCubeSize(size);
  }

  /** Cube radiance with hand-rendered mips: the GPU can, and the start-up probe saw mips sampled; false before it answered. */
  static get mipRadianceLayoutSupported(): boolean {
    return mipRadianceLayoutSupported();
  }

  /** A cube, an equirectangular texture with a mip chain, a band atlas, or the black placeholder. */
  readonly radianceTexture: GpuTexture;
  /** 9 x 1 RGBA 16-bit float; texel i holds coefficient i as (r, g, b, 1). */
  readonly shTexture: GpuTexture;
  readonly sourceTexture: GpuTexture | null;
  /** The source holds linear HDR values (the skybox decodes otherwise). */
  readonly backgroundIsLinear: boolean;
  probeCenter: readonly number[] | null = null;
  probeHalfExtent: readonly number[] | null = null;
  /** The progressive prefilter filling `radianceTexture`, when one was started for this map. */
  readonly radianceFill: RadiancePrefilterFill | null;
  private _owned: GpuTexture[];
  private _disposed = false;
  private _supersededBy: EnvironmentMap | null = null;

  /** Wraps textures; only those listed in `ownedTextures` are destroyed by `dispose()`. */
  constructor(
    radianceTexture: GpuTexture, shTexture: GpuTexture, sourceTexture: GpuTexture | null = null, backgroundIsLinear = false,
    ownedTextures: readonly GpuTexture[] = [], radianceFill: RadiancePrefilterFill | null = null,
  ) {
    this.radianceTexture = radianceTexture;
    this.shTexture = shTexture;
    this.sourceTexture = sourceTexture;
    this.backgroundIsLinear = backgroundIsLinear;
    this._owned = [...ownedTextures];
    this.radianceFill = radianceFill;
  }

  /** True for a cube radiance texture. */
  get hasCubeRadiance(): boolean {
    return this.radianceTexture.viewDimension === 'cube';
  }

  /** Both corners of a probe box are present. */
  get hasProbeBox(): boolean {
    return this.probeCenter !== null && this.probeHalfExtent !== null;
  }

  /** The source image, or the black placeholder. */
  get backgroundTexture(): GpuTexture {
    return this.sourceTexture ?? placeholderTexture(gpuContext(), 'black');
  }

  /** An equirectangular radiance with a mip chain (not a cube, not the one-level atlas). */
  get usesMipRadianceLayout(): boolean {
    if (this.hasCubeRadiance) return false;
    return this.radianceTexture.mipLevelCount >= 2;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The newest map of a chain of re-bakes. A sky environment reuses the
   * textures of the map it handed out two bakes ago; before it writes into
   * them it points that map at a newer, finished one, so whoever still holds
   * the old map (a look, a captured copy) draws with finished textures.
   */
  get current(): EnvironmentMap {
    return this._supersededBy === null ? this : this._supersededBy.current;
  }

  /** Marks this map as replaced by `newer`: `current` answers `newer` (or what replaced it) from now on. */
  supersede(newer: EnvironmentMap): void {
    if (newer.current === this) return;
    this._supersededBy = newer;
  }

  /**
   * Destroys the textures this map owns; a refinement still in flight stops
   * at its next band. Placeholders and textures it was only handed are left
   * alone; a second call does nothing. Call it once no frame still to be
   * submitted draws with the map (between chapters, not inside a frame).
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const texture of this._owned) texture.destroy();
    this._owned = [];
  }

  // ------------------------------------------------------------- factories

  /** Loads an equirectangular image asset (HDR, EXR or 8-bit) at most `maxWidth` wide. */
  static async fromEquirectImageAsset(assetPath: string, maxWidth: number, options: { bundle?: AssetBundle | null } = {}): Promise<EnvironmentMap> {
    const bytes = await bytesFromAsset(assetPath, options.bundle);
    const map = await EnvironmentMap.fromEquirectImageBytes(bytes, maxWidth);
    _environmentAssetPaths.set(map, assetPath);
    return map;
  }

  /** Radiance HDR and OpenEXR decode (with their SH projection) on a worker; 8-bit images through the image codec. */
  static async fromEquirectImageBytes(bytes: Uint8Array, maxWidth: number): Promise<EnvironmentMap> {
    if (detectEquirectImageFormat(bytes) === EquirectImageFormat.ldr) {
      const image = await imageFromBytes(bytes, { maxWidth });
      return EnvironmentMap.fromUIImages(image);
    }
    const decoded = await decodeEquirectHdrOnWorker(bytes, maxWidth, true, true);
    return EnvironmentMap.fromEquirectHdr(decoded.pixels, decoded.width, decoded.height, {
      diffuseSphericalHarmonics: shFromFlat(decoded.coefficients), sourceLevels: decoded.sourceLevels,
    });
  }

  /** From linear float RGBA pixels (4 floats a texel, rows from the top). */
  static async fromEquirectHdr(pixels: Float32Array, width: number, height: number, options: FromEquirectHdrOptions = {}): Promise<EnvironmentMap> {
    return EnvironmentMap._fromEquirectHdrNow(pixels, width, height, options);
  }

  private static _fromEquirectHdrNow(pixels: Float32Array, width: number, height: number, options: FromEquirectHdrOptions): EnvironmentMap {
    const sh = options.diffuseSphericalHarmonics ?? projectLinearEquirectToSphericalHarmonics(pixels, width, height);
    const source = EnvironmentMap._createMippedRadianceSource(pixels, width, height, options.sourceLevels ?? null);
    const shTexture = EnvironmentMap._shTextureFromList(sh);
    const fill = _buildRadianceOrRelease(source, true, [source, shTexture]);
    return new EnvironmentMap(fill.texture, shTexture, source, true, [fill.texture, shTexture, source], fill);
  }

  /** From a decoded 8-bit image (sRGB-encoded). */
  static async fromUIImages(image: DecodedImage): Promise<EnvironmentMap> {
    const sh = await EnvironmentMap.computeDiffuseSphericalHarmonics(image);
    const texture = await gpuTextureFromImage(image);
    const shTexture = EnvironmentMap._shTextureFromList(sh);
    const fill = _buildRadianceOrRelease(texture, false, [texture, shTexture]);
    return new EnvironmentMap(fill.texture, shTexture, texture, false, [fill.texture, shTexture, texture], fill);
  }

  /** The SH of an 8-bit image, from its premultiplied RGBA bytes. */
  static async computeDiffuseSphericalHarmonics(image: DecodedImage): Promise<ShCoefficients> {
    const rgba = image.rgba as Uint8Array | null | undefined;
    if (rgba === null || rgba === undefined || rgba.length === 0 || rgba.length < image.width * image.height * 4) {
      throw new Error('Failed to read RGBA data from environment image.');
    }
    const premultiplied = rgba.slice(0, image.width * image.height * 4);
    premultiplyRgba(premultiplied);
    return projectEquirectToSphericalHarmonics(premultiplied, image.width, image.height);
  }

  /** Wraps existing textures; they stay the caller's unless `takeOwnership`. */
  static fromGpuTextures(radianceTexture: GpuTexture, shTexture: GpuTexture, options: FromGpuTexturesOptions = {}): EnvironmentMap {
    return new EnvironmentMap(radianceTexture, shTexture, null, false, options.takeOwnership ? [radianceTexture, shTexture] : []);
  }

  /** A constant diffuse colour: coefficient 0 = colour / Y0, no radiance. */
  static constantDiffuse(color: ArrayLike<number>): EnvironmentMap {
    const sh = zeroSh();
    const y0 = 0.28209479177387814;
    sh[0] = [color[0] / y0, color[1] / y0, color[2] / y0];
    const shTexture = EnvironmentMap._shTextureFromList(sh);
    return new EnvironmentMap(placeholderTexture(gpuContext(), 'black'), shTexture, null, false, [shTexture]);
  }

  /** No light at all: black radiance, nine zero coefficients. */
  static empty(): EnvironmentMap {
    const shTexture = EnvironmentMap._shTextureFromList(zeroSh());
    return new EnvironmentMap(placeholderTexture(gpuContext(), 'black'), shTexture, null, false, [shTexture]);
  }

  /** The built-in studio room (a fresh map per call; the shared default is `Material.getDefaultEnvironmentMap()`). */
  static studio(): EnvironmentMap {
    const bytes = generateStudioEquirectPixels();
    const texture = gpuContext().createTexture({
      label: 'studio environment', width: studioImageWidth, height: studioImageHeight, format: 'rgba8unorm',
      shaderRead: true, copyDst: true, copySrc: true,
    });
    texture.writeLevel(0, bytes);
    const shTexture = EnvironmentMap._shTextureFromList(projectEquirectToSphericalHarmonics(bytes, studioImageWidth, studioImageHeight));
    const fill = _buildRadianceOrRelease(texture, false, [texture, shTexture]);
    return new EnvironmentMap(fill.texture, shTexture, texture, false, [fill.texture, shTexture, texture], fill);
  }

  /** The first call marks the GPU context warm and forgets the cold-built list; later calls do nothing. */
  static markContextWarmAndRebakeRadiance(): void {
    if (_contextWarm) return;
    _contextWarm = true;
    _coldBuiltEnvironments.length = 0;
  }

  /** The asset path a map was loaded from, if any. */
  static assetPathOf(map: EnvironmentMap): string | undefined {
    return _environmentAssetPaths.get(map);
  }

  // --------------------------------------------------------------- helpers

  /** Starts the progressive prefilter into a cube when the mip layout is supported, else into the atlas. */
  static _buildRadiance(source: GpuTexture, options: { sourceIsLinear?: boolean } = {}): RadiancePrefilterFill {
    const linear = options.sourceIsLinear ?? false;
    return mipRadianceLayoutSupported()
      ? prefilterEquirectRadianceToCubeProgressive(source, radianceCubeSize(), linear)
      : prefilterEquirectRadianceProgressive(source, linear);
  }

  /**
   * A host-visible RGBA 16-bit float texture of the pixels with its mip levels
   * uploaded: from `madeLevels` when they cover the chain, else made here.
   */
  static _createMippedRadianceSource(
    pixels: Float32Array, width: number, height: number, madeLevels: readonly Uint16Array[] | null = null,
  ): GpuTexture {
    const levelCount = radianceSourceLevelCount(width, height, mipRadianceLayoutSupported());
    const usable = madeLevels !== null && madeLevels.length >= levelCount && madeLevels[0].length === width * height * 4;
    const levels = usable ? madeLevels : radianceSourceHalfLevels(pixels, width, height, levelCount);
    const texture = gpuContext().createTexture({
      label: 'environment source ' + width + 'x' + height, width, height, format: 'rgba16float', mipLevelCount: levelCount,
      shaderRead: true, copyDst: true, copySrc: true,
    });
    for (let i = 0; i < levelCount; i++) texture.writeLevel(i, levels[i]);
    return texture;
  }

  /** A new 9 x 1 host-visible RGBA 16-bit float texture of the coefficients. */
  static _shTextureFromList(sh: ShCoefficients): GpuTexture {
    const texture = gpuContext().createTexture({
      label: 'environment SH', width: 9, height: 1, format: 'rgba16float', shaderRead: true, copyDst: true, copySrc: true,
    });
    texture.writeLevel(0, floatPixelsToHalf(shTexels(sh)));
    return texture;
  }
}

/** Starts the radiance prefilter; when that throws (no shader library yet), the textures made so far are released. */
function _buildRadianceOrRelease(source: GpuTexture, sourceIsLinear: boolean, madeSoFar: readonly GpuTexture[]): RadiancePrefilterFill {
  try {
    return EnvironmentMap._buildRadiance(source, { sourceIsLinear });
  } catch (error) {
    for (const texture of madeSoFar) texture.destroy();
    throw error;
  }
}
