/*
 * Checks how a payload chunk body is decoded and how the decoded bytes reach a document's
 * payloads. The `body` helper builds bodies by hand, with options for a wrong length field, so the
 * failure cases do not depend on the container writer. The last test runs both steps in sequence:
 * bodies are decoded, collected in a map by id, then attached to a parsed document.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, LumscenebFormatException } from '../errors';
import { LocalId } from '../id';
import { readLumscene } from '../json/lumscene_json';
import { LocalIdMap } from '../local_id_map';
import { PAY_IBM, PAY_KEYS, minimalDocument, tok } from '../testing/fixture_documents';
import { _decodeBlob, attachPayloads } from './payload_chunk';

/**
 * `n` goes into the length field as given while the token is written in full, so a test can claim
 * a length that does not match the token.
 */
function body(token: string, payload: number[], n = token.length, bigEndian = false): Uint8Array {
  const out = new Uint8Array(4 + token.length + payload.length);
  new DataView(out.buffer).setUint32(0, n, !bigEndian);
  for (let i = 0; i < token.length; i++) out[4 + i] = token.charCodeAt(i);
  out.set(payload, 4 + token.length);
  return out;
}

describe('_decodeBlob', () => {
  it('reads the id and copies the payload bytes', () => {
    const data = body(PAY_IBM, [1, 2, 3]);
    const chunk = _decodeBlob(data);
    expect(chunk.id.equals(LocalId.parse(PAY_IBM))).toBe(true);
    expect(Array.from(chunk.bytes)).toEqual([1, 2, 3]);
    // Wiping the source shows that the decoded bytes are a copy; a view would now read as zeros.
    data.fill(0);
    expect(Array.from(chunk.bytes)).toEqual([1, 2, 3]);
    expect(chunk.bytes.buffer).not.toBe(data.buffer);
  });

  it('gives an empty payload when the id fills the body', () => {
    expect(_decodeBlob(body(PAY_IBM, [])).bytes.length).toBe(0);
  });

  // The id tokens have 13 characters. A claimed length of 14 needs 18 bytes where the body has 17,
  // and 13 written big-endian reads back as 13 × 2^24, far past the end.
  it.each([
    ['a body under 4 bytes', Uint8Array.of(1, 0, 0), LumscenebFormatException, 'Truncated payload chunk'],
    ['an id one byte longer than fits', body(PAY_IBM, [], 14), LumscenebFormatException, 'Payload chunk id runs past its data'],
    ['a big-endian id length', body(PAY_IBM, [9, 9], 13, true), LumscenebFormatException, 'Payload chunk id runs past its data'],
    ['an empty id', body('', []), FormatError, 'A LocalId token decodes to 8 bytes: '],
    ['a malformed id', body('0000U00000000', []), FormatError, 'Invalid base32 character: U'],
  ])('fails on %s', (_name, data, kind, message) => {
    expect(() => _decodeBlob(data)).toThrow(kind);
    expect(() => _decodeBlob(data)).toThrow(message);
  });

  it('fails on a non-ASCII byte in the id with a format error', () => {
    const data = body(PAY_IBM, []);
    // The id starts at offset 4, so this overwrites its third character.
    data[6] = 0xc3;
    expect(() => _decodeBlob(data)).toThrow(FormatError);
  });
});

describe('attachPayloads', () => {
  it('attaches the last bytes of each id, ignores ids without a payload and leaves unnamed payloads empty', () => {
    const doc = readLumscene(minimalDocument(`"payloads": {"${PAY_IBM}": {"encoding": "matrices"}, "${PAY_KEYS}": {"encoding": "bytes"}}`));
    const chunks = new LocalIdMap<Uint8Array>();
    // The third body names the first one's payload in lower case. Both tokens parse to the same
    // id, so its bytes replace the earlier ones in the map.
    for (const data of [body(PAY_IBM, [1]), body(tok(99, 9), [5]), body(PAY_IBM.toLowerCase(), [2, 2])]) {
      const chunk = _decodeBlob(data);
      chunks.set(chunk.id, chunk.bytes);
    }
    attachPayloads(doc, chunks);
    expect(Array.from(doc.payload(LocalId.parse(PAY_IBM))!.data!)).toEqual([2, 2]);
    expect(doc.payload(LocalId.parse(PAY_KEYS))!.data).toBeNull();
  });
});
