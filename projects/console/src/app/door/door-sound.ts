// The door's three sounds, made by the browser (nothing to download): two rising beeps for
// "Masuk", one low long tone for "Sudah check-in", a buzz for "Tidak berlaku".
import { Injectable } from '@angular/core';
import { LocalResult } from './door-records';

type Tone = [frequency: number, startS: number, lengthS: number, wave: OscillatorType];

const TONES: Record<LocalResult, Tone[]> = {
  masuk: [
    [880, 0, 0.12, 'sine'],
    [1320, 0.15, 0.16, 'sine'],
  ],
  sudah: [[220, 0, 0.6, 'square']],
  tidak_berlaku: [
    [330, 0, 0.18, 'sawtooth'],
    [330, 0.24, 0.18, 'sawtooth'],
  ],
};

@Injectable({ providedIn: 'root' })
export class DoorSound {
  private context: AudioContext | null = null;

  /** Plays the result's sound; silent where the browser has no sound or has not allowed it yet. */
  play(result: LocalResult): void {
    try {
      this.context ??= new AudioContext();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume();
      const start = ctx.currentTime + 0.01;
      for (const [frequency, at, length, wave] of TONES[result]) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = wave;
        osc.frequency.value = frequency;
        gain.gain.setValueAtTime(0.25, start + at);
        gain.gain.exponentialRampToValueAtTime(0.001, start + at + length);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + at);
        osc.stop(start + at + length + 0.02);
      }
    } catch {
      // no sound on this device: the colours still tell
    }
  }
}
