/** The platform clipboard, plain text only. `setText` may reject. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
