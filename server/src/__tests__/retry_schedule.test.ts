import { describe, expect, it } from '@jest/globals';

import { pauseAfterAttempt } from '../mail/retry_schedule';

describe('mail retry schedule', () => {
  it('waits 10 s after the first failed try, doubling up to 5 min and staying there', () => {
    const pausesInSeconds = [1, 2, 3, 4, 5, 6, 7, 20].map(
      (attempts) => pauseAfterAttempt(attempts) / 1000,
    );
    expect(pausesInSeconds).toEqual([10, 20, 40, 80, 160, 300, 300, 300]);
  });
});
