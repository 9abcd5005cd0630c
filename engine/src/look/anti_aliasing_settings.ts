/** Temporal anti-aliasing; the frame setup takes the jitter length and object-motion flag from it. */
export class TemporalAntiAliasingSettings {
  /** 1 or more: the jitter index is the frame counter modulo this length. */
  jitterSequenceLength = 11;
  jitterScale = 0.46;
  minimumCurrentWeight = 0.15;
  varianceGamma = 1.2;
  sharpness = 0.15;
  objectMotion = false;
  skinnedMotion = false;
}

/** Subpixel morphological anti-aliasing. */
export class SmaaSettings {
  threshold = 0.1;
  maxSearchSteps = 16;
  maxDiagonalSearchSteps = 8;
  cornerRounding = 25;
}
