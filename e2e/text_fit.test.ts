import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cutTexts } from './accessibility_audit';
import { PHONE_360, PHONE_412 } from './harness';
import { keepScreenshot, TOUR_STOPS, tourAt } from './screen_tour';

for (const viewport of [PHONE_360, PHONE_412]) {
  describe(`every text fits at ${viewport.width}×${viewport.height}`, () => {
    const tour = tourAt(viewport);

    for (const stop of TOUR_STOPS) {
      it(stop.name, async () => {
        await stop.reach(tour);
        await keepScreenshot(tour.page, stop.name);
        const cut = await cutTexts(tour.page);
        assert.deepEqual(
          cut,
          [],
          cut.map((entry) => `"${entry.text}": ${entry.reason}`).join('\n'),
        );
      });
    }
  });
}
