// Bottom message bars, toasts and end panels. The browser shows them with sonner and the app's
// panel host; tests record them.

export type Tone = 'error' | 'success' | 'info';

export interface BarOptions {
  durationMs?: number;
  tone?: Tone;
}

export interface ToastOptions {
  kind?: 'info' | 'success';
  durationMs?: number;
  position?: 'top-center' | 'bottom-center';
  description?: string;
  /** A button on the toast, and what it does. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  run: () => void;
}

/** A modal panel over the current screen that stays until its one button is pressed. */
export interface Panel {
  title: string;
  lines: readonly string[];
  /** The label of the button that closes the panel. */
  action: string;
}

export interface Messages {
  /** A bar at the bottom of the screen, 4 seconds unless told. */
  showBar(text: string, options?: BarOptions): void;
  toast(title: string, options?: ToastOptions): void;
  showPanel(panel: Panel): void;
  /** Takes away the bars and the panel of the screen the player leaves; toasts stay. */
  clearScreenMessages(): void;
}

export interface ShownMessage {
  type: 'bar' | 'toast';
  text: string;
  durationMs: number;
  tone?: Tone;
  kind?: 'info' | 'success';
  position?: string;
  description?: string;
  action?: ToastAction;
}

export class RecordingMessages implements Messages {
  readonly shown: ShownMessage[] = [];
  readonly panels: Panel[] = [];
  /** The bars and the panel still on the screen: shown since the last screen change. */
  onScreen: (ShownMessage | Panel)[] = [];
  showBar(text: string, options: BarOptions = {}): void {
    const bar: ShownMessage = { type: 'bar', text, durationMs: options.durationMs ?? 4000, tone: options.tone };
    this.shown.push(bar);
    this.onScreen.push(bar);
  }
  toast(title: string, options: ToastOptions = {}): void {
    this.shown.push({
      type: 'toast',
      text: title,
      durationMs: options.durationMs ?? 2000,
      kind: options.kind,
      position: options.position,
      description: options.description,
      ...(options.action ? { action: options.action } : {}),
    });
  }
  showPanel(panel: Panel): void {
    this.panels.push(panel);
    this.onScreen.push(panel);
  }
  clearScreenMessages(): void {
    this.onScreen = [];
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}

/** Clears a screen's messages whenever another screen comes on top. */
export function clearMessagesOnScreenChange(nav: { top: { key: number }; subscribe(l: () => void): () => void }, messages: Messages): () => void {
  let top = nav.top.key;
  return nav.subscribe(() => {
    if (nav.top.key === top) return;
    top = nav.top.key;
    messages.clearScreenMessages();
  });
}
