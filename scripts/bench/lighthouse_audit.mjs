// One Lighthouse audit through its node API, in plain Node: Lighthouse sends some of its own
// functions into the page as source text, and the TypeScript runner's helpers would go with them.
// Usage: node scripts/bench/lighthouse_audit.mjs URL FLAGS_JSON [MARK]; prints
// `{"lhr": <the result>, "simulatedMarkMs": <MARK's time in the simulated run, when set>}`.
import lighthouse from 'lighthouse';

import { simulatedMarkMs } from './lighthouse_simulated_mark.mjs';

const [url, flagsJson, markName] = process.argv.slice(2);
const answer = await lighthouse(url, {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  ...JSON.parse(flagsJson),
});
if (answer === undefined) throw new Error('Lighthouse gave no result');
const isSimulated = answer.lhr.configSettings.throttlingMethod === 'simulate';
const simulated =
  markName !== undefined && isSimulated ? await simulatedMarkMs(answer, markName) : undefined;
process.stdout.write(JSON.stringify({ lhr: answer.lhr, simulatedMarkMs: simulated }));
