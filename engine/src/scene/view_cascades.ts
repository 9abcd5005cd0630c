import type { ShadowCascade } from '../light/shadow_cascade';
import { Frustum } from '../math/frustum';
import type { ShadowPlane } from '../passes/shadow/shadow_receiver_culling';

/**
 * What an onscreen view keeps of its sun's shadow from frame to frame: its
 * cascades, the receiver frustum and each cascade's receiver culling
 * planes. The next frame of the view rewrites all of them in place, so a
 * steady frame makes none; the passes read them within their frame.
 */
export class ViewCascades {
  readonly cascades: ShadowCascade[] = [];
  readonly receiverFrustum = new Frustum();
  /** One plane list per cascade; an empty list draws the cascade without receiver culling. */
  readonly receiverPlanes: ShadowPlane[][] = [];
}
