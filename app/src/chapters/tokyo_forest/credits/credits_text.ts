// The credits crawl's 35 lines, top to bottom; empty strings are blank rows.
// The names credited are this project's own.

const studio = 'vesperine.dev';

export const creditsLines: readonly string[] = Object.freeze([
  'This real-time Kalidor',
  '3D presentation',
  'was brought to you by',
  'Team Tarvex',
  studio,
  '',
  'Credits',
  '',
  'Original code',
  studio,
  '',
  'Additional code',
  'Lumora engine',
  '',
  'Design',
  'Team Tarvex',
  '',
  'Music',
  'Starwake (Vesper Remix)',
  'Written by the Vesperine sound desk',
  'Remixed by Vesper',
  'vesperine.dev/music',
  '',
  '',
  '',
  'Inspiration',
  'Several demo parts',
  'inspired by the Lumora sketchbook',
  'Night Glass and Slow Orbit',
  '',
  '',
  'Special thanks to',
  'everyone who tested on a phone',
  'for making Kalidor 3D',
  'possible!',
]);

/** The headings, drawn brighter and bolder than the other lines. */
export const creditsHeadings: ReadonlySet<string> = new Set([
  'Credits', 'Original code', 'Additional code', 'Design', 'Music', 'Inspiration', 'Special thanks to',
]);
