/** Hands a file the app made to her: a download in a browser, the share sheet on a phone. */
export interface FileSaver {
  /** Settles once the file was handed over; rejects when it could not be. */
  save(fileName: string, text: string, mimeType: string): Promise<void>;
}
