/*
 * Turns `.lummat` declarations and their WGSL into a shader bundle, a sidecar and a material list.
 * Declarations are sorted by path and parsed, then each shader file is built alone to tie errors
 * to a declaration, and then all are built together. The reflection data of that joint build is
 * what _checkDeclaration compares each declaration with before it returns the sidecar entry. The
 * first problem found throws a LummatSourceError, so no partial result is returned. Sorting and
 * fixed key lists keep the output independent of input order. lummatBundleIndex reshapes a
 * finished result into the index.
 */
import { buildShaderBundle } from 'lumora/gpu/shader_bundle';
import type { ShaderBundle, ShaderBundleEntry } from 'lumora/gpu/shader_bundle';
import { shaderVariantsOf } from 'lumora/gpu/shader_preprocess';
import type { UniformBlockReflection, VertexFormatName } from 'lumora/gpu/shader_reflection';
import { entryNameOf } from 'lumora/gpu/wgsl_reflect';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import type { LummatDeclaration } from './lummat_declaration';
import { declarationSamplesEnvironment, engineInputTextures, LummatSourceError, parseLummatDeclaration } from './lummat_declaration';

/** The bytes of the engine's instance record that custom instance attributes follow. */
export const engineInstanceRecordBytes = 80;

/** The varying layout the engine's vertex stages write; sidecars record it so stale bundles are refused. */
export const frameworkVaryingSchema = 2;

/** Textures and samplers a fragment stage may bind by default on WebGPU. */
const _maxPerStage = 16;

/**
 * Counts of 4-byte components, so the byte size is four times the value: 12 for vec3, 64 for mat4.
 * Each parameter and instance type that the parser accepts needs an entry here.
 */
const _componentsOf: Readonly<Record<string, number>> = { float: 1, int: 1, vec2: 2, vec3: 3, vec4: 4, mat4: 16 };
/**
 * Indexed by component count, so index 2 gives float32x2. Index 0 is a filler that keeps the
 * counts 1 to 4 aligned.
 */
const _formatOf: readonly VertexFormatName[] = ['float32', 'float32', 'float32x2', 'float32x3', 'float32x4'];

/**
 * One declaration as handed in by the caller; the compiler does not open the path itself.
 */
export interface LummatSourceFile {
  /** Repository-relative path of the `.lummat` declaration. */
  path: string;
  /**
   * The raw JSON text, not yet parsed or checked.
   */
  text: string;
}

/**
 * The sources may come in any order. `sourceRoot` is matched as a plain string prefix and cut off
 * by length, so it needs its trailing slash: "app" would leave "/materials/glow.lummat".
 */
export interface LummatBundleOptions {
  /** The declarations of the bundle. */
  sources: readonly LummatSourceFile[];
  /** Reads a repository-relative file (the WGSL and what it includes); throws when it is missing. */
  readFile(path: string): string;
  /**
   * Folder the source paths are relative to (e.g. "app/" makes
   * "app/materials/glow.lummat" the source "materials/glow.lummat").
   */
  sourceRoot: string;
  /** Shader target written into the bundle; the engine's own by default. */
  target?: string;
}

/**
 * Names that lummatBundleIndex copies into the index as given.
 */
export interface LummatIndexNames {
  package: string;
  bundleName: string;
  shaderBundleFileName: string;
  sidecarFileName: string;
}

/** A compiled bundle: its shader bundle, its sidecar, and what an index needs. */
export interface CompiledLummatBundle {
  /**
   * Holds variants as entries of their own, such as WaveFragmentCube beside WaveFragment.
   */
  shaderBundle: ShaderBundle;
  /** Entry name to sidecar entry, in entry-name order. */
  sidecar: Record<string, Record<string, unknown>>;
  /**
   * In declaration-path order, which can differ from the sidecar's entry-name order. `source` has
   * the source root removed.
   */
  materials: Array<{ name: string; entryName: string; source: string }>;
}

/**
 * Compares by code unit rather than by locale, so the order is the same on every machine.
 */
function _compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A catch can receive a value that is not an Error, which has no message to rely on.
 */
function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Compiles a bundle's declarations and their WGSL. Every check that the
 * engine would otherwise only notice at draw time (a parameter missing
 * from the block, a vertex input of the wrong format, a missing cube
 * variant) fails here, naming the declaration.
 */
export function compileLummatBundle(options: LummatBundleOptions): CompiledLummatBundle {
  // Copies before sorting, since sort works in place and the array belongs to the caller. Parsing
  // after the sort means the first bad declaration in path order is the one reported.
  const declarations = [...options.sources]
    .sort((a, b) => _compare(a.path, b.path))
    .map((s) => parseLummatDeclaration(s.path, s.text));
  const byName = new Map<string, LummatDeclaration>();
  for (const d of declarations) {
    // Names must be unique because the index is keyed by them. The error is raised on the later
    // path and mentions the earlier one.
    const other = byName.get(d.name);
    if (other) throw new LummatSourceError(d.file, 'the material name "' + d.name + '" is also used by ' + other.file + '.');
    byName.set(d.name, d);
    if (!d.file.startsWith(options.sourceRoot)) throw new LummatSourceError(d.file, 'the source lies outside ' + options.sourceRoot + '.');
  }

  // Each WGSL file is compiled once, even when several declarations share it.
  const shaderFiles = [...new Set(declarations.map((d) => d.shaderFile))].sort(_compare);
  const code = new Map<string, string>();
  for (const file of shaderFiles) {
    // The first declaration in path order that uses the file takes the blame for its errors. One
    // exists, because the list of files was made from the declarations.
    const owner = declarations.find((d) => d.shaderFile === file)!;
    let text: string;
    try {
      text = options.readFile(file);
    } catch {
      throw new LummatSourceError(owner.file, 'its shader ' + file + ' cannot be read.');
    }
    code.set(file, text);
    const target = options.target ?? currentShaderTarget;
    try {
      // The result is dropped; this build exists so that a failure can be tied to one declaration.
      // The joint build below could not tell which file's owner to name.
      buildShaderBundle([{ file, code: text }], target, options.readFile);
    } catch (error) {
      throw new LummatSourceError(owner.file, 'its shader does not compile: ' + _message(error));
    }
  }
  let shaderBundle: ShaderBundle;
  try {
    shaderBundle = buildShaderBundle(
      shaderFiles.map((file) => ({ file, code: code.get(file)! })),
      options.target ?? currentShaderTarget,
      options.readFile,
    );
  } catch (error) {
    // Each file has already built alone, so this error arises from combining them and has no
    // single owner. The first declaration is named, or the source root when there are none.
    throw new LummatSourceError(declarations[0]?.file ?? options.sourceRoot, _message(error));
  }
  const entries = new Map(shaderBundle.entries.map((e) => [e.name, e]));

  const sidecar: Record<string, Record<string, unknown>> = {};
  const materials: CompiledLummatBundle['materials'] = [];
  const entryOwners = new Map<string, string>();
  for (const d of declarations) {
    // Variant suffixes are read from the shader text. Added to the entry name they give the
    // variant's entry: WaveFragment plus Cube is WaveFragmentCube.
    const suffixes = shaderVariantsOf(code.get(d.shaderFile)!, d.shaderFile).map((v) => v.suffix);
    const entryName = entryNameOf(d.fragment);
    // The sidecar is keyed by fragment entry, so a second material with the same one would
    // overwrite the first. Materials may share a WGSL file, but each needs its own fragment
    // function.
    const earlier = entryOwners.get(entryName);
    if (earlier) throw new LummatSourceError(d.file, 'its fragment entry ' + entryName + ' is already the entry of ' + earlier + '.');
    entryOwners.set(entryName, d.file);
    const entry = _checkDeclaration(d, entryName, suffixes, entries);
    sidecar[entryName] = entry;
    // The prefix was checked above, so cutting by length is exact: "app/" off
    // "app/materials/wave.lummat" leaves "materials/wave.lummat".
    materials.push({ name: d.name, entryName, source: d.file.slice(options.sourceRoot.length) });
  }
  // Entries were added in path order. String keys keep insertion order when serialised, so the
  // object is rebuilt in entry-name order.
  const ordered: Record<string, Record<string, unknown>> = {};
  for (const key of Object.keys(sidecar).sort(_compare)) ordered[key] = sidecar[key];
  return { shaderBundle, sidecar: ordered, materials };
}

/**
 * Compares one declaration with the reflection of its compiled entries and returns its sidecar
 * entry. The steps run from finding the entries to comparing their inputs, so later steps can rely
 * on the entries existing.
 */
function _checkDeclaration(
  d: LummatDeclaration,
  entryName: string,
  suffixes: readonly string[],
  entries: ReadonlyMap<string, ShaderBundleEntry>,
): Record<string, unknown> {
  const fail = (message: string): never => {
    throw new LummatSourceError(d.file, message);
  };
  const entryOf = (fn: string, stage: 'vertex' | 'fragment', what: string): ShaderBundleEntry => {
    const e = entries.get(entryNameOf(fn));
    // The lookup uses the derived entry name, so the original function name is compared as well;
    // otherwise a different function that maps to the same entry name would be accepted.
    if (!e || e.module < 0 || e.entryPoint !== fn) return fail(what + ' "' + fn + '" is not an entry point of ' + d.shaderFile + '.');
    if (e.stage !== stage) fail(what + ' "' + fn + '" is a ' + e.stage + ' entry, not a ' + stage + ' one.');
    return e;
  };
  const fragment = entryOf(d.fragment, 'fragment', 'the fragment function');
  // The material's fragment shaders: the plain entry and its variants.
  const fragments = suffixes.map((s) => entries.get(entryName + s)).filter((e): e is ShaderBundleEntry => e !== undefined);
  const vertex: Record<string, string> = {};
  const vertexEntries: ShaderBundleEntry[] = [];
  for (const [variant, fn] of Object.entries(d.vertex ?? {})) {
    const e = entryOf(fn, 'vertex', 'vertex variant "' + variant + '"');
    vertex[variant] = e.name;
    vertexEntries.push(e);
  }
  const depthSurface: Record<string, string> = {};
  for (const [kind, fn] of Object.entries(d.depthSurface ?? {})) {
    depthSurface[kind] = entryOf(fn, 'fragment', 'depth surface "' + kind + '"').name;
  }
  // Looks for the suffix "Cube" exactly. The message names the key that applies to the shading
  // model: `use_environment` for unlit and shadowCatcher, `environment_lighting` for the others.
  if (declarationSamplesEnvironment(d) && !entries.has(entryName + 'Cube')) {
    fail(
      'the material samples the environment, so its shader needs a radiance-cube variant: add `// #variant Cube RADIANCE_CUBE` to ' +
        d.shaderFile + ' (or set "' + (d.state.shading_model === 'unlit' || d.state.shading_model === 'shadowCatcher' ? 'use_environment' : 'environment_lighting') +
        '" to false).',
    );
  }
  for (const e of [...fragments, ...vertexEntries, ...Object.values(depthSurface).map((n) => entries.get(n)!)]) {
    // Textures and samplers are counted separately per entry: 16 of each passes, 17 textures fail.
    if (e.reflection.textures.length > _maxPerStage || e.reflection.samplers.length > _maxPerStage) {
      fail('entry ' + e.name + ' binds ' + e.reflection.textures.length + ' textures and ' + e.reflection.samplers.length + ' samplers; a stage may bind at most ' + _maxPerStage + ' of each.');
    }
  }

  // Parameters: the runtime asks the shader for every offset, so the block
  // must hold every declared member at the declared size, identically in
  // each variant and vertex stage that declares the block.
  const blockName = (d.state.uniform_block as string | undefined) ?? 'MaterialParams';
  // Matched by the name of the WGSL variable, not of its struct type. The plain fragment entry's
  // block is the reference for the other entries.
  const plainBlock = fragment.reflection.uniforms.find((u) => u.name === blockName) ?? null;
  // An empty list counts as no parameters here, so it does not require a block.
  if (d.parameters && d.parameters.length > 0) {
    if (!plainBlock) fail('it declares parameters, but ' + fragment.name + ' has no uniform block "' + blockName + '".');
    for (const e of [...fragments, ...vertexEntries]) {
      const block = e.reflection.uniforms.find((u) => u.name === blockName);
      // An entry that does not have the block has nothing to compare, as with a vertex stage that
      // uses no parameters.
      if (!block) continue;
      for (const p of d.parameters) _checkMember(e.name, block, p.name, p.type, fail);
      if (block.size !== plainBlock!.size) fail('entry ' + e.name + ' lays out "' + blockName + '" differently from ' + fragment.name + '.');
    }
  }
  for (const s of d.samplers ?? []) {
    // The declared name is that of the texture, such as `detail`, not of the WGSL sampler beside
    // it.
    if (!fragment.reflection.textures.some((t) => t.name === s.name)) fail('sampler "' + s.name + '" is not a texture of ' + fragment.name + '.');
  }
  for (const input of (d.state.engine_inputs as string[] | undefined) ?? []) {
    const texture = engineInputTextures[input];
    // One fragment variant with the texture is enough, since a shader may bind it only under a
    // variant's `#ifdef`.
    if (!fragments.some((e) => e.reflection.textures.some((t) => t.name === texture))) {
      fail('engine input "' + input + '" is declared, but ' + fragment.name + ' has no texture "' + texture + '".');
    }
  }

  // Requires at least one vertex entry to read the input, and each one that reads it to use the
  // declared format. Entries without the input are skipped, so variants may differ in what they
  // read.
  const vertexInput = (name: string, format: VertexFormatName, what: string): void => {
    if (vertexEntries.length === 0) fail(what + ' "' + name + '" is declared, but the material has no "vertex" entries to read it.');
    let read = false;
    for (const e of vertexEntries) {
      const input = e.reflection.vertexInputs.find((v) => v.name === name);
      if (!input) continue;
      if (input.format !== format) fail('vertex entry ' + e.name + ' reads "' + name + '" as ' + input.format + ', but it is declared as ' + format + '.');
      read = true;
    }
    if (!read) fail(what + ' "' + name + '" is declared, but no vertex entry has an input named "' + name + '".');
  };
  for (const a of d.attributes ?? []) vertexInput(a.name, _formatOf[a.components], 'vertex attribute');
  const instanceAttributes: Array<{ name: string; type: string; offset: number }> = [];
  // Offsets run on from the engine's record in declaration order, so reordering the list moves the
  // data.
  let offset = engineInstanceRecordBytes;
  for (const a of d.instanceAttributes ?? []) {
    const components = _componentsOf[a.type];
    // The shader input carries the `instance_` prefix, while the sidecar records the bare name.
    vertexInput('instance_' + a.name, _formatOf[components], 'instance attribute');
    instanceAttributes.push({ name: a.name, type: a.type, offset });
    // A vec3 advances by four components instead of three. With float, vec3, vec4 the offsets are
    // 80, 84 and 100, and the next would be 116.
    offset += 4 * (components === 3 ? 4 : components);
  }

  // Key order is fixed so that the file is the same whatever order the
  // declaration was written in.
  const out: Record<string, unknown> = { domain: d.domain, framework_varying_schema: frameworkVaryingSchema };
  // Each key that the parser can put in `state` has to be listed here too, or it would be accepted
  // and then lost from the sidecar. Keys that were not declared are left out.
  const keys = [
    'shading_model', 'blending', 'culling', 'depth_test', 'depth_write', 'effects_depth', 'engine_inputs',
    'environment_lighting', 'use_environment', 'scene_color_reach', 'depth_layer', 'uniform_block',
  ];
  for (const key of keys) if (d.state[key] !== undefined) out[key] = d.state[key];
  if (d.parameters) {
    // Rebuilds each parameter so its keys come in a fixed order. The default is tested against
    // undefined because 0 is a valid default that a truth test would drop.
    out.parameters = d.parameters.map((p) => {
      const o: Record<string, unknown> = { name: p.name, type: p.type };
      if (p.hint) o.hint = p.hint;
      if (p.default !== undefined) o.default = p.default;
      return o;
    });
  }
  if (d.samplers) out.samplers = d.samplers.map((s) => (s.hint ? { name: s.name, hint: s.hint } : { name: s.name }));
  if (d.attributes) out.attributes = d.attributes.map((a) => ({ name: a.name, components: a.components }));
  // Writes the list with offsets built above, not the parsed one. An empty list is still written;
  // only an absent key is left out.
  if (d.instanceAttributes) out.instance_attributes = instanceAttributes;
  if (d.vertex) out.vertex = vertex;
  if (d.depthSurface) out.depth_surface = depthSurface;
  return out;
}

/**
 * Checks that one parameter exists in one entry's block with the size its type implies. It is
 * called per entry, so the message can say which variant or stage disagrees.
 */
function _checkMember(
  entry: string,
  block: UniformBlockReflection,
  name: string,
  type: string,
  fail: (message: string) => never,
): void {
  const member = block.members.find((m) => m.name === name);
  if (!member) fail('parameter "' + name + '" is not a member of "' + block.name + '" in entry ' + entry + '.');
  // A vec3 is 12 bytes here, without the padding that may follow it in the block, so declaring a
  // vec3f member as vec4 compares 16 with 12 and fails.
  const size = 4 * _componentsOf[type];
  if (member!.size !== size) {
    fail('parameter "' + name + '" is declared as ' + type + ' (' + size + ' bytes), but "' + block.name + '" in entry ' + entry + ' holds ' + member!.size + ' bytes.');
  }
}

/** The bundle index file (schema 2) of a compiled bundle. */
export function lummatBundleIndex(compiled: CompiledLummatBundle, names: LummatIndexNames): Record<string, unknown> {
  // Keyed by material name, which compileLummatBundle has already made unique, so no entry
  // replaces another.
  const materials: Record<string, { entryName: string; source: string }> = {};
  for (const m of compiled.materials) materials[m.name] = { entryName: m.entryName, source: m.source };
  return {
    schema: 2,
    package: names.package,
    bundleName: names.bundleName,
    shaderBundleFileName: names.shaderBundleFileName,
    sidecarFileName: names.sidecarFileName,
    materials,
  };
}
