import { encodePropertyValue } from '../json/property_json';
import type { JsonObject } from '../json/json_value';
import type { PropertyValue } from '../property_value';
import { enumText } from '../specs';
import type { PropertyConstraint } from './property_constraints';

export const COMPONENT_PROPERTY_KINDS = [
  'boolean',
  'integer',
  'number',
  'string',
  'vec2',
  'vec3',
  'vec4',
  'quaternion',
  'matrix4',
  'resourceRef',
  'nodeRef',
  'assetRef',
  'list',
  'map',
  'object',
  'union',
  'distribution',
  'curve',
  'gradient',
] as const;

/** The kind of a schema property; written into JSON by member name. */
export type ComponentPropertyKind = (typeof COMPONENT_PROPERTY_KINDS)[number];

/** "ComponentPropertyKind." and the member. */
export function componentPropertyKindText(kind: ComponentPropertyKind): string {
  return enumText('ComponentPropertyKind', kind);
}

export interface ComponentPropertyOptions {
  default?: PropertyValue | null;
  doc?: string | null;
  group?: string | null;
  resourceKind?: string | null;
  options?: readonly string[] | null;
  constraints?: readonly PropertyConstraint[];
  item?: ComponentPropertyDef | null;
  fields?: readonly ComponentPropertyDef[] | null;
  variants?: ReadonlyMap<string, readonly ComponentPropertyDef[]> | null;
  discriminator?: string;
}

/** One property of a component type, for tools: name, kind, default, documentation and constraints. */
export class ComponentPropertyDef {
  readonly name: string;
  readonly kind: ComponentPropertyKind;
  readonly default: PropertyValue | null;
  readonly doc: string | null;
  readonly group: string | null;
  /** The kind a resource reference must have ("geometry", "material"). */
  readonly resourceKind: string | null;
  /** The allowed strings of a string property. */
  readonly options: readonly string[] | null;
  readonly constraints: readonly PropertyConstraint[];
  /** The definition of a list's elements. */
  readonly item: ComponentPropertyDef | null;
  /** The members of an object property. */
  readonly fields: readonly ComponentPropertyDef[] | null;
  /** The field definitions of each variant of a union property. */
  readonly variants: ReadonlyMap<string, readonly ComponentPropertyDef[]> | null;
  /** The key that names a union value's variant. */
  readonly discriminator: string;

  constructor(name: string, kind: ComponentPropertyKind, options: ComponentPropertyOptions = {}) {
    this.name = name;
    this.kind = kind;
    this.default = options.default ?? null;
    this.doc = options.doc ?? null;
    this.group = options.group ?? null;
    this.resourceKind = options.resourceKind ?? null;
    this.options = options.options ?? null;
    this.constraints = options.constraints ?? [];
    this.item = options.item ?? null;
    this.fields = options.fields ?? null;
    this.variants = options.variants ?? null;
    this.discriminator = options.discriminator ?? 'kind';
  }

  /** The definition as a JSON object; entries whose field is not set are left out. */
  toJson(): JsonObject {
    const out: JsonObject = new Map();
    out.set('name', this.name);
    out.set('kind', this.kind);
    if (this.default !== null) out.set('default', encodePropertyValue(this.default, (id) => id.toToken()));
    if (this.doc !== null) out.set('doc', this.doc);
    if (this.group !== null) out.set('group', this.group);
    if (this.resourceKind !== null) out.set('resourceKind', this.resourceKind);
    if (this.options !== null) out.set('options', [...this.options]);
    if (this.constraints.length > 0) out.set('constraints', this.constraints.map((c) => c.toJson()));
    if (this.item !== null) out.set('item', this.item.toJson());
    if (this.fields !== null) out.set('fields', this.fields.map((f) => f.toJson()));
    if (this.variants !== null) {
      const variants: JsonObject = new Map();
      for (const [name, defs] of this.variants) variants.set(name, defs.map((d) => d.toJson()));
      out.set('variants', variants);
    }
    return out;
  }
}
