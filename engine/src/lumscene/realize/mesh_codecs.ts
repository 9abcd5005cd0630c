/*
 * Turns "mesh" and "materialsVariants" components of a document into scene components. A mesh is
 * finished at once: its references are gathered as id pairs, looked up through the context's
 * resources, and made into the primitives of one Mesh. Variants take two phases because their
 * bindings point at nodes: realize returns a component that has names but no bindings, and a
 * callback queued on context.afterRealize resolves the bindings and applies the selection. By the
 * time that callback runs, context.nodeById must be set and the meshes must be on their nodes,
 * since a binding reads the primitive's current material.
 */
import type { LocalId } from 'lumscene/id';
import { sceneLog } from 'lumscene/log';
import { DoubleValue, IntValue, ListValue, MapValue, NodeRefValue, ResourceRefValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import type { ComponentSpec } from 'lumscene/specs';
import type { Component } from '../../scene_graph/component';
import { MaterialsVariantBinding, MaterialsVariantsComponent } from '../../components/materials_variants_component';
import { MeshComponent } from '../../scene_graph/mesh_component';
import type { SceneMaterial } from '../../material/scene_material';
import { Mesh } from '../../scene_graph/mesh';
import type { Node } from '../../scene_graph/node';
import { MeshPrimitive } from '../../scene_graph/mesh_primitive';
import { ComponentCodec } from './component_codec';
import type { RealizeContext } from './realize_context';
import { resourceOriginOf } from './realize_context';

// The codecs that give document nodes something to draw: meshes pairing
// geometry with material resources, and material variants that swap the
// materials of chosen primitives by name.

/** A (geometry id, material id) pair of one primitive. */
export interface PrimitivePair {
  readonly geometry: LocalId;
  readonly material: LocalId;
}

/**
 * Every MeshCodec hands out this one array from propertySchema, so it is frozen against added or
 * removed entries. No reference is declared as needed on its own, because a document may use
 * either form; realize checks that at least one complete pair came out.
 */
const _meshSchema: readonly ComponentPropertyDef[] = Object.freeze([
  new ComponentPropertyDef('geometry', 'resourceRef', { resourceKind: 'geometry', doc: 'The geometry resource this mesh draws.' }),
  new ComponentPropertyDef('material', 'resourceRef', { resourceKind: 'material', doc: 'The material the geometry is drawn with.' }),
  new ComponentPropertyDef('primitives', 'list', {
    doc: 'Geometry/material pairs for a multi-primitive mesh (replaces the single geometry/material form when present).',
    item: new ComponentPropertyDef('primitive', 'object', {
      fields: [
        new ComponentPropertyDef('geometry', 'resourceRef', { resourceKind: 'geometry' }),
        new ComponentPropertyDef('material', 'resourceRef', { resourceKind: 'material' }),
      ],
    }),
  }),
  new ComponentPropertyDef('morphWeights', 'list', {
    doc: 'Per-instance morph target weights overriding the geometry defaults, in target order.',
    item: new ComponentPropertyDef('weight', 'number'),
  }),
]);

/** "mesh": a mesh component drawing the document's geometry/material pairs. */
export class MeshCodec extends ComponentCodec {
  get type(): string {
    return 'mesh';
  }

  override get componentType(): typeof MeshComponent {
    return MeshComponent;
  }

  get propertySchema(): readonly ComponentPropertyDef[] {
    return _meshSchema;
  }

  /**
   * Gathers the ids before looking up a resource, so a component without a complete pair ends in a
   * log line and null rather than in a mesh with nothing to draw.
   */
  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const pairs = this._primitivePairs(spec);
    if (pairs.length === 0) {
      sceneLog('lumscene: mesh component has no geometry/material references');
      return null;
    }
    // The primitives keep the order of the pairs. A materialsVariants binding addresses a
    // primitive by its index in mesh.primitives, so sorting or merging here would point bindings
    // at other primitives.
    const primitives = pairs.map((pair) => {
      const geometry = context.resources.geometry(pair.geometry);
      return new MeshPrimitive(geometry, context.resources.material(pair.material));
    });
    const component = new MeshComponent(new Mesh(primitives));
    // When the weights are absent or not a list, initialMorphWeights is left as the constructor
    // set it.
    const weights = spec.properties.get('morphWeights');
    if (weights instanceof ListValue) {
      // Integer weights (a 1 written without a point) are weights too: leaving
      // them out would move every later weight onto the wrong target.
      const list: number[] = [];
      for (const item of weights.items) {
        // IntValue holds a bigint, hence the Number conversion: an integer 1 followed by a real
        // 0.5 gives [1, 0.5], for targets 0 and 1.
        if (item instanceof DoubleValue) list.push(item.value);
        else if (item instanceof IntValue) list.push(Number(item.value));
      }
      component.initialMorphWeights = list;
    }
    return component;
  }

  /** The pairs of `primitives` when it is a list, else the single geometry/material form. */
  _primitivePairs(spec: ComponentSpec): PrimitivePair[] {
    const primitives = spec.properties.get('primitives');
    // A list wins even when it is empty or yields no pair. The single form is then not consulted,
    // and realize returns null.
    if (primitives instanceof ListValue) {
      const pairs: PrimitivePair[] = [];
      for (const item of primitives.items) {
        if (!(item instanceof MapValue)) continue;
        const pair = this._pair(item.entries);
        if (pair !== null) pairs.push(pair);
      }
      return pairs;
    }
    // The single form keeps its two references directly among the component's properties, so _pair
    // can read it just as it reads the entries of a list item.
    const single = this._pair(spec.properties);
    return single === null ? [] : [single];
  }

  /** One pair when both `geometry` and `material` are resource references, else null. */
  _pair(properties: ReadonlyMap<string, PropertyValue>): PrimitivePair | null {
    const geometry = properties.get('geometry');
    const material = properties.get('material');
    if (!(geometry instanceof ResourceRefValue) || !(material instanceof ResourceRefValue)) return null;
    return { geometry: geometry.id, material: material.id };
  }
}

/** "materialsVariants": material swaps by variant name, bound once every node of the document exists. */
export class MaterialsVariantsCodec extends ComponentCodec {
  get type(): string {
    return 'materialsVariants';
  }

  get propertySchema(): readonly ComponentPropertyDef[] {
    return [];
  }

  realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const variantsValue = spec.properties.get('variants');
    const variants = this._stringList(variantsValue);
    // Holds just the names written as strings, so a selection is compared with names the document
    // really gave and not with the placeholders that _stringList puts in.
    const named = new Set<string>();
    if (variantsValue instanceof ListValue) {
      variantsValue.items.forEach((item, index) => {
        if (item instanceof StringValue) named.add(item.value);
        else sceneLog(`lumscene: materialsVariants variant ${index} is not a string; it keeps its index without a name`);
      });
    }
    const bindingsValue = spec.properties.get('bindings');
    const selectedValue = spec.properties.get('selected');
    const selected = selectedValue instanceof StringValue ? selectedValue.value : null;
    const component = MaterialsVariantsComponent.internal(variants, []);
    // A binding may refer to a node that is realized later than this component, so the lookup has
    // to wait. The closure keeps the property values read above.
    context.afterRealize.push(() => {
      // Read when the callback runs, not when it is queued, so a resolver set in between is seen.
      // Without one the component keeps its empty bindings and nothing is selected.
      const nodeById = context.nodeById;
      if (nodeById === null) {
        sceneLog('lumscene: materialsVariants bindings unresolved (no node resolver)');
        return;
      }
      const bindings: MaterialsVariantBinding[] = [];
      if (bindingsValue instanceof ListValue) {
        for (const item of bindingsValue.items) {
          const binding = this._binding(item, nodeById, context);
          if (binding !== null) bindings.push(binding);
        }
      }
      // The bindings go in before select or reapply, so that the selection works on the resolved
      // list instead of the empty one given at construction.
      component.setBindings(bindings);
      if (selected !== null && named.has(selected)) component.select(selected);
      else component.reapply();
    });
    return component;
  }

  /**
   * The variant names by position. An item that is not a string keeps its
   * position (with an empty name no selection can reach), so the variant
   * indices that bindings name still point at the variants they meant.
   */
  _stringList(value: PropertyValue | undefined): string[] {
    if (!(value instanceof ListValue)) return [];
    // For the items "red", 5, "blue" the result has three entries and "blue" stays at index 2,
    // which is what a materials key of "2" means.
    return value.items.map((item) => (item instanceof StringValue ? item.value : ''));
  }

  private _binding(item: PropertyValue, nodeById: (id: LocalId) => Node | null, context: RealizeContext): MaterialsVariantBinding | null {
    if (!(item instanceof MapValue)) return null;
    const nodeRef = item.entries.get('node');
    const primitiveValue = item.entries.get('primitive');
    const materials = item.entries.get('materials');
    if (!(nodeRef instanceof NodeRefValue) || !(primitiveValue instanceof IntValue) || !(materials instanceof MapValue)) return null;
    const index = Number(primitiveValue.value);
    const node = nodeById(nodeRef.id);
    const mesh = node?.mesh ?? null;
    // The index is zero-based: with three primitives 0 to 2 pass and 3 is dropped. The node test
    // also narrows the type for the constructor call below.
    if (node === null || mesh === null || index < 0 || index >= mesh.primitives.length) {
      sceneLog(`lumscene: materialsVariants binding dropped (missing node or primitive ${primitiveValue.value})`);
      return null;
    }
    const variantMaterials = new Map<number, SceneMaterial>();
    const variantIds: LocalId[] = [];
    for (const [key, value] of materials.entries) {
      // Keys are variant indices written as decimal text: "2" becomes 2, while "two" and "1.5" are
      // passed over without dropping the rest of the binding.
      if (!/^-?\d+$/.test(key) || !(value instanceof ResourceRefValue)) continue;
      variantIds.push(value.id);
      variantMaterials.set(Number.parseInt(key, 10), context.resources.material(value.id));
    }
    let defaultMaterial = mesh.primitives[index].material;
    const defaultRef = item.entries.get('default');
    if (defaultRef instanceof ResourceRefValue) {
      const origin = resourceOriginOf(defaultMaterial);
      // The document's default replaces the current material only if that material came from this
      // document and is the default itself or one of this binding's variants. With default A and
      // variants B and C, a primitive now showing B gets A as its default, while one carrying an
      // unrelated D keeps D. Ids are local to a document, so the document is compared as well.
      if (origin !== null && origin.document === context.document && (origin.id.equals(defaultRef.id) || variantIds.some((id) => id.equals(origin.id)))) {
        defaultMaterial = context.resources.material(defaultRef.id);
      }
    }
    return new MaterialsVariantBinding(node, index, defaultMaterial, variantMaterials);
  }
}
