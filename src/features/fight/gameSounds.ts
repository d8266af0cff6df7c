// The game screen's sounds: on or off as the device keeps it, and flips that end together make one tick.
import { isSoundOn, setSoundOn } from '@platform/prefs';
import type { SoundEffect } from '@platform/sound';
import type { PartHost } from '@kit/state/PlayerScreenState';

/** Flips of several battles ending together make one tick, not a burst. */
const FLIP_SOUND_GAP_MS = 80;

export class GameSounds {
  on = true;
  private lastFlipAt = -Infinity;

  constructor(private readonly host: PartHost) {}

  load(): void {
    this.on = isSoundOn(this.host.p.prefs);
  }

  async toggle(): Promise<void> {
    const on = !this.on;
    this.host.redraw(() => (this.on = on));
    this.host.p.log.line`Sound effects: on=${on}`;
    await setSoundOn(this.host.p.prefs, on);
  }

  play(effect: SoundEffect): void {
    if (this.host.isShown() && this.on) this.host.p.sounds.play(effect);
  }

  flip(): void {
    const now = this.host.p.clock.now();
    if (now - this.lastFlipAt < FLIP_SOUND_GAP_MS) return;
    this.lastFlipAt = now;
    this.play('flip');
  }
}
