/*
 * Pins how rates are written as percentages, and searches the access rules for economy numbers
 * repeated outside their generated block.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_PATH } from '../../scripts/battleRules.mjs';
import { percentText } from './economy.mjs';

describe('the economy table', () => {
  it.each([
    [0.05, '5%'],
    [0.025, '2.5%'],
    [0.0001, '0.01%'],
  ])('writes the rate %f as %s', (rate, text) => {
    // For 0.025 the rounding works on 25000, and dividing by 10000 leaves 2.5 without
    // floating-point residue.
    expect(percentText(rate)).toBe(text);
  });

  // The generated block holds each number once; a rule that writes one out again would drift from it.
  it.each([
    ['the starting balance', /zent_balance == 500\b/],
    ["the faucet's amount", /(?:\+|==) 100\b(?!\.)/],
    ["the faucet's interval", /duration\.value\(5, 'm'\)/],
    ["the offers' fee", /\* 0\.05\b/],
    ["the jackpot's share", /\* 0\.025\b/],
  ])('leaves %s to the generated block of the access rules', (_what, literal) => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    const start = rules.indexOf('    // <battles>\n');
    const end = rules.indexOf('    // </battles>\n');
    // Cuts from the opening marker up to the closing one, so the numbers inside the block cannot
    // match.
    const outside = rules.slice(0, start) + rules.slice(end);
    expect(outside).not.toMatch(literal);
  });
});
