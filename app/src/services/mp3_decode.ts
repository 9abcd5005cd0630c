// Decoding an MP3 stream with WebCodecs' AudioDecoder, frame by frame through
// one decoder, so each frame's overlap with the one before it is kept and the
// samples come out exactly as a whole-file decode gives them. It runs on the
// music decoder's worker, where its callbacks cost the page nothing, and
// hands the samples on in pieces, so neither side holds a second copy of the
// whole track.

import type { Mp3Stream } from './mp3_stream';

/** Frames handed to the decoder ahead of its output. */
const _queuedFrames = 16;
/** Decoded pieces kept ready before the decoder waits for them to be taken. */
const _readyPieces = 2;

/** One piece of decoded sound: the next samples of each channel, all the same length. */
export type DecodedPiece = Float32Array<ArrayBuffer>[];

/**
 * One stream's decode, running from `start`. `length` is what the stream's
 * frames hold; the pieces given by `take` add up to `decodedLength`, which a
 * decoder may leave short of it.
 */
export class Mp3FrameDecode {
  readonly sampleRate: number;
  readonly channelCount: number;
  readonly length: number;
  private _decodedLength = 0;
  private readonly _ready: DecodedPiece[] = [];
  private _piece: DecodedPiece;
  private _filled = 0;
  private _done = false;
  private _failure: Error | null = null;
  private _waiters: (() => void)[] = [];

  private constructor(
    stream: Mp3Stream,
    private readonly _pieceSamples: number,
  ) {
    this.sampleRate = stream.sampleRate;
    this.channelCount = stream.channelCount;
    this.length = (stream.frameOffsets.length - 1) * stream.samplesPerFrame;
    this._piece = this._newPiece();
  }

  /**
   * Starts decoding every frame of `stream` (read from `bytes`) in pieces of
   * `pieceSamples`. Gives null where this browser has no AudioDecoder for
   * MP3 at the stream's rate and channels, so the caller can decode another way.
   */
  static async start(bytes: Uint8Array, stream: Mp3Stream, pieceSamples: number): Promise<Mp3FrameDecode | null> {
    if (typeof AudioDecoder === 'undefined' || typeof EncodedAudioChunk === 'undefined') return null;
    const config: AudioDecoderConfig = { codec: 'mp3', sampleRate: stream.sampleRate, numberOfChannels: stream.channelCount };
    const support = await AudioDecoder.isConfigSupported(config).catch(() => null);
    if (support?.supported !== true) return null;
    const decode = new Mp3FrameDecode(stream, pieceSamples);
    void decode._run(bytes, stream, config);
    return decode;
  }

  get decodedLength(): number {
    return this._decodedLength;
  }

  /** The next piece, or null after the last; a frame the decoder rejected is an error. */
  async take(): Promise<DecodedPiece | null> {
    for (;;) {
      if (this._failure !== null) throw this._failure;
      const piece = this._ready.shift();
      if (piece !== undefined) {
        this._changed();
        return piece;
      }
      if (this._done) return null;
      await this._change();
    }
  }

  private _newPiece(): DecodedPiece {
    return Array.from({ length: this.channelCount }, () => new Float32Array(this._pieceSamples));
  }

  private _change(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _changed(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    this._changed();
  }

  private _output(data: AudioData): void {
    if (this._failure !== null) return;
    if (data.numberOfChannels !== this.channelCount || data.sampleRate !== this.sampleRate) {
      this._fail(
        new Error(`The MP3 decoder gave ${data.numberOfChannels} channels at ${data.sampleRate} Hz for a stream of ${this.channelCount} at ${this.sampleRate} Hz`),
      );
      return;
    }
    const count = data.numberOfFrames;
    if (this._decodedLength + count > this.length) {
      this._fail(new Error(`The MP3 decoder gave more samples than the stream's frames hold (${this.length})`));
      return;
    }
    for (let from = 0; from < count; ) {
      const n = Math.min(count - from, this._pieceSamples - this._filled);
      for (let c = 0; c < this.channelCount; c++) {
        data.copyTo(this._piece[c].subarray(this._filled, this._filled + n), { planeIndex: c, format: 'f32-planar', frameOffset: from, frameCount: n });
      }
      from += n;
      this._filled += n;
      if (this._filled === this._pieceSamples) {
        this._ready.push(this._piece);
        this._piece = this._newPiece();
        this._filled = 0;
        this._changed();
      }
    }
    this._decodedLength += count;
  }

  private async _run(bytes: Uint8Array, stream: Mp3Stream, config: AudioDecoderConfig): Promise<void> {
    const decoder = new AudioDecoder({
      output: (data) => {
        try {
          this._output(data);
        } finally {
          data.close();
        }
      },
      error: (error) => this._fail(new Error('The MP3 decoder failed: ' + error.message)),
    });
    // Frames go to the decoder a few at a time, and it waits while pieces
    // are not taken: handed all at once, decoded frames would pile up.
    const room = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          decoder.removeEventListener('dequeue', done);
          clearTimeout(timer);
          resolve();
        };
        decoder.addEventListener('dequeue', done);
        this._waiters.push(done);
        // Also without the dequeue event, the queue is looked at again soon.
        const timer = setTimeout(done, 4);
      });
    try {
      decoder.configure(config);
      const offsets = stream.frameOffsets;
      const frameCount = offsets.length - 1;
      for (let i = 0; i < frameCount && this._failure === null; i++) {
        while (this._failure === null && (decoder.decodeQueueSize >= _queuedFrames || this._ready.length >= _readyPieces)) await room();
        if (this._failure !== null) break;
        const timestamp = Math.round((i * stream.samplesPerFrame * 1e6) / stream.sampleRate);
        decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: bytes.subarray(offsets[i], offsets[i + 1]) }));
      }
      if (this._failure === null) await decoder.flush();
      if (this._filled > 0) this._ready.push(this._piece.map((c) => c.slice(0, this._filled)));
      this._done = true;
      this._changed();
    } catch (error) {
      this._fail(error instanceof Error ? error : new Error(String(error)));
    } finally {
      if (decoder.state !== 'closed') decoder.close();
    }
  }
}
