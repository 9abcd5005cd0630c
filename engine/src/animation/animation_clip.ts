import type { AnimatedNode } from './animated_node';
import type { Animation } from './animation';
import type { AnimationChannel } from './animation_channel';
import type { AnimationTransforms } from './animation_transforms';
import type { BindKey } from './bind_key';
import type { TimelineResolver } from './timeline_resolver';

/** A channel bound to the node it drives; the player fills in that node's transforms. */
export interface ChannelBinding {
  readonly channel: AnimationChannel;
  /** The channel's resolver, kept here to spare the player a load per channel. */
  readonly resolver: TimelineResolver;
  readonly node: AnimatedNode;
  transforms: AnimationTransforms | null;
}

function _isInTree(node: AnimatedNode, root: AnimatedNode): boolean {
  for (let n: AnimatedNode | null = node; n !== null; n = n.parent) if (n === root) return true;
  return false;
}

function _bindTarget(root: AnimatedNode, key: BindKey): AnimatedNode | null {
  const node = key.node;
  if (node !== null && _isInTree(node, root)) return node;
  const name = key.nodeName;
  if (root.name === name && !root.isAssetRoot && !root.isRoot) return root;
  return root.getChildByName(name) ?? (root.name === name ? root : null);
}

/**
 * An animation bound below one node, positioned in time only by `seek`; the
 * player poses the nodes from every clip's time.
 */
export class AnimationClip {
  readonly animation: Animation;
  readonly bindings: readonly ChannelBinding[];
  private _time = 0;
  private _playing = false;

  constructor(animation: Animation, node: AnimatedNode) {
    this.animation = animation;
    const bindings: ChannelBinding[] = [];
    for (const channel of animation.channels) {
      const target = _bindTarget(node, channel.key);
      if (target !== null) bindings.push({ channel, resolver: channel.resolver, node: target, transforms: null });
    }
    this.bindings = bindings;
  }

  get time(): number {
    return this._time;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** Clamps to [0, endTime]; NaN goes to the end. */
  seek(time: number): void {
    const end = this.animation.endTime;
    if (Number.isNaN(time) || time > end) this._time = end;
    else if (time < 0) this._time = 0;
    else this._time = time;
  }

  pause(): void {
    this._playing = false;
  }
}
