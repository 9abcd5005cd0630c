/*
 * Tests the shared codec machinery with a small made-up component, so that no real codec's rules
 * get in the way. The gadget codec follows the usual path: create makes the object, then the field
 * setters write the properties the spec gives. Log lines are captured for each test, which lets
 * the tests check that some bad values are reported and others are ignored in silence. The
 * registry and the readers for plain maps are tested apart from that path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, ColorValue, DoubleValue, IntValue, StringValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { Normalized } from 'lumscene/schema/property_constraints';
import { ComponentSpec } from 'lumscene/specs';
import { Component } from '../../scene_graph/component';
import { defaultComponentRegistry } from './builtin_codecs';
import {
  ComponentCodec,
  ComponentField,
  DeclarativeComponentCodec,
  LumsceneComponentRegistry,
  PropertyReader,
  readColor,
  readDouble,
  readInt,
} from './component_codec';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

let lines: string[];
beforeEach(() => {
  lines = [];
  // The handler closes over the variable, not the array, so it writes to the fresh array made for
  // each test. The void drops the number that push returns.
  setSceneLogHandler((line) => void lines.push(line));
});
// The handler is global to the log module, so it is taken off again after each test.
afterEach(() => setSceneLogHandler(null));

type Mode = 'soft' | 'hard';
const modes = [{ name: 'soft', value: 'soft' as Mode }, { name: 'hard', value: 'hard' as Mode }];

/**
 * The starting values equal the defaults in the codec's schema, so a property that is ignored
 * leaves the gadget at its default. Only 'created' starts as null, to show whether create ran and
 * what it read.
 */
class Gadget extends Component {
  strength = 1;
  count = 4;
  lit = false;
  axis: Float32Array = new Float32Array([0, 1, 0]);
  mode: Mode = 'soft';
  created: number | null = null;
}

class GadgetCodec extends DeclarativeComponentCodec<Gadget> {
  /**
   * Counts reads of the fields getter, so a test can tell whether the base class keeps the list or
   * builds it again.
   */
  fieldsBuilt = 0;
  get type(): string {
    return 'gadget';
  }
  override get componentType(): typeof Gadget {
    return Gadget;
  }
  get fields(): ComponentField<Gadget>[] {
    this.fieldsBuilt++;
    return [
      ComponentField.number<Gadget>('strength', 1, 'How strong.', (g) => g.strength, { set: (g, v) => (g.strength = v) }),
      ComponentField.integer<Gadget>('count', 4, 'How many.', (g) => g.count, { set: (g, v) => (g.count = v) }),
      ComponentField.boolean<Gadget>('lit', false, 'Lit.', (g) => g.lit, { set: (g, v) => (g.lit = v) }),
      ComponentField.vec3<Gadget>('axis', () => new Float32Array([0, 1, 0]), 'Axis.', (g) => g.axis, {
        constraints: [new Normalized()],
        set: (g, v) => (g.axis = v),
      }),
      ComponentField.enumString<Gadget, Mode>('mode', modes[0], 'Mode.', (g) => g.mode, modes, { set: (g, v) => (g.mode = v) }),
    ];
  }
  /**
   * Stores the count it reads in 'created' and leaves g.count alone, so a changed count can only
   * come from the field's setter.
   */
  create(reader: PropertyReader): Gadget {
    const g = new Gadget();
    g.created = reader.integer('count');
    return g;
  }
}

function context(): RealizeContext {
  const kit = new DocumentKit();
  return new RealizeContext(kit.doc, new ResourceRealizer(kit.doc));
}

/**
 * Each call gets a new codec unless one is passed in, which the test for building fields once
 * needs.
 */
function realizeGadget(properties: [string, PropertyValue][], codec = new GadgetCodec()): Gadget {
  return codec.realize(new ComponentSpec('gadget', new Map(properties)), context()) as Gadget;
}

describe('declarative codecs', () => {
  // Rows of properties, a reader for the result and the expected value. The axis (0, 0, 2) has
  // length 2 and is divided down to (0, 0, 1); a zero vector has no direction and must stay as it
  // is instead of turning into NaN.
  it.each([
    ['an integer into a number field, widened', [['strength', new IntValue(3n)]], (g: Gadget) => g.strength, 3],
    ['a real into an integer field, ignored', [['count', new DoubleValue(2)]], (g: Gadget) => g.count, 4],
    ['a wrong kind into a boolean field, ignored', [['lit', new IntValue(1n)]], (g: Gadget) => g.lit, false],
    ['a normalized vector', [['axis', new Vec3Value(new Float32Array([0, 0, 2]))]], (g: Gadget) => Array.from(g.axis), [0, 0, 1]],
    ['a zero vector unchanged', [['axis', new Vec3Value(new Float32Array(3))]], (g: Gadget) => Array.from(g.axis), [0, 0, 0]],
    ['an enumeration member by exact name', [['mode', new StringValue('hard')]], (g: Gadget) => g.mode, 'hard'],
  ] as [string, [string, PropertyValue][], (g: Gadget) => unknown, unknown][])('applies %s', (_label, properties, read, expected) => {
    expect(read(realizeGadget(properties))).toEqual(expected);
    // A wrong kind is ignored without a log line, unlike an unknown enumeration name.
    expect(lines).toEqual([]);
  });

  it('keeps the value and writes one line for an enumeration name that differs only in case', () => {
    expect(realizeGadget([['mode', new StringValue('Hard')]]).mode).toBe('soft');
    // On the setter path the message names the component class and the value that is kept.
    expect(lines).toEqual(['lumscene: unrecognized mode value "Hard" on Gadget; keeping soft.']);
  });

  it('reads the schema default in create when the property has the wrong kind, and builds its fields once', () => {
    const codec = new GadgetCodec();
    // The count has the wrong kind, so create sees the schema default of 4, not the 2 in the
    // document.
    expect(realizeGadget([['count', new DoubleValue(2)]], codec).created).toBe(4);
    realizeGadget([], codec);
    // Two realizations with the same codec must share a single build of the field list.
    expect(codec.fieldsBuilt).toBe(1);
    expect(codec.propertySchema.map((d) => d.name)).toEqual(['strength', 'count', 'lit', 'axis', 'mode']);
    expect(codec.schema.type).toBe('gadget');
  });

  it('reader falls back to the default, then to a fresh zero, and names the spec type for an unknown member', () => {
    const codec = new GadgetCodec();
    const reader = new PropertyReader(new ComponentSpec('gadget', new Map([['mode', new StringValue('odd')]])), codec, context());
    // 'nothing' is in neither the spec nor the schema, so the reader gives zeros. Two reads must
    // give separate arrays, or changing one result would change the other.
    const a = reader.vec3('nothing');
    const b = reader.vec3('nothing');
    expect(Array.from(a)).toEqual([0, 0, 0]);
    expect(a).not.toBe(b);
    expect(Array.from(reader.vec3('axis'))).toEqual([0, 1, 0]);
    // The fallback passed by the caller wins over the schema default: 'odd' matches no member, so
    // the result is 'hard' although the field's default is 'soft'. The message carries the spec
    // type 'gadget', since the reader works before any component exists.
    expect(reader.enumValue('mode', modes, modes[1])).toBe('hard');
    expect(lines).toEqual(['lumscene: unrecognized mode value "odd" on gadget; using hard.']);
  });
});

describe('the registry', () => {
  // Has the same type name as GadgetCodec but does not claim the Gadget class, so registering it
  // shows what happens to the class entry of the codec it replaces.
  class Other extends ComponentCodec {
    get type(): string {
      return 'gadget';
    }
    get propertySchema(): [] {
      return [];
    }
    realize(): Component | null {
      return null;
    }
  }

  it('replaces a codec of the same type and drops the old component-type entry', () => {
    const registry = new LumsceneComponentRegistry();
    const first = new GadgetCodec();
    registry.register(first);
    expect(registry.codecForComponentType(Gadget)).toBe(first);
    const second = new Other();
    registry.register(second);
    expect(registry.codecFor('gadget')).toBe(second);
    // The class entry must go with the replaced codec; otherwise a lookup by class would return a
    // codec that a lookup by type no longer finds.
    expect(registry.codecForComponentType(Gadget)).toBeNull();
    // Null comes from the codec itself here, and in the next line from there being no codec for
    // the type. Callers see the same result for both.
    expect(registry.realize(new ComponentSpec('gadget'), context())).toBeNull();
    expect(registry.realize(new ComponentSpec('none'), context())).toBeNull();
  });

  it('is one process-wide default object that keeps later registrations', () => {
    const codec = new GadgetCodec();
    // This codec stays in the shared registry for whatever runs later in the same process.
    // 'gadget' is not a built-in type, so no built-in codec is displaced.
    defaultComponentRegistry().register(codec);
    expect(defaultComponentRegistry().codecFor('gadget')).toBe(codec);
  });
});

describe('plain map readers', () => {
  const map = new Map<string, PropertyValue>([
    ['up', new DoubleValue(2.5)],
    ['down', new DoubleValue(-2.5)],
    ['int', new IntValue(7n)],
    ['flag', new BoolValue(true)],
    ['tint', new ColorValue(0.5, 0.25, 1, 0.75)],
  ]);
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. A
  // boolean is not read as a number, so 'flag' returns the fallback 9.
  it.each([
    [readInt(map, 'up', 0), 3],
    [readInt(map, 'down', 0), -3],
    [readInt(map, 'flag', 9), 9],
    [readDouble(map, 'int', 0), 7],
    [readDouble(map, 'missing', 1.5), 1.5],
  ])('reads %d as %d', (got, want) => expect(got).toBe(want));
  // There is no fallback argument here: null tells the caller that the entry is not a colour.
  it('reads a colour only from a colour value', () => {
    expect(Array.from(readColor(map, 'tint')!)).toEqual([0.5, 0.25, 1, 0.75]);
    expect(readColor(map, 'up')).toBeNull();
  });
});
