import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { BillboardGeometry } from 'lumora/geometry/billboard_geometry';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { placeDustMotes } from '../app/src/chapters/kit/dust_motes';
import { sampledBytes } from './sampled.mts';
const dev = createRecordingGpu({ quiet: true }).device; setGpuContext(dev); await loadGeometryBaseLibrary(dev);
const g = new BillboardGeometry(240);
const settings = { count: 240, radius: 3.5, color: [1, 0.86, 0.7] };
const pos = new Float32Array(3), col = new Float32Array(4), center = new Float32Array([10, -3, 74]);
const times = [...Array.from({ length: 600 }, (_, i) => 6 + i / 60), 'x'] as number[];
const real = (i: number) => void placeDustMotes(g, settings, center, times[i % 600], 1, pos, col);
const fake = { setInstance() {}, commit() {} };
const noSink = (i: number) => void placeDustMotes(fake, settings, center, times[i % 600], 1, pos, col);
const commitOnly = (i: number) => g.commit(100 + (i % 2));
const m3 = new Float64Array([1,2,3]); let s = 0;
const hyp = (i: number) => { m3[0] = i; m3[1] = Math.hypot(m3[0], m3[1], m3[2]); };
const which = process.env.W ?? 'fake'; for (const [n, f] of ([['real', real], ['fake', noSink], ['commit', commitOnly], ['hypot', hyp]] as const).filter(([n]) => n === which)) { for (let i = 0; i < 20000; i++) f(i); console.log(n, (await sampledBytes(20000, f, 3)).toFixed(1)); }
