// The demo mixer of the first-run guide: the demo project's stems, each on a
// plain media element of its own (apart from the playback engine), with a
// volume, a mute and a solo. One stem is soloed at a time; while one is, every
// other stem is silent whatever its own mute says.
import { markRaw } from 'vue';
import type { IconSpec } from '../../frame/icons';
import { stemLook } from '../stemLook';

/** What the mixer needs of a media element. */
export interface StemElement {
  volume: number;
  muted: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'pause' | 'ended', listener: () => void): void;
}

export interface DemoStem {
  trackName: string;
  title: string;
  icon: IconSpec;
  /** The volume shown, 0..120. */
  volume: number;
  mute: boolean;
  solo: boolean;
}

/** The stems the mixer plays: the six names of a separation, in the order given. */
export const DEMO_STEMS = ['vocals', 'bass', 'piano', 'drums', 'guitar', 'other'] as const;
const INITIAL_VOLUME = 100;
const FULL = 120;

export class DemoMixer {
  stems: DemoStem[] = [];
  playing = false;
  /** The hint to press play, shown until the first play or the first change of a control. */
  hint = true;
  private elements: StemElement[] = [];

  /** `open` makes the element that plays a stem's file. */
  load(list: unknown, open: (trackName: string, src: string) => StemElement): void {
    const entries = Array.isArray(list) ? list : [];
    for (const entry of entries) {
      const { trackName, src } = (entry ?? {}) as { trackName?: unknown; src?: unknown };
      if (typeof trackName !== 'string' || !(DEMO_STEMS as readonly string[]).includes(trackName)) continue;
      if (typeof src !== 'string' || !src) continue;
      const element = markRaw(open(trackName, src));
      element.volume = INITIAL_VOLUME / FULL;
      const look = stemLook(trackName);
      this.stems.push({ trackName, title: look.title, icon: look.icon, volume: INITIAL_VOLUME, mute: false, solo: false });
      this.elements.push(element);
    }
    // The first stem leads: when it stops, at its end too, the demo counts as paused.
    const lead = this.elements[0];
    if (lead) {
      const stopped = () => (this.playing = false);
      lead.addEventListener('pause', stopped);
      lead.addEventListener('ended', stopped);
    }
  }

  togglePlay(): void {
    this.hint = false;
    if (!this.elements.length) return;
    const wasPlaying = this.playing;
    if (wasPlaying) {
      for (const element of this.elements) element.pause();
    } else {
      const at = this.elements[0].currentTime;
      this.elements.forEach((element, index) => {
        element.currentTime = at;
        void Promise.resolve(element.play()).catch(() => {
          // A stem that cannot start is left out; without the lead nothing plays.
          if (index === 0) this.playing = false;
        });
      });
    }
    this.playing = !wasPlaying;
  }

  pause(): void {
    if (this.playing) this.togglePlay();
  }

  /** A move of a stem's slider to `fraction` of the full volume. */
  setVolume(index: number, fraction: number): void {
    const stem = this.stems[index];
    if (!stem) return;
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this.elements[index].volume = f;
    stem.volume = Math.round(f * FULL);
    this.afterControl();
  }

  toggleSolo(index: number): void {
    const stem = this.stems[index];
    if (!stem) return;
    stem.solo = !stem.solo;
    if (stem.solo) {
      stem.mute = false;
      this.stems.forEach((other) => other !== stem && (other.solo = false));
    }
    this.applyAudibility();
    this.afterControl();
  }

  toggleMute(index: number): void {
    const stem = this.stems[index];
    if (!stem) return;
    stem.mute = !stem.mute;
    if (stem.mute) stem.solo = false;
    this.applyAudibility();
    this.afterControl();
  }

  /** Stops the stems and lets go of their files. */
  dispose(release: (element: StemElement) => void): void {
    for (const element of this.elements) {
      element.pause();
      release(element);
    }
    this.elements = [];
    this.playing = false;
  }

  private applyAudibility(): void {
    const soloed = this.stems.findIndex((stem) => stem.solo);
    this.stems.forEach((stem, index) => {
      this.elements[index].muted = soloed >= 0 ? index !== soloed : stem.mute;
    });
  }

  /** The first touch of any control while the demo waits starts it, as the hint asks. */
  private afterControl(): void {
    if (this.hint && !this.playing) this.togglePlay();
  }
}
