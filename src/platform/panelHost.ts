// The one end panel on screen at a time, for the app's panel view to draw.
import type { Panel } from './messages';

let current: Panel | null = null;
const listeners = new Set<() => void>();
const publish = () => [...listeners].forEach((l) => l());

export const panelHost = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): Panel | null => current,
  show(panel: Panel): void {
    current = panel;
    publish();
  },
  close(): void {
    if (current === null) return;
    current = null;
    publish();
  },
};
