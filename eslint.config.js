import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { engineLayerConfigs, engineUnplacedFiles, layerRulesPlugin, packageImportConfigs } from './tools/lint/layer_rules.js';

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
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    ignores: ['engine/src/gpu/**'],
    rules: webGpuOnlyInGpuLayer,
  },
  {
    // `raw` is an ordinary word in the scene documents and the tools; only
    // the code that holds GPU wrappers is checked for it.
    files: ['engine/**/*.ts', 'app/**/*.ts'],
    ignores: ['engine/src/gpu/**', '**/*.test.ts', '**/*.bench.ts', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...webGpuSyntax, ...rawHandleSyntax] },
  },
  {
    files: ['{engine,lumscene,tools,app}/**/*.ts', '{engine,lumscene,tools,app}/**/*.js'],
    plugins: { lumora: layerRulesPlugin },
    rules: { 'lumora/package-boundary': 'error' },
  },
  ...packageImportConfigs(),
  ...engineLayerConfigs(),
  engineUnplacedFiles,
  {
    files: ['lumscene/**/*.ts'],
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
    files: ['engine/src/importer/**/*.ts', 'engine/src/texture/**/*.ts', 'engine/src/vertex/**/*.ts'],
    ignores: ['engine/src/texture/upload/**'],
    rules: noGpuImports,
  },
);
