import { describe, expect, it, vi } from 'vitest';
import { betweenFramesConsoleTransport, CollectingTransport, dbl, formatValue, Logger } from './console';
import { AppException } from './errors';

describe('console values', () => {
  it.each([
    ['a whole amount keeps one decimal', dbl(200), '200.0'],
    ['a fractional amount as written', dbl(7.5), '7.5'],
    ['a small amount', dbl(0.95), '0.95'],
    ['a negative amount', dbl(-50), '-50.0'],
    ['zero as an amount', dbl(0), '0.0'],
    ['a count', 3, '3'],
    ['a negative score', -2, '-2'],
    ['a missing value', null, 'null'],
    ['an undefined value', undefined, 'null'],
    ['a missing amount', dbl(null), 'null'],
    ['a boolean', true, 'true'],
    ['a text', 'BTC', 'BTC'],
    ['our own error', new AppException('Insufficient balance'), 'Exception: Insufficient balance'],
    ['a service error', new Error('Missing or insufficient permissions.'), 'Missing or insufficient permissions.'],
  ])('%s', (_name, value, expected) => {
    expect(formatValue(value)).toBe(expected);
  });

  it('formats every value of a line by its kind', () => {
    const out = new CollectingTransport();
    const log = new Logger(out.transport);
    log.line`Bet placed: choice=${'BTC'}, selectedChoice=${'BTC'}, betCount=${2}`;
    log.line`Fetched balance: ${dbl(500)} ZENT`;
    log.line('Logging out');
    expect(out.lines).toEqual(['Bet placed: choice=BTC, selectedChoice=BTC, betCount=2', 'Fetched balance: 500.0 ZENT', 'Logging out']);
  });
});

describe('the browser console, written between frames', () => {
  const afterTasks = () => new Promise((r) => setTimeout(r, 20));

  it('writes every line in order, in a task after the one that logged it', async () => {
    const written: unknown[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(line));
    try {
      const log = new Logger(betweenFramesConsoleTransport());
      log.line('one');
      log.line`two=${2}`;
      expect(written).toEqual([]);
      await afterTasks();
      expect(written).toEqual(['one', 'two=2']);
    } finally {
      spy.mockRestore();
    }
  });

  it('spreads a burst of lines over several tasks, a few milliseconds each, and keeps their order', async () => {
    const written: unknown[] = [];
    // Lines written back to back belong to one task; a microtask marks where the task ended.
    let tasks = 0;
    let inTask = false;
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (!inTask) {
        tasks += 1;
        inTask = true;
        queueMicrotask(() => (inTask = false));
      }
      written.push(line);
    });
    // Each reading of the clock moves it on by 1 ms.
    let t = 0;
    const now = () => t++;
    try {
      const write = betweenFramesConsoleTransport(now);
      for (let i = 0; i < 12; i++) write(`line ${i}`);
      await afterTasks();
      expect(written).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i}`));
      expect(tasks).toBeGreaterThanOrEqual(4);
    } finally {
      spy.mockRestore();
    }
  });
});
