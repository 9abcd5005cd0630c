/**
 * Sizes and alignments of WGSL host-shareable types, by the WGSL memory
 * layout rules: scalars 4 bytes (f16 2), vec3 aligned like vec4, matrices as
 * arrays of column vectors, arrays with a stride of the element size rounded
 * up to its alignment, structs aligned to their widest member and padded to
 * that alignment.
 */
export interface WgslType {
  name: string;
  /** Template arguments: types, or element counts for arrays. */
  args: Array<WgslType | number>;
}

export interface WgslStructMember {
  name: string;
  type: WgslType;
  align: number | null;
  size: number | null;
}

export interface TypeLayout {
  align: number;
  size: number;
}

export interface MemberLayout {
  name: string;
  offset: number;
  size: number;
  type: WgslType;
}

export type StructTable = ReadonlyMap<string, readonly WgslStructMember[]>;
export type AliasTable = ReadonlyMap<string, WgslType>;

export function roundUp(k: number, n: number): number {
  return Math.ceil(n / k) * k;
}

const vectorShort = /^vec([234])([fhiu])$/;
const matrixShort = /^mat([234])x([234])([fh])$/;
const scalarBytes: Record<string, number> = { f32: 4, i32: 4, u32: 4, f16: 2, f: 4, i: 4, u: 4, h: 2 };

function vectorLayout(n: number, scalar: number): TypeLayout {
  return { align: (n === 2 ? 2 : 4) * scalar, size: n * scalar };
}

function scalarOf(arg: WgslType | number | undefined, typeName: string): number {
  if (typeof arg !== 'object' || scalarBytes[arg.name] === undefined) {
    throw new Error('WGSL type "' + typeName + '" needs a scalar element type.');
  }
  return scalarBytes[arg.name];
}

export function typeLayout(t: WgslType, structs: StructTable, aliases: AliasTable): TypeLayout {
  const alias = aliases.get(t.name);
  if (alias) return typeLayout(alias, structs, aliases);
  if (scalarBytes[t.name] !== undefined && t.name.length > 1) {
    const s = scalarBytes[t.name];
    return { align: s, size: s };
  }
  if (t.name === 'atomic') return { align: 4, size: 4 };
  let m = vectorShort.exec(t.name);
  if (m) return vectorLayout(Number(m[1]), scalarBytes[m[2]]);
  m = /^vec([234])$/.exec(t.name);
  if (m) return vectorLayout(Number(m[1]), scalarOf(t.args[0], t.name));
  let cols = 0;
  let rows = 0;
  let scalar = 0;
  m = matrixShort.exec(t.name);
  if (m) {
    cols = Number(m[1]);
    rows = Number(m[2]);
    scalar = scalarBytes[m[3]];
  } else if ((m = /^mat([234])x([234])$/.exec(t.name))) {
    cols = Number(m[1]);
    rows = Number(m[2]);
    scalar = scalarOf(t.args[0], t.name);
  }
  if (cols > 0) {
    const column = vectorLayout(rows, scalar);
    return { align: column.align, size: cols * roundUp(column.align, column.size) };
  }
  if (t.name === 'array') {
    const element = t.args[0];
    const count = t.args[1];
    if (typeof element !== 'object') throw new Error('WGSL array needs an element type.');
    if (typeof count !== 'number') throw new Error('A runtime-sized WGSL array has no fixed size.');
    const e = typeLayout(element, structs, aliases);
    return { align: e.align, size: count * roundUp(e.align, e.size) };
  }
  const members = structs.get(t.name);
  if (members) return structLayout(t.name, structs, aliases).layout;
  throw new Error('WGSL type "' + t.name + '" has no host-shareable layout.');
}

export function structLayout(
  name: string,
  structs: StructTable,
  aliases: AliasTable,
): { layout: TypeLayout; members: MemberLayout[] } {
  const members = structs.get(name);
  if (!members) throw new Error('WGSL struct "' + name + '" is not declared.');
  let offset = 0;
  let align = 1;
  const out: MemberLayout[] = [];
  for (const member of members) {
    const natural = typeLayout(member.type, structs, aliases);
    const a = member.align ?? natural.align;
    const size = member.size ?? natural.size;
    offset = roundUp(a, offset);
    out.push({ name: member.name, offset, size, type: member.type });
    offset += size;
    align = Math.max(align, a);
  }
  return { layout: { align, size: roundUp(align, offset) }, members: out };
}
