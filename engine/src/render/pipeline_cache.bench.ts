// Pipeline lookup: 1,000,000 lookups through the cache's identity maps and
// integer layout ids against a string-keyed Map over the same pipelines.
// Run by `npm run bench`.
import { Bench } from 'tinybench';
import { ShaderLibrary } from '../gpu/shader_library';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { kUnskinnedInstancedLayout, kUnskinnedSoAColorLayout, vertexLayoutId } from '../vertex/vertex_layout';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { PipelineCache } from './pipeline_cache';
import { baseBundle } from './testing/base_shader_fixture';
import { report } from '../gpu/testing/bench_report';
import { peerLine } from 'vesperine-tools/bench_peer';

const lookups = 1_000_000;

function main(): Promise<void> {
  const { device } = createRecordingGpu();
  const library = new ShaderLibrary(device, baseBundle(), currentShaderTarget);
  const cache = new PipelineCache(device);
  const vs = library.shader('UnskinnedVertex')!;
  const fs = library.shader('CopyFragment')!;
  const layouts = [kUnskinnedInstancedLayout, kUnskinnedSoAColorLayout];
  const byString = new Map<string, unknown>();
  // Both layouts are resolved before timing starts, so cached finds each pipeline and the timed
  // loops measure hits, not builds.
  for (const layout of layouts) {
    const program = cache.resolve(vs, fs, layout);
    byString.set(vs.name + '|' + fs.name + '|' + vertexLayoutId(layout), program);
  }
  // Counting hits gives the lookup results a use, so the loops cannot be discarded as dead code,
  // and lets the end of the run check that lookups hit.
  let sink = 0;
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('identity maps + layout id', () => {
    for (let i = 0; i < lookups; i++) {
      // i & 1 alternates between the two layouts, so the key changes from one lookup to the next.
      if (cache.cached(vs, fs, vertexLayoutId(layouts[i & 1])) !== null) sink++;
    }
  });
  bench.add('string-keyed Map (peer)', () => {
    for (let i = 0; i < lookups; i++) {
      // The layout id is computed here as well, so the difference lies in joining and looking up
      // the key string.
      if (byString.get(vs.name + '|' + fs.name + '|' + vertexLayoutId(layouts[i & 1])) !== undefined) sink++;
    }
  });
  return bench.run().then(() => {
    report(bench, 'pipeline lookup, 1,000,000 lookups', 'identity maps + layout id', 'string-keyed Map (peer)', 'below 1');
    if (sink === 0) throw new Error('No lookups hit.');
  });
}

// Waiting here keeps the peer line after the report, and a rejected run stops before printing it.
await main();
console.log(peerLine('a string-keyed Map', { kind: 'textbook' }));
