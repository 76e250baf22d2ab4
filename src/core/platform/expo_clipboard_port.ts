import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard';

export function createExpoClipboardPort(): ClipboardPort {
  return {
    setText: async (text) => {
      // The browser fallback reports a refused copy as false rather than rejecting.
      const isCopied = await Clipboard.setStringAsync(text);
      if (isCopied === false) throw new Error('the clipboard refused the text');
    },
  };
}
