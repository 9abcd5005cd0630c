import { afterEach, describe, expect, it } from 'vitest';
import { ShownReport, TokyoLoadingCard, type CardPicture } from './tokyo_loading_card';

const picture: CardPicture = { url: 'blob:card', width: 1672, height: 941 };

afterEach(() => TokyoLoadingCard.setPictureLoaderForTests(null));

describe('TokyoLoadingCard picture and warm-up', () => {
  it('loads the picture once for concurrent callers and retries after a failure', async () => {
    let loads = 0;
    let fail = true;
    TokyoLoadingCard.setPictureLoaderForTests(async () => {
      loads++;
      if (fail) throw new Error('no picture');
      return picture;
    });
    const [a, b] = [TokyoLoadingCard.prepare(), TokyoLoadingCard.prepare()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('no picture');
    expect(TokyoLoadingCard.image).toBeNull();
    fail = false;
    await expect(TokyoLoadingCard.prepare()).resolves.toBe(picture);
    await TokyoLoadingCard.prepare();
    expect(loads).toBe(2);
    expect(TokyoLoadingCard.image).toBe(picture);
  });

  it('keeps one warm-up per viewport size and pixel ratio; an empty size only loads the picture', async () => {
    TokyoLoadingCard.setPictureLoaderForTests(async () => picture);
    const size = { width: 640, height: 360 };
    expect(TokyoLoadingCard.warmUp(size, 2)).toBe(TokyoLoadingCard.warmUp({ ...size }, 2));
    await TokyoLoadingCard.warmUp(size, 1);
    await TokyoLoadingCard.warmUp({ width: 0, height: 360 }, 2);
    expect(TokyoLoadingCard.warmedPairs).toBe(2);
    expect(TokyoLoadingCard.image).toBe(picture);
  });

  it('forgets a failed warm-up, so that the next load of the scene tries again', async () => {
    let fail = true;
    TokyoLoadingCard.setPictureLoaderForTests(async () => {
      if (fail) throw new Error('no picture');
      return picture;
    });
    const size = { width: 640, height: 360 };
    await expect(TokyoLoadingCard.warmUp(size, 1)).rejects.toThrow('no picture');
    expect(TokyoLoadingCard.warmedPairs).toBe(0);
    fail = false;
    await expect(TokyoLoadingCard.warmUp(size, 1)).resolves.toBeUndefined();
  });
});

describe('the card reports its first fully shown frame', () => {
  it.each([
    ['no picture yet', true, false, 0, 0],
    ['fading', true, true, 0.2, 0],
    ['no report wanted', false, true, 0, 0],
    ['shown with its picture', true, true, 0, 1],
  ])('%s', (_label, wanted, ready, fade, reports) => {
    const report = new ShownReport();
    const queued: Array<() => void> = [];
    let shown = 0;
    report.check(wanted ? () => shown++ : undefined, ready, fade, (cb) => queued.push(cb), () => true);
    // Only after the frame.
    expect(shown).toBe(0);
    for (const cb of queued) cb();
    expect(shown).toBe(reports);
  });

  it('reports once, however many frames show the card', () => {
    const report = new ShownReport();
    let shown = 0;
    for (let i = 0; i < 3; i++) report.check(() => shown++, true, 0, (cb) => cb(), () => true);
    expect(shown).toBe(1);
  });

  it('does not report after the card left the page', () => {
    const report = new ShownReport();
    const queued: Array<() => void> = [];
    let shown = 0;
    report.check(() => shown++, true, 0, (cb) => queued.push(cb), () => false);
    queued[0]();
    expect(shown).toBe(0);
  });
});
