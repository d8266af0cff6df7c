import { errorText } from '../platform/errors';
import type { Platform } from '../platform/platform';
import { ScreenState } from '../kit/ScreenState';

export type StartView = { kind: 'initializing' } | { kind: 'failed'; text: string } | { kind: 'ready' };

/** The start route: initialises the cloud connection each time it is opened, then hands over to the gate. */
export class StartRouteState extends ScreenState<StartView> {
  private view: StartView = { kind: 'initializing' };

  constructor(private p: Platform) {
    super();
  }

  protected snapshot(): StartView {
    return this.view;
  }

  protected initState(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      await this.p.cloud.initializeFirebase();
      if (!this.mounted) return;
      this.setState(() => (this.view = { kind: 'ready' }));
    } catch (e) {
      this.p.log.line`Firebase initialization error: ${errorText(e)}`;
      if (!this.mounted) return;
      this.setState(() => (this.view = { kind: 'failed', text: `Error initializing Firebase: ${errorText(e)}` }));
    }
  }
}
