import { describe, expect, it } from 'vitest';
import { MemoryStorage, Preferences } from './prefs';

describe('device preferences', () => {
  it('keeps doubles, integers and texts apart', async () => {
    const prefs = new Preferences(new MemoryStorage());
    await prefs.setDouble('player_balance', 425.5);
    await prefs.setInt('unclaimed_count', 3);
    await prefs.setString('username_u1', 'Alice');
    expect(prefs.getDouble('player_balance')).toBe(425.5);
    expect(prefs.getInt('unclaimed_count')).toBe(3);
    expect(prefs.getString('username_u1')).toBe('Alice');
    // A value of another kind reads as absent rather than as a wrong number.
    expect(prefs.getInt('player_balance')).toBeNull();
    expect(prefs.getString('unclaimed_count')).toBeNull();
    expect(prefs.getDouble('missing')).toBeNull();
  });

  it('survives a garbled stored value', () => {
    const storage = new MemoryStorage();
    storage.setItem('brawnix.player_balance', '{not json');
    expect(new Preferences(storage).getDouble('player_balance')).toBeNull();
  });
});
