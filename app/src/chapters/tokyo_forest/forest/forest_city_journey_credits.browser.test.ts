import { describe, expect, it } from 'vitest';
import { compareInto, expectNoErrors, heldAt, journeyRouteFile, journeyViewport, share } from './testing/journey_route_page';

const route = journeyRouteFile('credits', 30);

describe('the credits chapter on /scene/credits, played by the forest-city journey', () => {
  // Once the galaxy covers the picture the journey's own roots are hidden, so
  // these frames are cheap; the file's time is the journey's preparation.
  it('shows the crawl over the galaxy the host paints over the journey, reading left to right', async () => {
    const mismatches: string[] = [];
    // The crawl across the lower two thirds, warm letters over the stars.
    const crawl = await heldAt(route.page, 30);
    await expectNoErrors(route.page, route.errors, 't = 30');
    const warm = (r: number, g: number, b: number): boolean => r > 150 && g > 100 && b < r - 40;
    expect(share(crawl, warm, journeyViewport.height / 3, journeyViewport.height)).toBeGreaterThan(0.01);
    compareInto(mismatches, import.meta.url, 'journey_credits_30', crawl, 0.05);
    // The last lines high up and faint; the rest is stars on black.
    const end = await heldAt(route.page, 50);
    await expectNoErrors(route.page, route.errors, 't = 50');
    expect(share(end, (r, g, b) => r + g + b < 60)).toBeGreaterThan(0.7);
    compareInto(mismatches, import.meta.url, 'journey_credits_50', end, 0.05);
    expect(mismatches).toEqual([]);
  }, 120_000);
});
