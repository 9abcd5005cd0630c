import { Component } from './component';
import { registeredSceneOf } from './registered_scene';

/** Reading direction of a node's text fields. */
export type SemanticsTextDirection = 'ltr' | 'rtl';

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

  get revision(): number {
    return this._revision;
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
