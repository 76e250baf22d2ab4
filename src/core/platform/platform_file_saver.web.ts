import type { FileSaver } from './file_saver';

/** How long the browser keeps the file's address after the click started the download. */
const RELEASE_AFTER_MS = 60_000;

/** In a browser the file is downloaded under its name. */
export function createFileSaver(): FileSaver {
  return {
    save: async (fileName, text, mimeType) => {
      const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    },
  };
}
