import { Component } from '../scene_graph/component';
import { registeredSceneOf } from '../scene_graph/registered_scene';

/** Reading direction of a node's text fields. */
export type SemanticsTextDirection = 'ltr' | 'rtl';

/** What a node publishes to the accessibility tree: built by `effectiveProperties`, cached until something changes. */
export interface SemanticsProperties {
  /** Present (true) only for a button. */
  readonly button?: true;
  readonly label: string | null;
  readonly value: string | null;
  readonly hint: string | null;
  readonly textDirection: SemanticsTextDirection | null;
  /** Traversal order, lower first. */
  readonly sortKey: number;
  readonly validationResult: null;
}

/**
 * Accessibility properties of a node for the scene's semantics tree. Each
 * setter stores a value and counts a revision only when the value changes,
 * so readers can tell whether the tree needs rebuilding.
 */
export class SemanticsComponent extends Component {
  private _label: string | null = null;
  private _value: string | null = null;
  private _hint: string | null = null;
  private _button = false;
  private _sortOrder: number | null = null;
  private _textDirection: SemanticsTextDirection | null = null;
  private _occlusionHiding = false;
  private _revision = 0;
  private _cachedProperties: SemanticsProperties | null = null;
  private _cachedRevision = -1;
  private _cachedDirection: SemanticsTextDirection | null = null;
  private _cachedOrder: number | null = null;

  get revision(): number {
    return this._revision;
  }

  /**
   * The property set to publish: the component's own direction or else the
   * ambient one, its sort order or else `fallbackOrder` (its place in the
   * scene's list). The same object is returned until a value, the ambient
   * direction or the fallback order changes.
   */
  effectiveProperties(direction: SemanticsTextDirection | null, fallbackOrder: number): SemanticsProperties {
    const cached = this._cachedProperties;
    if (cached !== null && this._cachedRevision === this._revision && this._cachedDirection === direction && this._cachedOrder === fallbackOrder) return cached;
    const properties: SemanticsProperties = {
      ...(this._button ? { button: true as const } : {}),
      label: this._label,
      value: this._value,
      hint: this._hint,
      textDirection: this._textDirection ?? direction,
      sortKey: this._sortOrder ?? fallbackOrder,
      validationResult: null,
    };
    this._cachedProperties = properties;
    this._cachedRevision = this._revision;
    this._cachedDirection = direction;
    this._cachedOrder = fallbackOrder;
    return properties;
  }

  private _changed(): void {
    this._revision++;
  }

  get label(): string | null {
    return this._label;
  }

  set label(v: string | null) {
    if (v === this._label) return;
    this._label = v;
    this._changed();
  }

  get value(): string | null {
    return this._value;
  }

  set value(v: string | null) {
    if (v === this._value) return;
    this._value = v;
    this._changed();
  }

  get hint(): string | null {
    return this._hint;
  }

  set hint(v: string | null) {
    if (v === this._hint) return;
    this._hint = v;
    this._changed();
  }

  get button(): boolean {
    return this._button;
  }

  set button(v: boolean) {
    if (v === this._button) return;
    this._button = v;
    this._changed();
  }

  /** Traversal order, lower first; null reads in scene order. */
  get sortOrder(): number | null {
    return this._sortOrder;
  }

  set sortOrder(v: number | null) {
    if (v === this._sortOrder) return;
    this._sortOrder = v;
    this._changed();
  }

  /** Null: the ambient direction. */
  get textDirection(): SemanticsTextDirection | null {
    return this._textDirection;
  }

  set textDirection(v: SemanticsTextDirection | null) {
    if (v === this._textDirection) return;
    this._textDirection = v;
    this._changed();
  }

  get occlusionHiding(): boolean {
    return this._occlusionHiding;
  }

  set occlusionHiding(v: boolean) {
    if (v === this._occlusionHiding) return;
    this._occlusionHiding = v;
    this._changed();
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.addSemanticsComponent(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeSemanticsComponent(this);
  }
}
