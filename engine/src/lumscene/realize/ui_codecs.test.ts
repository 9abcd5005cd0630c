/*
 * Runs widget and semantics specs through the default component registry and compares the
 * resulting components, and the log lines, with what the codecs should give. Each realization gets
 * its own empty document and context, so a case depends only on the properties it passes. The slot
 * table is the exception: it belongs to the codec module and keeps its entries from one test to
 * the next. Interval and fallback policies are also decoded directly, without a component around
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, MapValue, StringValue, Vec2Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import type { SemanticsComponent } from '../../components/semantics_component';
import type { WidgetComponent } from '../../components/widget_component';
import { everyFrameUpdatePolicy, IntervalUpdatePolicy, manualUpdatePolicy } from '../../components/widget_component';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';
import { _decodeUpdatePolicy, registerWidgetSlot, widgetSlotOf } from './ui_codecs';

let lines: string[];
// A new array for each test, so a case that expects an exact list of lines sees none from an
// earlier one.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const s = (x: string): StringValue => new StringValue(x);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));

/**
 * T is only a cast and is not checked, so the caller must name the component class that belongs to
 * the type string. Null means the codec skipped the component.
 */
function realize<T>(type: string, properties: Record<string, PropertyValue> = {}): T | null {
  const kit = new DocumentKit();
  return defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc))) as T | null;
}

describe('widget codec', () => {
  // The slot names used here must stay unregistered throughout this file, since nothing clears the
  // slot table between tests.
  it.each([
    ['no slot', {}, ''],
    ['a slot nobody registered', { slot: s('hud') }, 'hud'],
  ] as [string, Record<string, PropertyValue>, string][])('skips a widget with %s, naming the registration call', (_label, props, slot) => {
    expect(realize('widget', props)).toBeNull();
    expect(lines).toEqual([`lumscene: widget component skipped (slot "${slot}" is not registered; call registerWidgetSlot at startup)`]);
  });

  it('builds the registered view with its settings, replacing sizes that are not positive', () => {
    const view = { kind: 'view' };
    registerWidgetSlot('panel', () => view);
    // Each axis of the size is judged on its own: width 0 becomes 256 while height 300 is kept.
    // The pixel ratio of -2 becomes 1.
    const c = realize<WidgetComponent>('widget', {
      slot: s('panel'), size: new Vec2Value(Float32Array.of(0, 300)), pixelRatio: new IntValue(-2n), worldHeight: new DoubleValue(2),
      input: s('manual'), occlusionHiding: new BoolValue(true), displayReferred: new BoolValue(false), updatePolicy: map({ kind: s('manual') }),
    })!;
    // The child is the very object the builder returned; the policy is the shared manual one.
    expect([c.child, Array.from(c.size), c.pixelRatio, c.worldHeight, c.input, c.occlusionHiding, c.displayReferred, c.updatePolicy])
      .toEqual([view, [256, 300], 1, 2, 'manual', true, false, manualUpdatePolicy]);
    expect(widgetSlotOf(c)).toBe('panel');
    // Leaves out everything but the slot and a wrongly capitalized input, so the remaining values
    // are the defaults.
    const plain = realize<WidgetComponent>('widget', { slot: s('panel'), input: s('Manual') })!;
    expect([Array.from(plain.size), plain.pixelRatio, plain.worldHeight, plain.input, plain.displayReferred, plain.updatePolicy])
      .toEqual([[256, 256], 1, 1, 'automatic', true, everyFrameUpdatePolicy]);
    // One line for two widgets: neither the replaced sizes of the first nor the absent properties
    // of the second are logged.
    expect(lines).toEqual(['lumscene: unrecognized input value "Manual" on widget; using automatic.']);
  });

  // A real count is rounded before it is raised to the minimum of 1, so 12.5 gives 13 and -4 gives
  // 1. Values that give no finite number take 100 instead of that minimum.
  it.each([
    ['250 milliseconds', map({ kind: s('interval'), milliseconds: new IntValue(250n) }), 250],
    ['a real 12.5', map({ kind: s('interval'), milliseconds: new DoubleValue(12.5) }), 13],
    ['0', map({ kind: s('interval'), milliseconds: new IntValue(0n) }), 1],
    ['a negative count', map({ kind: s('interval'), milliseconds: new DoubleValue(-4) }), 1],
    ['no count, which takes the schema default', map({ kind: s('interval') }), 100],
    ['a count that is no number', map({ kind: s('interval'), milliseconds: s('fast') }), 100],
    ['an infinite real', map({ kind: s('interval'), milliseconds: new DoubleValue(Number.POSITIVE_INFINITY) }), 100],
  ] as [string, PropertyValue, number][])('decodes an interval of %s', (_label, value, ms) => {
    expect(_decodeUpdatePolicy(value)).toEqual(new IntervalUpdatePolicy(ms));
  });

  // Kinds match by exact case, and a bare text is not a map even when it spells a valid kind.
  it.each([
    ['Manual', map({ kind: s('Manual') })],
    ['a text', s('manual')],
    ['nothing', null],
  ] as [string, PropertyValue | null][])('captures every frame for a policy of %s', (_label, value) => {
    expect(_decodeUpdatePolicy(value)).toBe(everyFrameUpdatePolicy);
  });
});

describe('semantics codec', () => {
  it('counts one revision per member that changes', () => {
    // The three changes are label, hint and button. An empty label counts because it differs from
    // null, whereas occlusionHiding is set to the false it already had.
    const c = realize<SemanticsComponent>('semantics', { label: s(''), hint: s('Opens the door'), button: new BoolValue(true), occlusionHiding: new BoolValue(false) })!;
    expect([c.label, c.value, c.hint, c.button, c.occlusionHiding, c.revision]).toEqual(['', null, 'Opens the door', true, false, 3]);
    // Writing false over the default false leaves the revision at 0.
    const empty = realize<SemanticsComponent>('semantics', { button: new BoolValue(false) })!;
    expect([empty.label, empty.sortOrder, empty.textDirection, empty.revision]).toEqual([null, null, null, 0]);
  });

  it.each([
    ['rtl', s('rtl'), 'rtl'],
    ['ltr', s('ltr'), 'ltr'],
    ['RTL in capitals', s('RTL'), null],
    ['a boolean', new BoolValue(true), null],
  ] as [string, PropertyValue, string | null][])('reads a text direction of %s', (_label, value, want) => {
    expect(realize<SemanticsComponent>('semantics', { textDirection: value })!.textDirection).toBe(want);
  });

  // The last column is the revision: a text makes the setter write back the current value, which
  // counts as no change.
  it.each([
    ['an integer, widened', new IntValue(3n), 3, 1],
    ['a real', new DoubleValue(0.5), 0.5, 1],
    ['a text, which leaves it unset', s('first'), null, 0],
  ] as [string, PropertyValue, number | null, number][])('reads a sort order of %s', (_label, value, want, revision) => {
    const c = realize<SemanticsComponent>('semantics', { sortOrder: value })!;
    expect([c.sortOrder, c.revision]).toEqual([want, revision]);
  });
});
