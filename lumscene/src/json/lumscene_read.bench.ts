// Reading a generated 5 MB scene document (comments, trailing commas, nodes
// with transforms and typed component properties) against the floor of
// JSON.parse on the same text with its comments and trailing commas already
// stripped. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { LocalId } from '../id';
import { parseJsonc, stripJsonc } from './jsonc';
import { readLumscene } from './lumscene_json';
import { peerLine } from 'vesperine-tools/bench_peer';

const TARGET_BYTES = 5 * 1024 * 1024;

/**
 * Builds the text from the index alone, with no random source, so repeated runs on one engine
 * parse the same input. Comments and trailing commas are put in on purpose: they make the text
 * invalid for plain JSON.parse, which is why the peer gets a stripped copy.
 */
function generate(): string {
  const parts: string[] = [
    '// generated benchmark scene\n{\n  "lumscene": 5,\n  "documentId": "000G40R40M30E209185GR38E1W",\n',
    '  "generator": "bench",\n  "stage": {"antiAliasing": "taa", "renderScale": 1.0},\n  "nodes": {\n',
  ];
  // Counts the header too, but not the closing part added after the loop, so the text ends
  // slightly above the target. All of it is ASCII, so string length equals byte count.
  let size = parts.join('').length;
  const roots: string[] = [];
  for (let i = 0; size < TARGET_BYTES; i++) {
    const id = new LocalId(1, i).toToken();
    // Indices 0, 50, 100 and so on become roots.
    if (i % 50 === 0) roots.push(id);
    const child = new LocalId(1, i + 1).toToken();
    // Gives six-decimal numbers between -43.758 and 43.758; for i = 0 and k = 1 it is sin(1) *
    // 43.758, written "36.821087".
    const f = (k: number) => (Math.sin(i * 12.9898 + k) * 43.758).toFixed(6);
    const node =
      `    "${id}": { // node ${i}\n` +
      `      "name": "node_${i}",\n` +
      `      "transform": {"trs": {"t": [${f(1)}, ${f(2)}, ${f(3)}], "r": [0.0, ${f(4)}, 0.0, 0.8], "s": [1, 1, 1]}},\n` +
      `      "children": ["${child}"],\n` +
      `      "components": [{"type": "mesh", "properties": {"color": {"c": [${f(5)}, 0.5, 0.25, 1.0]}, "count": {"i": ${i}}, ` +
      `"offset": {"v3": [${f(6)}, ${f(7)}, ${f(8)}]}, "label": {"s": "part \\"${i}\\""}}},],\n` +
      `      "layers": ${1 + (i % 7)},\n` +
      `    },\n`;
    parts.push(node);
    size += node.length;
  }
  parts.push(`  },\n  "roots": [${roots.map((r) => `"${r}"`).join(', ')}],\n}\n`);
  return parts.join('');
}

async function main(): Promise<void> {
  const text = generate();
  // Stripped before the timed tasks, so the floor contains parsing only.
  const stripped = stripJsonc(text);
  // Each task adds to this sum and it is checked at the end, so the engine cannot drop the reads
  // as unused work.
  let sink = 0;
  const bench = new Bench({ time: 3000, warmupTime: 500 });
  bench.add('readLumscene (parse, migrate, decode)', () => {
    sink += readLumscene(text).nodes.size;
  });
  bench.add('parseJsonc (the parse step alone)', () => {
    sink += (parseJsonc(text) as Map<string, unknown>).size;
  });
  bench.add('JSON.parse of the stripped text (peer floor)', () => {
    sink += Object.keys(JSON.parse(stripped) as object).length;
  });
  await bench.run();

  const mean = (name: string): number => {
    // Usable only after the run; a task without latency figures raises an error instead of giving
    // a NaN ratio.
    const result = bench.getTask(name)?.result;
    if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
    return result.latency.mean;
  };
  const read = mean('readLumscene (parse, migrate, decode)');
  const parse = mean('parseJsonc (the parse step alone)');
  const floor = mean('JSON.parse of the stripped text (peer floor)');
  console.table(bench.table());
  const mb = (text.length / 1024 / 1024).toFixed(2);
  console.log(`lumscene text, ${mb} MB: JSON.parse floor ${floor.toFixed(1)} ms`);
  console.log(`  parseJsonc ${parse.toFixed(1)} ms, ratio ours/peer ${(parse / floor).toFixed(2)}`);
  console.log(`  readLumscene ${read.toFixed(1)} ms, ratio ours/peer ${(read / floor).toFixed(2)}`);
  if (sink === 0) throw new Error('Nothing was read.');
}

await main();
console.log(peerLine('JSON.parse', { kind: 'builtin' }));
