import fs from 'node:fs';
import path from 'node:path';

import * as paperForWeb from '../paper_components.web';

const ROOT = path.resolve(__dirname, '../../..');

/** Every value the app's own files import from Paper by name (type imports are erased). */
function namesImportedFromPaper(): Set<string> {
  const names = new Set<string>();
  for (const folder of ['src', 'shared']) {
    const files = fs.readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' });
    for (const file of files) {
      if (!/\.(ts|tsx)$/.test(file)) continue;
      const text = fs.readFileSync(path.join(ROOT, folder, file), 'utf8');
      for (const [, list] of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'react-native-paper'/g))
        for (const entry of list.split(',').map((part) => part.trim()))
          if (entry && !entry.startsWith('type ')) names.add(entry.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

describe("the web build's Paper pieces", () => {
  it('export every name the app imports from Paper', () => {
    const names = namesImportedFromPaper();
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names].filter(
      (name) => (paperForWeb as Record<string, unknown>)[name] === undefined,
    );
    expect(missing).toEqual([]);
  });
});
