// Every benchmark and drill once in its smoke mode (one short round at small load), so a
// selector that no longer matches or a cap that stalls them fails the test run instead
// of going unnoticed until someone needs the figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** Each script of package.json, with the time it may take before it counts as stalled. */
const SMOKE_RUNS = [
  { name: 'bench', seconds: 300 },
  { name: 'bench:mail', seconds: 60 },
  { name: 'bench:invitation', seconds: 60 },
  { name: 'bench:server', seconds: 240 },
  { name: 'drill', seconds: 240 },
  { name: 'drill:scale', seconds: 240 },
  { name: 'drill:deploy', seconds: 240 },
];

/** What the deployment drill runs on: Debian's nginx and PostgreSQL 15. */
const DEPLOY_TOOLS = ['/usr/sbin/nginx', '/usr/lib/postgresql/15/bin/pg_ctl'];

function installDeployTools() {
  if (DEPLOY_TOOLS.every((file) => fs.existsSync(file))) return;
  if (process.getuid?.() !== 0) return; // The drill says what to install.
  console.log('smoke: installing nginx and postgresql for the deployment drill');
  for (const args of [['update'], ['install', '-y', 'nginx', 'postgresql']]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const only = process.argv.slice(2);
installDeployTools();
for (const { name, seconds } of SMOKE_RUNS) {
  if (only.length > 0 && !only.includes(name)) continue;
  const startedAt = Date.now();
  console.log(`\nsmoke: npm run ${name} -- --smoke`);
  // Through npm, so each command is written once, in package.json.
  const result = spawnSync('npm', ['run', '--silent', name, '--', '--smoke'], {
    stdio: 'inherit',
    timeout: seconds * 1000,
  });
  const took = `${((Date.now() - startedAt) / 1000).toFixed(0)} s`;
  if (result.error?.code === 'ETIMEDOUT') {
    console.error(`smoke: npm run ${name} did not finish within ${seconds} s`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`smoke: npm run ${name} failed (status ${result.status}) after ${took}`);
    process.exit(result.status ?? 1);
  }
  console.log(`smoke: npm run ${name} ran in ${took}`);
}
