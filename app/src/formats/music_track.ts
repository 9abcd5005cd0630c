// The music track: one MP3 file that the build step writes and the music
// service plays, found in the app's asset bundle under this key.

/** Asset key of the music track in the app's asset bundle. */
export const musicAssetKey = 'assets/audio/starwake.mp3';
