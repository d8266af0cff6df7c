// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { useScreenState } from './PlatformContext';
import { ScreenState } from './ScreenState';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen whose live read is a counter: it is open while the screen is shown. */
class Probe extends ScreenState<{ taps: number }> {
  static made: Probe[] = [];
  taps = 0;
  openReads = 0;
  constructor() {
    super();
    Probe.made.push(this);
  }
  protected snapshot() {
    return { taps: this.taps };
  }
  protected initState(): void {
    this.openReads += 1;
  }
  protected onDispose(): void {
    this.openReads -= 1;
  }
  tap(): void {
    this.setState(() => (this.taps += 1));
  }
}

let shown: Probe | null = null;
function ProbeView() {
  const [state, view] = useScreenState(() => new Probe());
  // oxlint-disable-next-line react/globals -- the test reaches the state the view made
  shown = state;
  return <p>taps {view.taps}</p>;
}

afterEach(() => {
  Probe.made = [];
  shown = null;
});

it.each([
  ['as the app ships', false],
  ['under StrictMode, which shows and closes the screen once before it stays', true],
])('a screen shown %s answers taps, with one live read open and none left once it closes', async (_name, strict) => {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(strict ? <StrictMode><ProbeView /></StrictMode> : <ProbeView />));
  const state = shown!;
  expect(state.mounted).toBe(true);
  await act(async () => state.tap());
  expect(host.textContent).toBe('taps 1');
  expect(Probe.made.reduce((n, p) => n + p.openReads, 0)).toBe(1);
  await act(async () => root.unmount());
  expect(Probe.made.every((p) => !p.mounted && p.openReads === 0)).toBe(true);
});
