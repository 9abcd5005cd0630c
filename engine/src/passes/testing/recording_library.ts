import { afterAll, beforeAll } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { createRecordingGpu, type RecordingControls } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';

/** A recording device installed as the GPU context, with the base shader library loaded, for the tests of one file. */
export interface RecordingLibrary {
  readonly device: GpuDevice;
  readonly controls: RecordingControls;
}

/** Installs the recording device and the library before the file's tests and removes the device after them. */
export function useRecordingLibrary(): RecordingLibrary {
  const gpu = createRecordingGpu();
  beforeAll(async () => {
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });
  afterAll(() => setGpuContext(null));
  return { device: gpu.device, controls: gpu.controls };
}

/** Lets the device finish building the pipelines the last frame asked for. */
export function pipelinesBuilt(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
