/*
 * Renders the help page from a flat list of tagged items: RULES holds the text in reading order,
 * and RulesScreen walks it once, giving each kind its own element and its own entry in the style
 * table. The jackpot share, the jackpot chance and the offer fee are worked into the text with
 * percentText from the economy constants, so those figures follow a change made there. Other
 * figures, such as the 1.8x multiplier, the 30-second game and the top 100, are typed into the
 * sentences and have to be edited by hand.
 */
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import type { CSSProperties } from 'react';
import { JACKPOT_RATE, JACKPOT_WIN_CHANCE, OFFER_FEE_RATE, percentText } from '@domain/economy.mjs';

/**
 * The kind tag decides which other field exists: titles and headings carry one text, paragraphs a
 * list of lines. RulesScreen tests for the first two and treats what remains as a paragraph, so a
 * new kind added here needs its own branch there before that final return.
 */
type Item = { kind: 'title'; text: string } | { kind: 'heading'; text: string } | { kind: 'paragraph'; lines: readonly string[] };

/** The help page, in reading order. */
export const RULES: readonly Item[] = [
  { kind: 'title', text: 'Welcome to Brawnix!' },
  {
    kind: 'paragraph',
    lines: [
      'Brawnix is a betting game where you predict the winner of virtual battles. All transactions use ZENT, the in-game currency for Vantrel, which is used across multiple Vantrel apps.',
    ],
  },
  { kind: 'heading', text: 'How to Play' },
  {
    kind: 'paragraph',
    lines: [
      '1. Choose a Battle: Select from available battles (e.g., BTC vs. US Dollar).',
      '2. Place Bets: Tap on one of the two choices to bet on it. Each bet costs the "Attack Price" shown.',
      '3. Understand Odds: The odds (e.g., 60%) show your chance of winning. Higher odds mean a higher chance but lower payout.',
      '4. Multiplier: If you win, your bet is multiplied by the multiplier (e.g., 1.8x) to calculate your payout.',
      '5. Fight!: Press the "Fight!" button to flip the coins and see the results.',
      '6. Results: Wins increase your ZENT balance; losses deduct from it.',
    ],
  },
  { kind: 'heading', text: 'Example' },
  {
    kind: 'paragraph',
    lines: [
      'You bet 100 ZENT on BTC with 50% odds and a 1.8x multiplier.',
      '- If BTC wins, you get 100 × 1.8 = 180 ZENT.',
      '- If BTC loses, you lose your 100 ZENT bet.',
    ],
  },
  { kind: 'heading', text: 'Global Jackpot' },
  {
    kind: 'paragraph',
    lines: [
      `${percentText(JACKPOT_RATE)} of every bet goes to the global jackpot. After each fight, you have a ${percentText(JACKPOT_WIN_CHANCE)} chance to win the entire jackpot, which is added to your ZENT balance. The jackpot then resets to 0.`,
    ],
  },
  { kind: 'heading', text: 'Leaderboard' },
  {
    kind: 'paragraph',
    lines: ['Your profit and loss (PNL) from Brawnix is tracked and displayed on the leaderboard. The top 100 players with the highest PNL are shown.'],
  },
  { kind: 'heading', text: 'Tips' },
  {
    kind: 'paragraph',
    lines: [
      '- Check the odds and multiplier before betting.',
      '- Start with smaller bets to understand the game.',
      '- Visit "Earn ZENT" to get more in-game currency.',
      '- Have fun and bet responsibly!',
    ],
  },
  { kind: 'heading', text: 'Words in the game' },
  {
    kind: 'paragraph',
    lines: [
      'Bet: one tap on a side. Each bet costs the battle\'s price, shown under "Total Bet" before you bet; the steps above call it the "Attack Price".',
      'Total Bet: what all your bets on a battle cost together.',
      'Odds: your chance that one bet wins.',
      'Multiplier (e.g., 1.8x): what a winning bet pays, times its price.',
      'Fight!: decides every bet at once, one coin flip each.',
      `Battle Offer: a stake on one side against another player; both play the 30-second tap game and the higher score takes both stakes, less a ${percentText(OFFER_FEE_RATE)} fee.`,
      'Claim: moves offer winnings into your balance.',
      'PNL: your profit and loss in Brawnix, what the leaderboard ranks.',
      'Challenge: win a number of bets on one side to unlock a profile picture.',
    ],
  },
];

// Inside a margin of 16: white title and headings, paragraphs in white at 70%.
const styles: Record<'page' | 'title' | 'heading' | 'paragraph', CSSProperties> = {
  page: { padding: 16, textAlign: 'left' },
  title: { color: '#fff', fontSize: 24, fontWeight: 700, margin: '0 0 16px' },
  heading: { color: '#fff', fontSize: 20, fontWeight: 700, margin: '0 0 8px' },
  paragraph: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 16, margin: '0 0 16px' },
};

/** The static help page. */
export default function RulesScreen() {
  // The title bar sits outside the scrolling box, so it isn't part of what scrolls. Index keys are
  // enough below because RULES is a constant that is never reordered or filtered while the page is
  // up.
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5}>
      <TitleBar title="Game Rules" />
      {/* Focusable, so a keyboard can scroll the page. */}
      <div className="scroll" style={styles.page} tabIndex={0} role="region" aria-label="Game Rules">
        {RULES.map((item, i) => {
          // The title sits one heading level above the section headings, which gives assistive
          // technology a nested outline to move through.
          if (item.kind === 'title') return <h2 key={i} style={styles.title}>{item.text}</h2>;
          if (item.kind === 'heading') return <h3 key={i} style={styles.heading}>{item.text}</h3>;
          // A break goes before each line except the first, so three lines get two breaks and none
          // is left dangling at the end. A paragraph with a single line gets no break at all.
          return (
            <p key={i} style={styles.paragraph}>
              {item.lines.map((line, j) => (
                <span key={j}>
                  {j > 0 && <br />}
                  {line}
                </span>
              ))}
            </p>
          );
        })}
      </div>
    </ScreenFrame>
  );
}
