// The user-timing measures the forest-city journey leaves while it loads,
// by which a profile or a benchmark places the main thread's long tasks.

/** Each warm-up. */
export const journeyWarmUpMeasure = 'forest-city journey: warm';

/** The preparation's steps, in their order. */
export const journeyPrepareMeasures = Object.freeze({
  glade: 'forest-city journey: prepare glade',
  wolf: 'forest-city journey: prepare wolf',
  road: 'forest-city journey: prepare road',
  city: 'forest-city journey: prepare city',
  credits: 'forest-city journey: prepare credits',
});

/** The build. */
export const journeyBuildMeasure = 'forest-city journey: build';
