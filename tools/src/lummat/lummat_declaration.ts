// The `.lummat` declaration: the JSON half of a compiled material source.
// It is read strictly (unknown keys and misspelt values fail the build)
// because the engine reads the sidecar leniently: a typo there would
// silently fall back to a default at run time.

/** A source that cannot be compiled; the message starts with the file's path. */
export class LummatSourceError extends Error {
  /**
   * Puts the path in front, so callers pass only the problem itself and must not repeat the file.
   */
  constructor(file: string, message: string) {
    super(file + ': ' + message);
    // Without this the error would print under the name "Error", which it inherits.
    this.name = 'LummatSourceError';
  }
}

/**
 * A sky takes fewer keys than a material and is forced to be unlit; parseLummatDeclaration
 * enforces both.
 */
export type LummatDomain = 'material' | 'sky';

/**
 * One member of the material's uniform block. The parser checks the type name; the compiler later
 * compares its size with the WGSL.
 */
export interface LummatParameterDeclaration {
  name: string;
  type: string;
  /**
   * A single number for float and int, otherwise a flat list with one number per component, 16 for
   * mat4. Undefined means none was declared, which differs from 0.
   */
  default?: number | number[];
  /**
   * The one kind accepted here is "source_color", and only on a vec4.
   */
  hint?: { kind: string };
}

/**
 * `name` must be a texture of the fragment entry. The hint, when given, is one of the kinds in
 * _samplerHints.
 */
export interface LummatSamplerDeclaration {
  name: string;
  hint?: { kind: string };
}

/**
 * A vertex input besides the instance ones, matched by its exact WGSL name.
 */
export interface LummatVertexAttributeDeclaration {
  name: string;
  /**
   * From 1 to 4; the compiler turns it into a float format, so 2 must meet a vec2f input.
   */
  components: number;
}

/**
 * `name` leaves out the `instance_` prefix; the compiler adds it when it looks up the vertex
 * input.
 */
export interface LummatInstanceAttributeDeclaration {
  name: string;
  type: string;
}

/** A declaration as read, with its defaults applied only where the build needs them. */
export interface LummatDeclaration {
  /** Repository-relative path of the `.lummat` file. */
  file: string;
  /** Repository-relative path of its WGSL. */
  shaderFile: string;
  /** The material name: the file name without `.lummat`. */
  name: string;
  /**
   * "material" when the declaration does not say.
   */
  domain: LummatDomain;
  /**
   * The WGSL function name as written; the compiler derives the sidecar key from it.
   */
  fragment: string;
  /** The render-state keys, copied into the sidecar as given. */
  state: Record<string, unknown>;
  /**
   * Null when the key was absent, here and in the fields below. An empty list or object is kept,
   * and the compiler then writes it to the sidecar.
   */
  parameters: LummatParameterDeclaration[] | null;
  samplers: LummatSamplerDeclaration[] | null;
  attributes: LummatVertexAttributeDeclaration[] | null;
  /**
   * The order matters: the compiler assigns byte offsets by walking this list.
   */
  instanceAttributes: LummatInstanceAttributeDeclaration[] | null;
  /**
   * Variant name to WGSL vertex function. Variant names are free, as long as they are identifiers.
   */
  vertex: Record<string, string> | null;
  /**
   * Depth surface kind to WGSL fragment function, with kinds limited to _depthSurfaceKinds.
   */
  depthSurface: Record<string, string> | null;
}

/**
 * Its length is also used to cut the material name out of the path.
 */
export const lummatExtension = '.lummat';

/**
 * Maps the name used in `engine_inputs` to the texture the WGSL must contain. The two can differ:
 * `scene_color` needs a texture called `scene_opaque_color`.
 */
export const engineInputTextures: Readonly<Record<string, string>> = Object.freeze({
  scene_color: 'scene_opaque_color',
  filtered_scene_color: 'scene_filtered_color',
  scene_depth: 'scene_depth',
  planar_reflection: 'planar_reflection',
});

/**
 * Drives both the value check and the set of known keys, so a key added here is accepted and
 * checked at once. The compiler's key list still needs it before it reaches the sidecar.
 */
const _enumKeys: Readonly<Record<string, readonly string[]>> = {
  shading_model: ['lit', 'unlit', 'physical', 'shadowCatcher'],
  blending: ['opaque', 'alpha', 'additive'],
  culling: ['back', 'front', 'none'],
  depth_test: ['less_equal', 'always'],
};
/**
 * Checked strictly as booleans, so the string "true" is refused.
 */
const _booleanKeys = ['depth_write', 'effects_depth', 'environment_lighting', 'use_environment'];
/**
 * Anything outside this set fails the parse, including keys meant as notes.
 */
const _knownKeys = new Set([
  'fragment', 'shader', 'domain', 'uniform_block', 'engine_inputs', 'scene_color_reach', 'depth_layer',
  'parameters', 'samplers', 'attributes', 'instance_attributes', 'vertex', 'depth_surface',
  ...Object.keys(_enumKeys), ..._booleanKeys,
]);
const _parameterTypes = ['float', 'int', 'vec2', 'vec3', 'vec4', 'mat4'];
/**
 * Has no int or mat4: the compiler picks a float vertex format by component count, and its table
 * ends at four.
 */
const _instanceTypes = ['float', 'vec2', 'vec3', 'vec4'];
const _samplerHints = ['default_white', 'default_black', 'default_normal', 'default_transparent'];
const _depthSurfaceKinds = ['linear_depth', 'linear_depth_normal', 'shadow'];
/**
 * Plain ASCII names only, which is narrower than WGSL allows. Anchored at both ends, so a name
 * with a space or a dot fails.
 */
const _identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Null and arrays also report "object" from typeof, so both are excluded by hand.
 */
function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a declaration file's text; `file` is its repository-relative path. */
export function parseLummatDeclaration(file: string, text: string): LummatDeclaration {
  // Throws with the file already filled in. Where a check has to narrow a type the code writes
  // `return fail(...)`, because TypeScript does not treat a bare call to this arrow function as
  // ending the path; elsewhere a cast follows the check.
  const fail = (message: string): never => {
    throw new LummatSourceError(file, message);
  };
  // Comes first because the name below is cut by the extension's length, whatever the path ends
  // in.
  if (!file.endsWith(lummatExtension)) fail('a material declaration must end in ' + lummatExtension + '.');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    fail('not valid JSON (' + (error instanceof Error ? error.message : String(error)) + ').');
  }
  if (!_isObject(json)) return fail('the declaration must be a JSON object.');
  const o = json;
  for (const key of Object.keys(o)) if (!_knownKeys.has(key)) fail('unknown key "' + key + '".');

  // Keeps the trailing slash. A path without a slash gives -1 + 1 = 0 and so an empty folder.
  const folder = file.slice(0, file.lastIndexOf('/') + 1);
  // For "app/materials/wave.lummat" the folder is 14 characters and the path 25, so the slice from
  // 14 to 25 - 7 = 18 is "wave".
  const name = file.slice(folder.length, file.length - lummatExtension.length);
  // Returns undefined only for an absent key. A JSON null or an empty string is an error, so
  // callers can apply a default with `??` without hiding a bad value.
  const str = (key: string): string | undefined => {
    const v = o[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v === '') fail('"' + key + '" must be a non-empty string.');
    return v as string;
  };
  // Takes a value rather than a key, so it also serves names inside lists and maps. A missing
  // value fails the same test and is reported as "not undefined".
  const identifier = (what: string, v: unknown): string => {
    if (typeof v !== 'string' || !_identifier.test(v)) fail(what + ' must be a WGSL identifier, not ' + JSON.stringify(v) + '.');
    return v as string;
  };

  const fragment = identifier('"fragment"', o.fragment);
  // Without a `shader` key the WGSL shares the declaration's base name: wave.lummat uses
  // wave.wgsl.
  const shader = str('shader') ?? name + '.wgsl';
  // Both kinds of slash are refused, which keeps the shader in the declaration's own folder, since
  // the folder is simply put in front of it.
  if (shader.includes('/') || shader.includes('\\') || !shader.endsWith('.wgsl')) {
    fail('"shader" must name a .wgsl file beside the declaration, not "' + shader + '".');
  }
  const domainText = str('domain') ?? 'material';
  if (domainText !== 'material' && domainText !== 'sky') fail('"domain" must be "material" or "sky", not "' + domainText + '".');
  const domain = domainText as LummatDomain;

  // Holds only the keys that were given, so the compiler can tell an omitted key from one set to
  // false or 0.
  const state: Record<string, unknown> = {};
  for (const [key, values] of Object.entries(_enumKeys)) {
    const v = str(key);
    if (v === undefined) continue;
    if (!values.includes(v)) fail('"' + key + '" must be one of ' + values.map((x) => '"' + x + '"').join(', ') + ', not "' + v + '".');
    state[key] = v;
  }
  for (const key of _booleanKeys) {
    if (o[key] === undefined) continue;
    if (typeof o[key] !== 'boolean') fail('"' + key + '" must be true or false.');
    state[key] = o[key];
  }
  const block = str('uniform_block');
  if (block !== undefined) state.uniform_block = identifier('"uniform_block"', block);
  if (o.engine_inputs !== undefined) {
    const inputs = o.engine_inputs;
    if (!Array.isArray(inputs)) return fail('"engine_inputs" must be a list of names.');
    for (const i of inputs) {
      if (typeof i !== 'string' || !(i in engineInputTextures)) {
        fail('unknown engine input ' + JSON.stringify(i) + '; known inputs are ' + Object.keys(engineInputTextures).join(', ') + '.');
      }
    }
    // A Set drops repeats, so a smaller size means that a name occurs twice.
    if (new Set(inputs).size !== inputs.length) fail('"engine_inputs" names an input twice.');
    state.engine_inputs = [...inputs];
  }
  if (o.scene_color_reach !== undefined) {
    // The finite check matters even for JSON, since a literal such as 1e999 parses to Infinity.
    if (typeof o.scene_color_reach !== 'number' || !Number.isFinite(o.scene_color_reach) || o.scene_color_reach < 0) {
      fail('"scene_color_reach" must be a number of at least 0.');
    }
    state.scene_color_reach = o.scene_color_reach;
  }
  if (o.depth_layer !== undefined) {
    // Negative layers are allowed, and 3.0 counts as 3. A fraction, a string or null fails.
    if (!Number.isInteger(o.depth_layer)) fail('"depth_layer" must be an integer.');
    state.depth_layer = o.depth_layer;
  }

  // Reads a list of named objects and returns null when the key is absent. Names are checked as
  // identifiers and as unique here, which is why the code below can cast `name` to string.
  const list = (key: string): Record<string, unknown>[] | null => {
    const v = o[key];
    if (v === undefined) return null;
    if (!Array.isArray(v) || !v.every(_isObject)) return fail('"' + key + '" must be a list of objects.');
    const names = new Set<string>();
    for (const element of v) {
      const n = identifier('every name in "' + key + '"', element.name);
      if (names.has(n)) fail('"' + key + '" declares "' + n + '" twice.');
      names.add(n);
    }
    return v;
  };
  // Catches misspelt keys inside a list element, as the top-level check does for the declaration.
  // It runs after `list`, so the element has a valid name for the message.
  const onlyKeys = (key: string, element: Record<string, unknown>, allowed: string[]): void => {
    for (const k of Object.keys(element)) {
      if (!allowed.includes(k)) fail('"' + key + '" entry "' + String(element.name) + '" has unknown key "' + k + '".');
    }
  };
  // Returns undefined for no hint, or a new object with just `kind`. Any other key fails, and each
  // caller passes the kinds that it accepts.
  const hint = (key: string, element: Record<string, unknown>, kinds: string[]): { kind: string } | undefined => {
    const h = element.hint;
    if (h === undefined) return undefined;
    if (!_isObject(h) || Object.keys(h).some((k) => k !== 'kind') || typeof h.kind !== 'string' || !kinds.includes(h.kind)) {
      return fail('"' + key + '" entry "' + String(element.name) + '" has a hint other than {"kind": ' + kinds.map((k) => '"' + k + '"').join(' | ') + '}.');
    }
    return { kind: h.kind };
  };

  const parameterList = list('parameters');
  const parameters = parameterList?.map((p): LummatParameterDeclaration => {
    onlyKeys('parameters', p, ['name', 'type', 'default', 'hint']);
    const pname = p.name as string;
    // Comes before the default is looked at, because the expected length is worked out from the
    // type name.
    if (typeof p.type !== 'string' || !_parameterTypes.includes(p.type)) {
      fail('parameter "' + pname + '" has type ' + JSON.stringify(p.type) + '; use one of ' + _parameterTypes.join(', ') + '.');
    }
    const type = p.type as string;
    const out: LummatParameterDeclaration = { name: pname, type };
    if (p.default !== undefined) {
      // The digit after "vec" is the length: "vec3".slice(3) is "3". A mat4 would give 4 that way,
      // so its 16 is set apart.
      const size = type === 'float' || type === 'int' ? 1 : type === 'mat4' ? 16 : Number(type.slice(3));
      const d = p.default;
      // A scalar type takes a bare number, and int also needs it whole, so 2.5 passes for float
      // and fails for int. Other types need a list of exactly `size` finite numbers; a single
      // number is not spread over a vec3.
      const ok =
        size === 1
          ? typeof d === 'number' && Number.isFinite(d) && (type !== 'int' || Number.isInteger(d))
          : Array.isArray(d) && d.length === size && d.every((x) => typeof x === 'number' && Number.isFinite(x));
      if (!ok) fail('parameter "' + pname + '" has a default that is not ' + (size === 1 ? 'a ' + type : 'a list of ' + size + ' numbers') + '.');
      out.default = Array.isArray(d) ? [...(d as number[])] : (d as number);
    }
    const h = hint('parameters', p, ['source_color']);
    if (h) {
      // The WGSL member must then be 16 bytes too, since the compiler checks the declared type's
      // size.
      if (type !== 'vec4') fail('parameter "' + pname + '" is a source colour, so it must be a vec4.');
      out.hint = h;
    }
    return out;
  }) ?? null;

  // `list` gives null for an absent key, the optional chain turns that into undefined, and the
  // final `??` restores null.
  const samplers = list('samplers')?.map((s): LummatSamplerDeclaration => {
    onlyKeys('samplers', s, ['name', 'hint']);
    const h = hint('samplers', s, _samplerHints);
    return h ? { name: s.name as string, hint: h } : { name: s.name as string };
  }) ?? null;

  const attributes = list('attributes')?.map((a): LummatVertexAttributeDeclaration => {
    onlyKeys('attributes', a, ['name', 'components']);
    // The upper limit matches the compiler's format table, which is indexed by this number and
    // ends at 4.
    if (!Number.isInteger(a.components) || (a.components as number) < 1 || (a.components as number) > 4) {
      fail('vertex attribute "' + String(a.name) + '" must have 1 to 4 "components".');
    }
    return { name: a.name as string, components: a.components as number };
  }) ?? null;

  const instanceAttributes = list('instance_attributes')?.map((a): LummatInstanceAttributeDeclaration => {
    onlyKeys('instance_attributes', a, ['name', 'type']);
    // A narrower list than for parameters, so an int that is valid there is refused here.
    if (typeof a.type !== 'string' || !_instanceTypes.includes(a.type)) {
      fail('instance attribute "' + String(a.name) + '" has type ' + JSON.stringify(a.type) + '; use one of ' + _instanceTypes.join(', ') + '.');
    }
    return { name: a.name as string, type: a.type as string };
  }) ?? null;

  // Reads an object of key to function name. With `allowedKeys` the key must be in that list; with
  // null any identifier will do. Whether the functions exist is checked later by the compiler,
  // against the built shader.
  const functionMap = (key: string, allowedKeys: string[] | null): Record<string, string> | null => {
    const v = o[key];
    if (v === undefined) return null;
    if (!_isObject(v)) return fail('"' + key + '" must be an object of function names.');
    const out: Record<string, string> = {};
    for (const [k, fn] of Object.entries(v)) {
      if (allowedKeys ? !allowedKeys.includes(k) : !_identifier.test(k)) fail('"' + key + '" has unknown variant "' + k + '".');
      out[k] = identifier('"' + key + '.' + k + '"', fn);
    }
    return out;
  };
  const vertex = functionMap('vertex', null);
  const depthSurface = functionMap('depth_surface', _depthSurfaceKinds);

  if (domain === 'sky') {
    // Tests the raw keys, so even an empty list or object is refused for a sky. Parameters and
    // samplers remain allowed.
    for (const key of ['vertex', 'depth_surface', 'attributes', 'instance_attributes', 'engine_inputs']) {
      if (o[key] !== undefined) fail('a sky has no "' + key + '".');
    }
    // A sky is unlit: it reads the environment only when it says so, which
    // is how the engine decides whether it needs a radiance-cube entry.
    if (state.shading_model !== undefined && state.shading_model !== 'unlit') fail('a sky\'s "shading_model" can only be "unlit".');
    // Written into the state so that the sidecar records it. Left unset,
    // declarationSamplesEnvironment would take its default branch and demand a Cube entry from a
    // plain sky.
    state.shading_model = 'unlit';
  }

  return {
    file,
    shaderFile: folder + shader,
    name,
    domain,
    fragment,
    state,
    parameters,
    samplers,
    attributes,
    instanceAttributes,
    vertex,
    depthSurface,
  };
}

/** Whether the material reads the environment, and so needs a radiance-cube entry. */
export function declarationSamplesEnvironment(d: LummatDeclaration): boolean {
  // The two groups have opposite defaults. Unlit and shadowCatcher read the environment only with
  // `use_environment` set to true; the rest, including an undeclared model, read it unless
  // `environment_lighting` is false. A lit material with neither key gives true, and an unlit one
  // gives false.
  const model = d.state.shading_model;
  if (model === 'unlit' || model === 'shadowCatcher') return d.state.use_environment === true;
  return d.state.environment_lighting !== false;
}
