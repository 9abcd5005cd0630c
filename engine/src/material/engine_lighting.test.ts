/*
 * Runs each static binder of EngineLightingUniforms against a recording kit and compares the log
 * of binds, as text and in order, with what the pass should have received. A log entry names the
 * slot, then the texture and sampler or the buffer and offset. The kit also keeps the uniform data
 * handed to its arena, so packed values can be checked. Because the binders skip repeats through
 * module-level memos, the tests depend on which shader, lighting, environment and pass each call
 * uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lighting } from './lighting';
import { EngineLightingUniforms as U } from './engine_lighting';
import { engineLightingKit } from './testing/engine_lighting_test_kit';
import type { EngineLightingKit } from './testing/engine_lighting_test_kit';
import { TextureTransform } from './texture_transform';

let kit: EngineLightingKit;
beforeEach(async () => {
  kit = await engineLightingKit();
});
afterEach(() => kit.dispose());

/**
 * Block sizes in bytes for the test shaders; a shader made without a block has no slot for it, and
 * its binder then leaves that block alone.
 */
const blocks = { ViewInfo: 16, FogInfo: 96, LightmapInfo: 48 };

describe('bindEngineTextures', () => {
  it('binds every engine texture of a plain view, with fallbacks, in order', () => {
    // A mip environment selects the radianceMip sampler and the mip layout buffer for the first
    // radiance slot.
    const env = kit.environment('mip', 'studio');
    U.bindEngineTextures(kit.pass, kit.shader('lit', blocks), new Lighting(env), env, true, true, false);
    expect(kit.binds).toEqual([
      'prefiltered_radiance = studio radiance / radianceMip',
      'RadianceLayoutInfo = radiance layout: mip @0',
      'brdf_lut = BRDF LUT / clampLinear',
      'shadow_map = white placeholder (2d) / nearest',
      'irradiance_field = studio sh / nearest',
      'prefiltered_radiance_b = studio radiance / radianceMip',
      'punctual_lights = white placeholder (2d) / nearest',
      'punctual_index = white placeholder (2d) / nearest',
      'ssao_texture = white placeholder (2d) / clampLinear',
    ]);
  });

  it('binds the view\'s own textures and honours the switches', () => {
    const env = kit.environment('atlas', 'sky');
    const l = new Lighting(env);
    l.shadowMap = kit.texture('shadow atlas');
    l.lightTexture = kit.texture('lights');
    l.lightIndexTexture = kit.texture('indices');
    l.ssaoTexture = kit.texture('ao');
    // The blended SH texture takes precedence over the environment's own, so "sky sh" must not
    // show up in the log.
    l.shCompositeTexture = kit.texture('sh blend');
    U.bindEngineTextures(kit.pass, kit.shader('a'), l, env, true, true, false);
    expect(kit.binds).toEqual([
      'prefiltered_radiance = sky radiance / radianceAtlas',
      'RadianceLayoutInfo = radiance layout: atlas @0',
      'brdf_lut = BRDF LUT / clampLinear',
      'shadow_map = shadow atlas / nearest',
      'irradiance_field = sh blend / nearest',
      'prefiltered_radiance_b = sky radiance / radianceAtlas',
      'punctual_lights = lights / nearest',
      'punctual_index = indices / nearest',
      'ssao_texture = ao / clampLinear',
    ]);
    kit.binds.length = 0;
    // Needs a shader other than 'a': the memo compares shader, pass, lighting and environment but
    // not the switches, so a second call with 'a' would be skipped. Irradiance is requested here,
    // yet stays unbound because it also depends on bindEnvironment. The light textures have no
    // switch.
    U.bindEngineTextures(kit.pass, kit.shader('b'), l, env, true, false, false, { bindEnvironment: false, bindSsao: false });
    expect(kit.binds).toEqual(['punctual_lights = lights / nearest', 'punctual_index = indices / nearest']);
  });

  it('binds the irradiance field with a linear sampler when the view has one', () => {
    const env = kit.environment('cube');
    const l = new Lighting(env);
    l.irradianceField = {
      irradianceField: kit.texture('probe atlas'), probeCounts: [1, 1, 1], tilesPerRow: 1, atlasRows: 1, origin: [0, 0, 0],
      cellSize: [1, 1, 1], globalIlluminationIntensity: 1, globalIlluminationShadowBias: 0, globalIlluminationVisibility: 1,
      globalIlluminationVisibilityBias: 0,
    };
    // Cube radiance with a cube shader binds no layout block, as the mip and atlas layouts exist
    // just for the equirect form.
    U.bindEngineTextures(kit.pass, kit.shader('a'), l, env, true, false, true);
    expect(kit.binds).toContain('irradiance_field = probe atlas / clampLinear');
    expect(kit.binds).toContain('prefiltered_radiance = cube radiance / cube');
    expect(kit.binds.some((b) => b.startsWith('RadianceLayoutInfo'))).toBe(false);
  });

  it('skips a repeat in the same pass and binds again after invalidateBindMemo or in another pass', () => {
    const env = kit.environment('mip');
    const l = new Lighting(env);
    const shader = kit.shader('lit');
    U.bindEngineTextures(kit.pass, shader, l, env, true, true, false);
    // The counts below are multiples of this one: each full bind logs the same number of entries,
    // whether the radiance is mip or atlas.
    const first = kit.binds.length;
    U.bindEngineTextures(kit.pass, shader, l, env, true, true, false);
    expect(kit.binds.length).toBe(first);
    // Another environment or another lighting record is not a repeat.
    U.bindEngineTextures(kit.pass, shader, l, kit.environment('atlas'), true, true, false);
    expect(kit.binds.length).toBe(2 * first);
    U.invalidateBindMemo();
    U.bindEngineTextures(kit.pass, shader, l, env, true, true, false);
    expect(kit.binds.length).toBe(3 * first);
    // The new pass writes to the same log, so its binds add to the running count.
    const next = kit.newPass();
    U.bindEngineTextures(next, shader, l, env, true, true, false);
    expect(kit.binds.length).toBe(4 * first);
    // The same record refilled (a view's record in its next frame) is not a repeat either.
    l.markRefilled();
    U.bindEngineTextures(next, shader, l, env, true, true, false);
    expect(kit.binds.length).toBe(5 * first);
  });
});

describe('the radiance binds', () => {
  // A mismatch between radiance and shader binds black in the dimension the shader declares,
  // together with the atlas sampler and layout. A match binds the radiance itself, and the
  // equirect layout follows its level count.
  it.each([
    ['a cube radiance with a plain shader', 'cube', false, ['prefiltered_radiance = black placeholder (2d) / radianceAtlas', 'RadianceLayoutInfo = radiance layout: atlas @0']],
    ['an equirect radiance with a cube shader', 'mip', true, ['prefiltered_radiance = black placeholder (cube) / radianceAtlas', 'RadianceLayoutInfo = radiance layout: atlas @0']],
    ['a cube radiance with a cube shader', 'cube', true, ['prefiltered_radiance = cube radiance / cube']],
    ['a one-level radiance', 'atlas', false, ['prefiltered_radiance = atlas radiance / radianceAtlas', 'RadianceLayoutInfo = radiance layout: atlas @0']],
  ] as const)('binds %s', (_label, kind, cubeShader, expected) => {
    U.bindPrefilteredRadiance(kit.pass, kit.shader('s'), kit.environment(kind), cubeShader);
    expect(kit.binds).toEqual(expected);
  });

  it('cross-fades a cube and an equirect environment with the primary bound twice', () => {
    const primary = kit.environment('cube', 'primary');
    const l = new Lighting(primary);
    l.secondaryEnvironment = kit.environment('mip', 'secondary');
    l.environmentBlend = 0.5;
    // The kinds differ, so the secondary cannot go into the cube slot; binding the primary to both
    // slots makes the blend of 0.5 mix the primary with itself.
    U.bindEngineTextures(kit.pass, kit.shader('s'), l, primary, false, false, true);
    expect(kit.binds.filter((b) => b.startsWith('prefiltered'))).toEqual([
      'prefiltered_radiance = primary radiance / cube',
      'prefiltered_radiance_b = primary radiance / cube',
    ]);
  });

  // The kinds are listed primary first, while the call takes the secondary first. With cubeShader
  // undefined the check against the shader is skipped and the primary's kind alone decides.
  it.each([
    ['the secondary when both are equirect', 'mip', 'atlas', undefined, 'prefiltered_radiance_b = secondary radiance / radianceAtlas'],
    ['the primary when the kinds differ', 'mip', 'cube', undefined, 'prefiltered_radiance_b = primary radiance / radianceMip'],
    ['black when the shader disagrees with the primary', 'mip', 'mip', true, 'prefiltered_radiance_b = black placeholder (cube) / radianceAtlas'],
    ['the secondary cube for a cube shader', 'cube', 'cube', true, 'prefiltered_radiance_b = secondary radiance / cube'],
  ] as const)('binds %s', (_label, primaryKind, secondaryKind, cubeShader, expected) => {
    U.bindSecondaryRadiance(kit.pass, kit.shader('s'), kit.environment(secondaryKind, 'secondary'), kit.environment(primaryKind, 'primary'), cubeShader);
    expect(kit.binds).toEqual([expected]);
  });
});

describe('the uniform block binds', () => {
  it('binds FogInfo once per shader and lighting in a pass', () => {
    const shader = kit.shader('lit', blocks);
    const l = new Lighting(kit.environment('mip'));
    U.bindFog(kit.pass, shader, kit.arena, l);
    U.bindFog(kit.pass, shader, kit.arena, l);
    expect(kit.binds.filter((b) => b.startsWith('FogInfo')).length).toBe(1);
    // 24 floats are the 96 bytes declared for FogInfo.
    expect(kit.blocks[0].length).toBe(24);
    U.invalidateBindMemo();
    // Three more binds follow, for a total of four: one after the memo was dropped, one for
    // another pass, and one for a shader that has no memo entry yet.
    U.bindFog(kit.pass, shader, kit.arena, l);
    U.bindFog(kit.newPass(), shader, kit.arena, l);
    U.bindFog(kit.pass, kit.shader('other', blocks), kit.arena, l);
    expect(kit.binds.filter((b) => b.startsWith('FogInfo')).length).toBe(4);
  });

  it('binds ViewInfo, and for a shader without the block binds and memoises nothing', () => {
    const l = new Lighting(kit.environment('mip'));
    l.cameraForward = [1, 0, 0];
    // Has no ViewInfo block, so the call returns before it writes a memo entry or packs anything.
    const bare = kit.shader('bare', {});
    U.bindViewInfo(kit.pass, bare, kit.arena, l);
    expect(kit.binds).toEqual([]);
    const lit = kit.shader('lit', blocks);
    U.bindViewInfo(kit.pass, lit, kit.arena, l);
    U.bindViewInfo(kit.pass, lit, kit.arena, l);
    expect(kit.binds).toEqual(['ViewInfo = arena @0']);
    // The camera's forward vector fills the first three floats; the fourth stays 0 here.
    expect(Array.from(kit.blocks[0])).toEqual([1, 0, 0, 0]);
  });

  it('binds the lightmap with its sampler or the clamping one, and black without a texture', () => {
    const shader = kit.shader('lit', blocks);
    U.bindLightmap(kit.pass, shader, kit.arena, null, 1, null, new TextureTransform());
    // The given sampler goes through the device and is logged as radianceMip, the engine sampler
    // that also repeats in U.
    U.bindLightmap(kit.pass, shader, kit.arena, { addressModeU: 'repeat' }, 0, kit.texture('baked'), new TextureTransform());
    expect(kit.binds).toEqual([
      'lightmap_texture = black placeholder (2d) / clampLinear',
      'LightmapInfo = arena @0',
      'lightmap_texture = baked / radianceMip',
      'LightmapInfo = arena @256',
    ]);
    // Float 6 of the block is the texture coordinate set, 1 and then 0 as passed. The binder packs
    // both calls into one scratch array, so the two values can be told apart just because the kit
    // keeps copies.
    expect(kit.blocks.map((b) => b[6])).toEqual([1, 0]);
  });
});

describe('scene inputs and shadow catchers', () => {
  it('binds only the requested scene inputs, with white fallbacks', () => {
    const l = new Lighting(kit.environment('mip'));
    l.opaqueSceneColor = kit.texture('opaque');
    // The log order comes from the binder's fixed sequence, not from the set: depth is listed
    // second here but bound last. The normals input has no slot in this binder and leaves no
    // entry.
    U.bindSceneInputTextures(kit.pass, kit.shader('s'), l, new Set(['opaqueSceneColor', 'depth', 'normals', 'filteredSceneColor'] as const));
    expect(kit.binds).toEqual([
      'scene_opaque_color = opaque / clampLinear',
      'scene_filtered_color = white placeholder (2d) / clampLinear',
      'scene_depth = white placeholder (2d) / nearest',
    ]);
    kit.binds.length = 0;
    U.bindSceneInputTextures(kit.pass, kit.shader('s'), l, new Set(['shadowMap'] as const));
    expect(kit.binds).toEqual([]);
  });

  it('binds the shadow and light textures only with a shadow map, the occlusion always', () => {
    const l = new Lighting(kit.environment('mip'));
    U.bindShadowCatcherTextures(kit.pass, kit.shader('s'), l);
    expect(kit.binds).toEqual(['ssao_texture = white placeholder (2d) / clampLinear']);
    kit.binds.length = 0;
    // With a map present the light textures are bound as well, falling back to white, and the
    // occlusion still comes last.
    l.shadowMap = kit.texture('shadows');
    U.bindShadowCatcherTextures(kit.pass, kit.shader('s'), l);
    expect(kit.binds).toEqual([
      'shadow_map = shadows / nearest',
      'punctual_lights = white placeholder (2d) / nearest',
      'punctual_index = white placeholder (2d) / nearest',
      'ssao_texture = white placeholder (2d) / clampLinear',
    ]);
  });
});
