// How long an SOS takes from the tap to its request reaching the backend, with
// a fix at hand, with location switched off, and with a platform whose
// position reads never answer (the read limits decide). Run: npx tsx scripts/bench/bench_start_emergency.ts [runs]
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../../src/core/api_client/api_client';
import { LocationService } from '../../src/core/location_service/location_service';
import { StorageService } from '../../src/core/storage_service/storage_service';
import { EmergencyController } from '../../src/features/emergency/emergency_controller';
import { routeLiveFixesToBackend } from '../../src/features/emergency/live_fix_forwarder';
import {
  answers,
  FakeLocationPort,
  neverAnswers,
  positionFix,
} from '../../src/test_support/fake_location_port';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '../../src/test_support/fake_stores';
import { RecordingUrlLauncher } from '../../src/test_support/fake_url_launcher';
import { startLoopbackServer } from '../../src/test_support/loopback_server';

const runs = Number(process.argv[2] ?? 20);

interface Scenario {
  readonly name: string;
  readonly port: () => FakeLocationPort;
  /** Slow runs go side by side so the whole bench stays short; each is timed on its own. */
  readonly concurrent: boolean;
}

const scenarios: Scenario[] = [
  {
    name: 'cached fix',
    port: () => {
      const port = new FakeLocationPort();
      port.lastKnownReply = answers(positionFix(28.61, 77.2, 12));
      return port;
    },
    concurrent: false,
  },
  {
    name: 'location off',
    port: () => {
      const port = new FakeLocationPort();
      port.isEnabledReply = answers(false);
      return port;
    },
    concurrent: false,
  },
  {
    name: 'no fix (reads never answer)',
    port: () => {
      const port = new FakeLocationPort();
      port.lastKnownReply = neverAnswers();
      port.currentReply = neverAnswers();
      return port;
    },
    concurrent: true,
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  // Each run talks to its own address prefix, so its request is told apart at the server.
  const arrivals = new Map<string, number>();
  const server = await startLoopbackServer((request) => {
    const match = /^\/(run-\d+-\d+)\/api\/v1\/sos\/start$/.exec(request.path);
    if (match) arrivals.set(match[1], performance.now());
    return { body: match ? { incident_id: match[1], tracking_token: 'bench' } : [] };
  });

  for (const [scenarioIndex, scenario] of scenarios.entries()) {
    const controllers: EmergencyController[] = [];
    const timeOne = async (index: number): Promise<number> => {
      const runId = `run-${scenarioIndex}-${index}`;
      const storage = new StorageService(
        new MemorySecureKeyStore(),
        new MemoryPlainPreferencesStore(),
        new MemoryDeviceKeyStore(),
      );
      const port = scenario.port();
      const apiClient = new ApiClient(storage, { baseUrl: `${server.origin}/${runId}/api/v1` });
      const locationService = new LocationService(port, port);
      const controller = new EmergencyController(
        apiClient,
        locationService,
        storage,
        new RecordingUrlLauncher(),
        routeLiveFixesToBackend(locationService, storage, apiClient),
      );
      controllers.push(controller);
      // The construction work (warm-up, health request) gets its head start, as it does behind the home screen.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      if (!(await controller.startEmergency())) throw new Error(`${runId}: the start failed`);
      return (arrivals.get(runId) ?? Number.NaN) - started;
    };

    const timings = scenario.concurrent
      ? await Promise.all(Array.from({ length: runs }, (_, index) => timeOne(index)))
      : await Array.from({ length: runs }).reduce<Promise<number[]>>(
          async (done, _, index) => [...(await done), await timeOne(index)],
          Promise.resolve([]),
        );
    for (const controller of controllers) controller.dispose();
    console.log(
      `${scenario.name.padEnd(28)} median ${median(timings).toFixed(1)} ms  (min ${Math.min(...timings).toFixed(1)}, max ${Math.max(...timings).toFixed(1)}, ${runs} runs${scenario.concurrent ? ', side by side' : ''})`,
    );
  }
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
