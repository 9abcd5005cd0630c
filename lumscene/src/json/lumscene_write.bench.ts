// Writing a scene document of about 5 MB of text (nodes with transforms,
// children and typed component properties): the text writer (encode, then
// canonical JSON) against JSON.stringify of the same value as plain JSON,
// and the container writer (text chunk, no payloads) against JSON.stringify
// and UTF-8 encoding. JSON.stringify is no lumscene writer: it shows what
// producing the text itself costs. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { writeLumsceneb } from '../binary/lumsceneb_writer';
import { LocalId } from '../id';
import { readLumscene } from './lumscene_json';
import { writeLumscene } from './lumscene_writer';
import { peerLine } from 'vesperine-tools/bench_peer';

function generate(targetBytes: number): string {
  const parts = ['{"lumscene": 5, "documentId": "000G40R40M30E209185GR38E1W", "generator": "bench", "stage": {}, "nodes": {'];
  let size = 0;
  const roots: string[] = [];
  for (let i = 0; size < targetBytes; i++) {
    const id = new LocalId(1, i).toToken();
    if (i % 50 === 0) roots.push(id);
    const f = (k: number): string => (Math.sin(i * 12.9898 + k) * 43.758).toFixed(6);
    const node =
      `${i > 0 ? ',' : ''}"${id}": {"name": "node_${i}", "transform": {"trs": {"t": [${f(1)}, ${f(2)}, ${f(3)}], "r": [0.0, ${f(4)}, 0.0, 0.8], "s": [1, 1, 1]}},` +
      `"children": ["${new LocalId(1, i + 1).toToken()}"], "components": [{"type": "mesh", "properties": {"color": {"c": [${f(5)}, 0.5, 0.25, 1.0]}, ` +
      `"count": {"i": ${i}}, "offset": {"v3": [${f(6)}, ${f(7)}, ${f(8)}]}, "label": {"s": "part \\"${i}\\""}}}], "layers": ${1 + (i % 7)}}`;
    parts.push(node);
    size += node.length;
  }
  parts.push(`}, "roots": [${roots.map((r) => `"${r}"`).join(', ')}]}`);
  return parts.join('');
}

const document = readLumscene(generate(5 * 1024 * 1024), () => 0);
const text = writeLumscene(document);
const plain = JSON.parse(text) as unknown;
const indent = /\n {2}"/.test(text) ? 2 : undefined;
const encoder = new TextEncoder();
let sink = 0;
const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add('text ours', () => {
  sink += writeLumscene(document).length;
});
bench.add('text JSON.stringify', () => {
  sink += JSON.stringify(plain, null, indent).length;
});
bench.add('container ours', () => {
  sink += writeLumsceneb(document).length;
});
bench.add('container JSON.stringify + encode', () => {
  sink += encoder.encode(JSON.stringify(plain, null, indent)).length;
});
await bench.run();
const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
if (sink === 0) throw new Error('Nothing was written.');
const mb = (text.length / 1024 / 1024).toFixed(2);
const t = [mean('text ours'), mean('text JSON.stringify')];
const c = [mean('container ours'), mean('container JSON.stringify + encode')];
console.log(`writeLumscene, ${document.nodes.size} nodes, ${mb} MB of text: ours ${t[0].toFixed(1)} ms, JSON.stringify ${t[1].toFixed(1)} ms, ratio ours/peer ${(t[0] / t[1]).toFixed(2)}`);
console.log(`writeLumsceneb, same document: ours ${c[0].toFixed(1)} ms, JSON.stringify + TextEncoder ${c[1].toFixed(1)} ms, ratio ours/peer ${(c[0] / c[1]).toFixed(2)}`);
console.log(peerLine('JSON.stringify', { kind: 'builtin' }));
