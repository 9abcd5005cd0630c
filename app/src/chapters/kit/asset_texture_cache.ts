import { Texture2D } from 'lumora/texture/upload/texture2d';
import { TextureContent, textureContentText } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';

/** Loads a texture from an asset path. */
export type AssetTextureLoader = (path: string, content: TextureContent, sampling: TextureSampling) => Promise<Texture2D>;

/**
 * Image assets loaded into textures once per process: callers asking for the
 * same path and content kind share one load and one texture, also while it is
 * still loading. A failed load is forgotten so that the next request retries.
 */
export class AssetTextureCache {
  readonly loader: AssetTextureLoader;
  private readonly _entries = new Map<string, Promise<Texture2D>>();

  constructor(loader: AssetTextureLoader) {
    this.loader = loader;
  }

  load(path: string, options: { content?: TextureContent } = {}): Promise<Texture2D> {
    const content = options.content ?? TextureContent.color;
    const sampling = TextureSampling.defaults;
    const key = path + '\n' + textureContentText(content) + '\ndefault sampling';
    const known = this._entries.get(key);
    if (known) return known;
    let entry: Promise<Texture2D> | null = null;
    // The loader runs synchronously inside the async body; an exception it
    // throws at once still becomes this entry's error. The key is dropped
    // before any waiter sees the error, so a retry from a handler loads again.
    const loading = (async () => {
      try {
        return await this.loader(path, content, sampling);
      } catch (error) {
        // Thrown at once, the entry is not stored yet: wait for that first.
        if (entry === null) await null;
        if (this._entries.get(key) === entry) this._entries.delete(key);
        throw error;
      }
    })();
    entry = loading;
    this._entries.set(key, loading);
    return loading;
  }
}

/**
 * The one process-wide cache the chapters share; never cleared, so its
 * textures live as long as the process. Making it costs one empty map.
 */
export const sharedAssetTextures = new AssetTextureCache((path, content, sampling) => Texture2D.fromAsset(path, { content, sampling }));
