// One balance: the game and offers screens show the stored figure as the gate hears it, moved
// by this phone's other screens, another tab or another phone.
import { describe, expect, it } from 'vitest';
import { AuthGateState } from '@app/AuthGateState';
import { BattleOfferScreenState } from '@features/offers/BattleOfferScreenState';
import { doc, updateDoc } from '@platform/store';
import { eventually, seedAccount, signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { cards, startGame } from '@testing/fight';

const { projectId, device } = useTestProject('one-balance', { clearEachTest: true });

/** Another phone of the player's moves the stored balance. */
const movedElsewhere = (uid: string, balance: number) => withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { zent_balance: balance }));

describe('a balance moved on another phone', () => {
  it('shows on the game screen and on the offers screen within a moment, without a reload', async () => {
    const d = device();
    const user = await signUpOn(d);
    await seedAccount(projectId, user.uid, { username: `P${user.uid.slice(0, 6)}`, zent_balance: 500, pnl: { brawnix: 0 } });
    const gate = new AuthGateState(d.platform).mount();
    await eventually(() => gate.getSnapshot().kind === 'game');
    const game = await startGame(d);
    expect(cards(game).balance).toBe('Balance: $500.00 ZENT');
    const offers = new BattleOfferScreenState(d.platform).mount();
    await offers.opening;
    expect(offers.balance).toBe(500);

    await movedElsewhere(user.uid, 740);
    await eventually(() => game.balance === 740 && offers.balance === 740, 5_000);
    expect(cards(game).balance).toBe('Balance: $740.00 ZENT');

    offers.dispose();
    await movedElsewhere(user.uid, 120);
    await eventually(() => game.balance === 120, 5_000);
    // A closed screen follows nothing.
    expect(offers.balance).toBe(740);
    game.dispose();
    gate.dispose();
  });
});
