import type { AnimatedNode } from './animated_node';

/** The node property a channel animates. */
export const AnimationProperty = {
  translation: 'translation',
  rotation: 'rotation',
  scale: 'scale',
  weights: 'weights',
} as const;
export type AnimationProperty = (typeof AnimationProperty)[keyof typeof AnimationProperty];

/**
 * Which node and which property a channel drives. The node is named, and
 * may also be given itself: an imported model whose nodes share a name
 * binds each channel to the very node it was authored for.
 */
export class BindKey {
  readonly nodeName: string;
  readonly property: AnimationProperty;
  /** The node itself, bound in preference to the name when it lies in the tree the clip binds below. */
  readonly node: AnimatedNode | null;

  constructor(nodeName: string, property: AnimationProperty, node: AnimatedNode | null = null) {
    this.nodeName = nodeName;
    this.property = property;
    this.node = node;
  }

  /** 0 when all fields are equal, -1 otherwise; keys have no order. */
  compareTo(other: BindKey): number {
    return this.nodeName === other.nodeName && this.property === other.property && this.node === other.node ? 0 : -1;
  }
}
