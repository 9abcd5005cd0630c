/*
 * Sends a container through a real Node worker and compares what returns with the document it was
 * written from. The factory installed before the tests serves both cases: one follows a full read,
 * the other a failing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { LumscenebFormatException } from 'lumscene/errors';
import { LocalId } from 'lumscene/id';
import { readLumscene } from 'lumscene/json/lumscene_json';
import { writeLumscene } from 'lumscene/json/lumscene_writer';
import { SceneDocument } from 'lumscene/scene_document';
import { FULL_DOCUMENT, PAY_IBM, RESOURCES } from 'lumscene/testing/fixture_documents';
import { startNodeWorker } from '../platform/node_worker_handle';
import { readLumscenebAsync, setLumscenebWorkerFactory } from './lumsceneb_async';

// Node gets its worker through this factory; the reset to null afterwards stops the module-level
// setting from outliving the suite.
beforeAll(() => setLumscenebWorkerFactory((name) => startNodeWorker(new URL('./lumsceneb_async.worker.ts', import.meta.url), name)));
afterAll(() => setLumscenebWorkerFactory(null));

describe('readLumscenebAsync', () => {
  it('reads a container on a worker into a whole document with its payload bytes', async () => {
    const text = FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`);
    const doc = readLumscene(text);
    const matrices = doc.payload(LocalId.parse(PAY_IBM))!;
    // The pattern is i * 7 modulo 256, so the payload starts 0, 7, 14, 21, which is checked after
    // the trip.
    matrices.data = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) & 0xff);
    matrices.length = 4096;
    const bytes = writeLumsceneb(doc, { gzip: true });
    const back = await readLumscenebAsync(bytes);
    expect(back).toBeInstanceOf(SceneDocument);
    expect(Array.from(back.payload(LocalId.parse(PAY_IBM))!.data!.subarray(0, 4))).toEqual([0, 7, 14, 21]);
    expect(writeLumscene(back)).toBe(writeLumscene(doc));
    // A transferred buffer would be detached and report length 0.
    expect(bytes.length).toBeGreaterThan(0); // the caller keeps its bytes
  });

  it("fails with the reader's own error class", async () => {
    await expect(readLumscenebAsync(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(LumscenebFormatException);
  });
});
