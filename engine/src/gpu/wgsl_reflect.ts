/*
 * Turns WGSL text into a description of the bindings and vertex inputs of each entry point.
 * Comments are stripped, the rest becomes a flat token list, and `_Parser` makes one pass over it
 * to fill tables of structs, aliases, variables and functions. Those tables must be complete
 * before the later steps, because WGSL allows use before declaration. A repeated scan over the
 * function bodies then finds the sampled textures, and a walk of the call graph from each entry
 * selects its resources, whose sizes and offsets come from the layout functions.
 */
import type {
  SamplerReflection, ShaderReflection, ShaderStageName, TextureDimensionName, TextureReflection,
  TextureSampleKind, UniformBlockReflection, UniformMemberReflection, VertexFormatName, VertexInputReflection,
} from './shader_reflection';
import { structLayout, typeLayout } from './wgsl_layout';
import type { WgslStructMember, WgslType } from './wgsl_layout';

/**
 * Reflection of WGSL source for the shader build step: every entry point
 * with its stage, the uniform blocks, textures and samplers it uses
 * (directly or through the functions it calls) and its vertex inputs. It
 * reads the declarations WGSL modules are made of; it is not a validator,
 * which is the device compiler's job.
 */
export interface ReflectedEntry {
  /** The entry's bundle name: the function name in upper camel case. */
  name: string;
  /**
   * The WGSL spelling, which a pipeline needs as its entryPoint.
   */
  functionName: string;
  stage: ShaderStageName;
  reflection: ShaderReflection;
}

interface Attribute {
  name: string;
  args: string[];
}

interface GlobalVar {
  name: string;
  /**
   * The space named in `var<...>`, or 'handle' when there is none, as for textures and samplers.
   */
  addressSpace: string;
  type: WgslType;
  group: number;
  binding: number;
}

interface FunctionDecl {
  name: string;
  attributes: Attribute[];
  params: Array<{ name: string; type: WgslType; attributes: Attribute[] }>;
  /**
   * The tokens between the outer braces, without the braces themselves. Calls and resource uses
   * are found by scanning this list; no expression tree is built.
   */
  body: string[];
}

export class WgslReflectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WgslReflectError';
  }
}

/**
 * A block comment becomes a space so that the tokens on either side of it do not fuse. A line
 * comment needs no replacement because its newline stays in the output.
 */
function stripComments(code: string): string {
  let out = '';
  let i = 0;
  while (i < code.length) {
    if (code.startsWith('//', i)) {
      while (i < code.length && code[i] !== '\n') i++;
    } else if (code.startsWith('/*', i)) {
      let depth = 1;
      i += 2;
      while (i < code.length && depth > 0) {
        if (code.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (code.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else i++;
      }
      out += ' ';
    } else {
      out += code[i++];
    }
  }
  return out;
}

function tokenize(code: string): string[] {
  const tokens: string[] = [];
  // The sticky flag makes each match start where the last one ended. Names and numbers come out
  // whole, so `vec3<f32>` gives vec3, <, f32, >, and the last alternative takes one character of
  // anything else that is not white space.
  const re = /\s*([A-Za-z_][A-Za-z0-9_]*|0[xX][0-9a-fA-F]+[iu]?|[0-9]+(?:\.[0-9]*)?(?:[eE][+-]?[0-9]+)?[fhiu]?|->|&&|\|\||[<>=!]=|<<|>>|[^\sA-Za-z0-9_])/y;
  const text = stripComments(code);
  let m: RegExpExecArray | null;
  re.lastIndex = 0;
  // White space at the end of the text matches nothing, and the null result ends the loop. A
  // failed exec resets lastIndex to 0, so the loop must not go on after it.
  while (re.lastIndex < text.length && (m = re.exec(text))) tokens.push(m[1]);
  return tokens;
}

/**
 * Empty parts, as from a leading or doubled underscore, are dropped because they have no first
 * letter to raise. The other letters keep their case.
 */
export function entryNameOf(functionName: string): string {
  return functionName
    .split('_')
    .filter((part) => part.length > 0)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

/**
 * Keyed by the short spellings; `reflectWgsl` converts `vec3<f32>` to `vec3f` before looking it up
 * here.
 */
const vertexFormats: Record<string, VertexFormatName> = {
  f32: 'float32', vec2f: 'float32x2', vec3f: 'float32x3', vec4f: 'float32x4',
};

const sampledOnly = new Set([
  'textureSample', 'textureSampleBias', 'textureSampleLevel', 'textureSampleGrad', 'textureSampleCompare',
  'textureSampleCompareLevel', 'textureSampleBaseClampToEdge', 'textureGather', 'textureGatherCompare',
]);

/**
 * A recursive-descent parser whose methods share the cursor `pos`. A method starts at the current
 * token and leaves the cursor just past what it read; `struct`, `globalVar` and `fn` expect their
 * keyword to be consumed already. The maps and lists keep source order, which later sets the order
 * of entries and bindings.
 */
class _Parser {
  pos = 0;
  readonly structs = new Map<string, WgslStructMember[]>();
  /**
   * Aliases are stored as written, not resolved; the layout functions get this map to look them
   * up.
   */
  readonly aliases = new Map<string, WgslType>();
  /** Module-scope integer constants, for array sizes. */
  readonly constants = new Map<string, number>();
  readonly vars: GlobalVar[] = [];
  readonly functions = new Map<string, FunctionDecl>();

  constructor(
    readonly tokens: string[],
    readonly file: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow values after a failed check, as with group
   * and binding in `globalVar`.
   */
  fail(message: string): never {
    throw new WgslReflectError(this.file + ': ' + message);
  }

  /**
   * Past the end this gives an empty string, which equals no token. Loops that wait for a closing
   * token thus keep going until `next` throws, so cut-off source ends in an error and not in an
   * endless loop.
   */
  peek(offset = 0): string {
    return this.tokens[this.pos + offset] ?? '';
  }

  next(): string {
    if (this.pos >= this.tokens.length) this.fail('unexpected end of source.');
    return this.tokens[this.pos++];
  }

  expect(token: string): void {
    const t = this.next();
    if (t !== token) this.fail('expected "' + token + '" but found "' + t + '".');
  }

  attributes(): Attribute[] {
    const list: Attribute[] = [];
    while (this.peek() === '@') {
      this.next();
      const name = this.next();
      const args: string[] = [];
      if (this.peek() === '(') {
        this.next();
        let depth = 1;
        let current = '';
        while (depth > 0) {
          const t = this.next();
          if (t === '(') depth++;
          if (t === ')') depth--;
          // A comma at depth 1 or the final parenthesis ends an argument. Deeper commas and
          // parentheses stay in its text, and a trailing comma adds no empty argument.
          if (depth === 0 || (depth === 1 && t === ',')) {
            if (current) args.push(current);
            current = '';
          } else current += t;
        }
      }
      list.push({ name, args });
    }
    return list;
  }

  /**
   * Reads a type with its template arguments, recursing for nested types: `array<vec3f, 2>`
   * becomes the name `array` with the args vec3f and 2. The constants are checked before names are
   * taken as types, so with `const kCount: u32 = 5u` the argument kCount becomes the number 5.
   */
  type(): WgslType {
    const name = this.next();
    const args: Array<WgslType | number> = [];
    if (this.peek() === '<') {
      this.next();
      while (this.peek() !== '>') {
        const t = this.peek();
        if (/^[0-9]/.test(t)) {
          this.next();
          // parseInt stops at the type suffix, so 4u reads as 4.
          args.push(parseInt(t, t.startsWith('0x') || t.startsWith('0X') ? 16 : 10));
        } else if (this.constants.has(t)) {
          this.next();
          args.push(this.constants.get(t) as number);
        } else if (/^[A-Za-z_]/.test(t)) {
          args.push(this.type());
        } else this.fail('unexpected "' + t + '" in a type.');
        if (this.peek() === ',') this.next();
      }
      this.next();
    }
    return { name, args };
  }

  /**
   * Consumes the token it looks for as well. Unlike `expect`, it stops quietly at the end of the
   * source.
   */
  skipTo(token: string): void {
    while (this.pos < this.tokens.length && this.next() !== token);
  }

  block(): string[] {
    this.expect('{');
    const start = this.pos;
    let depth = 1;
    while (depth > 0) {
      const t = this.next();
      if (t === '{') depth++;
      else if (t === '}') depth--;
    }
    // The cursor is already past the closing brace, so the slice ends one token earlier to leave
    // it out.
    return this.tokens.slice(start, this.pos - 1);
  }

  parse(): void {
    // Module-scope declarations may come in any order, so integer constants
    // are gathered before any type refers to them.
    const t = this.tokens;
    // The brace depth keeps constants local to a function out of the table.
    for (let depth = 0, i = 0; i < t.length; i++) {
      if (t[i] === '{') depth++;
      else if (t[i] === '}') depth--;
      else if (depth === 0 && t[i] === 'const') {
        // In `const kCount: u32 = 5u;` j starts at the colon and moves on two tokens to the equals
        // sign. The value must be a single integer literal followed directly by the semicolon; an
        // expression is not recorded.
        let j = i + 2;
        if (t[j] === ':') j += 2;
        if (t[j] === '=' && t[j + 2] === ';' && /^[0-9]+[iu]?$/.test(t[j + 1])) this.constants.set(t[i + 1], parseInt(t[j + 1], 10));
      }
    }
    while (this.pos < this.tokens.length) {
      // Attributes stand before the keyword, so they are read first and handed on to the
      // declaration they belong to.
      const attrs = this.attributes();
      const keyword = this.next();
      if (keyword === 'struct') this.struct();
      else if (keyword === 'var') this.globalVar(attrs);
      else if (keyword === 'fn') this.fn(attrs);
      else if (keyword === 'alias') {
        const name = this.next();
        this.expect('=');
        this.aliases.set(name, this.type());
        this.expect(';');
      } else if (keyword === ';') continue;
      else if (['const', 'override', 'enable', 'requires', 'diagnostic', 'const_assert'].includes(keyword)) this.skipTo(';');
      else this.fail('unexpected "' + keyword + '" at the top level.');
    }
  }

  struct(): void {
    const name = this.next();
    this.expect('{');
    const members: WgslStructMember[] = [];
    while (this.peek() !== '}') {
      const attrs = this.attributes();
      const member = this.next();
      this.expect(':');
      const type = this.type();
      const align = attrs.find((a) => a.name === 'align');
      const size = attrs.find((a) => a.name === 'size');
      const location = attrs.find((a) => a.name === 'location');
      // The layout type declares no `location`, hence the cast; `reflectWgsl` reads the property
      // back through a widened type when it collects vertex inputs. Missing align and size are
      // stored as null.
      members.push({
        name: member,
        type,
        align: align ? parseInt(align.args[0], 10) : null,
        size: size ? parseInt(size.args[0], 10) : null,
        ...(location ? { location: parseInt(location.args[0], 10) } : {}),
      } as WgslStructMember);
      if (this.peek() === ',') this.next();
    }
    this.next();
    this.structs.set(name, members);
  }

  globalVar(attrs: Attribute[]): void {
    let addressSpace = 'handle';
    if (this.peek() === '<') {
      this.next();
      addressSpace = this.next();
      // Skips an access mode, as in `var<storage, read_write>`.
      while (this.next() !== '>');
    }
    const name = this.next();
    this.expect(':');
    const type = this.type();
    this.skipTo(';');
    const group = attrs.find((a) => a.name === 'group');
    const binding = attrs.find((a) => a.name === 'binding');
    // Variables in other spaces, such as private or workgroup, have no binding. They must leave
    // before the check below, which would reject them.
    if (addressSpace !== 'uniform' && addressSpace !== 'handle' && addressSpace !== 'storage') return;
    if (!group || !binding) this.fail('resource "' + name + '" needs @group and @binding.');
    this.vars.push({ name, addressSpace, type, group: parseInt(group.args[0], 10), binding: parseInt(binding.args[0], 10) });
  }

  fn(attrs: Attribute[]): void {
    const name = this.next();
    this.expect('(');
    const params: FunctionDecl['params'] = [];
    while (this.peek() !== ')') {
      const pattrs = this.attributes();
      const pname = this.next();
      this.expect(':');
      params.push({ name: pname, type: this.type(), attributes: pattrs });
      if (this.peek() === ',') this.next();
    }
    this.next();
    // The return type and its attributes are read just to bring the cursor to the body; nothing is
    // kept of them.
    if (this.peek() === '->') {
      this.next();
      this.attributes();
      this.type();
    }
    const body = this.block();
    this.functions.set(name, { name, attributes: attrs, params, body });
  }
}

/**
 * Returns null for a type that is not one of the texture types in the pattern, and the caller
 * turns that into an error. `filterable` says whether some function samples the texture.
 */
function textureOf(v: GlobalVar, filterable: boolean): TextureReflection | null {
  const t = v.type.name;
  const m = /^texture_(depth_)?(multisampled_)?(1d|2d_array|2d|3d|cube_array|cube)$/.exec(t);
  if (!m) return null;
  // A group that took no part in the match is undefined, so this tests whether the `depth_` part
  // was there.
  const depth = m[1] !== undefined;
  const multisampled = m[2] !== undefined;
  let sampleKind: TextureSampleKind = 'float';
  if (depth) sampleKind = 'depth';
  else {
    const element = v.type.args[0];
    const scalar = typeof element === 'object' ? element.name : 'f32';
    // Integer textures keep their own kind whether or not they are sampled: `texture_2d<u32>`
    // gives 'uint'. WebGPU does not allow filtering of multisampled float textures, so these are
    // unfilterable in either case.
    if (scalar === 'i32') sampleKind = 'sint';
    else if (scalar === 'u32') sampleKind = 'uint';
    else if (!filterable || multisampled) sampleKind = 'unfilterable-float';
  }
  const dimension = m[3].replace('_', '-') as TextureDimensionName;
  return { name: v.name, group: v.group, binding: v.binding, dimension, sampleKind, multisampled };
}

/**
 * Writes a member and, if its type is a struct, that struct's members after it. `base` is the
 * offset of the enclosing struct within the whole block: with inner at 16 and s at 16 inside it,
 * `inner.s` is written at 32.
 */
function flatten(prefix: string, members: ReturnType<typeof structLayout>['members'], base: number, p: _Parser, out: UniformMemberReflection[]): void {
  for (const m of members) {
    out.push({ name: prefix + m.name, offset: base + m.offset, size: m.size });
    if (p.structs.has(m.type.name)) {
      flatten(prefix + m.name + '.', structLayout(m.type.name, p.structs, p.aliases).members, base + m.offset, p, out);
    }
  }
}

/** The arguments of the call whose opening parenthesis is at `open`: each as its tokens. */
function callArguments(body: readonly string[], open: number): string[][] {
  const args: string[][] = [];
  let current: string[] = [];
  let depth = 0;
  // Commas inside nested parentheses or brackets belong to the argument around them: in `(max(1.0,
  // 2.0), radiance, uv)` the first argument is the whole max call and radiance has index 1.
  for (let i = open + 1; i < body.length; i++) {
    const t = body[i];
    if (t === '(' || t === '[') depth++;
    else if (t === ')' || t === ']') {
      if (depth === 0) {
        if (current.length > 0) args.push(current);
        return args;
      }
      depth--;
    } else if (t === ',' && depth === 0) {
      args.push(current);
      current = [];
      continue;
    }
    current.push(t);
  }
  return args;
}

/**
 * The module-scope textures some function samples. A texture read only
 * through textureLoad and friends binds as unfilterable, so float32 formats
 * fit it. Helpers often sample a texture handed to them as a parameter, so
 * a sampled parameter marks whatever its callers pass for it, through any
 * depth of calls.
 */
function sampledTextureNames(p: _Parser): Set<string> {
  const sampled = new Set<string>();
  const sampledParams = new Map<string, Set<number>>();
  // Every function gets a set, even an empty one, so a failed lookup below means the name is not a
  // function of this module.
  for (const name of p.functions.keys()) sampledParams.set(name, new Set());
  let changed = true;
  // A caller may be scanned before the function it calls, so the passes repeat until one adds
  // nothing. The sets only grow and the names are finite, which guarantees an end.
  while (changed) {
    changed = false;
    for (const f of p.functions.values()) {
      const params = f.params.map((q) => q.name);
      const own = sampledParams.get(f.name)!;
      const mark = (name: string) => {
        // Parameters are tried first because a parameter hides a module-scope variable of the same
        // name.
        const k = params.indexOf(name);
        if (k >= 0) {
          if (!own.has(k)) {
            own.add(k);
            changed = true;
          }
        } else if (!sampled.has(name)) {
          sampled.add(name);
          changed = true;
        }
      };
      const body = f.body;
      for (let i = 0; i + 2 < body.length; i++) {
        if (body[i + 1] !== '(') continue;
        if (sampledOnly.has(body[i])) {
          mark(body[i + 2]);
          continue;
        }
        const callee = sampledParams.get(body[i]);
        if (!callee || callee.size === 0) continue;
        const args = callArguments(body, i + 1);
        // A texture handle is passed on as a bare name, so arguments of more than one token are
        // ignored.
        for (const k of callee) if (args[k]?.length === 1) mark(args[k][0]);
      }
    }
  }
  return sampled;
}

/** Reflects every entry point of a WGSL module. */
export function reflectWgsl(code: string, file = 'shader.wgsl'): ReflectedEntry[] {
  // The explicit type on `p` is needed: without it TypeScript would not treat `p.fail(...)` as
  // ending the flow, and `texture` could still be null where it is pushed.
  const p: _Parser = new _Parser(tokenize(code), file);
  p.parse();
  const byName = new Map(p.vars.map((v) => [v.name, v]));
  const sampledTextures = sampledTextureNames(p);
  const entries: ReflectedEntry[] = [];
  for (const f of p.functions.values()) {
    const stageAttr = f.attributes.find((a) => a.name === 'vertex' || a.name === 'fragment' || a.name === 'compute');
    if (!stageAttr) continue;
    const used = new Set<string>();
    const visited = new Set<string>();
    // Collects resource names from a function and from those it reaches. The visited set keeps
    // shared helpers from being walked twice and stops a cycle of calls.
    const visit = (fn: FunctionDecl) => {
      if (visited.has(fn.name)) return;
      visited.add(fn.name);
      for (const t of fn.body) {
        if (byName.has(t)) used.add(t);
        const callee = p.functions.get(t);
        if (callee) visit(callee);
      }
    };
    visit(f);
    const uniforms: UniformBlockReflection[] = [];
    const textures: TextureReflection[] = [];
    const samplers: SamplerReflection[] = [];
    // Looping over the variables and not over `used` gives the lists in declaration order,
    // independent of where the code first mentions a resource.
    for (const v of p.vars) {
      if (!used.has(v.name)) continue;
      if (v.addressSpace === 'uniform') {
        const members: UniformMemberReflection[] = [];
        let size: number;
        if (p.structs.has(v.type.name)) {
          const layout = structLayout(v.type.name, p.structs, p.aliases);
          size = layout.layout.size;
          flatten('', layout.members, 0, p, members);
        } else {
          const l = typeLayout(v.type, p.structs, p.aliases);
          // A block that is not a struct has no members to list, and its size is rounded up to its
          // alignment here: a vec3f of 12 bytes aligned to 16 gives 16.
          size = Math.ceil(l.size / l.align) * l.align;
        }
        uniforms.push({ name: v.name, group: v.group, binding: v.binding, size, members });
      } else if (v.type.name === 'sampler' || v.type.name === 'sampler_comparison') {
        // Samplers are in the 'handle' space too, so they must be caught before the texture
        // branch, which would reject them.
        samplers.push({ name: v.name, group: v.group, binding: v.binding, kind: v.type.name === 'sampler' ? 'filtering' : 'comparison' });
      } else if (v.addressSpace === 'handle') {
        const texture = textureOf(v, sampledTextures.has(v.name));
        if (!texture) p.fail('resource "' + v.name + '" has a type the engine cannot bind (' + v.type.name + ').');
        textures.push(texture);
      } else {
        // Storage buffers pass the parser and fail here, so one that no entry uses does not stop
        // the reflection.
        p.fail('storage buffer "' + v.name + '" is not supported by the engine\'s binding model.');
      }
    }
    const vertexInputs: VertexInputReflection[] = [];
    if (stageAttr.name === 'vertex') {
      const add = (name: string, type: WgslType, location: number) => {
        // The long spelling is rebuilt as the short one: `vec3<f32>` has the name vec3 and the
        // argument f32, which gives vec3f. Integer vectors find no format and fail below.
        const format = vertexFormats[type.name] ?? (type.name.startsWith('vec') && typeof type.args[0] === 'object' && type.args[0].name === 'f32'
          ? vertexFormats['vec' + type.name.slice(3) + 'f'] : undefined);
        if (!format) p.fail('vertex input "' + name + '" of "' + f.name + '" is ' + type.name + '; only 32-bit float inputs are supported.');
        vertexInputs.push({ name, location, format });
      };
      for (const param of f.params) {
        const location = param.attributes.find((a) => a.name === 'location');
        if (location) add(param.name, param.type, parseInt(location.args[0], 10));
        // Struct members without a location, such as built-in values, take no vertex attribute and
        // are skipped.
        const members = p.structs.get(param.type.name);
        if (members) {
          for (const m of members as Array<WgslStructMember & { location?: number }>) {
            if (m.location !== undefined) add(m.name, m.type, m.location);
          }
        }
      }
      vertexInputs.sort((a, b) => a.location - b.location);
    }
    entries.push({
      name: entryNameOf(f.name),
      functionName: f.name,
      stage: stageAttr.name as ShaderStageName,
      reflection: { uniforms, textures, samplers, vertexInputs },
    });
  }
  return entries;
}
