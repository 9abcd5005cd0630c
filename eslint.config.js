import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The WebGPU API surface: globals and type names that only the GPU layer may
// touch. Everything above it speaks to our wrappers instead.
const webGpuGlobals = [
  'GPUBufferUsage',
  'GPUTextureUsage',
  'GPUShaderStage',
  'GPUMapMode',
  'GPUColorWrite',
];

const webGpuOnlyInGpuLayer = {
  'no-restricted-globals': [
    'error',
    ...webGpuGlobals.map((name) => ({
      name,
      message: 'Only engine/src/gpu/ may use the WebGPU API.',
    })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'navigator', property: 'gpu', message: 'Only engine/src/gpu/ may use the WebGPU API.' },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: 'TSTypeReference > Identifier[name=/^GPU[A-Z]/]',
      message: 'Only engine/src/gpu/ may use the WebGPU API (use the GPU layer\'s wrappers).',
    },
    {
      selector: 'MemberExpression[property.name="gpu"][object.name="navigator"]',
      message: 'Only engine/src/gpu/ may use the WebGPU API.',
    },
  ],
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
    files: ['scene/**/*.ts'],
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
    files: ['engine/src/importer/**/*.ts', 'engine/src/texture/**/*.ts'],
    ignores: ['engine/src/texture/upload/**'],
    rules: noGpuImports,
  },
);
