/*
 * Follows a `.lummat` source name through the registry to a built material or sky: an index gives
 * the shader entry, the sidecar gives that entry's metadata, and the shader bundle gives the
 * shaders. All files live in `MemoryAssetBundle` objects, which can fail the next read of a key
 * and count the reads of each key. Tests that load build their own bundle, so armed failures and
 * counts do not carry over, while one recording GPU device serves them all. Error texts are
 * compared literally, so rewording a message means changing it here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { generatedAssetFixHint } from '../platform/generated_asset_index';
import { PreprocessedMaterial } from '../material/preprocessed_material';
import { PreprocessedSky } from '../sky/preprocessed_sky';
import {
  lightmapEntryName, loadLummatMaterial, loadLummatSky, LummatFormatError, LummatMaterialRegistry, lummatSourcePathOf,
  radianceCubeEntryName, sidecarSamplesEnvironment,
} from './material_registry';
import { fixtureBundleFiles, fixtureManifest, fixtureShaderBundleText, fixtureWgslPlain, MemoryAssetBundle } from './testing/lummat_fixture';

/**
 * The index stores bare file names, and decoding puts the index's own folder in front of them. The
 * shader bundle and sidecar keys must therefore share the folder of `appIndex`.
 */
const appIndex = 'lumora_generated/lummat/app.index.json';
const appShaderBundle = 'lumora_generated/lummat/app.shaderbundle.json';
const appSidecar = 'lumora_generated/lummat/app.sidecar.json';
/**
 * Has the key shape of a package index and is not in the manifest that `appFiles` writes.
 */
const pkgIndex = 'packages/extras/lumora/lummat/extras.index.json';

/**
 * Without `use_environment`, an unlit entry does not sample the environment, so tests using it
 * need no cube shader.
 */
const unlit = { shading_model: 'unlit', parameters: [{ name: 'tint', type: 'vec4', default: [1, 0, 0, 1] }] };

/** The app bundle, listed by the app's generated manifest, with the three manifest entries the build writes. */
function appFiles(materials: Record<string, [string, string | undefined]>, sidecar: Record<string, Record<string, unknown>>, extra: Record<string, string> = {}) {
  // Each material maps its name to a shader entry and a source path, which may be undefined.
  // `extra` is spread last, so it can replace a file made above it as well as add one.
  return {
    ...fixtureManifest('lumora_generated/', 'vesperine', [
      { id: 'app', file: 'lummat/app.index.json' },
      { id: 'app#shaderbundle', file: 'lummat/app.shaderbundle.json' },
      { id: 'app#sidecar', file: 'lummat/app.sidecar.json' },
    ]),
    ...fixtureBundleFiles(appIndex, { materials, sidecar }),
    ...extra,
  };
}

/**
 * Makes a new bundle on each call, so read counts start at zero. Several materials share an entry
 * on purpose: glow, custom and nosource all use `UnlitFragment`. The source of plainUnlit is
 * listed without the ".lummat" suffix to test matching in that direction.
 */
const standard = () =>
  new MemoryAssetBundle(
    appFiles(
      {
        glow: ['UnlitFragment', 'materials/glow.lummat'],
        lit: ['LitFragment', 'materials/lit.lummat'],
        sky: ['SkyFragment', 'materials/sky.lummat'],
        plainLit: ['PlainFragment', 'materials/plain_lit.lummat'],
        plainUnlit: ['PlainFragment', 'materials/plain_unlit'],
        shaded: ['LitFragment', 'materials/shaded.lummat'],
        custom: ['UnlitFragment', 'materials/custom.lummat'],
        nosource: ['UnlitFragment', undefined],
      },
      {
        UnlitFragment: { ...unlit, domain: 'material', framework_varying_schema: 2 },
        LitFragment: { domain: 'material', parameters: [{ name: 'tint', type: 'vec4' }] },
        SkyFragment: { domain: 'sky', shading_model: 'unlit', use_environment: true, parameters: [{ name: 'tint', type: 'vec4' }] },
        PlainFragment: { shading_model: 'unlit' },
      },
    ),
  );

beforeAll(() => {
  // The load functions take no device argument, so the shared context is set before the first test
  // runs.
  setGpuContext(createRecordingGpu().device);
});

describe('the lummat names', () => {
  it('names the variant entries and tells package index keys apart', () => {
    expect(radianceCubeEntryName('GlowFragment')).toBe('GlowFragmentCube');
    expect(lightmapEntryName('PhysicalOpaque')).toBe('PhysicalOpaqueLightmap');
    // Each false row breaks one part of the pattern: the second is not an ".index.json" file, the
    // third is not under "packages/", and the fourth lacks the "lumora" folder.
    const keys: Array<[string, boolean]> = [
      ['packages/extras/lumora/lummat/extras.index.json', true],
      ['packages/extras/lumora/lummat/extras.sidecar.json', false],
      ['lumora_generated/lummat/app.index.json', false],
      ['packages/extras/lummat/extras.index.json', false],
    ];
    // Comparing the key together with the result makes a failure show which row was wrong.
    for (const [key, is] of keys) expect([key, LummatMaterialRegistry.isLummatIndexAssetKey(key)]).toEqual([key, is]);
  });

  it('decides which sidecar entries sample the environment', () => {
    // Unlit and shadowCatcher entries sample only when `use_environment` is exactly true, so 'yes'
    // gives false, and the last row shows that they ignore `environment_lighting`. The physical
    // entry and the one with no shading model sample unless `environment_lighting` is exactly
    // false, so 0 still gives true.
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{}, true],
      [{ environment_lighting: false }, false],
      [{ shading_model: 'physical', environment_lighting: 0 }, true],
      [{ shading_model: 'unlit' }, false],
      [{ shading_model: 'unlit', use_environment: true }, true],
      [{ shading_model: 'shadowCatcher', use_environment: 'yes' }, false],
      [{ shading_model: 'shadowCatcher', use_environment: true, environment_lighting: false }, true],
    ];
    for (const [entry, samples] of cases) expect([entry, sidecarSamplesEnvironment(entry)]).toEqual([entry, samples]);
  });
});

describe('resolving a source', () => {
  it('finds one entry with or without ".lummat" and names the failures', async () => {
    const registry = await LummatMaterialRegistry.load(standard());
    expect(registry.resolve('materials/glow.lummat').entry.entryName).toBe('UnlitFragment');
    // `toBe` checks identity: both spellings must reach the same entry object, not two equal ones.
    expect(registry.resolve('materials/glow').entry).toBe(registry.resolve('materials/glow.lummat').entry);
    // The reverse case: the index lists this source without the suffix and the request adds it.
    expect(registry.resolve('materials/plain_unlit.lummat').entry.entryName).toBe('PlainFragment');
    expect(() => registry.resolve('materials/missing.lummat')).toThrow(
      'No generated .lummat material for source "materials/missing.lummat" was found. ' + generatedAssetFixHint('.lummat materials'),
    );
  });

  it('refuses a source two bundles list, keeps the first of a package and bundle name, and skips "#" entries', async () => {
    const shared = { materials: { glow: ['UnlitFragment', 'materials/glow.lummat'] as [string, string] }, sidecar: { UnlitFragment: unlit } };
    const bundle = new MemoryAssetBundle({
      ...appFiles({ glow: ['UnlitFragment', 'materials/glow.lummat'] }, { UnlitFragment: unlit }),
      ...fixtureBundleFiles(pkgIndex, { package: 'extras', ...shared }),
      // Same package and bundle name as the one above, later in key order: ignored.
      ...fixtureBundleFiles('packages/extras/lumora/lummat/zz.index.json', { package: 'extras', bundleName: 'extras', ...shared }),
    });
    const registry = await LummatMaterialRegistry.load(bundle);
    // The package index comes before the app's, although "lumora_generated" sorts before
    // "packages", so this is not plain key order. The error text below lists the bundles in the
    // same order.
    expect(registry.indexes.map((i) => i.package + '/' + i.bundleName)).toEqual(['extras/extras', 'vesperine/app']);
    expect(registry.indexes[0].shaderBundleKey).toBe('packages/extras/lumora/lummat/extras.shaderbundle.json');
    // Loading a registry reads the indexes but not the sidecars; those wait until a material is
    // loaded.
    expect(bundle.loadsOf(appSidecar)).toBe(0);
    // Two bundles with the same source do not fail the registry load. The conflict appears only
    // when that source is resolved.
    expect(() => registry.resolve('materials/glow')).toThrow(
      'Multiple generated .lummat materials for source "materials/glow" were found: extras/extras, vesperine/app. Pass package and/or bundleName to disambiguate.',
    );
  });

  it('fails the load on an index of another schema or with a wrongly typed value', async () => {
    const files = appFiles({ glow: ['UnlitFragment', 'materials/glow.lummat'] }, { UnlitFragment: unlit });
    const index = JSON.parse(files[appIndex]) as Record<string, unknown>;
    // Both the schema and `bundleName` are wrong here. Getting the schema error proves the schema
    // is checked first; otherwise the number 5 would raise a `TypeError`.
    const schema1 = new MemoryAssetBundle({ ...files, [appIndex]: JSON.stringify({ ...index, schema: 1, bundleName: 5 }) });
    // Turns the rejection into a value so that class and message can both be checked. If the load
    // succeeded, the value would be a registry and the class check would fail.
    const error = await LummatMaterialRegistry.load(schema1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LummatFormatError);
    expect((error as Error).message).toBe('Unsupported lumora lummat schema: 1');
    // The same bad `bundleName` under the supported schema now reaches the type check.
    const wrongType = new MemoryAssetBundle({ ...files, [appIndex]: JSON.stringify({ ...index, bundleName: 5 }) });
    await expect(LummatMaterialRegistry.load(wrongType)).rejects.toBeInstanceOf(TypeError);
    // A material may leave out its source, but a source that is present must be a string.
    const badSource = new MemoryAssetBundle({ ...files, [appIndex]: JSON.stringify({ ...index, materials: { glow: { entryName: 'X', source: 3 } } }) });
    await expect(LummatMaterialRegistry.load(badSource)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('damaged index and sidecar files', () => {
  // A function rather than a constant, because the test below changes the returned object.
  const files = () => appFiles({ glow: ['UnlitFragment', 'materials/glow.lummat'] }, { UnlitFragment: unlit });

  it.each([
    ['index', appIndex, 'The lummat bundle index ' + appIndex],
    ['sidecar', appSidecar, 'The sidecar ' + appSidecar],
  ])('names the %s whose JSON is cut short', async (_name, key, what) => {
    const all = files();
    // Dropping the last three characters leaves the outer object unclosed, so parsing has to fail.
    all[key] = all[key].slice(0, all[key].length - 3);
    const bundle = new MemoryAssetBundle(all);
    const error = await loadLummatMaterial('materials/glow.lummat', bundle).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LummatFormatError);
    // The dots of the asset key are escaped to match literally. The pattern has no end anchor
    // because the rest of the message comes from `JSON.parse` and differs between engines.
    expect((error as Error).message).toMatch(new RegExp('^' + what.replace(/[.]/g, '\\.') + ' is not valid JSON: '));
  });

  it('never takes an entry named "__proto__" from the sidecar object\'s prototype', async () => {
    // A shader bundle whose unlit entry is named "__proto__", and a sidecar without that entry.
    const shaderBundle = JSON.parse(fixtureShaderBundleText()) as { entries: { name: string }[] };
    // The shader bundle does contain the entry, so the load cannot fail for a missing shader and
    // the sidecar lookup decides the result.
    for (const entry of shaderBundle.entries) if (entry.name === 'UnlitFragment') entry.name = '__proto__';
    const all = appFiles({ glow: ['__proto__', 'materials/glow.lummat'] }, { UnlitFragment: unlit });
    all[appShaderBundle] = JSON.stringify(shaderBundle);
    const bundle = new MemoryAssetBundle(all);
    // A plain `sidecar['__proto__']` would return `Object.prototype`, which is an object and could
    // pass as an entry without metadata. Reading own members only gives undefined, hence this
    // error.
    await expect(loadLummatMaterial('materials/glow.lummat', bundle)).rejects.toThrow(
      'The sidecar ' + appSidecar + ' has no object for entry "__proto__".',
    );
  });
});

describe('loading materials and skies', () => {
  it('builds a material with its parameters, vertex and depth shaders and records its source', async () => {
    const bundle = new MemoryAssetBundle(
      appFiles(
        { custom: ['UnlitFragment', 'materials/custom.lummat'] },
        {
          UnlitFragment: {
            ...unlit,
            vertex: { unskinned: 'CustomVertex' },
            depth_surface: { linear_depth: 'DepthFragment', shadow: 'NoSuchEntry' },
          },
        },
      ),
    );
    const material = await loadLummatMaterial('materials/custom', bundle);
    expect(material).toBeInstanceOf(PreprocessedMaterial);
    expect(material.shadingModel).toBe('unlit');
    expect(material.materialVertexShader('unskinned')?.name).toBe('CustomVertex');
    // The sidecar spells this variant `linear_depth`, while the material is asked for
    // `linearDepth`.
    expect(material.depthSurfaceShader('linearDepth')?.name).toBe('DepthFragment');
    // A depth shader name that the bundle lacks gives null, unlike a missing vertex shader, which
    // rejects the load.
    expect(material.depthSurfaceShader('shadow')).toBeNull();
    // Unlit without "use_environment": no cube shader is needed or set.
    expect(material.radianceCubeFragmentShader).toBeNull();
    expect(material.parameters.hasUniformBlock).toBe(true);
    // The recorded path is the one requested, without the suffix, not the
    // "materials/custom.lummat" of the index. An object that no load produced has no path.
    expect(lummatSourcePathOf(material)).toBe('materials/custom');
    expect(lummatSourcePathOf({})).toBeNull();
  });

  it('gives environment-sampling materials and skies their cube entry', async () => {
    const bundle = standard();
    const lit = await loadLummatMaterial('materials/lit.lummat', bundle);
    // `LitFragment` names no shading model, so it samples the environment by default and needs the
    // entry with "Cube" appended.
    expect(lit.radianceCubeFragmentShader?.name).toBe('LitFragmentCube');
    const sky = await loadLummatSky('materials/sky.lummat', bundle);
    expect(sky).toBeInstanceOf(PreprocessedSky);
    expect(sky.useEnvironment).toBe(true);
    expect(sky.radianceCubeFragmentShader?.name).toBe('SkyFragmentCube');
    expect(lummatSourcePathOf(sky)).toBe('materials/sky.lummat');
    // A plain unlit material whose bundle has no cube variant loads.
    expect((await loadLummatMaterial('materials/plain_unlit', bundle)).radianceCubeFragmentShader).toBeNull();
    // Both bundles' files were read once for all four.
    expect([bundle.loadsOf(appShaderBundle), bundle.loadsOf(appSidecar), bundle.loadsOf(appIndex)]).toEqual([1, 1, 1]);
  });

  it('names every way a load fails', async () => {
    // Holds only the plain shader, so both `UnlitFragment` and any cube variant are absent from
    // it.
    const onlyPlain = fixtureShaderBundleText({ 'plain.wgsl': fixtureWgslPlain });
    // Each row gives the entry name, the sidecar, an optional shader bundle text, the loader and
    // the expected message. `PlainFragment` with empty metadata counts as sampling the
    // environment, which is why it fails for want of a cube entry. The varying schema message has
    // a rebuild hint for materials but not for skies.
    const cases: Array<[string, Record<string, Record<string, unknown>>, string, 'material' | 'sky', string]> = [
      ['UnlitFragment', { UnlitFragment: unlit }, onlyPlain, 'material', 'Shader entry "UnlitFragment" was missing from ' + appShaderBundle + '.'],
      ['PlainFragment', { PlainFragment: {} }, onlyPlain, 'material',
        'Radiance cube shader entry "PlainFragmentCube" was missing from ' + appShaderBundle + '. Rebuild the material bundle.'],
      ['PlainFragment', { PlainFragment: { domain: 'sky', shading_model: 'unlit', use_environment: true } }, onlyPlain, 'sky',
        'Radiance cube shader entry "PlainFragmentCube" was missing from ' + appShaderBundle + '. Rebuild the material bundle.'],
      ['UnlitFragment', { UnlitFragment: { ...unlit, framework_varying_schema: 1 } }, '', 'material',
        'Material "materials/m.lummat" was compiled with an incompatible framework varying schema (1, expected 2). Rebuild the material with "kalidor clean" or re-run buildMaterials.'],
      ['SkyFragment', { SkyFragment: { domain: 'sky', framework_varying_schema: 1 } }, '', 'sky',
        'Sky material "materials/m.lummat" was compiled with an incompatible framework varying schema (1, expected 2).'],
      ['SkyFragment', { SkyFragment: { domain: 'sky', shading_model: 'unlit' } }, '', 'material',
        '"materials/m.lummat" is a sky .lummat; load it with loadLummatSky instead.'],
      ['UnlitFragment', { UnlitFragment: unlit }, '', 'sky',
        '"materials/m.lummat" is not a sky .lummat (it has no `sky { }` block); load it with loadLummatMaterial instead.'],
      ['UnlitFragment', { UnlitFragment: { ...unlit, vertex: { skinned: 'SkinnedRipple' } } }, '', 'material',
        'Vertex shader entry "SkinnedRipple" (variant "skinned") was missing from ' + appShaderBundle + '.'],
      ['UnlitFragment', { UnlitFragment: { ...unlit, parameters: [{ name: 'absent', type: 'float' }] } }, '', 'material',
        'Material parameter "absent" is not present in the compiled shader block "MaterialParams" (stale bundle or metadata).'],
    ];
    for (const [entryName, sidecar, bundleText, kind, message] of cases) {
      const files = appFiles({ m: [entryName, 'materials/m.lummat'] }, sidecar);
      // Rows without their own text keep the shader bundle that `appFiles` made.
      if (bundleText) files[appShaderBundle] = bundleText;
      const bundle = new MemoryAssetBundle(files);
      const load = kind === 'sky' ? loadLummatSky('materials/m.lummat', bundle) : loadLummatMaterial('materials/m.lummat', bundle);
      // The second argument of `expect` labels a failure with its row. `toThrow` with a string
      // looks for a substring, so the real message may be longer.
      await expect(load, message).rejects.toThrow(message);
    }
  });

  it('accepts an absent varying schema and reports an unreadable shader bundle', async () => {
    // The sidecar entry has no `framework_varying_schema`. Absence is accepted, whereas a value of
    // 1 is refused in the table above.
    const files = appFiles({ m: ['UnlitFragment', 'materials/m.lummat'] }, { UnlitFragment: { shading_model: 'unlit' } });
    await expect(loadLummatMaterial('materials/m', new MemoryAssetBundle(files))).resolves.toBeInstanceOf(PreprocessedMaterial);
    // This text is valid JSON in an unknown format, and the error still names the asset key.
    const broken = new MemoryAssetBundle({ ...files, [appShaderBundle]: '{"format": "something else"}' });
    await expect(loadLummatMaterial('materials/m', broken)).rejects.toThrow('Could not load shader bundle asset "' + appShaderBundle + '".');
  });
});

describe('sharing and retrying loads', () => {
  it('retries a registry whose load failed, and shares one load between overlapping requests', async () => {
    const bundle = standard();
    // Arms one failure: the next read of the index rejects and later reads work again.
    bundle.failNext(appIndex);
    const first = LummatMaterialRegistry.of(bundle);
    // The second call comes while the first load is still pending and must get the same promise,
    // not start another load.
    expect(LummatMaterialRegistry.of(bundle)).toBe(first);
    await expect(first).rejects.toThrow('Asset "' + appIndex + '" could not be read.');
    // Succeeds only if the rejected promise was dropped; a registry cache that kept it would fail
    // for the life of the bundle.
    await expect(loadLummatMaterial('materials/glow', bundle)).resolves.toBeInstanceOf(PreprocessedMaterial);
    const registry = await LummatMaterialRegistry.of(bundle);
    expect(await LummatMaterialRegistry.of(bundle)).toBe(registry);
    // One failed read plus one retry make two. The later calls of `of` reuse the loaded registry.
    expect(bundle.loadsOf(appIndex)).toBe(2);
  });

  it('loads a shader bundle and a sidecar once for overlapping material loads, and again after a failure', async () => {
    const bundle = standard();
    bundle.failNext(appShaderBundle);
    const registry = await LummatMaterialRegistry.of(bundle);
    // Awaited before the parallel loads so that it alone uses up the armed failure.
    await expect(registry.loadMaterial('materials/glow')).rejects.toThrow('Could not load shader bundle asset "' + appShaderBundle + '".');
    const [a, b, c] = await Promise.all([
      registry.loadMaterial('materials/glow'),
      registry.loadMaterial('materials/lit'),
      registry.loadSky('materials/sky'),
    ]);
    expect(a.fragmentShader.name).toBe('UnlitFragment');
    expect(b.radianceCubeFragmentShader?.name).toBe('LitFragmentCube');
    expect(c.fragmentShader.name).toBe('SkyFragment');
    // The failed read counts as one, and the three overlapping loads share the second.
    expect(bundle.loadsOf(appShaderBundle)).toBe(2);
    expect(bundle.loadsOf(appSidecar)).toBe(1);

    bundle.failNext(appSidecar);
    // `load` builds a separate registry, whereas `of` would return the one already holding the
    // sidecar, and the armed failure would not be reached.
    const fresh = await LummatMaterialRegistry.load(bundle);
    await expect(fresh.loadMaterial('materials/glow')).rejects.toThrow('Asset "' + appSidecar + '" could not be read.');
    const [d, e] = await Promise.all([fresh.loadMaterial('materials/glow'), fresh.loadMaterial('materials/shaded')]);
    // Materials of one registry share the one library's shaders; another registry loads its own.
    expect((await fresh.loadMaterial('materials/custom')).fragmentShader).toBe(d.fragmentShader);
    // Compares identity again: both shaders have the entry name `UnlitFragment` but belong to
    // different registries.
    expect(d.fragmentShader).not.toBe(a.fragmentShader);
    expect(e.radianceCubeFragmentShader?.name).toBe('LitFragmentCube');
    // One read by the first registry, then the failed read and the shared retry of the second.
    expect(bundle.loadsOf(appSidecar)).toBe(3);
    // Two reads by the first registry and one by the second, whose sidecar failure costs no extra
    // shader bundle read.
    expect(bundle.loadsOf(appShaderBundle)).toBe(3);
  });
});
