import { gpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { gltfTextureContents } from '../importer/texture_roles';
import type { GltfDocument, GltfSampler } from '../importer/gltf/types';
import { GltfImportWarning } from '../importer/gltf/warnings';
import type { DecodedImage } from '../platform/image_codec';
import { decodeEncodedImage } from '../texture/decode_encoded_image';
import { isInternalKtx2 } from '../texture/ktx2/engine_ktx2';
import { Ktx2FormatException } from '../texture/ktx2/ktx2_format_exception';
import { readKtx2 } from '../texture/ktx2/ktx2_texture';
import type { StandardKtx2Request } from '../texture/ktx2/standard_ktx2_upload';
import type { TextureContent } from '../texture/texture_content';
import { TextureContent as Content } from '../texture/texture_content';
import { TextureSampling } from '../texture/texture_sampling';
import type { TextureAddressMode, TextureFilter, TextureSamplerOptions } from '../texture/texture_sampling';
import { gpuTextureFromKtx2Async } from '../texture/upload/compressed_texture';
import { loadStandardKtx2Batch } from '../texture/upload/standard_ktx2_loader';
import { Texture2D } from '../texture/upload/texture2d';
import { decodeGltfDataUri } from './gltf_resources';

// One engine texture per glTF texture, in glTF order, before any material is
// built. Nothing here fails the import except malformed data: an image that
// cannot be found or decoded warns and becomes the shared placeholder.

const _ktx2Identifier = [0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a];

// One placeholder per device, made by the first import that needs it. The
// promise, not the texture, is kept, so imports running at the same time
// share one creation; a failed creation is forgotten so a later one retries.
const _placeholders = new WeakMap<GpuDevice, Promise<Texture2D>>();
const _placeholderTextures = new WeakSet<GpuTexture>();

/** Whether the texture is (or shares the GPU texture of) the shared placeholder, which no import may release. */
export function isGltfPlaceholderTexture(texture: Texture2D): boolean {
  return _placeholderTextures.has(texture.texture);
}

/** The shared 1×1 white texture (no mips) that stands in for every texture that could not be made. */
export function gltfPlaceholderTexture(): Promise<Texture2D> {
  const device = gpuContext();
  let pending = _placeholders.get(device);
  if (pending === undefined) {
    pending = Promise.resolve().then(() => {
      const texture = Texture2D.fromPixels(new Uint8Array([255, 255, 255, 255]), 1, 1, Content.color, TextureSampling.noMipmaps);
      _placeholderTextures.add(texture.texture);
      return texture;
    });
    _placeholders.set(device, pending);
    pending.catch(() => {
      if (_placeholders.get(device) === pending) _placeholders.delete(device);
    });
  }
  return pending;
}

export type TextureMessage = (message: string) => void;

function _isKtx2(bytes: Uint8Array, mimeType: string | undefined): boolean {
  if (mimeType === 'image/ktx2') return true;
  if (bytes.length < _ktx2Identifier.length) return false;
  for (let i = 0; i < _ktx2Identifier.length; i++) if (bytes[i] !== _ktx2Identifier[i]) return false;
  return true;
}

/**
 * The encoded bytes of one glTF image: a view of its buffer view in the
 * merged buffer (not a copy), or its data URI decoded. An image stored in
 * another file gives a message and none; an index outside the list, none.
 */
export function resolveGltfImageBytes(
  document: GltfDocument,
  bytes: Uint8Array,
  imageIndex: number,
  options: { onMessage?: TextureMessage } = {},
): Uint8Array | null {
  const image = Number.isInteger(imageIndex) ? document.images[imageIndex] : undefined;
  if (image === undefined || imageIndex < 0) return null;
  if (image.bufferView !== undefined) {
    const views = document.bufferViews;
    const view = Number.isInteger(image.bufferView) && image.bufferView >= 0 ? views[image.bufferView] : undefined;
    if (view === undefined) {
      throw new RangeError(`glTF image ${imageIndex} names buffer view ${image.bufferView}, outside the ${views.length} buffer views`);
    }
    if (view.byteOffset < 0 || view.byteLength < 0 || view.byteOffset + view.byteLength > bytes.byteLength) {
      throw new RangeError(`glTF buffer view ${image.bufferView} of image ${imageIndex} reaches past the end of the buffer`);
    }
    return bytes.subarray(view.byteOffset, view.byteOffset + view.byteLength);
  }
  const uri = image.uri;
  if (uri === undefined) return null;
  if (uri.startsWith('data:')) return decodeGltfDataUri(uri);
  const message = `glTF image ${imageIndex} references external URI "${uri}" but no resource resolver was provided. Using placeholder.`;
  if (options.onMessage !== undefined) options.onMessage(message);
  else console.log(message);
  return null;
}

function _minFilter(minFilter: number | undefined, current: TextureSamplerOptions): [TextureFilter, TextureFilter] {
  switch (minFilter) {
    case 9728: return ['nearest', current.mipmapFilter];
    case 9729: return ['linear', current.mipmapFilter];
    case 9984: return ['nearest', 'nearest'];
    case 9985: return ['linear', 'nearest'];
    case 9986: return ['nearest', 'linear'];
    case 9987: return ['linear', 'linear'];
    default: return [current.minFilter, current.mipmapFilter];
  }
}

function _wrap(mode: number): TextureAddressMode {
  if (mode === 33071) return 'clamp-to-edge';
  if (mode === 33648) return 'mirror-repeat';
  return 'repeat';
}

/**
 * The sampler options of a glTF sampler over a texture's current ones: the
 * very same object when nothing changes. A NEAREST or LINEAR min filter keeps
 * the mip filter, so a mipmapped texture still samples its mips; anisotropy
 * survives only with every filter linear.
 */
export function gltfSamplerOptions(sampler: GltfSampler, current: TextureSamplerOptions): TextureSamplerOptions {
  const magFilter: TextureFilter = sampler.magFilter === 9728 ? 'nearest' : sampler.magFilter === 9729 ? 'linear' : current.magFilter;
  const [minFilter, mipmapFilter] = _minFilter(sampler.minFilter, current);
  const addressModeU = _wrap(sampler.wrapS);
  const addressModeV = _wrap(sampler.wrapT);
  if (magFilter === current.magFilter && minFilter === current.minFilter && mipmapFilter === current.mipmapFilter &&
    addressModeU === current.addressModeU && addressModeV === current.addressModeV) {
    return current;
  }
  const allLinear = minFilter === 'linear' && magFilter === 'linear' && mipmapFilter === 'linear';
  return { minFilter, magFilter, mipmapFilter, addressModeU, addressModeV, maxAnisotropy: allLinear ? current.maxAnisotropy : 1 };
}

/** The texture with the glTF sampler of texture `index` applied; unchanged without a usable sampler or when it changes nothing. */
export function withGltfSampler(texture: Texture2D | null, document: GltfDocument, index: number): Texture2D | null {
  if (texture === null) return null;
  const samplerIndex = document.textures[index]?.sampler;
  if (samplerIndex === undefined || !Number.isInteger(samplerIndex) || samplerIndex < 0) return texture;
  const sampler = document.samplers[samplerIndex];
  if (sampler === undefined) return texture;
  const current = texture.sampledSampler;
  const options = gltfSamplerOptions(sampler, current);
  return options === current ? texture : texture.withSampler(options);
}

/** How many encoded images decode at once, ahead of their upload. */
const _decodesAhead = 4;

/** A decode's outcome, held without rejecting until its turn comes. */
interface _Decoded {
  readonly image: DecodedImage | undefined;
  readonly error: unknown;
}

function _errorText(error: unknown): string {
  return String(error);
}

/**
 * One texture per glTF texture, in order, never absent: a texture whose image
 * is missing, external or undecodable warns and gets the placeholder.
 * Standard KTX2 images decode together in one background call. Every
 * texture made is also appended to `made` as soon as it exists, so a caller
 * whose import fails part-way can release them.
 */
export async function buildTextures(
  document: GltfDocument,
  bytes: Uint8Array,
  maxTextureSize: number | undefined,
  onWarning: ((warning: GltfImportWarning) => void) | undefined,
  made: Texture2D[] = [],
): Promise<Texture2D[]> {
  const warn = (message: string): void => {
    if (onWarning !== undefined) onWarning(new GltfImportWarning(message));
    else console.log(message);
  };
  const roles = gltfTextureContents(document);
  const slots: (Texture2D | null)[] = new Array<Texture2D | null>(document.textures.length).fill(null);
  const engineQueue: { index: number; bytes: Uint8Array }[] = [];
  const standardQueue: { index: number; request: StandardKtx2Request }[] = [];
  const encodedQueue: { index: number; imageIndex: number; bytes: Uint8Array; role: TextureContent }[] = [];

  for (let i = 0; i < document.textures.length; i++) {
    const texture = document.textures[i];
    const imageIndex = texture.basisuSource ?? texture.source;
    if (imageIndex === undefined || !Number.isInteger(imageIndex) || imageIndex < 0 || imageIndex >= document.images.length) {
      warn(`glTF texture ${i} has no image source, using a placeholder.`);
      continue;
    }
    const imageBytes = resolveGltfImageBytes(document, bytes, imageIndex, { onMessage: warn });
    if (imageBytes === null) continue;
    const role: TextureContent = roles[i];
    if (_isKtx2(imageBytes, document.images[imageIndex].mimeType)) {
      try {
        const ktx2 = readKtx2(imageBytes);
        if (isInternalKtx2(ktx2)) engineQueue.push({ index: i, bytes: imageBytes });
        else standardQueue.push({ index: i, request: { bytes: imageBytes, content: role } });
      } catch (error) {
        if (!(error instanceof Ktx2FormatException)) throw error;
        warn(`Failed to parse glTF KTX2 image ${imageIndex}: ${_errorText(error)}`);
      }
      continue;
    }
    encodedQueue.push({ index: i, imageIndex, bytes: imageBytes, role });
  }

  // The platform decodes off this thread, so a few images decode at once,
  // ahead of the upload of the one before them; the window bounds how many
  // decoded images wait in memory at a time.
  const decodes: Promise<_Decoded>[] = [];
  const startDecode = (k: number): void => {
    if (k >= encodedQueue.length) return;
    decodes[k] = decodeEncodedImage(encodedQueue[k].bytes, maxTextureSize).then(
      (image) => ({ image, error: undefined }),
      (error: unknown) => ({ image: undefined, error }),
    );
  };
  for (let k = 0; k < _decodesAhead; k++) startDecode(k);
  for (let k = 0; k < encodedQueue.length; k++) {
    const q = encodedQueue[k];
    const decoded = await decodes[k];
    startDecode(k + _decodesAhead);
    try {
      if (decoded.image === undefined) throw decoded.error;
      slots[q.index] = await Texture2D.fromImage(decoded.image, q.role);
      made.push(slots[q.index]!);
    } catch (error) {
      const stack = error instanceof Error ? error.stack ?? '' : '';
      warn(`Failed to decode glTF image ${q.imageIndex}: ${_errorText(error)}\n${stack}`);
    }
  }

  if (standardQueue.length > 0) {
    const results = await loadStandardKtx2Batch(standardQueue.map((q) => q.request));
    standardQueue.forEach((q, k) => (slots[q.index] = results[k] ?? null));
    for (const texture of results) if (texture !== null) made.push(texture);
  }
  if (engineQueue.length > 0) {
    const sampler = TextureSampling.defaults.toSamplerOptions();
    for (const q of engineQueue) {
      try {
        slots[q.index] = new Texture2D(await gpuTextureFromKtx2Async(q.bytes), sampler);
        made.push(slots[q.index]!);
      } catch (error) {
        warn(`Failed to load glTF KTX2 texture: ${_errorText(error)}`);
      }
    }
  }

  const result: Texture2D[] = [];
  let placeholder: Texture2D | null = null;
  for (let i = 0; i < slots.length; i++) {
    const texture = withGltfSampler(slots[i], document, i);
    if (texture !== null) {
      result.push(texture);
      continue;
    }
    placeholder ??= await gltfPlaceholderTexture();
    result.push(placeholder);
  }
  return result;
}
