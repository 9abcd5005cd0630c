import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering rules must fail the build, so check that the lint
// configuration really reports each kind of break at the places it guards.

const eslint = new ESLint({ cwd: import.meta.dirname });

async function errorsFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('layering lint rules', () => {
  it.each([
    ['engine/src/material/probe.ts', 'export const u = GPUBufferUsage.UNIFORM;\n', 'no-restricted-globals'],
    ['app/src/widgets/probe.ts', 'export const a = navigator.gpu;\n', 'no-restricted-properties'],
    ['engine/src/render/probe.ts', 'export function f(d: GPUDevice): GPUDevice { return d; }\n', 'no-restricted-syntax'],
    ['scene/src/json/probe.ts', "import { x } from 'lumora/scene_graph/node';\nexport const y = x;\n", 'no-restricted-imports'],
    ['engine/src/importer/probe.ts', "import { x } from '../gpu/gpu_device';\nexport const y = x;\n", 'no-restricted-imports'],
    ['engine/src/texture/probe.ts', "import { x } from 'lumora/gpu/gpu_device';\nexport const y = x;\n", 'no-restricted-imports'],
  ])('%s: reports the break', async (file, code, rule) => {
    expect(await errorsFor(file, code)).toContain(rule);
  });

  it.each([
    ['engine/src/gpu/probe.ts', 'export const u = GPUBufferUsage.UNIFORM;\nexport const g = navigator.gpu;\n'],
    ['engine/src/gpu/probe_types.ts', 'export function f(d: GPUDevice): GPUDevice { return d; }\n'],
    ['engine/src/texture/upload/probe.ts', "import { x } from '../../gpu/gpu_device';\nexport const y = x;\n"],
    ['engine/src/material/probe.ts', "import { x } from '../gpu/gpu_device';\nexport const y = x;\n"],
  ])('%s: allowed', async (file, code) => {
    expect(await errorsFor(file, code)).toEqual([]);
  });
});
