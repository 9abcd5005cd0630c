/*
 * Pins the text form of the scene format's errors: `String()` joins the `name` set by the
 * constructor to the message.
 */
import { describe, expect, it } from 'vitest';
import {
  LumsceneEncodeException,
  LumsceneFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
  LumscenebFormatException,
} from './errors';

describe('format errors', () => {
  // The feature error is given only a feature name because its constructor builds the sentence;
  // the other rows pass their message straight through.
  it.each([
    [new LumsceneFormatException('m'), 'LumsceneFormatException: m'],
    [new LumsceneVersionException('m'), 'LumsceneVersionException: m'],
    [new LumsceneEncodeException('m'), 'LumsceneEncodeException: m'],
    [new LumscenebFormatException('m'), 'LumscenebFormatException: m'],
    [new LumsceneUnsupportedFeatureException('streams'), 'LumsceneUnsupportedFeatureException: required feature "streams" is not supported'],
  ])('%s prints as its class name and message', (error, text) => {
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
