/** The node property a channel animates. */
export const AnimationProperty = {
  translation: 'translation',
  rotation: 'rotation',
  scale: 'scale',
  weights: 'weights',
} as const;
export type AnimationProperty = (typeof AnimationProperty)[keyof typeof AnimationProperty];

/** Which node (by name) and which property a channel drives. */
export class BindKey {
  readonly nodeName: string;
  readonly property: AnimationProperty;

  constructor(nodeName: string, property: AnimationProperty) {
    this.nodeName = nodeName;
    this.property = property;
  }

  /** 0 when both fields are equal, -1 otherwise; keys have no order. */
  compareTo(other: BindKey): number {
    return this.nodeName === other.nodeName && this.property === other.property ? 0 : -1;
  }
}
