import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

// The cut-down fonts and glyph maps are committed: an icon name or a text symbol added
// without `npm run build:fonts` would ship a font that lacks it.
test('the committed font files match a fresh build from their sources', () => {
  const check = spawnSync(process.execPath, ['scripts/build/subset_fonts.mjs', '--check'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});
