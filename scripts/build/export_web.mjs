// Builds the web export for a backend at the given origin. Expo inlines the
// EXPO_PUBLIC_* values into the bundle at export time. A development build
// keeps React's own warnings (duplicate keys, bad props), which the browser
// tests turn into failures; it is not minified, since React Navigation warns
// about a screen component whose minified name happens to start in lower case.
// A development build is one bundle: its loader of split code expects a live
// dev server and reloads the page when it finds none, which a static export
// never has. Production builds fetch Settings as a chunk of its own.
// Every text file gets its compressed copies beside it, which the backend sends.
import { spawnSync } from 'node:child_process';

import { precompressFolder } from './precompress.mjs';

export function exportWeb({
  outputDir,
  backendOrigin,
  trackingOrigin = backendOrigin,
  quiet = false,
  dev = false,
}) {
  const started = Date.now();
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outputDir,
    '--clear',
    ...(dev ? ['--dev', '--no-minify'] : []),
  ];
  const result = spawnSync('npx', args, {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: `${backendOrigin}/api/v1`,
      EXPO_PUBLIC_TRACKING_ORIGIN: trackingOrigin,
      ...(dev ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}),
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`web export failed (exit ${result.status})`);
  }
  precompressFolder(outputDir, { quality: dev ? 5 : 11 });
  return Date.now() - started;
}
