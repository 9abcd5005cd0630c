// Named-slot tables of the engine's uniform blocks. A table is the one place
// a block's layout is written down: the build step generates the WGSL
// declaration or accessors from it (engine/src/render/shaders/blocks/), and
// the TypeScript writers index their scratch floats by its names. Two kinds:
//
// - a struct block: named members laid out by WGSL's uniform rules; the build
//   writes the `struct` declaration, writers use `at.<member>`;
// - a slot array: a `array<vec4f, N>` read slot by slot; the build writes one
//   accessor function per slot, writers use `at.<slot>`.

/** Member types a struct block may hold, with their WGSL uniform alignment and size in floats. */
const structTypes = {
  f32: { align: 1, floats: 1 },
  vec2f: { align: 2, floats: 2 },
  vec3f: { align: 4, floats: 3 },
  vec4f: { align: 4, floats: 4 },
  mat4x4f: { align: 4, floats: 16 },
} as const;

export type StructMemberType = keyof typeof structTypes;

/**
 * A frozen copy of a table built key by key. V8 turns an object that gains
 * more than a dozen keys one store at a time into a dictionary, and a
 * dictionary's reads are hash lookups; the writers read these tables on every
 * frame, so they get a copy made in one go, which keeps ordinary fast
 * properties.
 */
function frozenTable<T extends object>(built: T): T {
  return Object.freeze(Object.fromEntries(Object.entries(built))) as T;
}

/** snake_case to camelCase, as a type. */
type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;

function camel(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/**
 * A member of a struct block; names starting with `_` are padding the
 * writers never touch. With `count`, an array (only of `vec4f` or
 * `mat4x4f`, whose uniform stride is their size).
 */
export interface StructMember {
  readonly name: string;
  readonly type: StructMemberType;
  readonly count?: number;
  /**
   * Names of the values a vector member packs, one per component (null for
   * a component that is not a value of its own). Each named component gets
   * its own entry in `at`.
   */
  readonly fields?: readonly (string | null)[];
  /** What the member holds, written above it in the generated WGSL. */
  readonly doc?: string;
}

type FieldNames<M extends StructMember> = M extends { readonly fields: readonly (infer F)[] } ? Exclude<F, null> & string : never;
type StructKeys<M extends readonly StructMember[]> = Camel<Exclude<M[number]['name'], `_${string}`> | FieldNames<M[number]>>;

export interface StructBlock<K extends string> {
  /** The WGSL struct's name. */
  readonly structName: string;
  /** Floats the block occupies, rounded up to whole vec4s. */
  readonly floats: number;
  /** Float offset of each member, by its camelCase name. */
  readonly at: Readonly<Record<K, number>>;
  /** Float offset and float count of each member. */
  readonly span: Readonly<Record<K, { readonly at: number; readonly floats: number }>>;
  readonly members: readonly (StructMember & { readonly at: number })[];
  /** A one-line summary for the generated file's header. */
  readonly summary: string;
}

/** Lays out a struct block by WGSL's uniform-buffer rules (vec3 and larger on 16 bytes, the struct rounded to 16). */
export function structBlock<const M extends readonly StructMember[]>(structName: string, summary: string, members: M): StructBlock<StructKeys<M>> {
  let cursor = 0;
  const laid: (StructMember & { at: number })[] = [];
  const at: Record<string, number> = {};
  const span: Record<string, { at: number; floats: number }> = {};
  for (const member of members) {
    const { align, floats: one } = structTypes[member.type];
    if (member.count !== undefined && member.type !== 'vec4f' && member.type !== 'mat4x4f') {
      throw new Error(`Block "${structName}": only vec4f and mat4x4f members may repeat ("${member.name}").`);
    }
    const floats = one * (member.count ?? 1);
    cursor = Math.ceil(cursor / align) * align;
    laid.push(Object.freeze({ ...member, at: cursor }));
    const name = (given: string, offset: number, count: number) => {
      const key = camel(given);
      if (key in at) throw new Error(`Block "${structName}" names "${given}" twice.`);
      at[key] = offset;
      span[key] = Object.freeze({ at: offset, floats: count });
    };
    if (!member.name.startsWith('_')) name(member.name, cursor, floats);
    if (member.fields) {
      if (member.fields.length > floats) throw new Error(`Block "${structName}": "${member.name}" has ${floats} components, not ${member.fields.length}.`);
      member.fields.forEach((field, i) => {
        if (field !== null) name(field, cursor + i, 1);
      });
    }
    cursor += floats;
  }
  return Object.freeze({
    structName,
    floats: Math.ceil(cursor / 4) * 4,
    at: frozenTable(at) as Record<StructKeys<M>, number>,
    span: frozenTable(span) as Record<StructKeys<M>, { at: number; floats: number }>,
    members: Object.freeze(laid),
    summary,
  });
}

/** The WGSL declaration of a struct block. */
export function structBlockWgsl(block: StructBlock<string>): string {
  const lines = block.members.map((m) => {
    const notes = [m.doc, m.fields ? m.fields.flatMap((f, i) => (f === null ? [] : [`${'xyzw'[i]}: ${f}`])).join(', ') : undefined].filter((n) => n);
    const doc = notes.length > 0 ? `  // ${notes.join('; ')}\n` : '';
    return `${doc}  ${m.name}: ${m.count === undefined ? m.type : `array<${m.type}, ${m.count}>`},`;
  });
  return `struct ${block.structName} {\n${lines.join('\n')}\n}\n`;
}

/**
 * How a slot array slot is read in WGSL. Scalars of the integer and flag
 * kinds are stored as floats and read rounded (`u32`) or against 0.5
 * (`bool`). `mat3x3f` is stored as a column-major 4x4 (16 floats) whose
 * upper-left 3x3 is read.
 */
const slotTypes = {
  f32: { floats: 1, align: 1 },
  u32: { floats: 1, align: 1 },
  bool: { floats: 1, align: 1 },
  vec2f: { floats: 2, align: 1 },
  vec3f: { floats: 3, align: 1 },
  vec4f: { floats: 4, align: 1 },
  mat3x3f: { floats: 16, align: 4 },
  mat4x4f: { floats: 16, align: 4 },
} as const;

export type SlotType = keyof typeof slotTypes;

export interface Slot {
  /** snake_case; the accessor is `<prefix>_<name>()`. */
  readonly name: string;
  /** First float of the slot. */
  readonly at: number;
  readonly type: SlotType;
  /** Consecutive elements (the accessor then takes an index); 1 when absent. */
  readonly count?: number;
  /** What the slot holds, copied above its accessor. */
  readonly doc?: string;
}

export interface SlotArray<K extends string> {
  /** The uniform variable's name in WGSL (its struct is `<name>Block` with one `v` member). */
  readonly variable: string;
  /** The raw reader, `<reader>(slot: u32) -> f32`, and its three-float form `<reader>3`. */
  readonly reader: string;
  /** Prefix of the accessor functions. */
  readonly prefix: string;
  readonly floats: number;
  /** First float of each slot, by its camelCase name. */
  readonly at: Readonly<Record<K, number>>;
  /** First float and float count of each slot (all elements of a repeated one). */
  readonly span: Readonly<Record<K, { readonly at: number; readonly floats: number }>>;
  readonly slots: readonly Slot[];
  readonly summary: string;
}

type SlotKeys<S extends readonly Slot[]> = Camel<S[number]['name']>;

/** Checks and freezes a slot array: slots inside the block, none overlapping, matrices on whole vec4s. */
export function slotArray<const S extends readonly Slot[]>(
  variable: string, reader: string, prefix: string, floats: number, summary: string, slots: S,
): SlotArray<SlotKeys<S>> {
  if (floats % 4 !== 0) throw new Error(`Block "${variable}" must hold whole vec4s, got ${floats} floats.`);
  const owner = new Array<string | null>(floats).fill(null);
  const at: Record<string, number> = {};
  const span: Record<string, { at: number; floats: number }> = {};
  for (const slot of slots) {
    const { floats: size, align } = slotTypes[slot.type];
    const count = slot.count ?? 1;
    if (slot.at % align !== 0) throw new Error(`Slot "${slot.name}" of "${variable}" must start on a vec4, got float ${slot.at}.`);
    const end = slot.at + size * count;
    if (slot.at < 0 || end > floats) throw new Error(`Slot "${slot.name}" of "${variable}" runs past its ${floats} floats.`);
    for (let i = slot.at; i < end; i++) {
      if (owner[i] !== null) throw new Error(`Slots "${owner[i]}" and "${slot.name}" of "${variable}" overlap at float ${i}.`);
      owner[i] = slot.name;
    }
    const key = camel(slot.name);
    if (key in at) throw new Error(`Block "${variable}" names "${slot.name}" twice.`);
    at[key] = slot.at;
    span[key] = Object.freeze({ at: slot.at, floats: end - slot.at });
  }
  return Object.freeze({
    variable,
    reader,
    prefix,
    floats,
    at: frozenTable(at) as Record<SlotKeys<S>, number>,
    span: frozenTable(span) as Record<SlotKeys<S>, { at: number; floats: number }>,
    slots: Object.freeze(slots.map((s) => Object.freeze({ ...s }))),
    summary,
  });
}

function _slotRead(block: SlotArray<string>, type: SlotType, at: string, fixed: number | null): string {
  const f = (offset: string) => `${block.reader}(${offset})`;
  const plus = (k: number) => (k === 0 ? at : `${at} + ${k}u`);
  switch (type) {
    case 'f32':
      return f(at);
    case 'u32':
      return `u32(${f(at)} + 0.5)`;
    case 'bool':
      return `${f(at)} > 0.5`;
    case 'vec2f':
      return `vec2f(${f(at)}, ${f(plus(1))})`;
    case 'vec3f':
      return `${block.reader}3(${at})`;
    case 'vec4f':
      return fixed !== null && fixed % 4 === 0 ? `${block.variable}.v[${fixed / 4}u]` : `vec4f(${f(at)}, ${f(plus(1))}, ${f(plus(2))}, ${f(plus(3))})`;
    case 'mat3x3f':
    case 'mat4x4f':
      throw new Error('matrices are read by column');
  }
}

/** The WGSL block declaration, its binding and one accessor per slot (the binding line is left to the caller's `#ifdef`). */
export function slotArrayWgsl(block: SlotArray<string>, binding: string): string {
  const v = block.variable;
  const out: string[] = [];
  out.push(`struct ${v}Block {\n  v: array<vec4f, ${block.floats / 4}>,\n}\n`);
  out.push(`${binding} var<uniform> ${v}: ${v}Block;\n`);
  out.push(`fn ${block.reader}(slot: u32) -> f32 {\n  return ${v}.v[slot / 4u][slot % 4u];\n}\n`);
  out.push(`fn ${block.reader}3(slot: u32) -> vec3f {\n  return vec3f(${block.reader}(slot), ${block.reader}(slot + 1u), ${block.reader}(slot + 2u));\n}\n`);
  for (const slot of block.slots) {
    const name = `${block.prefix}_${slot.name}`;
    const type = slot.type;
    const count = slot.count ?? 1;
    const size = slotTypes[slot.type].floats;
    const doc = slot.doc ? `/** ${slot.doc} */\n` : '';
    const indexed = count > 1;
    const params = indexed ? 'i: u32' : '';
    let body: string;
    if (slot.type === 'mat3x3f' || slot.type === 'mat4x4f') {
      const base = indexed ? `${slot.at / 4}u + ${size / 4}u * i` : `${slot.at / 4}u`;
      const cols = slot.type === 'mat3x3f' ? [0, 1, 2].map((c) => `${v}.v[b + ${c}u].xyz`) : [0, 1, 2, 3].map((c) => `${v}.v[b + ${c}u]`);
      body = `  let b = ${base};\n  return ${type}(${cols.join(', ')});\n`;
    } else {
      // Each slot's index is a named constant, so no accessor reads the block by a bare number.
      const index = `${name.toUpperCase()}_SLOT`;
      out.push(`const ${index}: u32 = ${slot.at}u;\n`);
      const at = indexed ? `${index} + ${size === 1 ? 'i' : `${size}u * i`}` : index;
      body = `  return ${_slotRead(block, slot.type, at, indexed ? null : slot.at)};\n`;
    }
    out.push(`${doc}fn ${name}(${params}) -> ${type} {\n${body}}\n`);
  }
  return out.join('\n');
}

/** The header every generated block file starts with. */
export function generatedBlockHeader(summary: string, source = 'engine/src/render/engine_blocks.ts'): string {
  return (
    `// Generated by the asset build (npm run assets) from ${source}.\n` +
    '// Edit the table there, not this file; a unit test fails while the two disagree.\n' +
    `// ${summary}\n\n`
  );
}

/** The floats of the named members or slots of a filled block, in the order named (for tests and diagnostics). */
export function readBlock<K extends string>(
  block: { readonly span: Readonly<Record<K, { readonly at: number; readonly floats: number }>> },
  floats: ArrayLike<number>,
  ...names: K[]
): number[] {
  const out: number[] = [];
  for (const name of names) {
    const { at, floats: count } = block.span[name];
    for (let i = 0; i < count; i++) out.push(floats[at + i]);
  }
  return out;
}
