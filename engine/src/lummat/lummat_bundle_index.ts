/** A bundle index file that this engine cannot read. */
export class LummatFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LummatFormatError';
  }
}

/** One material of a bundle index: its shader entry (also its sidecar key) and its source path. */
export interface LummatMaterialIndexEntry {
  readonly entryName: string;
  readonly source: string | null;
}

export const lummatBundleIndexSchema = 2;

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The member `key` of a decoded JSON object when it is the object's own:
 * names such as "__proto__" or "constructor" must never reach the object's
 * prototype.
 */
export function ownJsonMember(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** JSON text of a compiled-material file (`what` names it with its asset key); malformed text is a format error. */
export function parseLummatJson(what: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new LummatFormatError(what + ' is not valid JSON: ' + (error as Error).message, { cause: error });
  }
}

function _string(o: Record<string, unknown>, key: string, where: string): string {
  const v = ownJsonMember(o, key);
  if (typeof v !== 'string') throw new TypeError('The lummat bundle index ' + where + ' has no string "' + key + '".');
  return v;
}

/**
 * A compiled material bundle's index: which shader bundle and sidecar hold
 * its materials, and each material's entry and source path.
 */
export class LummatMaterialBundleIndex {
  readonly package: string;
  readonly bundleName: string;
  /** Asset keys, relative to the index file's folder. */
  readonly shaderBundleKey: string;
  readonly sidecarKey: string;
  /** Material name to entry, in file order. */
  readonly materials: ReadonlyMap<string, LummatMaterialIndexEntry>;

  constructor(pkg: string, bundleName: string, shaderBundleKey: string, sidecarKey: string, materials: ReadonlyMap<string, LummatMaterialIndexEntry>) {
    this.package = pkg;
    this.bundleName = bundleName;
    this.shaderBundleKey = shaderBundleKey;
    this.sidecarKey = sidecarKey;
    this.materials = materials;
  }

  /** Decodes the index file at asset key `key`; the schema is checked before anything else. */
  static decode(key: string, text: string): LummatMaterialBundleIndex {
    const json = parseLummatJson('The lummat bundle index ' + key, text);
    if (!_isObject(json)) throw new TypeError('The lummat bundle index ' + key + ' is not a JSON object.');
    const schema = ownJsonMember(json, 'schema');
    if (schema !== lummatBundleIndexSchema) throw new LummatFormatError('Unsupported lumora lummat schema: ' + String(schema));
    const materialsJson = ownJsonMember(json, 'materials');
    if (!_isObject(materialsJson)) throw new TypeError('The lummat bundle index ' + key + ' has no "materials" object.');
    const folder = key.slice(0, key.lastIndexOf('/') + 1);
    const pkg = _string(json, 'package', key);
    const bundleName = _string(json, 'bundleName', key);
    const shaderBundle = _string(json, 'shaderBundleFileName', key);
    const sidecar = _string(json, 'sidecarFileName', key);
    const materials = new Map<string, LummatMaterialIndexEntry>();
    for (const [name, value] of Object.entries(materialsJson)) {
      if (!_isObject(value)) throw new TypeError('The lummat bundle index ' + key + ' has a material "' + name + '" that is not an object.');
      const entryName = _string(value, 'entryName', key + ' (material "' + name + '")');
      const source = ownJsonMember(value, 'source');
      if (source !== undefined && typeof source !== 'string') {
        throw new TypeError('The lummat bundle index ' + key + ' gives material "' + name + '" a source that is not a string.');
      }
      materials.set(name, { entryName, source: source ?? null });
    }
    return new LummatMaterialBundleIndex(pkg, bundleName, folder + shaderBundle, folder + sidecar, materials);
  }
}
