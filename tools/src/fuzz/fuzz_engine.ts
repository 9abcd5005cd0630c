import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { initializePhysicalMaterialResources } from 'lumora/material/physical_material_resources';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_kit';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';

// The engine as the fuzz targets that build engine objects need it: a
// recording device (no GPU is touched), the base shader library and the
// physical bundle, set up once for the process that runs the cases.

let _ready: Promise<void> | null = null;

/** Installs the recording engine once; every later call answers the same promise. */
export function recordingEngine(): Promise<void> {
  _ready ??= (async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
    installPhysicalAssets('present');
    await initializePhysicalMaterialResources();
  })();
  return _ready;
}
