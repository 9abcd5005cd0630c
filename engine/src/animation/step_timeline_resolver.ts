import { MorphWeightsTimelineResolver } from './morph_weights_timeline_resolver';
import { RotationTimelineResolver } from './rotation_timeline_resolver';
import { ScaleTimelineResolver } from './scale_timeline_resolver';
import { timelineBlend } from './timeline_resolver';
import { TranslationTimelineResolver } from './translation_timeline_resolver';

// Step interpolation (glTF's STEP): a key's value holds from its time until
// the next key's time, with no blending in between. Each resolver below is
// its linear counterpart with the key lookup snapped back to the key at or
// before the time, so the lookup is the only thing that differs.

// Written as a function over the shared lookup result so the four classes
// stay one-line overrides.
function _snapToPreviousKey(index: number): number {
  if (timelineBlend[0] < 1) {
    timelineBlend[0] = 1;
    return index - 1;
  }
  return index;
}

/** Translation keys held until the next key. */
export class StepTranslationTimelineResolver extends TranslationTimelineResolver {
  protected override _getTimelineKey(): number {
    return _snapToPreviousKey(super._getTimelineKey());
  }
}

/** Scale keys held until the next key. */
export class StepScaleTimelineResolver extends ScaleTimelineResolver {
  protected override _getTimelineKey(): number {
    return _snapToPreviousKey(super._getTimelineKey());
  }
}

/** Rotation keys held until the next key. */
export class StepRotationTimelineResolver extends RotationTimelineResolver {
  protected override _getTimelineKey(): number {
    return _snapToPreviousKey(super._getTimelineKey());
  }
}

/** Morph-weight keys held until the next key. */
export class StepMorphWeightsTimelineResolver extends MorphWeightsTimelineResolver {
  protected override _getTimelineKey(): number {
    return _snapToPreviousKey(super._getTimelineKey());
  }
}
