import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { BillboardGeometry } from 'lumora/geometry/billboard_geometry';
import { bytesPerCall } from '../tools/testing/allocation_meter';
import { placeDustMotes } from '../app/src/chapters/kit/dust_motes';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
const dev = createRecordingGpu({ quiet: true }).device; setGpuContext(dev); await loadGeometryBaseLibrary(dev);
const g = new BillboardGeometry(240);
const settings = { count: 240, radius: 3.5, color: [1, 0.86, 0.7] };
const pos = new Float32Array(3), col = new Float32Array(4), center = new Float32Array([10, -3, 74]);
const times = [...Array.from({ length: 600 }, (_, i) => 6 + i / 60), 'x'] as number[];
const real = (i: number) => void placeDustMotes(g, settings, center, times[i % 600], 1, pos, col);
const fake = { setInstance() {}, commit() {} };
const noSink = (i: number) => void placeDustMotes(fake, settings, center, times[i % 600], 1, pos, col);
const commitOnly = (i: number) => g.commit(100 + (i % 2));
for (const [n, f] of [['real', real], ['fake sink', noSink], ['commit only', commitOnly]] as const) { for (let i = 0; i < 20000; i++) f(i); console.log(n, bytesPerCall(3000, f).toFixed(1)); }
