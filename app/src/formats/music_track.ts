// The music track: one MP3 file that the build step writes and the music
// service plays, found in the app's asset bundle under this key.

/** Asset key of the music track in the app's asset bundle. */
export const musicAssetKey = 'assets/audio/starwake.mp3';

/**
 * The sample rate the build step writes the track at, in hertz. The app
 * decodes at this rate and plays in a context running at it, so the track
 * is neither resampled by the decoder nor by the buffer source.
 */
export const musicSampleRate = 44100;
