import { musicSpectrumHeaderBytes, musicSpectrumMagic, musicSpectrumVersion } from 'vesperine/formats/music_spectrum_data';
import { spectrumBandCount, spectrumFramesPerSecond, spectrumHighestHz, spectrumLowestHz } from './spectrum_analyzer';

const _headerBytes = musicSpectrumHeaderBytes;

/**
 * Writes the spectrum file the app reads: a 32-byte little-endian header
 * ("VESM", version 1, 32 bands, 30 frames a second, reserved 0, the frame
 * count, the track's duration as a 64-bit real, the lowest and highest band
 * frequencies as 32-bit reals), then one byte per band and frame.
 */
export function encodeSpectrumFile(levels: Uint8Array, durationSeconds: number): Uint8Array {
  const frameCount = Math.ceil(durationSeconds * spectrumFramesPerSecond);
  if (!(durationSeconds > 0) || !Number.isFinite(durationSeconds)) {
    throw new Error(`Spectrum duration must be a positive number of seconds, not ${durationSeconds}`);
  }
  if (levels.length !== frameCount * spectrumBandCount) {
    throw new Error(`Spectrum has ${levels.length} level bytes; ${frameCount} frames need ${frameCount * spectrumBandCount}`);
  }
  const file = new Uint8Array(_headerBytes + levels.length);
  const view = new DataView(file.buffer);
  view.setUint32(0, musicSpectrumMagic, true); // "VESM"
  view.setUint16(4, musicSpectrumVersion, true);
  view.setUint16(6, spectrumBandCount, true);
  view.setUint16(8, spectrumFramesPerSecond, true);
  view.setUint16(10, 0, true);
  view.setUint32(12, frameCount, true);
  view.setFloat64(16, durationSeconds, true);
  view.setFloat32(24, spectrumLowestHz, true);
  view.setFloat32(28, spectrumHighestHz, true);
  file.set(levels, _headerBytes);
  return file;
}
