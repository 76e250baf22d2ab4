// Builds the web export for a backend at the given origin. Expo inlines the
// EXPO_PUBLIC_* values into the bundle at export time. A development build
// keeps React's own warnings (duplicate keys, bad props), which the browser
// tests turn into failures; it is not minified, since React Navigation warns
// about a screen component whose minified name happens to start in lower case.
// A development build is one bundle: its loader of split code expects a live
// dev server and reloads the page when it finds none, which a static export
// never has. Production builds fetch Settings as a chunk of its own.
// The page gets the fallback font faces written in (the static shell is set in
// them); then every text file gets its compressed copies beside it, which the backend sends.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressFolder } from './precompress.mjs';

const WRITE_SHELL_FONTS = fileURLToPath(new URL('./write_shell_fonts.ts', import.meta.url));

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
  // Quiet, a step's output is shown only when it fails.
  const runStep = (what, command, commandArgs, env = process.env) => {
    const result = spawnSync(command, commandArgs, {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env,
      encoding: 'utf8',
    });
    if (result.status === 0) return;
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${what} failed (exit ${result.status})`);
  };
  runStep('web export', 'npx', args, {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: `${backendOrigin}/api/v1`,
    EXPO_PUBLIC_TRACKING_ORIGIN: trackingOrigin,
    ...(dev ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}),
  });
  runStep("writing the page's fonts", process.execPath, [
    '--import',
    'tsx',
    WRITE_SHELL_FONTS,
    path.join(outputDir, 'index.html'),
  ]);
  precompressFolder(outputDir, { quality: dev ? 5 : 11 });
  return Date.now() - started;
}
