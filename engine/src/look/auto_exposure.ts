/** Eye adaptation toward the scene's average luminance; the EV values are in stops. */
export class AutoExposureSettings {
  enabled = false;
  strength = 0.55;
  compensation = 0;
  minEv = -4;
  maxEv = 4;
  speedUp = 3;
  speedDown = 1;
  resetRequested = false;

  /**
   * Consumes a request to restart adaptation. Nothing raises one today, so
   * this clears the flag and answers false; the pass asks once per run.
   */
  takeResetRequest(): boolean {
    this.resetRequested = false;
    return false;
  }
}
