/*
 * Turns "widget" and "semantics" specs into live components, by two different routes. A widget is
 * assembled in one step: its slot is checked first, then create reads the properties, builds the
 * view and hands everything to the constructor. A semantics component starts blank and is filled
 * by the setters in its field list. Widgets depend on a module-wide slot table, so the application
 * must register a slot before a document using it is realized.
 */
import { sceneLog } from 'lumscene/log';
import { DoubleValue, IntValue, MapValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { IntRange, Range, SoftRange } from 'lumscene/schema/property_constraints';
import type { ComponentSpec } from 'lumscene/specs';
import type { Component } from '../../scene_graph/component';
import { SemanticsComponent } from '../../components/semantics_component';
import type { WidgetInput, WidgetUpdatePolicy, WidgetView } from '../../components/widget_component';
import { everyFrameUpdatePolicy, IntervalUpdatePolicy, manualUpdatePolicy, WidgetComponent } from '../../components/widget_component';
import type { EnumMember, PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec, roundHalfAwayFromZero } from './component_codec';
import type { RealizeContext } from './realize_context';

// A node's place in the user interface: a widget surface showing a view
// that the application registers under a slot name (a document cannot hold
// a view), and accessibility semantics.

// ---- slots ----

export type WidgetSlotBuilder = () => WidgetView;

let _widgetSlots: Map<string, WidgetSlotBuilder> | null = null;
/**
 * Made on first use, whether that is a lookup or a registration, and then kept for the life of the
 * module.
 */
const _slots = (): Map<string, WidgetSlotBuilder> => (_widgetSlots ??= new Map());

// "widget component slot": the slot each component was made from.
const _widgetSlot = new WeakMap<WidgetComponent, string>();

export function widgetSlotBuilder(slot: string): WidgetSlotBuilder | null {
  return _slots().get(slot) ?? null;
}

/** Adds a view builder under a slot name at start-up; a name already registered is replaced. */
export function registerWidgetSlot(slot: string, builder: WidgetSlotBuilder): void {
  // Builders are looked up when a widget is realized, so a replacement affects later widgets and
  // leaves existing ones with their views.
  _slots().set(slot, builder);
}

/** The slot a widget from a document was made from, or null. */
export function widgetSlotOf(component: WidgetComponent): string | null {
  return _widgetSlot.get(component) ?? null;
}

/**
 * Shared by the schema default and the decoder, so an absent count means the same in both.
 */
const kIntervalDefault = 100;

/** The capture policy of an "updatePolicy" value; an unexpected shape captures every frame. */
export function _decodeUpdatePolicy(value: PropertyValue | null | undefined): WidgetUpdatePolicy {
  if (!(value instanceof MapValue)) return everyFrameUpdatePolicy;
  const kind = value.entries.get('kind');
  // A kind that is missing or not a text matches neither name below, so it ends as a capture every
  // frame.
  const name = kind instanceof StringValue ? kind.value : '';
  if (name === 'manual') return manualUpdatePolicy;
  if (name !== 'interval') return everyFrameUpdatePolicy;
  const m = value.entries.get('milliseconds');
  // Without a count the interval is the schema's own default, not a capture every frame.
  let ms = kIntervalDefault;
  // Integers are held as bigint and need converting before the comparison below. A real is rounded
  // to whole milliseconds, and one that is not finite takes the default.
  if (m instanceof IntValue) ms = Number(m.value);
  else if (m instanceof DoubleValue) ms = Number.isFinite(m.value) ? roundHalfAwayFromZero(m.value) : kIntervalDefault;
  // Keeps the interval at 1 or more: 0, -4 and 0.4 (rounded to 0) all become 1.
  return new IntervalUpdatePolicy(ms < 1 ? 1 : ms);
}

/**
 * The first entry is the default in the field list and the fallback in create, so reordering this
 * list changes both.
 */
const _inputs: readonly EnumMember<WidgetInput>[] = [{ name: 'automatic', value: 'automatic' }, { name: 'manual', value: 'manual' }];

/** "widget": a registered view captured onto a quad at the node. */
export class WidgetCodec extends DeclarativeComponentCodec<WidgetComponent> {
  get type(): string {
    return 'widget';
  }

  override get componentType(): typeof WidgetComponent {
    return WidgetComponent;
  }

  /**
   * No setters here: the values reach the component through create, so a field added to this list
   * has no effect until create reads it as well. The size default is a function, which gives each
   * use its own array.
   */
  get fields(): ComponentField<WidgetComponent>[] {
    type C = WidgetComponent;
    return [
      new ComponentField<C>(new ComponentPropertyDef('slot', 'string', { doc: 'Registered slot name of the widget subtree this surface shows.' })),
      ComponentField.vec2<C>('size', () => Float32Array.of(256, 256), "The child's logical layout size.", (c) => c.size),
      ComponentField.number<C>('pixelRatio', 1, 'Texels per logical pixel.', (c) => c.pixelRatio, { constraints: [new Range(0), new SoftRange(0.25, 4)] }),
      ComponentField.number<C>('worldHeight', 1, 'Height of the owned quad in world units.', (c) => c.worldHeight, { constraints: [new Range(0)] }),
      new ComponentField<C>(new ComponentPropertyDef('updatePolicy', 'union', {
        default: new MapValue(new Map([['kind', new StringValue('everyFrame')]])),
        discriminator: 'kind',
        variants: new Map<string, readonly ComponentPropertyDef[]>([
          ['everyFrame', []],
          ['interval', [new ComponentPropertyDef('milliseconds', 'integer', { default: new IntValue(BigInt(kIntervalDefault)), constraints: [new IntRange(1)], doc: 'Milliseconds between captures.' })]],
          ['manual', []],
        ]),
        doc: 'When the widget subtree is re-captured.',
      })),
      ComponentField.enumString<C, WidgetInput>('input', _inputs[0], 'How the surface receives pointer input.', (c) => c.input, _inputs),
      ComponentField.boolean<C>('occlusionHiding', false, "Drop the subtree's semantics while scene geometry occludes it.", (c) => c.occlusionHiding),
      ComponentField.boolean<C>('displayReferred', true, "Keep the capture's colours by drawing past the tone curve.", (c) => c.displayReferred),
    ];
  }

  /**
   * Checks the slot on the raw spec before the base class starts, so an unregistered name costs
   * one log line and this component, where create would throw. A slot that is absent or not a text
   * takes the same path.
   */
  override realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const v = spec.properties.get('slot');
    const slot = v instanceof StringValue ? v.value : '';
    if (widgetSlotBuilder(slot) === null) {
      sceneLog(`lumscene: widget component skipped (slot "${slot}" is not registered; call registerWidgetSlot at startup)`);
      return null;
    }
    return super.realize(spec, context);
  }

  create(reader: PropertyReader): WidgetComponent {
    const slot = reader.string('slot');
    const builder = widgetSlotBuilder(slot);
    // Reached when create is called without the check in realize, or when the two disagree about
    // the slot.
    if (builder === null) throw new Error(`No widget slot is registered under "${slot}"`);
    const size = reader.vec2('size');
    const pixelRatio = reader.number('pixelRatio');
    const worldHeight = reader.number('worldHeight');
    // Runs once per component, so two widgets on one slot call the builder twice; whether they
    // share a view is up to the builder.
    const child = builder();
    // Falls back per axis, so (0, 300) becomes (256, 300); NaN fails the comparison too and gives
    // 256. The new array also keeps the component from holding the one the reader returned.
    const logical = Float32Array.of(size[0] > 0 ? size[0] : 256, size[1] > 0 ? size[1] : 256);
    // Arguments go by position, and several neighbours share a type: swapping pixelRatio with
    // worldHeight would still compile.
    const component = new WidgetComponent(
      child,
      reader.boolean('displayReferred'),
      reader.enumValue('input', _inputs, _inputs[0]),
      reader.boolean('occlusionHiding'),
      logical,
      pixelRatio > 0 ? pixelRatio : 1,
      worldHeight > 0 ? worldHeight : 1,
      _decodeUpdatePolicy(reader.value('updatePolicy')),
    );
    // The map holds its keys weakly, so remembering the slot does not keep a discarded widget
    // alive. A widget constructed elsewhere has no entry, and widgetSlotOf gives null for it.
    _widgetSlot.set(component, slot);
    return component;
  }
}

/**
 * Limits the shared setter to members that accept a string, which is what lets it assign through
 * c[name].
 */
type Text = 'label' | 'value' | 'hint';

function _optionalStringField(name: Text, doc: string): ComponentField<SemanticsComponent> {
  return new ComponentField<SemanticsComponent>(new ComponentPropertyDef(name, 'string', { doc }), (c, v) => {
    // A value of another type is ignored and the member keeps its initial null. An empty text is
    // still assigned, so it stays distinct from an absent one.
    if (v instanceof StringValue) c[name] = v.value;
  });
}

/** "semantics": the node's accessibility properties. */
export class SemanticsCodec extends DeclarativeComponentCodec<SemanticsComponent> {
  get type(): string {
    return 'semantics';
  }

  override get componentType(): typeof SemanticsComponent {
    return SemanticsComponent;
  }

  /**
   * Wrong types leave a member as it was: sortOrder writes back its own value, and textDirection
   * is not touched. A text other than "ltr" or "rtl" does write textDirection, as null. An integer
   * sort order is widened, so 3n becomes 3.
   */
  get fields(): ComponentField<SemanticsComponent>[] {
    type C = SemanticsComponent;
    return [
      _optionalStringField('label', 'Short description read by the screen reader.'),
      _optionalStringField('value', 'The current value the node represents.'),
      _optionalStringField('hint', 'What interacting with the node does.'),
      ComponentField.boolean<C>('button', false, 'Whether the node behaves like a button.', (c) => c.button, { set: (c, v) => (c.button = v) }),
      new ComponentField<C>(new ComponentPropertyDef('sortOrder', 'number', { doc: 'Traversal order, lower first; absent reads in scene order.' }), (c, v) => {
        c.sortOrder = v instanceof DoubleValue ? v.value : v instanceof IntValue ? Number(v.value) : c.sortOrder;
      }),
      new ComponentField<C>(new ComponentPropertyDef('textDirection', 'string', {
        options: ['ltr', 'rtl'], doc: 'Reading direction of the text fields; absent uses the ambient direction.',
      }), (c, v) => {
        if (v instanceof StringValue) c.textDirection = v.value === 'rtl' ? 'rtl' : v.value === 'ltr' ? 'ltr' : null;
      }),
      ComponentField.boolean<C>('occlusionHiding', false, 'Leave the semantics tree while scene geometry occludes the node.', (c) => c.occlusionHiding, {
        set: (c, v) => (c.occlusionHiding = v),
      }),
    ];
  }

  /**
   * Needs no reader, because the setters above fill the blank component afterwards. Properties
   * that are absent or equal to the defaults therefore leave its revision at 0.
   */
  create(): SemanticsComponent {
    return new SemanticsComponent();
  }
}
