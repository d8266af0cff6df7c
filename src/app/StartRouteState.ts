import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { ScreenState } from '@kit/state/ScreenState';
import { afterPaint } from '@platform/clock';

export type StartView = { kind: 'failed'; text: string } | { kind: 'ready' };

/**
 * The start route: initialises the cloud connection each time it is opened. The gate is shown
 * at once and waits for the connection itself; a failed start replaces it.
 */
export class StartRouteState extends ScreenState<StartView> {
  private view: StartView = { kind: 'ready' };
  private cancelStart: (() => void) | null = null;

  constructor(private p: Platform) {
    super();
  }

  protected snapshot(): StartView {
    return this.view;
  }

  protected initState(): void {
    // On a device where nobody was signed in, the sign-in screen's first frame comes first: the
    // SDK it would run before that frame is not needed until the visitor does something.
    if (this.p.cloud.ready || this.p.cloud.signedInBefore) void this.start();
    else this.cancelStart = afterPaint(this.p.clock, () => void this.start());
  }

  protected onDispose(): void {
    this.cancelStart?.();
  }

  private async start(): Promise<void> {
    try {
      await this.p.cloud.initializeFirebase();
    } catch (e) {
      this.p.log.line`Firebase initialization error: ${errorText(e)}`;
      if (!this.mounted) return;
      this.setState(() => (this.view = { kind: 'failed', text: `Error initializing Firebase: ${errorText(e)}` }));
    }
  }
}
