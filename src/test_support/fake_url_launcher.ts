import type { UrlLauncher } from '../core/platform/url_launcher';

export type LaunchMode = 'external' | 'default';

/** Records every link it is asked to open; `answer` decides (and may throw) per link and mode. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launches: { readonly mode: LaunchMode; readonly url: string }[] = [];
  answer: (url: string, mode: LaunchMode) => boolean | Promise<boolean> = () => true;

  openExternal(url: string): Promise<boolean> {
    return this.launch(url, 'external');
  }

  openDefault(url: string): Promise<boolean> {
    return this.launch(url, 'default');
  }

  get urls(): string[] {
    return this.launches.map((launch) => launch.url);
  }

  private async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ mode, url });
    return this.answer(url, mode);
  }
}
