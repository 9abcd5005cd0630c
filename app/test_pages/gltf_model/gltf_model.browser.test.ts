/*
 * Builds a small skinned GLB in memory, gives it to the model page in a browser and checks the
 * picture drawn from it. The page answers through its canvas's data attributes, so the test polls
 * those: first for `ready`, then, once the bytes are handed over, for twenty complete frames.
 * Either wait also ends on `error`, which is asserted before any pixel is read. The page holds the
 * animation at a fixed time, so the screenshot does not depend on when it is taken.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { axisAngle, encodePng, FixtureDocument } from 'lumora/runtime_importer/testing/import_fixture';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before it assigned the session.
  await session?.close();
});

/** A textured strip, two quads wide and eight high, skinned to two joints; its upper joint bends. */
async function authorModel(): Promise<Uint8Array> {
  const f = new FixtureDocument();
  const doc = f.doc;
  const positions: number[] = [];
  const uvs: number[] = [];
  const joints: number[] = [];
  const weights: number[] = [];
  // Nine rows of three vertices make the eight by two quads; y runs from 0 to 2 in steps of 0.25.
  for (let row = 0; row <= 8; row++) {
    for (let column = 0; column <= 2; column++) {
      const y = row / 4;
      positions.push(column * 0.4 - 0.4, y, 0);
      // glTF puts v = 0 at the top of the image, so the bottom row gets v = 1.
      uvs.push(column / 2, 1 - row / 8);
      // Blends over the joint at y = 1: row 3 (y 0.75) gives 0, row 4 gives 0.5, row 5 (y 1.25)
      // gives 1. The two weights of a vertex therefore always sum to 1.
      const upper = Math.min(1, Math.max(0, (y - 0.75) / 0.5));
      joints.push(0, 1, 0, 0);
      weights.push(1 - upper, upper, 0, 0);
    }
  }
  const indices: number[] = [];
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 2; column++) {
      const i = row * 3 + column;
      // A row holds three vertices, so `i + 3` is the vertex straight above `i`; the first quad
      // becomes 0, 1, 3 and 1, 4, 3.
      indices.push(i, i + 1, i + 3, i + 1, i + 4, i + 3);
    }
  }
  const checker: number[] = [];
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 4; x++) checker.push(...((x + y) % 2 === 0 ? [240, 180, 40, 255] : [30, 90, 200, 255]));
  }
  const texture = doc.createTexture('checker').setImage(encodePng(4, 8, checker)).setMimeType('image/png');
  // The checker also drives the emission, which gives the strip some brightness that does not
  // depend on the lighting.
  const material = doc.createMaterial('strip').setBaseColorTexture(texture).setEmissiveTexture(texture)
    .setEmissiveFactor([0.6, 0.6, 0.6]).setRoughnessFactor(0.7).setMetallicFactor(0).setDoubleSided(true);
  material.getBaseColorTextureInfo()!.setMagFilter(9728).setMinFilter(9728);
  material.getEmissiveTextureInfo()!.setMagFilter(9728).setMinFilter(9728);
  const primitive = doc.createPrimitive()
    .setAttribute('POSITION', f.floats('VEC3', positions))
    .setAttribute('NORMAL', f.floats('VEC3', new Array(positions.length / 3).fill([0, 0, -1]).flat()))
    .setAttribute('TEXCOORD_0', f.floats('VEC2', uvs))
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array(joints)).setBuffer(f.buffer))
    .setAttribute('WEIGHTS_0', f.floats('VEC4', weights))
    .setIndices(f.indices(indices))
    .setMaterial(material);
  const lower = doc.createNode('lower');
  const upper = doc.createNode('upper').setTranslation([0, 1, 0]);
  lower.addChild(upper);
  // Two column-major matrices: identity for `lower`, and a shift of -1 in y that cancels `upper`'s
  // translation. At rest the skin changes nothing, and a bend turns about y = 1.
  const ibm = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -1, 0, 1];
  // The order of `addJoint` fixes the numbers used in JOINTS_0 (0 is `lower`, 1 is `upper`) and
  // must match the order of the matrices.
  const skin = doc.createSkin().addJoint(lower).addJoint(upper).setInverseBindMatrices(f.floats('MAT4', ibm));
  doc.createScene().addChild(lower).addChild(doc.createNode('strip').setMesh(doc.createMesh().addPrimitive(primitive)).setSkin(skin));
  // Turns from 0 to 1.2 radians over one second, so the page's pose at 0.5 s is a bend of 0.6.
  const sampler = doc.createAnimationSampler().setInput(f.floats('SCALAR', [0, 1]))
    .setOutput(f.floats('VEC4', [...axisAngle([0, 0, 1], 0), ...axisAngle([0, 0, 1], 1.2)]));
  doc.createAnimation('bend').addSampler(sampler)
    .addChannel(doc.createAnimationChannel().setTargetNode(upper).setTargetPath('rotation').setSampler(sampler));
  return f.write();
}

it('imports a textured, skinned, animated GLB and draws it every frame', async () => {
  const glb = await authorModel();
  const { page, errors } = await session.newPage({ width: 160, height: 160 });
  await page.goto(new URL('test_pages/gltf_model/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => {
    const data = document.getElementById('model')?.dataset;
    return data?.ready === '1' || data?.error !== undefined;
  }, undefined, { timeout: 60_000 });
  // The call waits for the page's import, so a GLB that fails to import rejects here and not
  // through `data.error`.
  await page.evaluate((bytes) => (window as unknown as { showGltfModel: (b: number[]) => Promise<void> }).showGltfModel(bytes), Array.from(glb));
  await page.waitForFunction(() => {
    const data = document.getElementById('model')?.dataset;
    // `frames` leaves out frames with a skipped draw; while it is unset, `Number` gives NaN and
    // the comparison stays false.
    return data?.error !== undefined || Number(data?.frames) >= 20;
  }, undefined, { timeout: 120_000 });
  const data = await page.evaluate(() => ({ ...document.getElementById('model')!.dataset }));
  expect(data.error, 'the model must draw without an error').toBeUndefined();
  expect(data.primitives).toBe('1');
  expect(errors).toEqual([]);

  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'gltf_model', png);
  // The background corner is the dark clear colour; the strip's foot, below the bend, is lit.
  const corner = pixelAt(png, 2, 2);
  expect(corner[0] + corner[1] + corner[2]).toBeLessThan(100);
  const lit = (x: number, y: number) => pixelAt(png, x, y).slice(0, 3).reduce((a, b) => a + b, 0) > 120;
  expect(lit(80, 120), 'the foot').toBe(true);
  // The upper joint's pose bends the top of the strip to one side: drawn where
  // the bend takes it, and gone from where the straight strip would stand.
  expect(lit(55, 50), 'the bent top').toBe(true);
  expect(lit(95, 30), 'the straight top').toBe(false);
});
