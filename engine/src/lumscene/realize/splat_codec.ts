/*
 * Turns a document's "splat" component into an engine component in two stages, because realization
 * returns at once while the splat set loads later. The codec checks the asset key and returns a
 * placeholder holding a copy of the spec and the document's bundle. When the placeholder loads, it
 * fetches the set, has the codec's static builder configure a real component from the copied
 * properties, and swaps that component in on its own node. The property schema describes the same
 * properties the builder reads.
 */
import { sceneLog } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, MapValue, Matrix4Value, StringValue, Vec4Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { AssetExtensions, IntRange, Range, SoftRange } from 'lumscene/schema/property_constraints';
import { ComponentSpec } from 'lumscene/specs';
import { Component } from '../../scene_graph/component';
import type { AssetBundle } from '../../platform/asset_bundle';
import { rootAssetBundle } from '../../platform/asset_bundle';
import { GaussianSplats } from '../../splats/gaussian_splats';
import { SplatComponent } from '../../splats/splat_component';
import { SplatCropMode } from '../../splats/splat_geometry';
import { ComponentCodec, readDouble, readInt } from './component_codec';
import type { RealizeContext } from './realize_context';

// Gaussian splat sets on document nodes. Realization is synchronous and a
// set loads asynchronously, so the node first gets a placeholder that
// fetches the set when it loads and then hands its place to the real
// component.

const _cropModes: ReadonlyMap<string, SplatCropMode> = new Map([['none', SplatCropMode.none], ['include', SplatCropMode.include], ['exclude', SplatCropMode.exclude]]);

/** Holds the document component until its splat set arrives, then gives way to the splat component. */
export class _DeferredSplatComponent extends Component {
  readonly spec: ComponentSpec;
  private readonly _bundle: AssetBundle | null;

  constructor(spec: ComponentSpec, bundle: AssetBundle | null) {
    super();
    // The property map is copied because it is read again only after the set has loaded; entries
    // added to or replaced in the document's map meanwhile do not reach this component. The copy
    // is shallow, so the value objects are still shared.
    this.spec = new ComponentSpec(spec.type, new Map(spec.properties));
    this._bundle = bundle;
  }

  override async onLoad(): Promise<void> {
    const asset = this.spec.properties.get('splats');
    // Without a string asset key there is nothing to fetch, and the placeholder stays on the node
    // as it is.
    if (!(asset instanceof StringValue)) return;
    let splats: GaussianSplats;
    try {
      // A null bundle means the document has none of its own, so the key is looked up in the root
      // bundle.
      splats = await GaussianSplats.fromAsset(asset.value, this._bundle ?? rootAssetBundle());
    } catch (error) {
      sceneLog(`lumscene: splat asset "${asset.value}" failed to load: ${error instanceof Error ? error.message : String(error)}`);
      // A failed load costs one log line and leaves the placeholder in place; the error does not
      // reach whoever called onLoad.
      return;
    }
    // The node is read after the await because the placeholder may have been taken off it while
    // the set loaded. In that case the loaded set is dropped and nothing is attached.
    const node = this.node;
    if (node === null) return;
    const component = SplatCodec.buildSplatComponent(splats, this.spec.properties);
    // Carries over the enabled state as it is now, so a component switched off during the load
    // does not come back switched on.
    component.enabled = this.enabled;
    node.addComponent(component);
    node.removeComponent(this);
  }
}

/** "splat": a gaussian splat set from a .ply or .splat asset. */
export class SplatCodec extends ComponentCodec {
  get type(): string {
    return 'splat';
  }

  override get componentType(): typeof SplatComponent {
    return SplatComponent;
  }

  get propertySchema(): readonly ComponentPropertyDef[] {
    return [
      new ComponentPropertyDef('splats', 'assetRef', { constraints: [new AssetExtensions(['.ply', '.splat'])], doc: 'Asset key of the splat file this component draws.' }),
      new ComponentPropertyDef('opacity', 'number', { default: new DoubleValue(1), constraints: [new Range(0, 1), new SoftRange(0, 1)], doc: 'Global opacity multiplier.' }),
      new ComponentPropertyDef('splatScale', 'number', {
        default: new DoubleValue(1), constraints: [new Range(0), new SoftRange(0.1, 4)], doc: "Multiplier on every splat's footprint; 1 is the captured size.",
      }),
      new ComponentPropertyDef('tint', 'vec4', { default: new Vec4Value(Float32Array.of(1, 1, 1, 1)), doc: 'Linear RGBA tint multiplied into every splat.' }),
      new ComponentPropertyDef('shDegree', 'integer', { default: new IntValue(2n), constraints: [new IntRange(0, 2)], doc: 'Spherical-harmonic degree evaluated per splat.' }),
      new ComponentPropertyDef('antialiased', 'boolean', { default: new BoolValue(true), doc: 'Compensate small-footprint opacity (anti-aliased rasterization).' }),
      new ComponentPropertyDef('crop', 'object', {
        fields: [
          new ComponentPropertyDef('mode', 'string', { default: new StringValue('none'), options: ['none', 'include', 'exclude'], doc: 'How the box filters splats.' }),
          new ComponentPropertyDef('box', 'matrix4', {
            default: new Matrix4Value(Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)), doc: "Placement of the unit cube in the set's local space.",
          }),
        ],
        doc: 'Crop box (a placed unit cube) filtering the splats.',
      }),
    ];
  }

  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const asset = spec.properties.get('splats');
    // Checked here, before any placeholder exists, so a spec without a usable key gives null and a
    // log line instead of a component that could never load.
    if (!(asset instanceof StringValue) || asset.value === '') {
      sceneLog('lumscene: splat component has no splats asset; skipped');
      return null;
    }
    // The set comes from the bundle the document was loaded from.
    return new _DeferredSplatComponent(spec, context.resources.bundle);
  }

  /** The splat component of a loaded set, configured from the document's properties. */
  static buildSplatComponent(splats: GaussianSplats, properties: ReadonlyMap<string, PropertyValue>): SplatComponent {
    const c = new SplatComponent(splats);
    // Each numeric read is handed the component's current value as its last argument, so the
    // engine's own starting value, not the schema default above, stands in for a property.
    c.opacity = readDouble(properties, 'opacity', c.opacity);
    c.splatScale = readDouble(properties, 'splatScale', c.splatScale);
    const tint = properties.get('tint');
    if (tint instanceof Vec4Value) c.tint = tint.value;
    c.shDegree = readInt(properties, 'shDegree', c.shDegree);
    const antialiased = properties.get('antialiased');
    if (antialiased instanceof BoolValue) c.antialiased = antialiased.value;
    const crop = properties.get('crop');
    // Without a crop map the component's crop state is not touched at all.
    if (crop instanceof MapValue) {
      const mode = crop.entries.get('mode');
      const box = crop.entries.get('box');
      // The box is copied so that the component and the document do not share one array. A missing
      // or unknown mode becomes none without a log line: "Include" misses the lower-case key
      // "include", gives undefined, and ends as none.
      c.setCropBox(box instanceof Matrix4Value ? Float32Array.from(box.value) : null, (mode instanceof StringValue ? _cropModes.get(mode.value) : undefined) ?? SplatCropMode.none);
    }
    return c;
  }
}
