import { describe, expect, it } from 'vitest';
import { CollectingTransport, dbl, formatValue, Logger } from './console';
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
