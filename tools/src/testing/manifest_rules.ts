// Checks a written generated-asset manifest against the rules the engine's
// reader applies, plus what our build promises beyond them (known keys only,
// every file listed in the asset key list, no entry hidden by another).

const _families = ['scene', 'material', 'texture', 'shaderBundle'];
const _topKeys = new Set(['schema', 'package', 'entries']);
const _entryKeys = new Set(['family', 'id', 'file', 'owner', 'stamp', 'source', 'target']);

/**
 * Null and arrays also have typeof 'object', so both are ruled out before any key is read.
 */
function _isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Problems found in manifest `text` at asset key `manifestKey`; empty when it is sound. */
export function manifestProblems(manifestKey: string, text: string, assetKeys: readonly string[]): string[] {
  const problems: string[] = [];
  if (!manifestKey.endsWith('lumora_generated/manifest.json')) problems.push('the key is not a manifest key');
  // Keeps the folder with its trailing slash, so an entry's file can be appended as it stands:
  // 'lumora_generated/manifest.json' gives 'lumora_generated/'. A key that failed the check above
  // still loses its last 13 characters, so file problems reported later may only follow from that
  // one.
  const prefix = manifestKey.slice(0, -'manifest.json'.length);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [...problems, 'not JSON'];
  }
  if (!_isObject(document)) return [...problems, 'not an object'];
  for (const key of Object.keys(document)) if (!_topKeys.has(key)) problems.push(`unknown key '${key}'`);
  if (typeof document.schema !== 'number' || document.schema !== 3) problems.push('schema is not the number 3');
  if ('package' in document && typeof document.package !== 'string') problems.push('package is not a string');
  // A missing entries key counts as an empty list below, but an explicit null is reported here,
  // because the test is for the key's presence.
  if ('entries' in document && !Array.isArray(document.entries)) return [...problems, 'entries is not an array'];
  const entries = (document.entries ?? []) as unknown[];
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    if (!_isObject(entry)) {
      problems.push(`entry ${i} is not an object`);
      return;
    }
    for (const key of Object.keys(entry)) if (!_entryKeys.has(key)) problems.push(`entry ${i} has unknown key '${key}'`);
    if (!_families.includes(entry.family as string)) problems.push(`entry ${i} has family '${String(entry.family)}'`);
    for (const key of ['id', 'file', 'stamp']) {
      if (typeof entry[key] !== 'string') problems.push(`entry ${i} has no string ${key}`);
    }
    // These three may be left out, but a key that is present must hold a string, so null is
    // reported.
    for (const key of ['owner', 'source', 'target']) {
      if (key in entry && typeof entry[key] !== 'string') problems.push(`entry ${i}'s ${key} is not a string`);
    }
    if (typeof entry.file === 'string' && !assetKeys.includes(prefix + entry.file)) {
      problems.push(`entry ${i}'s file '${entry.file}' is not a listed asset key`);
    }
    // An absent or null target becomes a NUL character, so two entries that both lack one are
    // repeats when family and id agree, while an entry with a named target stays separate.
    const identity = `${String(entry.family)}|${String(entry.id)}|${String(entry.target ?? '\u0000')}`;
    if (seen.has(identity)) problems.push(`entry ${i} repeats family, id and target of an earlier entry`);
    seen.add(identity);
  });
  return problems;
}
