import type { AlertSound } from './alert-sound';

type AudioContextClass = new () => AudioContext;

/** Two short beeps from an oscillator: no packaged file, works offline. */
export class WebAudioAlertSound implements AlertSound {
  private _context: AudioContext | undefined;

  play(): void {
    try {
      const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
      if (Context === undefined) return;
      this._context ??= new Context();
      const context = this._context;
      // A context created before any tap starts suspended; the tap that set the limit resumes it.
      void context.resume().catch(() => undefined);
      const start = context.currentTime + 0.02;
      for (const offset of [0, 0.25]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'square';
        oscillator.frequency.value = 880;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + offset);
        oscillator.stop(start + offset + 0.2);
      }
    } catch {
      // The sound only doubles the on-screen notice; a platform without audio shows the notice alone.
    }
  }
}
