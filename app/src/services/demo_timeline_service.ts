import { demoTimeline, type DemoEffect } from '../models/demo_effect';

/** The demo's constant timeline, as provided to the view tree. */
export class DemoTimelineService {
  readonly timeline: readonly DemoEffect[] = demoTimeline;
}
