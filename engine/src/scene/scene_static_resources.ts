import { initializeGpuBackend } from '../gpu/gpu_backend';
import { nextTask } from '../platform/next_task';
import { Material } from '../material/material';
import { loadBaseShaderLibrary } from '../render/base_shader_library';
import { probePlatformMipSampling } from '../render/mip_sampling_probe';
import { listenForMemoryPressure } from './surface';

/**
 * The engine's shared resources and the frame flags that hang on them: one
 * start (the GPU back end, the base shader library and the material
 * statics, the mip sampling probe), whether it finished, whether any frame
 * has rendered yet, and the count of frames that passed the readiness and
 * size checks. Scenes share the process's set unless one is given its own.
 */
export class SceneStaticResources {
  private _future: Promise<void> | null = null;
  private _ready = false;
  /** Set once a scene on these resources rendered a whole frame. */
  hasRenderedFrame = false;
  /** Counts the frames that passed the readiness and size checks. */
  frameSerial = 0;

  /** A set whose start has already finished: for scenes on a device set up by hand (tests, tools). */
  static started(): SceneStaticResources {
    const resources = new SceneStaticResources();
    resources._future = Promise.resolve();
    resources._ready = true;
    return resources;
  }

  /**
   * Starts the resources once: the GPU back end, then the base shader
   * library and the material statics together, then the mip sampling probe.
   * A failure is logged and forgotten, so the next call starts again.
   */
  start(): Promise<void> {
    if (this._future !== null) return this._future;
    listenForMemoryPressure();
    const future = (async () => {
      await initializeGpuBackend();
      // Each step begins a task of its own rather than running on in the
      // task that finished the one before it.
      await nextTask();
      await Promise.all([loadBaseShaderLibrary(), Material.initializeStaticResources()]);
      await nextTask();
      await probePlatformMipSampling();
      this._ready = true;
    })().catch((error: unknown) => {
      console.error('Failed to initialize static Lumora resources', error, error instanceof Error ? error.stack : '');
      if (this._future === future) this._future = null;
      throw error;
    });
    this._future = future;
    return future;
  }

  get ready(): boolean {
    return this._ready;
  }
}

let _process = new SceneStaticResources();

/** The set every scene uses unless it is given its own. */
export function processStaticResources(): SceneStaticResources {
  return _process;
}

/**
 * Gives the process a fresh set (already started when `ready`), for test
 * files that run many scenes and start from a clean process in each case.
 */
export function replaceProcessStaticResources(ready = false): SceneStaticResources {
  _process = ready ? SceneStaticResources.started() : new SceneStaticResources();
  return _process;
}
