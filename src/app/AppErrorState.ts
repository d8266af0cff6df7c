// What the root does when a screen fails to draw: a screen whose code is gone (a tab left open
// across a release, whose old chunks the new service worker deleted) reloads onto the new
// release once; anything else says so and offers a reload.
import type { Logger } from '@platform/console';
import { errorText } from '@platform/errors';
import type { Preferences } from '@platform/prefs';

/** The module the last automatic reload was for; a second failure of it is not reloaded again. */
export const PREF_RELOADED_FOR = 'reloaded_for_chunk';

export type AppErrorView = { kind: 'fine' } | { kind: 'reloading' } | { kind: 'failed' };

// Chromium, Firefox and Safari word a module that did not load each their own way; the
// bundler's preload helper says the same of a screen's styles.
const CHUNK_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether `error` says the code of a screen could not be fetched. */
export function isChunkLoadError(error: unknown): boolean {
  return CHUNK_FAILURE.test(error instanceof Error ? error.message : String(error));
}

/** What names the failed module: its address when the browser gives it, else the message. */
function failedModule(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /\b(?:https?:\/\/|\/)\S+\.(?:js|css)\b/.exec(text)?.[0] ?? text;
}

export class AppErrorState {
  private view: AppErrorView = { kind: 'fine' };

  constructor(
    private prefs: Preferences,
    private log: Logger,
    private reloadPage: () => void,
  ) {}

  get snapshot(): AppErrorView {
    return this.view;
  }

  /**
   * A failure that reached the root. A module that could not be fetched reloads the page, once
   * for that module: after the reload the page runs the new release, whose modules have other
   * names, so the same name failing again means the reload did not help.
   */
  onError(error: unknown): AppErrorView {
    this.log.line`Screen failed: ${errorText(error)}`;
    if (isChunkLoadError(error)) {
      const module = failedModule(error);
      if (this.prefs.getString(PREF_RELOADED_FOR) !== module) {
        void this.prefs.setString(PREF_RELOADED_FOR, module);
        this.view = { kind: 'reloading' };
        this.reloadPage();
        return this.view;
      }
    }
    this.view = { kind: 'failed' };
    return this.view;
  }

  /** The "Reload" button. */
  reload(): void {
    this.reloadPage();
  }
}
