// Realizing a 5,000-node document (100 roots of 49 children, each node named
// and placed by translation, rotation and scale). Cold: read the container,
// compose, preload, realize; warm: realize from the template alone. The
// warm figure is set against three.js ObjectLoader.parse of the same tree
// as JSON (Object3D nodes with name and matrix). Run by `npm run bench`.
import { Bench } from 'tinybench';
import { ObjectLoader } from 'three';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { composeScene } from 'lumscene/compose/compose';
import { peerLine } from 'vesperine-tools/bench_peer';
import { LumsceneComponentRegistry } from './component_codec';
import { realizeScene } from './realize_scene';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

/**
 * Both trees are sized from these two constants, so they hold the same number of nodes: 100 roots
 * plus 100 × 49 children is 5,000. The summary printed at the end has that figure written out as
 * text, so it must change along with them.
 */
const roots = 100;
const perRoot = 49;

function document(): DocumentKit {
  const kit = new DocumentKit();
  for (let r = 0; r < roots; r++) {
    const children = Array.from({ length: perRoot }, (_, c) => {
      const spec = kit.node(`part ${r}.${c}`);
      // Each child turns about Y by a quaternion, which stores the sine and cosine of half the
      // angle: c * 0.01 here means a turn of c * 0.02 radians.
      const t = spec.transform as unknown as { translation: Float32Array; rotation: Float32Array };
      t.translation = Float32Array.of(c * 0.1, r * 0.1, 0);
      t.rotation = Float32Array.of(0, Math.sin(c * 0.01), 0, Math.cos(c * 0.01));
      return spec;
    });
    kit.node(`root ${r}`, { root: true, children });
  }
  return kit;
}

function threeJson(): unknown {
  let id = 0;
  // Column-major, with the translation in the last four entries. `a` is the half angle used for
  // the quaternions in document(), hence 2 * a: child 10 passes 0.1 and is turned 0.2 radians in
  // both trees.
  const matrix = (x: number, y: number, a: number) => [Math.cos(2 * a), 0, -Math.sin(2 * a), 0, 0, 1, 0, 0, Math.sin(2 * a), 0, Math.cos(2 * a), 0, x, y, 0, 1];
  const children = Array.from({ length: roots }, (_, r) => ({
    uuid: `n${id++}`,
    type: 'Object3D',
    name: `root ${r}`,
    matrix: matrix(0, 0, 0),
    children: Array.from({ length: perRoot }, (_, c) => ({ uuid: `n${id++}`, type: 'Object3D', name: `part ${r}.${c}`, matrix: matrix(c * 0.1, r * 0.1, c * 0.01) })),
  }));
  return { metadata: { version: 4.6, type: 'Object', generator: 'bench' }, object: { uuid: 'top', type: 'Group', name: 'root', matrix: matrix(0, 0, 0), children } };
}

async function main(): Promise<void> {
  const kit = document();
  const bytes = writeLumsceneb(kit.doc);
  const registry = new LumsceneComponentRegistry();
  const template = new ResourceRealizer(kit.doc);
  // Preloaded before timing starts, so the warm case pays for realizing alone, while the cold case
  // builds and preloads a realizer of its own in every iteration.
  await template.preload();
  const json = threeJson();
  const loader = new ObjectLoader();
  // Collects a number from every run so that the engine cannot discard the work as unused; it is
  // checked after the report.
  let sink = 0;
  const bench = new Bench({ time: 2000, warmupTime: 300 });
  bench
    .add('cold: read + compose + preload + realize', async () => {
      const doc = composeScene(readLumsceneb(bytes), () => {
        throw new Error('no prefabs');
      });
      const resources = new ResourceRealizer(doc);
      await resources.preload();
      sink += realizeScene(doc, registry, resources).children.length;
    })
    .add('warm: realize', () => {
      sink += realizeScene(kit.doc, registry, template).children.length;
    })
    .add('three.js ObjectLoader.parse', () => {
      sink += loader.parse(json).children.length;
    });
  await bench.run();
  console.table(bench.table());
  // Looks tasks up by position, so the indexes below depend on the order of the add calls: cold,
  // warm, then three.js. A task without latency figures throws instead of printing a misleading
  // ratio.
  const mean = (i: number): number => {
    const result = bench.tasks[i].result;
    if (result === undefined || !('latency' in result)) throw new Error('The benchmark did not complete.');
    return result.latency.mean;
  };
  const [cold, warm, peer] = [mean(0), mean(1), mean(2)];
  console.log(peerLine('three', { kind: 'javascript' }));
  console.log(`realize 5,000 nodes: cold ${cold.toFixed(2)} ms, warm ${warm.toFixed(2)} ms; three.js ObjectLoader.parse ${peer.toFixed(2)} ms; warm/peer ${(warm / peer).toFixed(2)}x (target at most 1.0x)`);
  if (sink === 0) throw new Error('Nothing was realized.');
}

await main();
