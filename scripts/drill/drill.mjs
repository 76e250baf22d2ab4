// Abuse drill against fresh development backends on loopback. First round, on
// one backend: web delivery, SOS start/cancel churn, a location burst, sign-in
// floods beside a static download, a slow-body flood. Second round, each on a
// backend of its own so that none inherits what another left: pipelined and
// unread downloads (descriptors, memory), ten thousand tracking streams on one
// link, a flood of wrong sign-ins beside hers, a targeted lockout of her
// account. Prints what held; about four minutes. Not a test. `--smoke`: each attack
// once at a small size, to show the drill still runs.
import fs from 'node:fs';

import { failAfter } from '../run/deadline.mjs';

import {
  delivery,
  FLOOD_CONNECTIONS,
  locationBurst,
  loginFlood,
  slowBodyFlood,
  sosChurn,
} from './drill_abuse.mjs';
import {
  drillClient,
  prepareWorkFolder,
  startBackend,
  stopBackend,
  TARGET,
} from './drill_backend.mjs';
import {
  pipelinedUnread,
  signInFlood,
  streamFlood,
  targetedLockout,
  unreadCompressed,
} from './drill_limits.mjs';
import { sized } from './drill_size.mjs';

const port = Number(process.env.DRILL_PORT ?? 8949);
failAfter('npm run drill', sized(900, 240));
const report = (title, value) => console.log(`${title}\n${JSON.stringify(value, null, 2)}\n`);

/** Runs `attack` against a backend started for it alone, which is stopped and removed after. */
async function onFreshBackend(attack) {
  const { work, dataDir, webRoot } = prepareWorkFolder();
  const backend = await startBackend({ port, dataDir, webRoot });
  const client = drillClient(port);
  try {
    return await attack({ ...client, dataDir, pid: backend.pid });
  } finally {
    client.close();
    await stopBackend(backend);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await onFreshBackend(async (context) => {
  report('Web delivery and data at rest', await delivery(context));
  report('SOS start/cancel churn', await sosChurn(context));
  report('Location burst', await locationBurst(context));
  report(
    'Login flood, one identifier from one address',
    await loginFlood(context, 'one identifier', () => ({ identifier: TARGET, from: '127.0.0.6' })),
  );
  report(
    'Login flood, rotating identifiers and addresses',
    await loginFlood(context, 'rotating', (attempt) => ({
      identifier: `+9190000${String(attempt % 1000).padStart(5, '0')}`,
      from: `127.0.1.${(attempt % 200) + 1}`,
    })),
  );
  report(
    `Slow-body flood (${FLOOD_CONNECTIONS} connections from 127.0.0.2, each sent 10 of 100 bytes)`,
    await slowBodyFlood(context),
  );
});
report('Pipelined downloads never read', await onFreshBackend(pipelinedUnread));
report('Compressed downloads never read (backend memory)', await onFreshBackend(unreadCompressed));
report('Tracking streams on one link', await onFreshBackend(streamFlood));
report('Wrong sign-ins beside hers', await onFreshBackend(signInFlood));
report('Targeted lockout of her account', await onFreshBackend(targetedLockout));
