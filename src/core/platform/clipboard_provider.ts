import { provider } from '../providers/provider_registry';

import type { ClipboardPort } from './clipboard';
import { createExpoClipboardPort } from './expo_clipboard_port';

/** The clipboard port wired to its adapter; tests override it with a fake. */
export const clipboardProvider = provider<ClipboardPort>('clipboardProvider', () =>
  createExpoClipboardPort(),
);
