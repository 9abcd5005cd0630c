import { describe, expect, it } from 'vitest';
import { compareInto, expectNoErrors, heldAt, journeyRouteFile, journeyViewport, share } from './testing/journey_route_page';

const route = journeyRouteFile('citySerpent', 17);

describe('the city chapter on /scene/citySerpent, played by the forest-city journey', () => {
  // One picture: the journey's preparation and its warm-up views take most of
  // this file's time on a software GPU, and every further moment costs frames
  // of the whole city.
  it('shows the canal street under the viaduct', async () => {
    const mismatches: string[] = [];
    // Down the canal street: lit facades, neon along the ground floors, the viaduct's arch over it.
    const street = await heldAt(route.page, 17);
    await expectNoErrors(route.page, route.errors, 't = 17');
    expect(share(street, (r, g, b) => r + g + b > 200)).toBeGreaterThan(0.02);
    expect(share(street, (r, g, b) => r > b && r > 40, 0, journeyViewport.height / 3)).toBeGreaterThan(0.05);
    compareInto(mismatches, import.meta.url, 'journey_city_17', street, 0.05);
    expect(mismatches).toEqual([]);
  }, 120_000);
});
