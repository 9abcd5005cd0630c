import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { WorkerFactory } from 'lumora/platform/worker_handle';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { buildInBackground } from '../../kit/background_build';
import type { ToolkitScene } from '../../kit/quad_batch';
import { ForestBackdrop } from './forest_backdrop';
import { forestGroundBuild, forestGroundWorker, type ForestGroundGeometry } from './forest_ground_build';
import { ForestSurfaces } from './forest_surfaces';

/** The glade's channel water, whose base colour the exit strips are made for. */
export const gladeWaterColor: readonly number[] = [0.008, 0.028, 0.055, 1];

export interface ForestSurroundingsOptions {
  /** Starts the worker that makes the ground and cliff geometry; null makes it on this thread in time slices. */
  readonly worker?: WorkerFactory | null;
}

/**
 * The glade's ground and cliffs as the glade takes them: the cliff ring
 * with its falls, the ground ring with the channel and the road's exit, and
 * the textures they share. `prepareBackdrop` loads the backdrop's textures
 * and has the geometry made off the frame (on a worker, or in time slices),
 * so that building them into the scene only makes nodes.
 */
export class ForestSurroundings {
  private readonly _worker: WorkerFactory | null;
  private _geometry: ForestGroundGeometry | null = null;

  constructor(options: ForestSurroundingsOptions = {}) {
    this._worker = options.worker === undefined ? (typeof Worker === 'undefined' ? null : forestGroundWorker) : options.worker;
  }

  async prepareBackdrop(): Promise<void> {
    mark('forest backdrop textures start');
    await ForestBackdrop.prepare();
    mark('forest ground geometry start');
    this._geometry ??= await buildInBackground(forestGroundBuild, { waterColor: gladeWaterColor }, { worker: this._worker });
    mark('forest ground geometry done');
  }

  pavingTexture(): Promise<unknown> {
    return ForestSurfaces.pavingTexture();
  }

  barkTexture(): Promise<TextureSource> {
    return ForestSurfaces.barkTexture();
  }

  waterNormalTexture(): Promise<TextureSource> {
    return ForestSurfaces.waterNormalTexture();
  }

  backdrop(scene: ToolkitScene): ForestBackdrop {
    return new ForestBackdrop(scene, this._geometry?.backdrop);
  }

  /** The ground from the geometry made in `prepareBackdrop`; a water of another colour has its strips made here. */
  ground(scene: ToolkitScene, ground: PhysicallyBasedMaterial, water: PhysicallyBasedMaterial): PhysicallyBasedMaterial[] {
    const made = this._geometry?.ground;
    const matches = made !== undefined && [0, 1, 2, 3].every((k) => made.waterColor[k] === Math.fround(water.baseColorFactor[k]));
    return ForestSurfaces.ground(scene, ground, water, matches ? made : undefined);
  }
}

function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
