// Preprocessing every engine WGSL source in each of its variants (includes
// read from memory) and reflecting each result, against textbook floors: a
// line pass that only tests each line for a directive and joins the lines
// again, and a regular-expression scan that only finds the resource
// bindings and entry points (both do less than the real work, so a ratio
// above 1 is expected; they show what the text itself costs). No WGSL
// preprocessor or reflector is installed to compare with. Run by `npm run bench`.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bench } from 'tinybench';
import { preprocessShader, shaderVariantsOf } from './shader_preprocess';
import { reflectWgsl } from './wgsl_reflect';
import { peerLine } from 'vesperine-tools/bench_peer';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const texts = new Map<string, string>();
(function walk(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (entry.name.endsWith('.wgsl')) texts.set(relative(root, path), readFileSync(path, 'utf8'));
  }
})(join(root, 'engine/src'));
const readInclude = (path: string): string => {
  const text = texts.get(path);
  if (text === undefined) throw new Error(`No shader ${path}`);
  return text;
};

// The sources with their variants, and each preprocessed form for reflection.
const jobs: { file: string; code: string; defines: readonly string[] }[] = [];
const outputs: string[] = [];
for (const [file, code] of texts) {
  for (const variant of shaderVariantsOf(code, file)) {
    jobs.push({ file, code, defines: variant.defines });
    outputs.push(preprocessShader(code, file, variant.defines, readInclude));
  }
}
const inputChars = jobs.reduce((n, j) => n + j.code.length, 0);
const outputChars = outputs.reduce((n, o) => n + o.length, 0);

const _directive = /^\s*#(include|if|ifdef|ifndef|elif|else|endif)\b/;
function textbookLines(code: string): string {
  const kept: string[] = [];
  for (const line of code.split('\n')) if (!_directive.test(line)) kept.push(line);
  return kept.join('\n');
}
const _binding = /@group\((\d+)\)\s*@binding\((\d+)\)\s*var(<[^>]*>)?\s+(\w+)\s*:\s*([^;]+);/g;
const _entry = /@(vertex|fragment|compute)[^f]*fn\s+(\w+)/g;
function textbookScan(code: string): number {
  let n = 0;
  for (const m of code.matchAll(_binding)) n += m[4].length;
  for (const m of code.matchAll(_entry)) n += m[2].length;
  return n;
}

let sink = 0;
const bench = new Bench({ time: 1500 });
bench.add('preprocess ours', () => {
  for (const job of jobs) sink += preprocessShader(job.code, job.file, job.defines, readInclude).length;
});
bench.add('preprocess textbook', () => {
  for (const job of jobs) sink += textbookLines(job.code).length;
});
bench.add('reflect ours', () => {
  for (let i = 0; i < outputs.length; i++) sink += reflectWgsl(outputs[i], jobs[i].file).length;
});
bench.add('reflect textbook', () => {
  for (const code of outputs) sink += textbookScan(code);
});
await bench.run();
const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
if (sink === 0) throw new Error('Nothing was measured.');
const pre = [mean('preprocess ours'), mean('preprocess textbook')];
const ref = [mean('reflect ours'), mean('reflect textbook')];
console.log(`shader preprocessing, ${texts.size} files, ${jobs.length} variants (${(inputChars / 1e3).toFixed(0)} k chars in): ours ${pre[0].toFixed(2)} ms, textbook ${pre[1].toFixed(2)} ms, ratio ours/peer ${(pre[0] / pre[1]).toFixed(2)}`);
console.log(`shader reflection, ${outputs.length} modules (${(outputChars / 1e3).toFixed(0)} k chars): ours ${ref[0].toFixed(2)} ms, textbook ${ref[1].toFixed(2)} ms, ratio ours/peer ${(ref[0] / ref[1]).toFixed(2)}`);
console.log(peerLine('a directive line pass and a binding scan', { kind: 'textbook' }));
