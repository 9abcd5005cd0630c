import path from 'node:path';

// Import boundaries of the workspace, checked on every lint run: packages
// reach each other only by package name, and inside the engine a layer never
// imports a layer above it, nor a folder of its own layer listed after it. The rules resolve each import to the file it
// names, so a path spelled relatively, through `lumora/`, or with `..` detours
// is judged by where it lands.

/** Workspace packages: their folder, the name others import them by, and where that name points. */
export const workspacePackages = [
  { folder: 'engine', name: 'lumora', exportsFrom: 'engine/src' },
  { folder: 'lumscene', name: 'lumscene', exportsFrom: 'lumscene/src' },
  { folder: 'tools', name: 'vesperine-tools', exportsFrom: 'tools/src' },
  { folder: 'app', name: 'vesperine', exportsFrom: 'app/src' },
];

/**
 * The engine's layers, lowest first, and each layer's folders, lowest first.
 * A file may import its own folder, the folders listed before its own in its
 * layer, and any layer below; so no two folders import each other, however
 * indirectly. A folder is placed by its longest listed prefix, so
 * `texture/upload` sits with the GPU resources while the rest of `texture/`
 * stays with the CPU-only decoders.
 */
export const engineLayers = [
  { rank: 1, name: 'platform and math', folders: ['platform', 'math', 'camera'] },
  { rank: 2, name: 'GPU', folders: ['gpu'] },
  // Decoders run in workers and in Node: they sit above the GPU layer in the
  // stack but never reach into it.
  { rank: 3, name: 'CPU-only data and decoders', folders: ['vertex', 'texture', 'importer'], skips: ['GPU'] },
  { rank: 4, name: 'render core', folders: ['render'] },
  {
    rank: 5,
    name: 'GPU resources',
    folders: ['texture/upload', 'post_process', 'light', 'geometry', 'environment', 'look', 'material', 'sky', 'lummat'],
  },
  { rank: 5.5, name: 'render scene', folders: ['render_scene'] },
  { rank: 6, name: 'passes', folders: ['passes'] },
  {
    rank: 7,
    name: 'scene',
    folders: [
      'noise', 'animation', 'scene_graph', 'components', 'audio', 'particles', 'physics', 'splats', 'scene', 'widgets', 'runtime_importer',
      'lumscene/realize',
    ],
  },
];

const engineSource = 'engine/src';

/** The layer holding `file` (a path from the repository root inside engine/src), or null. */
export function engineLayerOf(file) {
  const inner = file.slice(engineSource.length + 1);
  let best = null;
  let bestLength = -1;
  for (const layer of engineLayers) {
    for (const folder of layer.folders) {
      if ((inner === folder || inner.startsWith(folder + '/')) && folder.length > bestLength) {
        best = { layer, folder };
        bestLength = folder.length;
      }
    }
  }
  return best;
}

function toPosix(p) {
  return p.split(path.sep).join('/');
}

/** The repository-relative path an import names, or null for a third-party package. */
function resolveImport(cwd, fromFile, specifier) {
  const bare = specifier.replace(/\?.*$/, '');
  if (bare.startsWith('.')) return toPosix(path.relative(cwd, path.resolve(path.dirname(fromFile), bare)));
  for (const pkg of workspacePackages) {
    if (bare === pkg.name) return pkg.exportsFrom;
    if (bare.startsWith(pkg.name + '/')) {
      const rest = bare.slice(pkg.name.length + 1);
      if (pkg.name === 'vesperine-tools' && rest.startsWith('testing/')) return 'tools/' + rest;
      return pkg.exportsFrom + '/' + rest;
    }
  }
  return null;
}

/**
 * Calls `check(sourceNode, specifier)` for every static import, re-export and
 * literal dynamic import; type-only imports count like the others, since a
 * type also ties one folder to another.
 */
function onImports(check) {
  const visit = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') {
      check(node.source, node.source.value);
    }
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const packageBoundary = {
  meta: {
    type: 'problem',
    docs: { description: 'A relative import must stay inside its own workspace package.' },
    schema: [],
    messages: {
      crossing: "'{{specifier}}' leaves the {{from}} package for {{to}}; import it by package name ({{name}}) instead.",
    },
  },
  create(context) {
    const cwd = context.cwd;
    const file = toPosix(path.relative(cwd, context.filename));
    const own = file.split('/')[0];
    return onImports((node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = resolveImport(cwd, context.filename, specifier);
      const landing = target.split('/')[0];
      if (landing === own) return;
      const pkg = workspacePackages.find((p) => p.folder === landing);
      context.report({
        node,
        messageId: 'crossing',
        data: { specifier, from: own || 'root', to: landing + '/', name: pkg ? pkg.name : 'a package' },
      });
    });
  },
};

const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'An engine layer imports only the layers below it and, of its own folders, those listed before the importer.' },
    schema: [
      {
        type: 'object',
        properties: { layer: { type: 'string' }, allowTools: { type: 'boolean' } },
        required: ['layer'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "The {{own}} layer must not import {{folder}}/ (the {{target}} layer above it).",
      sideways:
        '{{own}}/ must not import {{folder}}/: in the {{layer}} layer a folder imports only those listed before it ' +
        '(tools/lint/layer_rules.js orders them, so folders never import each other in a circle).',
      skipped: "The {{own}} layer must not import {{folder}}/ (the {{target}} layer): it stays CPU-only.",
      unplaced: "{{target}} is in no engine layer; place its folder in the layer table (tools/lint/layer_rules.js).",
      app: 'The engine must not import the app.',
      tools: 'The engine must not import the build tools.',
    },
  },
  create(context) {
    const { layer: ownName, allowTools = false } = context.options[0];
    const own = engineLayers.find((l) => l.name === ownName);
    if (!own) throw new Error(`Unknown engine layer "${ownName}".`);
    const cwd = context.cwd;
    const file = toPosix(path.relative(cwd, context.filename));
    const home = engineLayerOf(file);
    return onImports((node, specifier) => {
      const target = resolveImport(cwd, context.filename, specifier);
      if (target === null) return;
      if (target.startsWith('app/')) {
        context.report({ node, messageId: 'app' });
        return;
      }
      if (target.startsWith('tools/')) {
        if (!allowTools) context.report({ node, messageId: 'tools' });
        return;
      }
      if (!target.startsWith(engineSource + '/')) return;
      const placed = engineLayerOf(target);
      if (placed === null) {
        context.report({ node, messageId: 'unplaced', data: { target } });
        return;
      }
      if ((own.skips ?? []).includes(placed.layer.name)) {
        context.report({ node, messageId: 'skipped', data: { own: own.name, folder: placed.folder, target: placed.layer.name } });
        return;
      }
      if (placed.layer.rank > own.rank) {
        context.report({ node, messageId: 'upward', data: { own: own.name, folder: placed.folder, target: placed.layer.name } });
        return;
      }
      if (home !== null && placed.layer === home.layer && placed.folder !== home.folder) {
        const folders = home.layer.folders;
        if (folders.indexOf(placed.folder) > folders.indexOf(home.folder)) {
          context.report({ node, messageId: 'sideways', data: { own: home.folder, folder: placed.folder, layer: home.layer.name } });
        }
      }
    });
  },
};

const devOnlyFiles = ['**/*.test.ts', '**/*.bench.ts', '**/testing/**'];

/**
 * One config block per engine layer: its files may import only what sits at
 * or below it. Tests, benchmarks and test kits assemble whole stacks to
 * exercise a layer, so they are left out of the layer check (never out of
 * the package boundary).
 */
export function engineLayerConfigs() {
  return engineLayers.map((layer) => {
    const folders = layer.folders;
    const nested = engineLayers.flatMap((l) => l.folders).filter((f) => folders.some((own) => f !== own && f.startsWith(own + '/')));
    return {
      name: `lumora layer: ${layer.name}`,
      files: folders.map((f) => `${engineSource}/${f}/**/*.ts`),
      ignores: [...devOnlyFiles, ...nested.map((f) => `${engineSource}/${f}/**`)],
      plugins: { lumora: layerRulesPlugin },
      rules: { 'lumora/layer-imports': ['error', { layer: layer.name }] },
    };
  });
}

const unplaced = {
  meta: { type: 'problem', schema: [], messages: { unplaced: '{{folder}} is in no engine layer; place it in the layer table (tools/lint/layer_rules.js).' } },
  create(context) {
    const file = toPosix(path.relative(context.cwd, context.filename));
    const inner = file.slice(engineSource.length + 1);
    const folder = inner.includes('/') ? `${engineSource}/${inner.split('/')[0]}/` : file;
    return { Program(node) { context.report({ node, messageId: 'unplaced', data: { folder } }); } };
  },
};

export const layerRulesPlugin = { rules: { 'package-boundary': packageBoundary, 'layer-imports': layerImports, unplaced } };

/** Engine files outside every layer folder (new folders, files directly in engine/src) fail until they are placed. */
export const engineUnplacedFiles = {
  name: 'lumora layer: unplaced files',
  files: [`${engineSource}/**/*.ts`],
  ignores: engineLayers.flatMap((l) => l.folders).map((f) => `${engineSource}/${f}/**`),
  plugins: { lumora: layerRulesPlugin },
  rules: { 'lumora/unplaced': 'error' },
};
