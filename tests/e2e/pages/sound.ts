import type { Page } from '@playwright/test';

/**
 * The header's sound switch, and a count of the sounds the page starts: every clip the app
 * plays goes through Web Audio's `AudioBufferSourceNode.start`, which the count wraps before the
 * app loads (and which counts again from 0 after a reload).
 */
export class SoundPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  readonly soundSwitch = () => this.page.getByRole('button', { name: 'Sounds' });

  async countSounds(): Promise<void> {
    await this.page.addInitScript({
      content: `(function () {
        var start = AudioBufferSourceNode.prototype.start;
        window.__soundsStarted = 0;
        AudioBufferSourceNode.prototype.start = function () {
          window.__soundsStarted++;
          return start.apply(this, arguments);
        };
      })();`,
    });
  }

  soundsStarted(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __soundsStarted: number }).__soundsStarted);
  }
}
