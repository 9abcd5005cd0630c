import type { SceneMaterial } from '../material/scene_material';
import type { Node } from '../scene_graph/node';
import { Component } from '../scene_graph/component';
import { MeshComponent } from '../scene_graph/mesh_component';

/** One mesh primitive's materials per variant: the node, the primitive's position in its mesh, its default material. */
export class MaterialsVariantBinding {
  readonly node: Node;
  readonly primitiveIndex: number;
  readonly defaultMaterial: SceneMaterial;
  /** Variant index to material; a copy of the map given. */
  readonly variantMaterials: ReadonlyMap<number, SceneMaterial>;

  constructor(node: Node, primitiveIndex: number, defaultMaterial: SceneMaterial, variantMaterials: ReadonlyMap<number, SceneMaterial>) {
    this.node = node;
    this.primitiveIndex = primitiveIndex;
    this.defaultMaterial = defaultMaterial;
    this.variantMaterials = new Map(variantMaterials);
  }

  /** The material this primitive shows in a variant (the default when the variant does not name it). */
  materialFor(variant: number | null): SceneMaterial {
    return variant === null ? this.defaultMaterial : this.variantMaterials.get(variant) ?? this.defaultMaterial;
  }
}

/**
 * The material variants of an imported model (KHR_materials_variants):
 * selecting a variant swaps the bound primitives' materials, selecting none
 * restores the defaults.
 */
export class MaterialsVariantsComponent extends Component {
  readonly variantNames: readonly string[];
  private _bindings: readonly MaterialsVariantBinding[];
  private _selected: number | null = null;

  constructor(variantNames: readonly string[], bindings: readonly MaterialsVariantBinding[]) {
    super();
    this.variantNames = Object.freeze([...variantNames]);
    this._bindings = Object.freeze([...bindings]);
  }

  get bindings(): readonly MaterialsVariantBinding[] {
    return this._bindings;
  }

  /**
   * Replaces the bindings with an unmodifiable copy of `bindings`; the
   * selection stays and is not applied until `reapply` or a selection.
   * Scene documents bind once their nodes exist, after the component.
   */
  setBindings(bindings: readonly MaterialsVariantBinding[]): void {
    this._bindings = Object.freeze([...bindings]);
  }

  /** Holds unmodifiable copies of both lists. */
  static internal(variantNames: readonly string[], bindings: readonly MaterialsVariantBinding[]): MaterialsVariantsComponent {
    return new MaterialsVariantsComponent(variantNames, bindings);
  }

  /** The selected variant's index, or null for the defaults. */
  get selectedVariant(): number | null {
    return this._selected;
  }

  /** Selects a variant by index or name, or the defaults with null; an unknown variant is a range error. */
  selectVariant(variant: number | string | null): void {
    let index: number | null;
    if (variant === null) index = null;
    else if (typeof variant === 'string') {
      index = this.variantNames.indexOf(variant);
      if (index < 0) throw new RangeError(`No material variant named "${variant}"`);
    } else {
      if (!Number.isInteger(variant) || variant < 0 || variant >= this.variantNames.length) {
        throw new RangeError(`Material variant ${variant} is outside the ${this.variantNames.length} variants`);
      }
      index = variant;
    }
    this._selected = index;
    this.reapply();
  }

  /** Selects a declared variant by name; selecting the current one does nothing. */
  select(name: string): void {
    const index = this.variantNames.indexOf(name);
    if (index < 0) {
      throw new RangeError('Invalid argument (name): Unknown variant; declared variants are ' + this.variantNames.join(', ') + ': "' + name + '"');
    }
    if (index === this._selected) return;
    this._selected = index;
    this.reapply();
  }

  /**
   * Sets every bound primitive's material for the selection, then lets the
   * mesh components of the bound nodes take the new materials into their
   * render items.
   */
  reapply(): void {
    const index = this._selected;
    const nodes: Node[] = [];
    for (const binding of this.bindings) {
      const primitive = binding.node.mesh?.primitives[binding.primitiveIndex];
      if (primitive === undefined) continue;
      primitive.material = binding.materialFor(index);
      if (!nodes.includes(binding.node)) nodes.push(binding.node);
    }
    for (const node of nodes) {
      for (const component of node.components) if (component instanceof MeshComponent) component.refreshRetainedMaterials();
    }
  }
}
