/*
 * Runs short snippets of code through ESLint as though they stood at given paths, and compares the
 * rule ids of the errors with what a table row expects. A row gives a path and a snippet, and
 * where the rules differ within a table, also the rule. The tables inside the nested groups ask
 * that a certain rule be among the errors; the last table asks for no errors at all, so the two
 * kinds hold the rules from both sides. The rows share one ESLint instance rooted at this file's
 * directory, against which their relative paths are resolved.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering rules must fail the build, so check that the lint
// configuration really reports each kind of break at the places it guards,
// and stays quiet on the imports the layers allow.

const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * Returns the rule ids of the errors alone, so a rule lowered to a warning counts as not reported
 * and its rows fail. The ids keep the order and the repeats that ESLint gives them.
 */
async function errorsFor(filePath: string, code: string): Promise<string[]> {
  // `lintText` returns an array even for one string, hence the destructuring. The code comes from
  // the string; the path decides which parts of the configuration apply, so the same snippet can
  // pass in one folder and fail in another.
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is ESLint's level for errors, 1 for warnings. A syntax error has a null `ruleId`,
  // so its message stands in: a snippet with a typo then fails its row with readable text instead
  // of a bare null.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * Appended to snippets that import `x`, so that the import is used and re-exported under another
 * name. This matters most for the allowed rows, where an error about an unused import would spoil
 * the empty list. A snippet must end in a newline before it is added.
 */
const use = 'export const y = x;\n';

describe('layering lint rules', () => {
  // The same access is caught by different rules depending on how it is written, so each row names
  // its own. `navigator.gpu` falls to `no-restricted-properties`, which compares the plain name of
  // the object; in `globalThis.navigator.gpu` the object is itself a member expression, and
  // `no-restricted-syntax` has to catch it.
  describe('WebGPU stays in engine/src/gpu/', () => {
    // The title takes the path and the snippet, since several rows share a path and the path alone
    // would not tell which one failed.
    it.each([
      ['engine/src/material/probe.ts', 'export const u = GPUBufferUsage.UNIFORM;\n', 'no-restricted-globals'],
      ['app/src/widgets/probe.ts', 'export const a = navigator.gpu;\n', 'no-restricted-properties'],
      ['engine/src/render/probe.ts', 'export function f(d: GPUDevice): GPUDevice { return d; }\n', 'no-restricted-syntax'],
      [
        'engine/src/material/probe.ts',
        "import { gpuContext } from '../gpu/gpu_context';\nexport const e = gpuContext().raw.createCommandEncoder();\n",
        'no-restricted-syntax',
      ],
      ['engine/src/render/probe.ts', 'export const isValidation = (e: unknown) => e instanceof GPUValidationError;\n', 'no-restricted-syntax'],
      ['app/src/probe.ts', 'export const g = globalThis.navigator.gpu;\n', 'no-restricted-syntax'],
      ['app/src/probe.ts', "export const g = navigator['gpu'];\n", 'no-restricted-syntax'],
      ['engine/src/platform/probe.ts', 'const { gpu } = navigator;\nexport { gpu };\n', 'no-restricted-syntax'],
      ['engine/src/platform/probe.ts', 'const { gpu } = window.navigator;\nexport { gpu };\n', 'no-restricted-syntax'],
      [
        'app/src/probe.ts',
        'export abstract class Fake implements GPUCanvasContext { abstract readonly canvas: HTMLCanvasElement; }\n',
        'no-restricted-syntax',
      ],
    ])('%s: %s', async (file, code, rule) => {
      // Membership, not equality: a snippet may break several rules at once, and further errors do
      // not matter here.
      expect(await errorsFor(file, code)).toContain(rule);
    });
  });

  // These forms put something between the name and the property: a cast, a non-null assertion, a
  // reflective call, a computed key or a chain of variables. In the alias row, `nav` holds
  // `navigator` and `alias` holds `nav`, so the rule has to follow two assignments before
  // `alias.gpu` means anything to it.
  describe('WebGPU stays in engine/src/gpu/ however it is reached', () => {
    it.each([
      ['app/src/probe.ts', 'export const g = (navigator as Navigator).gpu;\n'],
      ['app/src/probe.ts', '// eslint-disable-next-line @typescript-eslint/no-explicit-any\nexport const g = (navigator as any).gpu;\n'],
      ['engine/src/platform/probe.ts', 'export const g = navigator!.gpu;\n'],
      ['engine/src/render/probe.ts', "export const g = Reflect.get(navigator, 'gpu');\n"],
      ['engine/src/render/probe.ts', "export const g = Object.getOwnPropertyDescriptor(Navigator.prototype, 'gpu') ?? Reflect.getOwnPropertyDescriptor(self.navigator, 'gpu');\n"],
      ['engine/src/material/probe.ts', "export const usage = globalThis['GPUBufferUsage'];\n"],
      ['engine/src/material/probe.ts', 'export const usage = window[`GPUTextureUsage`];\n'],
      ['app/src/probe.ts', 'const nav = navigator;\nconst alias = nav;\nexport const g = alias.gpu;\n'],
      ['app/src/probe.ts', 'const root = globalThis as unknown as { navigator: { gpu: unknown } };\nexport const g = root.navigator.gpu;\n'],
      ['app/src/probe.ts', 'const { gpu } = navigator as Navigator;\nexport { gpu };\n'],
      ['app/src/probe.ts', "const { ['GPUShaderStage']: stage } = globalThis;\nexport { stage };\n"],
    ])('%s: %s', async (file, code) => {
      // One rule answers for the whole table, so the rows carry no third column.
      expect(await errorsFor(file, code)).toContain('lumora/webgpu-reach');
    });
  });

  // The rows cover the ways a file can silence a rule from within: for the next line, for its own
  // line, for the whole file, and by setting the rule to off in a configuration comment.
  describe('a comment in the code does not switch a guarding rule off', () => {
    it.each([
      ['app/src/probe.ts', "// eslint-disable-next-line no-restricted-syntax\nexport const g = navigator['gpu'];\n", 'no-restricted-syntax'],
      ['app/src/probe.ts', '/* eslint-disable */\nexport const g = navigator.gpu;\n', 'no-restricted-properties'],
      ['engine/src/render/probe.ts', "/* eslint lumora/layer-imports: off */\nimport { x } from '../passes/scene_pass';\n" + use, 'lumora/layer-imports'],
      ['engine/src/render/probe.ts', "import { x } from '../passes/scene_pass'; // eslint-disable-line\n" + use, 'lumora/layer-imports'],
      ['tools/src/probe.ts', "// eslint-disable-next-line lumora/package-imports\nimport { x } from 'vesperine/services/music_service';\n" + use, 'lumora/package-imports'],
    ])('%s: %s', async (file, code, rule) => {
      // ESLint moves a message silenced by a comment from `messages` to `suppressedMessages`,
      // which `errorsFor` does not read. If such a comment took effect, the rule would be missing
      // from the list and the row would fail.
      expect(await errorsFor(file, code)).toContain(rule);
    });
  });

  // ESLint applies configuration by file pattern, so a rule bound to `.ts` files alone would say
  // nothing about these. A new extension used for source files needs a row here. The `.cjs` row
  // imports nothing: its folder by itself must bring the error.
  describe('JavaScript and other module flavours are held to the same rules', () => {
    it.each([
      ['engine/src/render/probe.mjs', "import { x } from '../passes/scene_pass.js';\n" + use, 'lumora/layer-imports'],
      ['engine/src/render/probe.mts', "import { x } from '../passes/scene_pass';\n" + use, 'lumora/layer-imports'],
      ['engine/src/importer/probe.js', "import { x } from '../gpu/gpu_device.js';\n" + use, 'no-restricted-imports'],
      ['engine/src/shadows/probe.cjs', 'export const x = 1;\n', 'lumora/unplaced'],
      ['app/src/probe.mjs', 'export const a = navigator.gpu;\n', 'no-restricted-properties'],
      ['app/src/probe.js', "import { x } from '../../tools/src/asset_key.js';\n" + use, 'lumora/package-boundary'],
      ['lumscene/src/json/probe.mjs', "import { x } from 'lumora/scene_graph/node';\n" + use, 'lumora/package-imports'],
    ])('%s: %s', async (file, code, rule) => {
      expect(await errorsFor(file, code)).toContain(rule);
    });
  });

  // What counts is the part of the package that is named, not just the package. `tools` is refused
  // `vesperine/services/music_service` here, while the last table lets it import
  // `vesperine/formats/music_track`. In turn `app/src/formats` may not reach its own package's
  // services, nor the tools. Dynamic imports are held to this as well, with the specifier in
  // quotes or in a template literal.
  describe('what each package may import of the others', () => {
    it.each([
      ['lumscene/src/json/probe.ts', "export const load = () => import('lumora/scene_graph/node');\n"],
      ['lumscene/src/json/probe.ts', 'export const load = () => import(`lumora/scene_graph/node`);\n'],
      ['lumscene/src/json/probe.ts', "import { x } from 'vesperine/services/music_service';\n" + use],
      ['lumscene/src/json/probe.ts', "export const load = () => import('vesperine-tools/asset_key');\n"],
      ['lumscene/src/json/probe.test.ts', "import { x } from 'lumora/scene_graph/node';\n" + use],
      ['tools/src/probe.ts', "import { x } from 'vesperine/services/music_service';\n" + use],
      ['tools/src/music/probe.ts', "import { x } from 'vesperine/chapters/walking_ocean_tunnel/space/space_opening_world';\n" + use],
      ['tools/src/probe.ts', "export const load = () => import('vesperine/chapters/kit/demo_scene');\n"],
      ['tools/src/models/probe.test.ts', "import { x } from 'vesperine/chapters/figure/dancer_rig';\n" + use],
      ['tools/testing/probe.ts', "import { x } from 'vesperine/host/scene_engine';\n" + use],
      ['app/src/services/probe.ts', "import { x } from 'vesperine-tools/asset_key';\n" + use],
      ['app/src/chapters/kit/probe.ts', "export const load = () => import('vesperine-tools/models/ring_dancer');\n"],
      ['app/test_pages/probe/probe.ts', "import { x } from 'vesperine-tools/testing/allocation_meter';\n" + use],
      ['app/src/formats/probe.ts', "import { x } from '../services/easing';\n" + use],
      ['app/src/formats/probe.ts', "import { x } from 'vesperine/chapters/kit/demo_scene';\n" + use],
      ['app/src/formats/probe.ts', "import { x } from 'vesperine-tools/asset_key';\n" + use],
    ])('%s: %s', async (file, code) => {
      expect(await errorsFor(file, code)).toContain('lumora/package-imports');
    });
  });

  // A relative path that climbs out of its package is reported as `lumora/package-boundary`,
  // whatever it leads to. From `lumscene/src/json`, three steps up reach the repository root, so
  // `../../../engine/src/scene_graph/node` lands in the engine. Using the name does not make an
  // import allowed: the engine's rows that name `vesperine` or `vesperine-tools` fall to the layer
  // rule instead.
  describe('packages import each other by name', () => {
    it.each([
      ['lumscene/src/json/probe.ts', "import { x } from 'lumora/scene_graph/node';\n" + use, 'no-restricted-imports'],
      ['lumscene/src/json/probe.ts', "import { x } from '../../../engine/src/scene_graph/node';\n" + use, 'lumora/package-boundary'],
      ['app/src/probe.ts', "import { x } from '../../tools/src/asset_key';\n" + use, 'lumora/package-boundary'],
      ['tools/src/probe.ts', "import { x } from '../../engine/src/platform/asset_key';\n" + use, 'lumora/package-boundary'],
      ['engine/src/material/probe.bench.ts', "import { x } from '../../../tools/testing/allocation_meter';\n" + use, 'lumora/package-boundary'],
      ['engine/src/material/probe.ts', "import { x } from '../../../app/src/services/music_service';\n" + use, 'lumora/package-boundary'],
      ['engine/src/material/probe.ts', "import { x } from 'vesperine/services/music_service';\n" + use, 'lumora/layer-imports'],
      ['engine/src/material/probe.ts', "import { x } from 'vesperine-tools/testing/allocation_meter';\n" + use, 'lumora/layer-imports'],
    ])('%s: %s', async (file, code, rule) => {
      expect(await errorsFor(file, code)).toContain(rule);
    });
  });

  // The target has to be resolved before it is judged. From `engine/src/render`,
  // `../render/../passes/scene_pass` ends in `engine/src/passes`, although its first folder is the
  // importer's own; `lumora/passes/scene_pass` names the same place. Re-exports and dynamic
  // imports count like plain imports.
  describe('a layer never imports one above it, nor a folder one listed after its own', () => {
    // A nested folder can have a place of its own: `texture` may not import `gpu`, yet
    // `texture/upload` may, as the last table shows, and `texture/ktx2` may not import
    // `texture/upload`. `lumora/unplaced` is for files whose folder has no place, including one
    // directly in `engine/src`, and needs no import to fire.
    it.each([
      ['engine/src/importer/probe.ts', "import { x } from '../gpu/gpu_device';\n" + use, 'no-restricted-imports'],
      ['engine/src/texture/probe.ts', "import { x } from 'lumora/gpu/gpu_device';\n" + use, 'no-restricted-imports'],
      ['engine/src/importer/gltf/probe.ts', "import { x } from '../../render/pipeline_cache';\n" + use, 'lumora/layer-imports'],
      ['engine/src/importer/gltf/probe.ts', "import { x } from '../../texture/upload/asset_helpers';\n" + use, 'lumora/layer-imports'],
      ['engine/src/texture/ktx2/probe.ts', "import { x } from '../upload/texture2d';\n" + use, 'lumora/layer-imports'],
      ['engine/src/vertex/probe.ts', "import type { GpuVertexLayout } from '../gpu/gpu_vertex_layout';\nexport type L = GpuVertexLayout;\n", 'lumora/layer-imports'],
      ['engine/src/gpu/probe.ts', "import { x } from '../render/pipeline_cache';\n" + use, 'lumora/layer-imports'],
      ['engine/src/platform/probe.ts', "import { x } from '../gpu/gpu_context';\n" + use, 'lumora/layer-imports'],
      ['engine/src/render/probe.ts', "import { x } from '../material/material';\n" + use, 'lumora/layer-imports'],
      ['engine/src/render/probe.ts', "import { x } from '../render/../passes/scene_pass';\n" + use, 'lumora/layer-imports'],
      ['engine/src/render/probe.ts', "export { x } from '../passes/scene_pass';\n", 'lumora/layer-imports'],
      ['engine/src/render/probe.ts', "export const load = () => import('../passes/scene_pass');\n", 'lumora/layer-imports'],
      ['engine/src/geometry/probe.ts', "import { x } from 'lumora/passes/scene_pass';\n" + use, 'lumora/layer-imports'],
      ['engine/src/material/probe.ts', "import type { Node } from '../scene_graph/node';\nexport type N = Node;\n", 'lumora/layer-imports'],
      ['engine/src/render_scene/probe.ts', "import { x } from '../passes/scene_pass';\n" + use, 'lumora/layer-imports'],
      ['engine/src/passes/probe.ts', "import { x } from '../scene_graph/node';\n" + use, 'lumora/layer-imports'],
      // Type-only imports count too: the render scene names what it needs of a skin instead.
      ['engine/src/render_scene/render_interfaces.ts', "import { Skin } from '../scene_graph/skin';\nexport const s = Skin;\n", 'lumora/layer-imports'],
      ['engine/src/render_scene/render_interfaces.ts', "import type { Skin } from '../scene_graph/skin';\nexport type S = Skin;\n", 'lumora/layer-imports'],
      ['engine/src/shadows/probe.ts', 'export const x = 1;\n', 'lumora/unplaced'],
      // Folders of one layer import only those listed before them, types included.
      ['engine/src/material/probe.ts', "import { x } from '../sky/shader_sky_source';\n" + use, 'lumora/layer-imports'],
      ['engine/src/geometry/probe.ts', "import type { Material } from '../material/material';\nexport type M = Material;\n", 'lumora/layer-imports'],
      ['engine/src/environment/probe.ts', "import { x } from 'lumora/material/placeholder_textures';\n" + use, 'lumora/layer-imports'],
      ['engine/src/scene_graph/probe.ts', "import { x } from '../components/camera_component';\n" + use, 'lumora/layer-imports'],
      ['engine/src/animation/probe.ts', "import type { Node } from '../scene_graph/node';\nexport type N = Node;\n", 'lumora/layer-imports'],
      ['engine/src/texture/probe.ts', "import { x } from '../importer/gltf/parser';\n" + use, 'lumora/layer-imports'],
      ['engine/src/probe.ts', 'export const x = 1;\n', 'lumora/unplaced'],
    ])('%s: %s', async (file, code, rule) => {
      expect(await errorsFor(file, code)).toContain(rule);
    });
  });

  // Guards against rules that reach too far. Many rows mirror a refused one: `sky` may import
  // `material` but not the reverse, and tests, benchmarks and `testing` folders may cross layers
  // that product files may not. `v.raw` and `options.gpu` share just a property name with the
  // guarded WebGPU accesses, so a rule matching on the name alone would fail here.
  it.each([
    ['engine/src/gpu/probe.ts', 'export const u = GPUBufferUsage.UNIFORM;\nexport const g = navigator.gpu;\n'],
    ['engine/src/gpu/probe_types.ts', 'export function f(d: GPUDevice): GPUDevice { return d; }\n'],
    ['engine/src/texture/upload/probe.ts', "import { x } from '../../gpu/gpu_device';\n" + use],
    ['engine/src/texture/upload/probe.ts', "import { x } from '../../render/frame_transients';\n" + use],
    ['engine/src/material/probe.ts', "import { x } from '../gpu/gpu_device';\n" + use],
    ['engine/src/material/probe.ts', "import { x } from '../render/render_graph';\nimport { y } from '../light/shadow_enums';\nexport const z = [x, y];\n"],
    ['engine/src/material/probe.ts', 'export const s = String.raw`a\\b`;\n'],
    ['engine/src/render_scene/probe.ts', "import { x } from '../material/material';\n" + use],
    ['engine/src/sky/probe.ts', "import { x } from '../material/material';\nimport { y } from '../environment/environment';\nexport const z = [x, y];\n"],
    ['engine/src/components/probe.ts', "import { x } from '../scene_graph/node';\n" + use],
    ['engine/src/lumscene/realize/probe.ts', "import { x } from '../../widgets/scene_view';\n" + use],
    ['engine/src/texture/upload/probe.ts', "import { x } from '../../importer/gltf/parser';\n" + use],
    ['engine/src/passes/probe.ts', "import { x } from '../render_scene/render_interfaces';\n" + use],
    ['engine/src/scene_graph/probe.ts', "import { x } from '../passes/scene_pass';\n" + use],
    ['engine/src/texture/probe.test.ts', "import { x } from '../material/material';\n" + use],
    ['engine/src/material/probe.bench.ts', "import { x } from 'vesperine-tools/testing/allocation_meter';\n" + use],
    ['engine/src/material/testing/probe_kit.ts', "import { x } from '../../passes/scene_pass';\n" + use],
    ['lumscene/src/json/probe.ts', 'export const f = (v: { raw: string }) => v.raw;\n'],
    ['tools/src/probe.ts', "import { x } from 'lumora/platform/asset_key';\n" + use],
    ['tools/src/music/probe.ts', "import { musicAssetKey } from 'vesperine/formats/music_track';\nexport const k = musicAssetKey;\n"],
    ['tools/src/models/probe.test.ts', "import { ShipMorphData } from 'vesperine/formats/ship_morph_data';\nexport const d = ShipMorphData;\n"],
    ['app/src/formats/probe.ts', "import { x } from './ship_morph_data';\n" + use],
    ['app/src/services/probe.ts', "import { x } from '../formats/music_track';\n" + use],
    ['app/src/services/probe.test.ts', "import { x } from 'vesperine-tools/testing/allocation_meter';\n" + use],
    ['app/src/chapters/figure/probe.test.ts', "import { x } from 'vesperine-tools/models/ring_dancer';\n" + use],
    ['lumscene/src/json/probe.bench.ts', "import { x } from 'vesperine-tools/bench_peer';\n" + use],
    ['engine/src/gpu/probe.ts', "export const g = Reflect.get(navigator, 'gpu');\nexport const u = globalThis['GPUBufferUsage'];\n"],
    ['app/src/probe.ts', 'export const f = (options: { gpu: boolean }) => options.gpu;\nexport const n = navigator.language;\n'],
  ])('%s: allowed', async (file, code) => {
    // Comparing the whole list means an error from an unrelated rule fails the row too, so a new
    // snippet must satisfy the full configuration for its path. The ids left over appear in the
    // failure output.
    expect(await errorsFor(file, code)).toEqual([]);
  });
});
