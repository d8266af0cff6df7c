import { hasUsername } from '@domain/accounts/account';
import { errorText } from '@platform/errors';
import type { AuthUser } from '@platform/auth';
import type { Platform } from '@platform/platform';
import { watchAccount } from '@domain/accounts/accountStore';
import { startOffers, stopOffers } from '@features/offers/offerSession';
import { ScreenState } from '@kit/state/ScreenState';
import { afterPaint } from '@platform/clock';

/** What the gate shows. */
export type GateView =
  | { kind: 'spinner' }
  | { kind: 'error'; text: string }
  | { kind: 'login' }
  | { kind: 'usernameSetup'; user: AuthUser }
  | { kind: 'game' };

/**
 * The sign-in gate: follows the authentication state and, for a signed-in user, the
 * account document, and decides the first screen from them.
 */
export class AuthGateState extends ScreenState<GateView> {
  private view: GateView;
  private stopAuth: (() => void) | null = null;
  private stopDoc: (() => void) | null = null;

  constructor(private p: Platform) {
    super();
    // A device where nobody was signed in at the last start shows the sign-in screen at once,
    // while the connection is made and auth answers; any other waits for them.
    this.view = !p.cloud.ready && !p.cloud.signedInBefore ? { kind: 'login' } : { kind: 'spinner' };
  }

  protected snapshot(): GateView {
    return this.view;
  }

  protected initState(): void {
    // The start route makes the connection; a failed one closes the gate.
    if (this.p.cloud.ready) this.followAuth();
    else void this.p.cloud.whenConnected().then(() => this.mounted && this.followAuth());
  }

  private followAuth(): void {
    this.p.log.line`Auth state changed: connectionState=${'waiting'}, hasData=${false}, error=${null}, user=${null}`;
    this.stopAuth = this.p.auth.onAuthStateChanged(
      (user) => this.onAuth(user, null),
      (error) => this.onAuth(null, error),
    );
  }

  protected onDispose(): void {
    this.stopAuth?.();
    this.stopDoc?.();
    stopOffers(this.p);
  }

  private onAuth(user: AuthUser | null, error: unknown): void {
    if (!this.mounted) return;
    const err = error === null ? null : errorText(error);
    this.p.log.line`Auth state changed: connectionState=${'active'}, hasData=${user !== null}, error=${err}, user=${user?.uid ?? null}`;
    this.stopDoc?.();
    this.stopDoc = null;
    if (err !== null) {
      this.p.log.line`Auth state error: ${err}`;
      return this.show({ kind: 'error', text: `Authentication Error: ${err}` });
    }
    if (!user) {
      stopOffers(this.p);
      this.p.cloud.rememberSession(false);
      this.p.log.line('No user signed in, showing LoginScreen');
      return this.show({ kind: 'login' });
    }
    this.p.log.line`User signed in: ${user.uid}`;
    this.p.cloud.rememberSession(true);
    this.show({ kind: 'spinner' });
    // Each auth event starts a fresh read; only the latest one may change the screen.
    let current = true;
    let stop: (() => void) | null = null;
    let cancelFollow: (() => void) | null = null;
    const failed = (e: unknown) => {
      if (!current) return;
      this.p.log.line`Firestore error: ${errorText(e)}`;
      this.show({ kind: 'error', text: `Database Error: ${errorText(e)}` });
    };
    this.p.cloud.store().then((db) => {
      if (!current) return;
      stop = watchAccount(
        db,
        user.uid,
        (data) => {
          if (!current) return;
          const complete = data !== null && hasUsername(data);
          // The player's offers are followed for as long as the app shows them the game, from its
          // first frame on: the game's own reads come first.
          if (complete) cancelFollow ??= afterPaint(this.p.clock, () => startOffers(this.p, user.uid));
          this.show(complete ? { kind: 'game' } : { kind: 'usernameSetup', user });
        },
        failed,
      );
    }, failed);
    this.stopDoc = () => {
      current = false;
      stop?.();
      cancelFollow?.();
    };
  }

  private show(view: GateView): void {
    // The same screen stays in place across document events (a balance change keeps the game).
    const same =
      view.kind === this.view.kind &&
      (view.kind !== 'usernameSetup' || (this.view.kind === 'usernameSetup' && this.view.user.uid === view.user.uid)) &&
      (view.kind !== 'error' || (this.view.kind === 'error' && this.view.text === view.text));
    if (same) return;
    this.setState(() => {
      this.view = view;
    });
  }
}
