import type { AnimationChannel } from './animation_channel';

/** A named set of keyframe channels, as a model delivers it. */
export class Animation {
  readonly name: string;
  readonly channels: readonly AnimationChannel[];
  /** The latest end time of the channels, 0 without channels. */
  readonly endTime: number;

  constructor(channels: readonly AnimationChannel[], name = '') {
    this.channels = channels;
    this.name = name;
    let end = 0;
    for (const channel of channels) end = Math.max(end, channel.resolver.getEndTime());
    this.endTime = end;
  }
}
