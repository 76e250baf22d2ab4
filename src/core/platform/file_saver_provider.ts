import { provider } from '../providers/provider_registry';

import type { FileSaver } from './file_saver';
import { createFileSaver } from './platform_file_saver';

/** The file saver wired to its adapter; tests override it with a fake. */
export const fileSaverProvider = provider<FileSaver>('fileSaverProvider', () => createFileSaver());
