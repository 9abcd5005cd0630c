import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { engineLayerConfigs, engineUnplacedFiles, layerRulesPlugin, packageImportConfigs, sourceFiles } from './tools/lint/layer_rules.js';

// The WebGPU API surface: globals and type names that only the GPU layer may
// touch. Everything above it speaks to our wrappers instead.
const webGpuGlobals = [
  'GPUBufferUsage',
  'GPUTextureUsage',
  'GPUShaderStage',
  'GPUMapMode',
  'GPUColorWrite',
];

const onlyGpu = 'Only engine/src/gpu/ may use the WebGPU API (use the GPU layer\'s wrappers).';

// Every way we have seen code reach WebGPU around the wrappers: its globals
// and type names (as types, values, `instanceof` operands or `implements`
// clauses) and `navigator.gpu` however the navigator is reached.
const webGpuSyntax = [
  { selector: 'Identifier[name=/^GPU[A-Z]/]', message: onlyGpu },
  { selector: 'MemberExpression[object.name="navigator"][property.name="gpu"]', message: onlyGpu },
  { selector: 'MemberExpression[object.name="navigator"][property.value="gpu"]', message: onlyGpu },
  { selector: 'MemberExpression[object.property.name="navigator"][property.name="gpu"]', message: onlyGpu },
  { selector: 'MemberExpression[object.property.name="navigator"][property.value="gpu"]', message: onlyGpu },
  { selector: 'VariableDeclarator[init.name="navigator"] > ObjectPattern > Property[key.name="gpu"]', message: onlyGpu },
  { selector: 'VariableDeclarator[init.property.name="navigator"] > ObjectPattern > Property[key.name="gpu"]', message: onlyGpu },
];

// A wrapper's raw handle is the WebGPU object itself. Test kits still read
// pixels through it; shipped code never does.
const rawHandleSyntax = [
  {
    selector: 'MemberExpression[property.name="raw"]:not([object.name="String"])',
    message: 'Only engine/src/gpu/ may touch a wrapper\'s raw WebGPU handle.',
  },
];

const webGpuOnlyInGpuLayer = {
  'no-restricted-globals': [
    'error',
    ...webGpuGlobals.map((name) => ({
      name,
      message: onlyGpu,
    })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'navigator', property: 'gpu', message: onlyGpu },
  ],
  'no-restricted-syntax': ['error', ...webGpuSyntax],
};

const noGpuImports = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          regex: '(^|/)gpu(/|$)|^lumora/gpu',
          message: 'Decoders and scene documents are CPU-only: they must not import the GPU layer.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/generated/**', '**/*.d.ts', '**/lint_fixtures/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // A comment in the code cannot switch a rule off: the layer and WebGPU
    // rules hold everywhere, and every exception is a config block below,
    // with its reason.
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Mixin and checked-constructor types: TypeScript takes a class that
    // extends a type parameter only from a constructor type with `any[]`
    // arguments. The peers loaded by name in tests and benchmarks have no types.
    files: [
      'engine/src/geometry/morphed_geometry.ts',
      'engine/src/render/blackboard.ts',
      'lumscene/src/binary/document_transfer.ts',
      'engine/src/noise/fast_noise_lite.test.ts',
      'engine/src/particles/particle_system.bench.ts',
      'engine/src/physics/shape_queries.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Asset keys are refused when they hold a control character, which takes a control range to find.
    files: ['engine/src/platform/asset_key.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: [sourceFiles],
    ignores: ['engine/src/gpu/**'],
    plugins: { lumora: layerRulesPlugin },
    rules: { ...webGpuOnlyInGpuLayer, 'lumora/webgpu-reach': 'error' },
  },
  {
    // `raw` is an ordinary word in the scene documents and the tools; only
    // the code that holds GPU wrappers is checked for it.
    files: [`engine/${sourceFiles}`, `app/${sourceFiles}`],
    ignores: ['engine/src/gpu/**', '**/*.test.ts', '**/*.bench.ts', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...webGpuSyntax, ...rawHandleSyntax] },
  },
  {
    files: [`{engine,lumscene,tools,app}/${sourceFiles}`],
    plugins: { lumora: layerRulesPlugin },
    rules: { 'lumora/package-boundary': 'error' },
  },
  ...packageImportConfigs(),
  ...engineLayerConfigs(),
  engineUnplacedFiles,
  {
    files: [`lumscene/${sourceFiles}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^lumora(/|$)', message: 'The scene-document library does not import the engine.' },
            { regex: '(^|/)gpu(/|$)', message: 'The scene-document library is CPU-only.' },
          ],
        },
      ],
    },
  },
  {
    files: [`engine/src/importer/${sourceFiles}`, `engine/src/texture/${sourceFiles}`, `engine/src/vertex/${sourceFiles}`],
    ignores: ['engine/src/texture/upload/**'],
    rules: noGpuImports,
  },
);
