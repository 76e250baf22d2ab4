import { Share } from 'react-native';

import type { FileSaver } from './file_saver';

/** On a phone the text goes to the system's share sheet, where she can keep it in Files or send it on. */
export function createFileSaver(): FileSaver {
  return {
    save: async (fileName, text) => {
      await Share.share({ title: fileName, message: text });
    },
  };
}
