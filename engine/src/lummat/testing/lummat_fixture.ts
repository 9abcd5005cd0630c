import { buildShaderBundle } from '../../gpu/shader_bundle';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import type { AssetBundle } from '../../platform/asset_bundle';

// Compiled-material fixtures for registry tests: a small bundle built from
// real WGSL (so the reflection is the build's own), an index and a sidecar
// per bundle, served from memory by an asset bundle that counts its reads
// and can be told to fail a key.

/** Entries: LitFragment(+Cube), UnlitFragment(+Cube), SkyFragment(+Cube), CustomVertex(+Cube), DepthFragment(+Cube). */
export const fixtureWgslWithCube = `
// #variant Cube RADIANCE_CUBE
struct MaterialParamsBlock {
  tint: vec4f,
  strength: f32,
}
@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;
@fragment fn lit_fragment() -> @location(0) vec4f { return MaterialParams.tint; }
@fragment fn unlit_fragment() -> @location(0) vec4f { return MaterialParams.tint * MaterialParams.strength; }
@fragment fn sky_fragment(@location(0) direction: vec3f) -> @location(0) vec4f { return vec4f(direction, 1.0) * MaterialParams.tint; }
@vertex fn custom_vertex(@location(0) position: vec3f) -> @builtin(position) vec4f { return vec4f(position, 1.0); }
@fragment fn depth_fragment() -> @location(0) vec4f { return vec4f(0.0); }
`;

/** Entries without a cube variant: PlainFragment. */
export const fixtureWgslPlain = `
@fragment fn plain_fragment() -> @location(0) vec4f { return vec4f(1.0); }
`;

export function fixtureShaderBundleText(sources: Record<string, string> = { 'fixture.wgsl': fixtureWgslWithCube, 'plain.wgsl': fixtureWgslPlain }): string {
  return JSON.stringify(buildShaderBundle(Object.entries(sources).map(([file, code]) => ({ file, code })), currentShaderTarget));
}

export interface FixtureBundleOptions {
  package?: string;
  bundleName?: string;
  /** Material name to [entryName, source]. */
  materials: Record<string, [string, string | undefined]>;
  sidecar: Record<string, Record<string, unknown>>;
  shaderBundleText?: string;
}

/** The three files of a bundle whose index lives at `indexKey`. */
export function fixtureBundleFiles(indexKey: string, options: FixtureBundleOptions): Record<string, string> {
  const folder = indexKey.slice(0, indexKey.lastIndexOf('/') + 1);
  const base = indexKey.slice(folder.length, indexKey.length - '.index.json'.length);
  const materials: Record<string, unknown> = {};
  for (const [name, [entryName, source]] of Object.entries(options.materials)) {
    materials[name] = source === undefined ? { entryName } : { entryName, source };
  }
  return {
    [indexKey]: JSON.stringify({
      schema: 2,
      package: options.package ?? 'vesperine',
      bundleName: options.bundleName ?? base,
      shaderBundleFileName: base + '.shaderbundle.json',
      sidecarFileName: base + '.sidecar.json',
      materials,
    }),
    [folder + base + '.shaderbundle.json']: options.shaderBundleText ?? fixtureShaderBundleText(),
    [folder + base + '.sidecar.json']: JSON.stringify(options.sidecar),
  };
}

/** A generated manifest listing material entries (file relative to `folder`). */
export function fixtureManifest(folder: string, pkg: string, entries: Array<{ id: string; file: string }>): Record<string, string> {
  return {
    [folder + 'manifest.json']: JSON.stringify({ schema: 3, package: pkg, entries: entries.map((e) => ({ family: 'material', ...e })) }),
  };
}

/** An in-memory bundle that counts loads per key and fails the keys it is told to, the given number of times. */
export class MemoryAssetBundle implements AssetBundle {
  readonly loads = new Map<string, number>();
  listings = 0;
  private readonly _failures = new Map<string, number>();
  private _listFailures = 0;

  constructor(readonly files: Record<string, string>) {}

  failNext(key: string, times = 1): void {
    this._failures.set(key, times);
  }

  failNextListing(times = 1): void {
    this._listFailures = times;
  }

  loadsOf(key: string): number {
    return this.loads.get(key) ?? 0;
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(key));
  }

  async loadString(key: string): Promise<string> {
    this.loads.set(key, this.loadsOf(key) + 1);
    await Promise.resolve();
    const failures = this._failures.get(key) ?? 0;
    if (failures > 0) {
      this._failures.set(key, failures - 1);
      throw new Error('Asset "' + key + '" could not be read.');
    }
    const text = this.files[key];
    if (text === undefined) throw new Error('Asset "' + key + '" not found.');
    return text;
  }

  async listKeys(): Promise<string[]> {
    this.listings++;
    if (this._listFailures > 0) {
      this._listFailures--;
      throw new Error('The asset key list could not be read.');
    }
    return Object.keys(this.files);
  }

  evict(): void {}
}
