// One Lighthouse audit through its node API, in plain Node: Lighthouse sends some of its own
// functions into the page as source text, and the TypeScript runner's helpers would go with them.
// Usage: node scripts/bench/lighthouse_audit.mjs URL FLAGS_JSON; prints the result's JSON.
import lighthouse from 'lighthouse';

const [url, flagsJson] = process.argv.slice(2);
const answer = await lighthouse(url, {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  ...JSON.parse(flagsJson),
});
if (answer === undefined) throw new Error('Lighthouse gave no result');
process.stdout.write(JSON.stringify(answer.lhr));
