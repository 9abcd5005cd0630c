/*
 * Turns component specs into engine components by way of codecs found by type string. The registry
 * picks the codec. A declarative codec then builds the component through a reader that knows the
 * schema defaults, and runs the setters of the properties the spec holds. One field list supplies
 * both the schema and the setters, and each codec object caches it on first use. The free
 * functions at the end read a bare property map, with a fallback from the caller in place of a
 * schema default.
 */
import type { LocalId } from 'lumscene/id';
import { sceneLog } from 'lumscene/log';
import {
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  NodeRefValue,
  ResourceRefValue,
  StringValue,
  Vec2Value,
  Vec3Value,
} from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import type { PropertyConstraint } from 'lumscene/schema/property_constraints';
import { Normalized } from 'lumscene/schema/property_constraints';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import type { ComponentSpec } from 'lumscene/specs';
import { Component } from '../../scene_graph/component';
import type { RealizeContext } from './realize_context';

// Component specs (a type string and typed property values) to engine
// components. A property of the wrong kind is never an error: setters skip
// it and readers fall back to the schema default, then to zero.

type ComponentClass = abstract new (...args: never[]) => Component;

/** An enumeration as codecs see it: a member's name and the member. */
export interface EnumMember<E> {
  /**
   * The text a document holds for this member. Lookups compare it exactly, so "Sphere" does not
   * find "sphere".
   */
  readonly name: string;
  readonly value: E;
}

/** Maps one document component type to one engine component class. */
export abstract class ComponentCodec {
  abstract get type(): string;

  /**
   * Returning the base class means the type has no engine class of its own; the registry then
   * leaves it out of the lookup by class.
   */
  get componentType(): ComponentClass {
    return Component;
  }

  abstract get propertySchema(): readonly ComponentPropertyDef[];

  /**
   * Builds a new object on each read, so hold on to the result where identity matters.
   */
  get schema(): ComponentSchema {
    return new ComponentSchema(this.type, this.propertySchema);
  }

  /** A new component for the spec, or null when the codec declines. */
  abstract realize(spec: ComponentSpec, context: RealizeContext): Component | null;
}

/** A real from a real or an integer value, else null. */
function _real(value: PropertyValue | undefined | null): number | null {
  if (value instanceof DoubleValue) return value.value;
  // Integer values carry a bigint; past 2^53 the conversion loses precision.
  if (value instanceof IntValue) return Number(value.value);
  return null;
}

/** Rounds half away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round sends halves toward positive infinity, so -2.5 would give -2. Rounding the
  // magnitude and negating gives -3, the mirror of 2.5 giving 3.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

type Setter<T, V> = (component: T, value: V, context: RealizeContext) => void;

/** One property of a declarative codec: its definition and, optionally, how a present value is applied. */
export class ComponentField<T extends Component> {
  readonly definition: ComponentPropertyDef;
  /**
   * Null means the property is part of the schema but is not applied after construction; `create`
   * can still read it. A setter receives the raw value and must check its kind itself.
   */
  readonly setter: ((component: T, value: PropertyValue, context: RealizeContext) => void) | null;

  constructor(definition: ComponentPropertyDef, setter: ((component: T, value: PropertyValue, context: RealizeContext) => void) | null = null) {
    this.definition = definition;
    this.setter = setter;
  }

  /**
   * Constraints are only recorded in the definition. The setter passes on an out-of-range number
   * unchanged.
   */
  static number<T extends Component>(name: string, defaultValue: number, doc: string, _getter: (c: T) => number,
    options: { constraints?: readonly PropertyConstraint[]; group?: string; set?: Setter<T, number> } = {}): ComponentField<T> {
    const set = options.set;
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'number', { default: new DoubleValue(defaultValue), doc, group: options.group ?? null, constraints: options.constraints ?? [] }),
      set === undefined ? null : (c, v, ctx) => {
        // Integers count as reals here, so a document's 7n reaches `set` as 7. Other kinds leave
        // the component untouched.
        const real = _real(v);
        if (real !== null) set(c, real, ctx);
      },
    );
  }

  /**
   * The default must be a whole number, since BigInt throws a RangeError on a fraction while the
   * field is being built.
   */
  static integer<T extends Component>(name: string, defaultValue: number, doc: string, _getter: (c: T) => number,
    options: { constraints?: readonly PropertyConstraint[]; group?: string; set?: Setter<T, number> } = {}): ComponentField<T> {
    const set = options.set;
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'integer', { default: new IntValue(BigInt(defaultValue)), doc, group: options.group ?? null, constraints: options.constraints ?? [] }),
      set === undefined ? null : (c, v, ctx) => {
        // Stricter than `number`: a real is skipped even when whole, so 256.0 does not replace the
        // component's current value.
        if (v instanceof IntValue) set(c, Number(v.value), ctx);
      },
    );
  }

  static boolean<T extends Component>(name: string, defaultValue: boolean, doc: string, _getter: (c: T) => boolean,
    options: { group?: string; set?: Setter<T, boolean> } = {}): ComponentField<T> {
    const set = options.set;
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'boolean', { default: new BoolValue(defaultValue), doc, group: options.group ?? null }),
      set === undefined ? null : (c, v, ctx) => {
        if (v instanceof BoolValue) set(c, v.value, ctx);
      },
    );
  }

  static vec2<T extends Component>(name: string, makeDefault: () => Float32Array, doc: string, _getter: (c: T) => ArrayLike<number>,
    options: { set?: Setter<T, Float32Array> } = {}): ComponentField<T> {
    const set = options.set;
    // Called once, and its elements are copied below, so the schema default shares no array with
    // whatever the factory returned.
    const d = makeDefault();
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'vec2', { default: new Vec2Value(new Float32Array([d[0], d[1]])), doc }),
      set === undefined ? null : (c, v, ctx) => {
        // The component gets its own array; handing over the document's would let a change to one
        // show up in the other.
        if (v instanceof Vec2Value) set(c, new Float32Array([v.value[0], v.value[1]]), ctx);
      },
    );
  }

  static vec3<T extends Component>(name: string, makeDefault: () => Float32Array, doc: string, _getter: (c: T) => ArrayLike<number>,
    options: { constraints?: readonly PropertyConstraint[]; set?: Setter<T, Float32Array> } = {}): ComponentField<T> {
    const set = options.set;
    const constraints = options.constraints ?? [];
    // Of the constraints, this is the one acted on when a value is applied; the others pass into
    // the definition without effect here.
    const normalize = constraints.some((c) => c instanceof Normalized);
    const d = makeDefault();
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'vec3', { default: new Vec3Value(new Float32Array([d[0], d[1], d[2]])), doc, constraints }),
      set === undefined ? null : (c, v, ctx) => {
        if (!(v instanceof Vec3Value)) return;
        // A copy, so the scaling below does not alter the value held by the document.
        const out = new Float32Array([v.value[0], v.value[1], v.value[2]]);
        const lengthSquared = out[0] * out[0] + out[1] * out[1] + out[2] * out[2];
        // A zero vector has no direction, and dividing by its length would fill it with NaN, so it
        // goes through as it is. For (0, 0, -4) the squared length is 16 and the inverse 0.25,
        // which gives (0, 0, -1).
        if (normalize && lengthSquared > 0) {
          const inverse = 1 / Math.sqrt(lengthSquared);
          out[0] *= inverse;
          out[1] *= inverse;
          out[2] *= inverse;
        }
        set(c, out, ctx);
      },
    );
  }

  /**
   * Stores the choice as a string and hands `set` the matching member's value. The member names
   * also become the definition's list of options. Here the getter is called, to tell the log what
   * the component keeps.
   */
  static enumString<T extends Component, E>(name: string, defaultValue: EnumMember<E>, doc: string, getter: (c: T) => E,
    values: readonly EnumMember<E>[], options: { group?: string; set?: Setter<T, E> } = {}): ComponentField<T> {
    const set = options.set;
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'string', {
        default: new StringValue(defaultValue.name),
        doc,
        group: options.group ?? null,
        options: values.map((v) => v.name),
      }),
      set === undefined ? null : (c, v, ctx) => {
        if (!(v instanceof StringValue)) return;
        const match = values.find((m) => m.name === v.value);
        if (match !== undefined) {
          set(c, match.value, ctx);
          return;
        }
        // Read from the component at this moment, so it reports what `create` or an earlier setter
        // left there. A current value that is not in `values` is logged through String().
        const kept = values.find((m) => m.value === getter(c))?.name ?? String(getter(c));
        sceneLog(`lumscene: unrecognized ${name} value "${v.value}" on ${c.constructor.name}; keeping ${kept}.`);
      },
    );
  }

  /**
   * Carries no default. The setter passes the id on without looking it up, so a dangling id, or
   * one of another resource kind, is for the receiver to handle.
   */
  static resourceRef<T extends Component>(name: string, doc: string, resourceKind: string,
    options: { set?: Setter<T, LocalId> } = {}): ComponentField<T> {
    const set = options.set;
    return new ComponentField<T>(
      new ComponentPropertyDef(name, 'resourceRef', { doc, resourceKind }),
      set === undefined ? null : (c, v, ctx) => {
        if (v instanceof ResourceRefValue) set(c, v.id, ctx);
      },
    );
  }
}

/** What a declarative codec's `create` reads from: the spec, with the codec's schema defaults behind it. */
export class PropertyReader {
  readonly spec: ComponentSpec;
  readonly codec: ComponentCodec;
  readonly context: RealizeContext;

  constructor(spec: ComponentSpec, codec: ComponentCodec, context: RealizeContext) {
    this.spec = spec;
    this.codec = codec;
    this.context = context;
  }

  /**
   * The stored value without any default, which is how `realize` tells an absent property from one
   * that equals its default.
   */
  value(name: string): PropertyValue | null {
    return this.spec.properties.get(name) ?? null;
  }

  /**
   * Null for a name the schema does not declare; the typed readers then end at their zero value.
   */
  private _default(name: string): PropertyValue | null {
    for (const def of this.codec.propertySchema) if (def.name === name) return def.default;
    return null;
  }

  /**
   * A value of another kind counts as absent and gives the schema default; without a string
   * default the result is empty.
   */
  string(name: string): string {
    const v = this.value(name);
    if (v instanceof StringValue) return v.value;
    const d = this._default(name);
    return d instanceof StringValue ? d.value : '';
  }

  boolean(name: string): boolean {
    const v = this.value(name);
    if (v instanceof BoolValue) return v.value;
    const d = this._default(name);
    return d instanceof BoolValue ? d.value : false;
  }

  number(name: string): number {
    // `??` moves on only at null, so a stored 0 is kept. An integer is accepted at both steps.
    return _real(this.value(name)) ?? _real(this._default(name)) ?? 0;
  }

  /**
   * A real is not rounded here; it gives the schema default. `readInt` is the one that rounds.
   */
  integer(name: string): number {
    const v = this.value(name);
    if (v instanceof IntValue) return Number(v.value);
    const d = this._default(name);
    return d instanceof IntValue ? Number(d.value) : 0;
  }

  /**
   * Returns a new array on each call, so the caller may keep or change it without touching the
   * document or the schema.
   */
  vec2(name: string): Float32Array {
    const v = this.value(name);
    const source = v instanceof Vec2Value ? v : this._default(name);
    return source instanceof Vec2Value ? new Float32Array([source.value[0], source.value[1]]) : new Float32Array(2);
  }

  /**
   * Does not normalize, even for a property constrained to unit length; only the field setter does
   * that.
   */
  vec3(name: string): Float32Array {
    const v = this.value(name);
    const source = v instanceof Vec3Value ? v : this._default(name);
    return source instanceof Vec3Value ? new Float32Array([source.value[0], source.value[1], source.value[2]]) : new Float32Array(3);
  }

  /**
   * Absent and wrong kind both give null, and the schema default is not consulted.
   */
  resourceId(name: string): LocalId | null {
    const v = this.value(name);
    return v instanceof ResourceRefValue ? v.id : null;
  }

  nodeId(name: string): LocalId | null {
    const v = this.value(name);
    return v instanceof NodeRefValue ? v.id : null;
  }

  /**
   * Goes through `string`, so an absent property is matched by its schema default's name and logs
   * nothing. The log line names the spec's type because no component exists yet to name.
   */
  enumValue<E>(name: string, values: readonly EnumMember<E>[], fallback: EnumMember<E>): E {
    const text = this.string(name);
    const match = values.find((m) => m.name === text);
    if (match !== undefined) return match.value;
    sceneLog(`lumscene: unrecognized ${name} value "${text}" on ${this.spec.type}; using ${fallback.name}.`);
    return fallback.value;
  }
}

/** A codec defined by a list of fields, each a property definition and an optional setter. */
export abstract class DeclarativeComponentCodec<T extends Component> extends ComponentCodec {
  /**
   * Both caches fill on first read and are not reset, so `fields` must not depend on state that
   * changes later.
   */
  private _fields: readonly ComponentField<T>[] | null = null;
  private _schema: readonly ComponentPropertyDef[] | null = null;

  /** The fields of the type, in schema order; read once per codec object. */
  abstract get fields(): ComponentField<T>[];

  /** Makes the component, reading whatever it needs at construction. */
  abstract create(reader: PropertyReader): T;

  get resolvedFields(): readonly ComponentField<T>[] {
    // Freezes a copy, which leaves the subclass's own array as it was.
    if (this._fields === null) this._fields = Object.freeze([...this.fields]);
    return this._fields;
  }

  get propertySchema(): readonly ComponentPropertyDef[] {
    // Maps the resolved fields one to one, so schema order is also the order in which setters run.
    // The same frozen array goes to every caller.
    if (this._schema === null) this._schema = Object.freeze(this.resolvedFields.map((f) => f.definition));
    return this._schema;
  }

  /**
   * Creation comes first, then the setters, so a setter can overwrite what `create` read and sees
   * the effect of the fields before it.
   */
  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const reader = new PropertyReader(spec, this, context);
    const component = this.create(reader);
    // Absent properties are left alone: the component's own defaults equal the schema's.
    for (const field of this.resolvedFields) {
      if (field.setter === null) continue;
      // Uses the raw value rather than a typed read; with a default filled in, setters would run
      // for properties the spec leaves out.
      const value = reader.value(field.definition.name);
      if (value !== null) field.setter(component, value, context);
    }
    return component;
  }
}

/** Component codecs by document type string and by engine component class. */
export class LumsceneComponentRegistry {
  private readonly _byType = new Map<string, ComponentCodec>();
  /**
   * Holds only codecs with a class of their own. When two share a class, the one registered last
   * has the entry.
   */
  private readonly _byComponentType = new Map<ComponentClass, ComponentCodec>();

  register(codec: ComponentCodec): void {
    const old = this._byType.get(codec.type);
    // Replacing a type also retires the old codec's class entry, but only while the old codec
    // still owns it. If types x and y both map to class K and y came last, re-registering x leaves
    // K with y.
    if (old !== undefined && this._byComponentType.get(old.componentType) === old) this._byComponentType.delete(old.componentType);
    this._byType.set(codec.type, codec);
    // Codecs without a class of their own would otherwise all compete for the one entry under
    // Component.
    if (codec.componentType !== Component) this._byComponentType.set(codec.componentType, codec);
  }

  codecFor(type: string): ComponentCodec | null {
    return this._byType.get(type) ?? null;
  }

  /**
   * Matches the exact class; a subclass does not find its parent's codec.
   */
  codecForComponentType(componentType: ComponentClass): ComponentCodec | null {
    return this._byComponentType.get(componentType) ?? null;
  }

  /** The codec's component for the spec, with the spec's boolean "enabled" applied; null without a codec or when it declines. */
  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const codec = this.codecFor(spec.type);
    if (codec === null) return null;
    const component = codec.realize(spec, context);
    if (component !== null) {
      const enabled = spec.properties.get('enabled');
      // Runs after the codec, so it has the last word over anything a setter did to the flag. No
      // codec has to declare the property for this to work.
      if (enabled instanceof BoolValue) component.enabled = enabled.value;
    }
    return component;
  }
}

// Plain readers over a property map, for code that holds one directly.

export function readDouble(properties: ReadonlyMap<string, PropertyValue>, key: string, fallback: number): number {
  // Accepts integers too; an absent key and a value of another kind both give the fallback.
  return _real(properties.get(key)) ?? fallback;
}

/** An integer value, or a real rounded half away from zero. */
export function readInt(properties: ReadonlyMap<string, PropertyValue>, key: string, fallback: number): number {
  const v = properties.get(key);
  if (v instanceof IntValue) return Number(v.value);
  // A stored 2.5 becomes 3 and -2.5 becomes -3.
  if (v instanceof DoubleValue) return roundHalfAwayFromZero(v.value);
  return fallback;
}

/**
 * The fallback is copied as well, so a shared constant can be passed in without risk of the caller
 * changing it.
 */
export function readVec2(properties: ReadonlyMap<string, PropertyValue>, key: string, fallback: ArrayLike<number>): Float32Array {
  const v = properties.get(key);
  return v instanceof Vec2Value ? new Float32Array([v.value[0], v.value[1]]) : new Float32Array([fallback[0], fallback[1]]);
}

/**
 * The fallback needs three elements; a missing one would turn into NaN in the new array.
 */
export function readVec3(properties: ReadonlyMap<string, PropertyValue>, key: string, fallback: ArrayLike<number>): Float32Array {
  const v = properties.get(key);
  return v instanceof Vec3Value ? new Float32Array([v.value[0], v.value[1], v.value[2]]) : new Float32Array([fallback[0], fallback[1], fallback[2]]);
}

/** (r, g, b, a) of a colour value, else null. */
export function readColor(properties: ReadonlyMap<string, PropertyValue>, key: string): Float32Array | null {
  const v = properties.get(key);
  // A three-component vector is not taken for a colour; it gives null like any other kind.
  return v instanceof ColorValue ? new Float32Array([v.r, v.g, v.b, v.a]) : null;
}
