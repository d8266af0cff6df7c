// Bottom message bars and toasts. The browser shows them with sonner; tests record them.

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
}

export interface Messages {
  /** A bar at the bottom of the screen, 4 seconds unless told. */
  showBar(text: string, options?: BarOptions): void;
  toast(title: string, options?: ToastOptions): void;
}

export interface ShownMessage {
  type: 'bar' | 'toast';
  text: string;
  durationMs: number;
  tone?: Tone;
  kind?: 'info' | 'success';
  position?: string;
  description?: string;
}

export class RecordingMessages implements Messages {
  readonly shown: ShownMessage[] = [];
  showBar(text: string, options: BarOptions = {}): void {
    this.shown.push({ type: 'bar', text, durationMs: options.durationMs ?? 4000, tone: options.tone });
  }
  toast(title: string, options: ToastOptions = {}): void {
    this.shown.push({
      type: 'toast',
      text: title,
      durationMs: options.durationMs ?? 2000,
      kind: options.kind,
      position: options.position,
      description: options.description,
    });
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}
