import type { BindKey } from './bind_key';
import type { TimelineResolver } from './timeline_resolver';

/** One animated property of one named node. */
export class AnimationChannel {
  readonly key: BindKey;
  readonly resolver: TimelineResolver;

  constructor(key: BindKey, resolver: TimelineResolver) {
    this.key = key;
    this.resolver = resolver;
  }
}
