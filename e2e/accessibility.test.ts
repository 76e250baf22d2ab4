import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeFindings, impactCounts } from './accessibility_audit';
import { PHONE_360 } from './harness';
import { keepScreenshot, TOUR_STOPS, tourAt } from './screen_tour';

describe('axe finds nothing critical or serious on any screen at 360 px', () => {
  const tour = tourAt(PHONE_360);

  for (const stop of TOUR_STOPS) {
    it(stop.name, async () => {
      await stop.reach(tour);
      await keepScreenshot(tour.page, stop.name);
      const findings = await axeViolations(tour.page);
      const counts = impactCounts(findings);
      console.log(
        `axe ${stop.name}: ${Object.entries(counts)
          .map(([impact, count]) => `${impact} ${count}`)
          .join(
            ', ',
          )} (${findings.map((finding) => `${finding.id} ${finding.targets.length}`).join(', ') || 'none'})`,
      );
      const blocking = findings.filter(
        (finding) => finding.impact === 'critical' || finding.impact === 'serious',
      );
      assert.equal(blocking.length, 0, describeFindings(blocking));
    });
  }
});
