// Composing a document of 1,000 eager instances of one 200-node prefab
// (a chain of nodes with a mesh component each, one shared material and
// payload). Run by `npm run bench`. There is no peer: the figure is ours.
import { Bench } from 'tinybench';
import { AssetRef } from '../asset_ref';
import { DocumentId, LocalId } from '../id';
import { IdAllocator } from '../id_allocator';
import { DoubleValue, NodeRefValue, ResourceRefValue } from '../property_value';
import type { PropertyValue } from '../property_value';
import { MaterialResource } from '../resource_specs';
import { SceneDocument } from '../scene_document';
import { ComponentSpec, NodeSpec, PayloadSpec, PrefabInstanceSpec, StageMetadata, TrsTransform } from '../specs';
import { composeScene } from './compose';

/**
 * Builds new arrays on each call, so no two nodes share transform storage.
 */
const trs = () => new TrsTransform(Float32Array.of(0, 1, 0), Float32Array.of(0, 0, 0, 1), Float32Array.of(1, 1, 1));

function prefab(): SceneDocument {
  const doc = new SceneDocument(new IdAllocator(0), new DocumentId(new Uint8Array(16).fill(3)), new StageMetadata());
  const material = new LocalId(8, 1);
  doc.resources.set(material, new MaterialResource(material, 'pbr'));
  const payload = new LocalId(8, 2);
  doc.payloads.set(payload, new PayloadSpec(payload, 'vertexBuffer'));
  for (let i = 0; i < 200; i++) {
    const id = new LocalId(9, i);
    const node = new NodeSpec(id, trs());
    node.name = `part ${i}`;
    // Each node has the next as its only child, and the last has none, so the prefab is a chain
    // 200 levels deep.
    if (i + 1 < 200) node.children = [new LocalId(9, i + 1)];
    // The `parent` property gives composition a node reference to remap in each component. For i =
    // 0, Math.max makes the root refer to itself instead of to counter -1.
    node.components = [
      new ComponentSpec('mesh', new Map<string, PropertyValue>([
        ['material', new ResourceRefValue(material)],
        ['parent', new NodeRefValue(new LocalId(9, Math.max(0, i - 1)))],
        ['scale', new DoubleValue(1.5)],
      ])),
    ];
    doc.nodes.set(id, node);
  }
  // With exactly one root, composition merges that root into the instance node, so an instance
  // adds 199 nodes, not 200.
  doc.roots = [new LocalId(9, 0)];
  return doc;
}

/**
 * Each node here is a root that instances the same prefab. After composition the document has
 * 1,000 instance nodes plus 1,000 × 199 members, which gives the 200,000 nodes in the printed
 * line.
 */
function scene(): SceneDocument {
  const doc = new SceneDocument(new IdAllocator(0), new DocumentId(new Uint8Array(16).fill(1)), new StageMetadata());
  for (let i = 0; i < 1000; i++) {
    const id = new LocalId(1, i);
    const node = new NodeSpec(id, trs());
    node.instance = new PrefabInstanceSpec(new AssetRef('prefabs/tower.lumscene'));
    doc.nodes.set(id, node);
    doc.roots.push(id);
  }
  return doc;
}

async function main(): Promise<void> {
  const template = prefab();
  const doc = scene();
  let sink = 0;
  const bench = new Bench({ time: 3000, warmupTime: 500 });
  // Composition leaves its inputs unchanged, so one document and one template serve all
  // iterations. The resolver hands back an already built document, which keeps parsing and loading
  // out of the measured time.
  bench.add('composeScene: 1,000 instances of a 200-node prefab', () => {
    sink += composeScene(doc, () => template).nodes.size;
  });
  await bench.run();
  console.table(bench.table());
  const result = bench.tasks[0].result;
  // A task that ended without latency figures has no mean to print, so the run fails instead of
  // reporting a number.
  if (result === undefined || !('latency' in result)) throw new Error('The benchmark did not complete.');
  console.log(`composeScene, 1,000 instances x 200 nodes (200,000 nodes): ${result.latency.mean.toFixed(1)} ms (no peer)`);
  if (sink === 0) throw new Error('Nothing was composed.');
}

await main();
