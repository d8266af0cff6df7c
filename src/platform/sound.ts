// Short sound effects, synthesised on the device with the Web Audio API (no audio files).

export type SoundEffect = 'flip' | 'win' | 'loss' | 'jackpot';

export interface Sounds {
  play(effect: SoundEffect): void;
}

/** Keeps every effect played, in order (tests, simulated phones). */
export class RecordingSounds implements Sounds {
  readonly played: SoundEffect[] = [];
  play(effect: SoundEffect): void {
    this.played.push(effect);
  }
}

/** One note: a frequency (or a glide between two) over a time, starting `at` seconds from now. */
interface Note {
  at: number;
  duration: number;
  from: number;
  to?: number;
  wave: OscillatorType;
  gain: number;
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;

export const EFFECTS: Record<SoundEffect, readonly Note[]> = {
  flip: [{ at: 0, duration: 0.05, from: 1400, to: 700, wave: 'triangle', gain: 0.06 }],
  win: [
    { at: 0, duration: 0.1, from: C5, wave: 'triangle', gain: 0.12 },
    { at: 0.09, duration: 0.1, from: E5, wave: 'triangle', gain: 0.12 },
    { at: 0.18, duration: 0.18, from: G5, wave: 'triangle', gain: 0.12 },
  ],
  loss: [{ at: 0, duration: 0.35, from: 330, to: 150, wave: 'sawtooth', gain: 0.07 }],
  jackpot: [C5, E5, G5, C6, G5, C6].map((f, i) => ({ at: i * 0.08, duration: i === 5 ? 0.3 : 0.09, from: f, wave: 'square' as const, gain: 0.06 })),
};

type AudioContextClass = typeof AudioContext;

/** The browser's effects; a device without Web Audio stays silent. */
export function webAudioSounds(): Sounds {
  let ctx: AudioContext | null = null;
  const context = (): AudioContext | null => {
    if (ctx) return ctx;
    const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return null;
    ctx = new Ctor();
    return ctx;
  };
  return {
    play(effect) {
      try {
        const c = context();
        if (!c) return;
        // A context made before the player's first tap starts suspended.
        if (c.state === 'suspended') void c.resume().catch(() => {});
        const start = c.currentTime + 0.01;
        for (const n of EFFECTS[effect]) {
          const osc = c.createOscillator();
          const gain = c.createGain();
          osc.type = n.wave;
          osc.frequency.setValueAtTime(n.from, start + n.at);
          if (n.to !== undefined) osc.frequency.exponentialRampToValueAtTime(n.to, start + n.at + n.duration);
          // A quick rise and an exponential fall, so no note clicks at its ends.
          gain.gain.setValueAtTime(0.0001, start + n.at);
          gain.gain.exponentialRampToValueAtTime(n.gain, start + n.at + 0.01);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + n.at + n.duration);
          osc.connect(gain).connect(c.destination);
          osc.start(start + n.at);
          osc.stop(start + n.at + n.duration + 0.02);
        }
      } catch {
        // Sound is decoration: a device that refuses it plays the game in silence.
      }
    },
  };
}
