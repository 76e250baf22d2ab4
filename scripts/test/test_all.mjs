// Every test: the jest projects (core in node, screens under jest-expo), the production
// install of the backend, the Android prebuild and bundle check, the browser tests, then
// every benchmark and drill once in its smoke mode.
import { spawnSync } from 'node:child_process';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['jest', '--ci']);
run('node', ['scripts/test/production_install_check.mjs']);
run('node', ['scripts/test/android_check.mjs']);
run('node', ['scripts/test/browser_tests.mjs']);
run('node', ['scripts/test/smoke_benchmarks.mjs']);
