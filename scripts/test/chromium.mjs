// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on the
// PATH, else the headless Chromium that ships inside the @sparticuz/chromium
// dev dependency (unpacked into the temp folder on first use, a few seconds),
// so a fresh machine needs nothing beyond `npm ci`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const NO_CHROMIUM_HELP =
  'No Chromium for the browser tests: run `npm ci` (it installs one with @sparticuz/chromium), or install Chromium (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath() {
  for (const name of PATH_NAMES) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

async function fromRegistryPackage() {
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    const binary = await packaged.executablePath();
    return binary && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

/** The Chromium binary's path; throws with NO_CHROMIUM_HELP when there is none. */
export async function resolveChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist. ${NO_CHROMIUM_HELP}`);
    return configured;
  }
  const found = onPath() ?? (await fromRegistryPackage());
  if (!found) throw new Error(NO_CHROMIUM_HELP);
  return found;
}
