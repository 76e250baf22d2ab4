import { provider } from '../providers/provider_registry';
import { createExpoClipboardPort } from './expo_clipboard_port';

/** The platform clipboard, plain text only. `setText` may reject. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export const clipboardProvider = provider<ClipboardPort>('clipboardProvider', () => createExpoClipboardPort());
