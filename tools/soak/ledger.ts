// Every credit and debit the phones report, by account, and the ZENT created and destroyed.

interface Account {
  balance: number;
  pnl: number;
  wins: Map<string, number>;
}

export class Ledger {
  readonly accounts = new Map<string, Account>();
  jackpot = 0;
  readonly created = { signUps: 0, faucet: 0, fightWinnings: 0, jackpotShares: 0 };
  readonly destroyed = { fightStakes: 0, offerFees: 0 };

  /**
   * Call once per uid: a repeat resets the account yet adds another 500 to `created.signUps`.
   */
  open(uid: string): void {
    this.accounts.set(uid, { balance: 500, pnl: 0, wins: new Map() });
    this.created.signUps += 500;
  }

  /**
   * Touches this account alone; callers book any matching change to `jackpot`, `created` or
   * `destroyed`. Claiming an offer of stake 10 moves balance by 19, pnl by 9.
   */
  move(uid: string, balance: number, pnl = 0): void {
    const a = this.accounts.get(uid);
    if (!a) throw new Error(`no ledger account for ${uid}`);
    a.balance += balance;
    a.pnl += pnl;
  }

  /**
   * The account must already be open, or this throws.
   */
  win(uid: string, side: string, wins: number): void {
    const a = this.accounts.get(uid)!;
    a.wins.set(side, (a.wins.get(side) ?? 0) + wins);
  }
}
