import { describe, expect, it } from 'vitest';
import { clearMessagesOnScreenChange, RecordingMessages } from './messages';
import { Navigator } from './navigator';

describe('messages and the change of screen', () => {
  it('takes a screen\'s bars and panel away when another screen comes on top or it is closed, and keeps the toasts', () => {
    const nav = new Navigator({ name: '/' });
    const messages = new RecordingMessages();
    clearMessagesOnScreenChange(nav, messages);
    messages.showBar('Please place at least one bet!');
    void nav.pushNamed('/battle_offers');
    expect(messages.onScreen).toEqual([]);
    messages.showBar('Please fill all fields');
    messages.toast('Battle Offer Created! Play to finalize.');
    const panel = { title: 'Game Over!', lines: ['Your score: 1'], action: 'Back to Offers' };
    messages.showPanel(panel);
    expect(messages.onScreen).toEqual([expect.objectContaining({ text: 'Please fill all fields' }), panel]);
    nav.pop();
    expect(messages.onScreen).toEqual([]);
    expect(messages.texts).toEqual(['Please place at least one bet!', 'Please fill all fields', 'Battle Offer Created! Play to finalize.']);
    // A redraw of the same screen is no change of screen.
    messages.showBar('Insufficient ZENT to place this bet!');
    nav.replaceNamed('/');
    expect(messages.onScreen).toEqual([]);
  });
});
