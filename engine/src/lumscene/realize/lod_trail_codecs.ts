/*
 * Builds level-of-detail meshes and trail ribbons from a document's component specs. The lod codec
 * filters its levels and checks their thresholds in realize() before handing over to the base
 * class; create() then derives the same entries again and resolves their geometry and material.
 * The trail codec has no such check and limits its point capacity in create(). Values needed at
 * construction are read there, while field setters apply the others to the finished component.
 */
import type { LocalId } from 'lumscene/id';
import { sceneLog } from 'lumscene/log';
import { DoubleValue, IntValue, ListValue, MapValue, ResourceRefValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { IntRange, MinCount, Range, SoftRange, SortedDescending } from 'lumscene/schema/property_constraints';
import type { ComponentSpec } from 'lumscene/specs';
import type { Component } from '../../scene_graph/component';
import { LodComponent } from '../../components/lod_component';
import { TrailComponent } from '../../components/trail_component';
import { maxTrailPoints } from '../../geometry/trail_geometry';
import { decodeColorGradient, decodeParticleCurve } from '../../particles/distribution_codec';
import { LodLevel } from '../../render_scene/lod_selection';
import type { PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec } from './component_codec';
import type { RealizeContext } from './realize_context';

// Levels of detail and trails: two declarative codecs. A document's levels
// are checked before anything is built, since a component whose thresholds
// do not strictly descend cannot choose a level.

/** One well-formed level of a document's "levels" list. */
export interface LodLevelEntry {
  readonly geometry: LocalId;
  readonly material: LocalId;
  /**
   * A plain number by now: integers are widened, and an absent or non-numeric value has become 0.
   */
  readonly screenSize: number;
}

/**
 * The screenSize default of 0 has to match the fallback in _levelEntries, which reads the items by
 * hand and does not consult this definition.
 */
const _levelDef = new ComponentPropertyDef('level', 'object', {
  fields: [
    new ComponentPropertyDef('geometry', 'resourceRef', { resourceKind: 'geometry' }),
    new ComponentPropertyDef('material', 'resourceRef', { resourceKind: 'material' }),
    new ComponentPropertyDef('screenSize', 'number', {
      default: new DoubleValue(0),
      doc: 'Smallest projected size (fraction of viewport height) at which this level draws.',
      constraints: [new Range(0, 1)],
    }),
  ],
});

/** "lod": a mesh drawing one of several levels, chosen by its projected size. */
export class LodCodec extends DeclarativeComponentCodec<LodComponent> {
  get type(): string {
    return 'lod';
  }

  override get componentType(): typeof LodComponent {
    return LodComponent;
  }

  get fields(): ComponentField<LodComponent>[] {
    // levels and hysteresis have no setter because create() passes them to the constructor. A new
    // field without a setter would have no effect unless create() reads it too.
    return [
      new ComponentField<LodComponent>(new ComponentPropertyDef('levels', 'list', {
        doc: 'Drawable variants, highest detail first.',
        item: _levelDef,
        constraints: [new MinCount(1), new SortedDescending('screenSize')],
      })),
      ComponentField.number<LodComponent>('lodBias', 1, 'Projected-size multiplier; above 1 keeps detail farther away.', (c) => c.lodBias, {
        constraints: [new Range(0), new SoftRange(0.5, 2)],
        set: (c, v) => (c.lodBias = v),
      }),
      ComponentField.number<LodComponent>('hysteresis', 0.1, 'Fractional dead-band around each threshold.', (c) => c.hysteresis, {
        constraints: [new Range(0, 1)],
      }),
      ComponentField.number<LodComponent>('blendRange', 0, 'Cross-fade band half-width; 0 hard-switches between levels.', (c) => c.blendRange, {
        constraints: [new Range(0, 1)],
        set: (c, v) => (c.blendRange = v),
      }),
    ];
  }

  /** The items of "levels" that name both a geometry and a material, in order. */
  _levelEntries(properties: ReadonlyMap<string, PropertyValue>): LodLevelEntry[] {
    const levels = properties.get('levels');
    // An absent property or one of another kind counts as an empty list, which realize() then
    // reports.
    if (!(levels instanceof ListValue)) return [];
    const out: LodLevelEntry[] = [];
    for (const item of levels.items) {
      if (!(item instanceof MapValue)) continue;
      const geometry = item.entries.get('geometry');
      const material = item.entries.get('material');
      // An item lacking either reference is dropped without a log line, and its screenSize takes
      // no part in the order check.
      if (!(geometry instanceof ResourceRefValue) || !(material instanceof ResourceRefValue)) continue;
      const size = item.entries.get('screenSize');
      // An integer arrives as a bigint, so 1n becomes 1. Anything non-numeric gives 0, which is
      // valid for one level, but two such levels compare as 0 and 0 and fail the strict order.
      const screenSize = size instanceof DoubleValue ? size.value : size instanceof IntValue ? Number(size.value) : 0;
      // Only ids are kept; create() resolves them, so a declined component has not built any
      // resources.
      out.push({ geometry: geometry.id, material: material.id, screenSize });
    }
    return out;
  }

  override realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const entries = this._levelEntries(spec.properties);
    if (entries.length === 0) {
      sceneLog('lumscene: lod component has no well-formed levels; skipped');
      return null;
    }
    // Comparing neighbours is enough, since strict descent carries along the list. 0.5, 0.2, 0
    // passes, while 0.5, 0.5 stops at i = 1 because equality fails. A single entry skips the loop.
    for (let i = 1; i < entries.length; i++) {
      if (entries[i].screenSize >= entries[i - 1].screenSize) {
        sceneLog('lumscene: lod component skipped (screenSize thresholds must strictly descend)');
        return null;
      }
    }
    return super.realize(spec, context);
  }

  create(reader: PropertyReader): LodComponent {
    const resources = reader.context.resources;
    // Parses the same properties again and relies on realize() having checked them; the order is
    // not tested here. The document's order is kept, so index 0 has the highest threshold.
    const levels = this._levelEntries(reader.spec.properties).map(
      (e) => new LodLevel(resources.geometry(e.geometry), resources.material(e.material), e.screenSize),
    );
    // The only place hysteresis reaches the component, as its field has no setter.
    return new LodComponent(levels, {
      blendRange: reader.number('blendRange'),
      hysteresis: reader.number('hysteresis'),
      lodBias: reader.number('lodBias'),
    });
  }
}

/** "trail": a ribbon following the node's recent positions. */
export class TrailCodec extends DeclarativeComponentCodec<TrailComponent> {
  get type(): string {
    return 'trail';
  }

  override get componentType(): typeof TrailComponent {
    return TrailComponent;
  }

  get fields(): ComponentField<TrailComponent>[] {
    // maxPoints has a getter but no setter, because the capacity is settled when create()
    // constructs the component.
    return [
      ComponentField.number<TrailComponent>('width', 0.25, 'Ribbon width in world units at curve value 1.', (c) => c.width, {
        constraints: [new Range(0), new SoftRange(0.01, 2)],
        set: (c, v) => (c.width = v),
      }),
      ComponentField.number<TrailComponent>('lifetime', 0.6, 'Seconds a recorded point lives before the tail consumes it.', (c) => c.lifetime, {
        constraints: [new Range(0), new SoftRange(0.1, 5)],
        set: (c, v) => (c.lifetime = v),
      }),
      ComponentField.number<TrailComponent>('minVertexDistance', 0.05, 'World distance the node must move before a new point anchors.', (c) => c.minVertexDistance, {
        constraints: [new Range(0), new SoftRange(0.01, 1)],
        set: (c, v) => (c.minVertexDistance = v),
      }),
      ComponentField.integer<TrailComponent>('maxPoints', 48, 'Recorded path capacity (oldest points expire first).', (c) => c.geometry.capacity, {
        constraints: [new IntRange(2)],
      }),
      new ComponentField<TrailComponent>(
        new ComponentPropertyDef('widthOverTrail', 'curve', { doc: 'Width multiplier from head (0) to tail (1); absent tapers 1 to 0.' }),
        (c, v) => {
          // A value of another kind is ignored and leaves widthOverTrail null, which stands for
          // the taper from 1 to 0.
          if (v instanceof MapValue) c.widthOverTrail = decodeParticleCurve(v);
        },
      ),
      new ComponentField<TrailComponent>(
        new ComponentPropertyDef('colorOverTrail', 'gradient', { doc: 'Color from head (0) to tail (1); absent fades white to transparent.' }),
        (c, v) => {
          // Follows the same rule as the width curve: without a map the property stays null and
          // the trail fades from white to transparent.
          if (v instanceof MapValue) c.colorOverTrail = decodeColorGradient(v);
        },
      ),
      ComponentField.boolean<TrailComponent>('emitting', true, 'Whether new points are recorded.', (c) => c.emitting, {
        set: (c, v) => (c.emitting = v),
      }),
    ];
  }

  /**
   * Keeps the capacity between 2 and maxTrailPoints: 0 and 1 become 2, and 5 stays 5.
   */
  create(reader: PropertyReader): TrailComponent {
    // A real maxPoints counts as absent: the integer reader falls back to 48.
    let maxPoints = Math.max(2, reader.integer('maxPoints'));
    // Has to come before the constructor call, so that an oversized request is cut down before
    // memory is taken for it.
    if (maxPoints > maxTrailPoints) {
      // Logged before maxPoints is overwritten, so the line shows the number the document asked
      // for.
      sceneLog(`lumscene: trail maxPoints ${maxPoints} is more than the ${maxTrailPoints} a trail holds; using ${maxTrailPoints}`);
      maxPoints = maxTrailPoints;
    }
    return new TrailComponent(maxPoints);
  }
}
