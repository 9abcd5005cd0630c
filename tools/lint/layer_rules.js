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

/** Every source file the rules guard: TypeScript and JavaScript in all their module flavours. */
export const sourceFiles = '**/*.{ts,mts,cts,js,mjs,cjs}';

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

/** The text of a string literal, or of a template literal without substitutions; else null. */
function staticString(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

/**
 * Calls `check(sourceNode, specifier)` for every static import, re-export and
 * dynamic import of a fixed name; type-only imports count like the others,
 * since a type also ties one folder to another.
 */
function onImports(check) {
  const visit = (node) => {
    const specifier = staticString(node.source);
    if (specifier !== null) check(node.source, specifier);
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
      files: folders.map((f) => `${engineSource}/${f}/${sourceFiles}`),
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

/**
 * What each package may import of the others, beyond importing them by name:
 * the scene-document library imports no other package; the build step
 * reaches the app only through the file formats both sides share; the
 * formats import nothing else of the app; the app's shipped code never
 * imports the build step. Checked on where an import lands, so a dynamic
 * import or a relative path is judged like a static import by name.
 */
export const packageImports = [
  {
    name: 'the scene-document library',
    files: ['lumscene/'],
    refuses: [
      { to: 'engine/', message: 'The scene-document library does not import the engine.' },
      { to: 'app/', message: 'The scene-document library does not import the app.' },
      { to: 'tools/', productOnly: true, message: 'The scene-document library does not import the build tools.' },
    ],
  },
  {
    name: 'the build step',
    files: ['tools/'],
    refuses: [
      {
        to: 'app/',
        except: ['app/src/formats/'],
        message: 'The build step imports only the file formats of the app (app/src/formats/), never demo code.',
      },
    ],
  },
  {
    name: 'the file formats',
    files: ['app/src/formats/'],
    refuses: [
      {
        to: 'app/',
        except: ['app/src/formats/'],
        message: 'A file format shared with the build step imports nothing of the app but other formats.',
      },
      { to: 'tools/', productOnly: true, message: 'The app does not import the build step; only its tests, benchmarks and test kits may.' },
    ],
  },
  {
    name: 'the app',
    files: ['app/'],
    refuses: [{ to: 'tools/', productOnly: true, message: 'The app does not import the build step; only its tests, benchmarks and test kits may.' }],
  },
];

/** Tests, benchmarks and test kits: they may assemble what shipped code must not import. */
const devFile = /(\.test|\.bench)\.[mc]?[jt]s$|\/testing\//;

const packageImportsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A package imports only the packages, and the parts of them, that it may.' },
    schema: [{ type: 'object', properties: { package: { type: 'string' } }, required: ['package'], additionalProperties: false }],
    messages: { refused: '{{message}}' },
  },
  create(context) {
    const entry = packageImports.find((p) => p.name === context.options[0].package);
    if (!entry) throw new Error(`Unknown package entry "${context.options[0].package}".`);
    const cwd = context.cwd;
    const dev = devFile.test(toPosix(path.relative(cwd, context.filename)));
    return onImports((node, specifier) => {
      const target = resolveImport(cwd, context.filename, specifier);
      if (target === null) return;
      for (const rule of entry.refuses) {
        if (rule.productOnly && dev) continue;
        if (!target.startsWith(rule.to) && target + '/' !== rule.to) continue;
        if ((rule.except ?? []).some((e) => target.startsWith(e))) continue;
        context.report({ node, messageId: 'refused', data: { message: rule.message } });
        return;
      }
    });
  },
};

/** One config block per package entry; an entry nested in another's folder takes its files from it. */
export function packageImportConfigs() {
  return packageImports.map((entry) => {
    const nested = packageImports.filter((other) => other !== entry && other.files.some((f) => entry.files.some((own) => f.startsWith(own))));
    return {
      name: `package imports: ${entry.name}`,
      files: entry.files.map((f) => f + sourceFiles),
      ignores: nested.flatMap((other) => other.files.map((f) => f + '**')),
      plugins: { lumora: layerRulesPlugin },
      rules: { 'lumora/package-imports': ['error', { package: entry.name }] },
    };
  });
}

const onlyGpuMessage = "Only engine/src/gpu/ may use the WebGPU API (use the GPU layer's wrappers).";

/**
 * WebGPU reached by a path the syntax rules cannot see: the navigator or a
 * global object through a cast, a non-null assertion or a variable that
 * holds it, a computed name (`globalThis['GPUBufferUsage']`), or a reflective
 * read (`Reflect.get(navigator, 'gpu')`). The GPU layer is exempt by config.
 */
const webGpuReach = {
  meta: {
    type: 'problem',
    docs: { description: 'Only the GPU layer reaches navigator.gpu and the GPU* globals, however they are spelled.' },
    schema: [],
    messages: { reach: onlyGpuMessage },
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const globalObjects = new Set(['globalThis', 'window', 'self']);
    const reflectiveReads = new Set(['Reflect.get', 'Reflect.getOwnPropertyDescriptor', 'Object.getOwnPropertyDescriptor']);

    const unwrap = (node) => {
      let n = node;
      while (n && ['TSAsExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'TSSatisfiesExpression', 'ChainExpression'].includes(n.type)) n = n.expression;
      return n;
    };
    const memberName = (member) => (member.computed ? staticString(member.property) : member.property.name);
    const isWebGpuGlobalName = (name) => typeof name === 'string' && /^GPU[A-Z]/.test(name);

    /** The variable an identifier names, found from the scope it sits in, or null for an undeclared global. */
    const variableOf = (identifier) => {
      for (let scope = sourceCode.getScope(identifier); scope !== null; scope = scope.upper) {
        const variable = scope.set.get(identifier.name);
        if (variable) return variable;
      }
      return null;
    };
    /** The one value a variable is ever given (its initializer, never written again), or null. */
    const onlyValue = (variable) => {
      if (variable.defs.length !== 1 || variable.defs[0].type !== 'Variable') return null;
      const declarator = variable.defs[0].node;
      if (!declarator.init || declarator.id.type !== 'Identifier') return null;
      if (variable.references.some((r) => r.isWrite() && r.identifier !== declarator.id)) return null;
      return declarator.init;
    };
    /** Whether `node` is a global object (globalThis, window, self), directly, through a cast or through a variable holding one. */
    const isGlobalObject = (node, depth = 0) => {
      const n = unwrap(node);
      if (!n || depth > 8) return false;
      if (n.type === 'Identifier') {
        const variable = variableOf(n);
        if (variable === null || variable.defs.length === 0) return globalObjects.has(n.name);
        const value = onlyValue(variable);
        return value !== null && isGlobalObject(value, depth + 1);
      }
      if (n.type === 'MemberExpression') return globalObjects.has(memberName(n)) && isGlobalObject(n.object, depth + 1);
      return false;
    };
    /** Whether `node` is the navigator, however it is reached. */
    const isNavigator = (node, depth = 0) => {
      const n = unwrap(node);
      if (!n || depth > 8) return false;
      if (n.type === 'Identifier') {
        const variable = variableOf(n);
        if (variable === null || variable.defs.length === 0) return n.name === 'navigator';
        const value = onlyValue(variable);
        return value !== null && isNavigator(value, depth + 1);
      }
      if (n.type === 'MemberExpression') return memberName(n) === 'navigator' && isGlobalObject(n.object, depth + 1);
      return false;
    };
    const reaches = (object, name) => (name === 'gpu' && isNavigator(object)) || (isWebGpuGlobalName(name) && isGlobalObject(object));
    const calleeName = (callee) => {
      const c = unwrap(callee);
      if (c.type !== 'MemberExpression' || c.object.type !== 'Identifier') return null;
      return c.object.name + '.' + memberName(c);
    };

    return {
      MemberExpression(node) {
        if (reaches(node.object, memberName(node))) context.report({ node, messageId: 'reach' });
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name === null || !reflectiveReads.has(name) || node.arguments.length < 2) return;
        if (reaches(node.arguments[0], staticString(node.arguments[1]))) context.report({ node, messageId: 'reach' });
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || !node.init) return;
        for (const property of node.id.properties) {
          if (property.type !== 'Property') continue;
          const key = property.computed ? staticString(property.key) : property.key.name ?? staticString(property.key);
          if (reaches(node.init, key)) context.report({ node: property, messageId: 'reach' });
        }
      },
    };
  },
};

export const layerRulesPlugin = { rules: { 'package-boundary': packageBoundary, 'layer-imports': layerImports, unplaced, 'package-imports': packageImportsRule, 'webgpu-reach': webGpuReach } };

/** Engine files outside every layer folder (new folders, files directly in engine/src) fail until they are placed. */
export const engineUnplacedFiles = {
  name: 'lumora layer: unplaced files',
  files: [`${engineSource}/${sourceFiles}`],
  ignores: engineLayers.flatMap((l) => l.folders).map((f) => `${engineSource}/${f}/**`),
  plugins: { lumora: layerRulesPlugin },
  rules: { 'lumora/unplaced': 'error' },
};
