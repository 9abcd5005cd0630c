import type { PhysicsSimulation } from './physics_simulation';

/**
 * One frame of fixed stepping: adds dt to the accumulator, then while it
 * holds a whole step and fewer than `maxSubsteps` ran, runs the scene's fixed
 * pass and the simulation's step. A backlog beyond `maxSubsteps` steps is
 * dropped, so a stall never snowballs. Returns the new accumulator; the
 * interpolation fraction (accumulator / step, clamped) goes to `onInterpolate`.
 */
export function advancePhysics(
  fixedStep: (step: number) => void,
  simulation: PhysicsSimulation,
  accumulator: number,
  dt: number,
  onInterpolate?: (fraction: number) => void,
): number {
  const s = simulation.fixedTimestep;
  const n = simulation.maxSubsteps;
  accumulator += dt;
  let steps = 0;
  while (accumulator >= s && steps < n) {
    fixedStep(s);
    simulation.step(s);
    accumulator -= s;
    steps++;
  }
  if (accumulator > s * n) accumulator = 0;
  const fraction = accumulator / s;
  onInterpolate?.(fraction < 0 ? 0 : fraction > 1 ? 1 : fraction);
  return accumulator;
}
