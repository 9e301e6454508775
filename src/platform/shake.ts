/**
 * Tells a shake of the device from walking, running or a bump: a shake is several quick
 * reversals of strong acceleration. Walking peaks at about 3–6 m/s² of linear acceleration
 * (and a jog near 10) with a reversal every ~0.5 s; a shake swings past ±13 m/s² several times
 * within a second.
 */
export interface ShakeTuning {
  /** Linear acceleration (gravity removed) that counts as a swing, in m/s². */
  threshold: number;
  /** Swings in alternating directions needed within `windowMs`. */
  swings: number;
  windowMs: number;
  /** No second shake is reported within this time. */
  cooldownMs: number;
}

export const DEFAULT_SHAKE: ShakeTuning = { threshold: 13, swings: 4, windowMs: 1000, cooldownMs: 1200 };

export interface MotionSample {
  /** Milliseconds, any monotonic base. */
  time: number;
  /** Linear acceleration per axis in m/s², gravity removed. */
  x: number;
  y: number;
  z: number;
}

export class ShakeDetector {
  private swings: { time: number; sign: number }[] = [];
  private lastShake = -Infinity;

  private readonly tuning: ShakeTuning;

  constructor(tuning: ShakeTuning = DEFAULT_SHAKE) {
    this.tuning = tuning;
  }

  /** Feeds one sample; true when it completes a shake. */
  push(sample: MotionSample): boolean {
    const { threshold, swings, windowMs, cooldownMs } = this.tuning;
    const axes = [sample.x, sample.y, sample.z];
    let strongest = 0;
    for (const a of axes) if (Math.abs(a) > Math.abs(strongest)) strongest = a;
    this.swings = this.swings.filter((s) => sample.time - s.time <= windowMs);
    if (Math.abs(strongest) < threshold) return false;
    const sign = Math.sign(strongest);
    const last = this.swings[this.swings.length - 1];
    if (!last || last.sign !== sign) this.swings.push({ time: sample.time, sign });
    if (this.swings.length >= swings && sample.time - this.lastShake >= cooldownMs) {
      this.lastShake = sample.time;
      this.swings = [];
      return true;
    }
    return false;
  }
}
