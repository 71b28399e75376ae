// The main window's one playback engine. A song plays through one audio
// context: each played track is a media element whose level, pan and
// equaliser sit in the graph (element -> level -> panner -> 3200, 1000, 320 Hz
// filters -> output), the click track is a second kind of element (level ->
// panner -> output), and a video is a muted element outside the graph that
// only follows position and rate. The output passes one gate on its way to
// the speakers: it is shut while a start or a seek re-aligns the elements and
// fades in after, and it keeps an active loop from sounding past its end
// (see loopReturn.ts).
//
// The stems stay in step because every element renders through the same
// context, whose clock drives theirs: `play` sets every position and starts
// every element while the context is suspended, and the context resumes only
// once every element has finished seeking and holds data to play, so all of
// them begin in the same render quantum. A seek while playing suspends the
// context the same way; otherwise an element that finds its new position
// sooner than the others would run ahead by a block or two. There is no drift
// correction while playing.
//
// Media elements rather than decoded buffers, because a rate change must keep
// the pitch, which only the elements' own time stretching does.
import { localFileUrl } from '../../frame/utils';
import { buildEqChain } from './eqChain';
import { LoopReturn, type LoopBounds } from './loopReturn';
import { clampPan, clampUnit, flag, FULL_SCALE_VOLUME, numberOr, playableRate, playerLevels } from './mix';

export interface EngineTrack {
  id: string;
  name?: string;
  audioPath?: string;
  videoPath?: string;
  volume?: unknown;
  mute?: unknown;
  solo?: unknown;
  pan?: unknown;
  speed?: unknown;
  equilizer?: unknown;
  [field: string]: unknown;
}

export interface EngineSong {
  tracks?: EngineTrack[];
  beatMusicPath?: string;
  metronome?: unknown;
  metronomeVolume?: unknown;
  pan?: unknown;
  [field: string]: unknown;
}

/** A media element and the level node right behind it: the element's own volume and mute. */
class ElementPlayer {
  readonly source: MediaElementAudioSourceNode;
  readonly level: GainNode;
  private mutedNow = false;
  private volumeNow = 1;

  constructor(
    readonly element: HTMLAudioElement,
    context: AudioContext,
  ) {
    this.source = context.createMediaElementSource(element);
    this.level = context.createGain();
    this.source.connect(this.level);
  }

  get muted(): boolean {
    return this.mutedNow;
  }

  get volume(): number {
    return this.volumeNow;
  }

  set(level: { muted?: boolean; volume?: number }): void {
    if (level.muted !== undefined) this.mutedNow = level.muted;
    if (level.volume !== undefined) this.volumeNow = clampUnit(level.volume);
    this.level.gain.value = this.mutedNow ? 0 : this.volumeNow;
  }

  /** Stops the element and lets its decoder go; the nodes go with their context. */
  drop(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.level.disconnect();
  }
}

/** One played track: a copy of its record's fields and its part of the graph. */
export interface TrackEntry extends EngineTrack {
  mute: number;
  solo: number;
  volume: number;
  pan: number;
  player: ElementPlayer;
  panner: StereoPannerNode;
  filters: BiquadFilterNode[];
}

interface ClickTrack {
  player: ElementPlayer;
  panner: StereoPannerNode;
}

export interface EngineOptions {
  /** The address at which the page loads a local file. */
  urlFor?: (path: string) => string;
  /** The page's one video element. */
  findVideoElement?: () => HTMLVideoElement | null;
  createContext?: () => AudioContext;
  createAudioElement?: () => HTMLAudioElement;
  /** Logs a failure that changes nothing. */
  log?: (line: string) => void;
}

/** Nodes a test or a meter may listen to; nothing here is for changing the graph. */
export interface EngineTaps {
  context: AudioContext;
  /** Everything the song sounds, before the speakers. */
  output: AudioNode;
  tracks: { id: string; node: AudioNode }[];
  click: AudioNode | null;
}

const ignore = () => undefined;

/** How long a start or a seek waits for a slow element before the others go on. */
const ALIGN_WAIT_MS = 3000;

/** Resolves once the element has found its position and holds data to play on, or after `timeoutMs`. */
function whenPlayable(element: HTMLMediaElement, timeoutMs: number): Promise<void> {
  const ready = () => !element.seeking && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['seeked', 'canplay', 'canplaythrough', 'error'];
    const done = () => {
      clearTimeout(timer);
      for (const name of events) element.removeEventListener(name, check);
      resolve();
    };
    const check = () => {
      if (ready() || element.error) done();
    };
    const timer = setTimeout(done, timeoutMs);
    for (const name of events) element.addEventListener(name, check);
  });
}

export class MultitrackPlayer {
  /** True from the lead track's play event to its pause event. */
  isPlaying = false;
  /** The lead track's rate, from its rate-change events. */
  playbackRate = 1;
  /** The lead track's length in ms; the previous song's until the new one reports its own. */
  duration = 0;
  /** Percent at which the tracks out of solo sound while a track is solo. */
  soloOthersVolume = 0;

  onPlayStatusChange: (playing: boolean) => void = ignore;
  onDurationChange: (lengthMs: number) => void = ignore;
  onProgressChange: (positionMs: number) => void = ignore;
  onSpeedChange: (rate: number) => void = ignore;

  private context: AudioContext | null = null;
  private output: GainNode | null = null;
  /** After `output`, the last node before the speakers: the loop's fades act here. */
  private gate: GainNode | null = null;
  private readonly loopReturn: LoopReturn;
  private tracks: TrackEntry[] = [];
  private click: ClickTrack | null = null;
  private video: HTMLVideoElement | null = null;
  private videoElement: HTMLVideoElement | null = null;
  /** Ends the lead track's event handlers of the loaded song. */
  private leadEvents: AbortController | null = null;
  private loads = 0;
  /** Whether the context should run: set by `play`, cleared by `pause`. */
  private running = false;
  private alignments = 0;
  private readonly urlFor: (path: string) => string;
  private readonly findVideoElement: () => HTMLVideoElement | null;
  private readonly createContext: () => AudioContext;
  private readonly createAudioElement: () => HTMLAudioElement;
  private readonly log: (line: string) => void;

  constructor(options: EngineOptions = {}) {
    this.urlFor = options.urlFor ?? ((path) => localFileUrl(path));
    this.findVideoElement = options.findVideoElement ?? (() => document.getElementById('videoPlayer') as HTMLVideoElement | null);
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.createAudioElement = options.createAudioElement ?? (() => new Audio());
    this.log = options.log ?? ((line) => console.warn(line));
    this.loopReturn = new LoopReturn({
      now: () => this.context?.currentTime ?? null,
      gate: () => this.gate?.gain ?? null,
      positionMs: () => this.getCurrentTime(),
      rate: () => this.lead?.player.element.playbackRate ?? this.playbackRate,
      playing: () => this.running && this.context !== null,
      returnTo: (seconds) => this.seekTo(seconds),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  }

  /**
   * The active loop in ms, or null: from now on playback that reaches B
   * returns to A on the audio clock. Positions outside the loop are left to
   * the caller, which seeks back at its next progress report.
   */
  setLoop(loop: LoopBounds | null): void {
    this.loopReturn.setLoop(loop);
  }

  private get lead(): TrackEntry | undefined {
    return this.tracks[0];
  }

  /**
   * Builds the graph of a song: true once the lead track can play, false as
   * soon as a played track's file fails (the first outcome counts). A load
   * overtaken by a newer one answers false and builds nothing.
   */
  async load(song: EngineSong): Promise<boolean> {
    const load = ++this.loads;
    if (typeof document !== 'undefined' && document.pictureInPictureElement) {
      document.exitPictureInPicture().catch((error) => this.log(`leaving picture in picture failed: ${String(error)}`));
    }
    this.seekTo(0);
    await this.pause();
    if (load !== this.loads) return false;
    this.endSong();

    const context = this.createContext();
    void context.suspend();
    const output = context.createGain();
    const gate = context.createGain();
    output.connect(gate);
    gate.connect(context.destination);
    this.context = context;
    this.output = output;
    this.gate = gate;
    this.loopReturn.reset();
    this.playbackRate = 1;

    const tracks = Array.isArray(song.tracks) ? song.tracks : [];
    const speed = playableRate(tracks[0]?.speed);

    const videoPath = tracks[0]?.videoPath;
    if (videoPath) {
      this.videoElement ??= this.findVideoElement();
      this.video = this.videoElement;
      if (this.video) {
        this.video.muted = true;
        this.video.src = this.urlFor(videoPath);
        this.video.playbackRate = speed;
      }
    } else {
      this.video = null;
    }

    if (song.beatMusicPath) this.click = this.makeClick(context, output, song, song.beatMusicPath, speed);

    let settle: (ok: boolean) => void = ignore;
    const settled = new Promise<boolean>((resolve) => {
      let done = false;
      settle = (ok) => {
        if (done) return;
        done = true;
        resolve(ok);
      };
    });

    const played = tracks.length > 1 ? tracks.slice(1) : tracks;
    played.forEach((track, index) => {
      const element = this.createAudioElement();
      element.preload = 'auto';
      element.preservesPitch = true;
      const player = new ElementPlayer(element, context);
      const panner = context.createStereoPanner();
      panner.pan.value = clampPan(track.pan);
      const filters = buildEqChain(context, track.equilizer);
      player.level.connect(panner);
      if (filters.length) {
        panner.connect(filters[filters.length - 1]);
        filters[0].connect(output);
      } else {
        panner.connect(output);
      }
      element.playbackRate = 1;
      this.onSpeedChange(1);
      element.addEventListener('error', () => settle(false), { once: true });
      if (index === 0) this.followLead(element, () => settle(true));
      const url = track.audioPath ? this.urlFor(track.audioPath) : '';
      if (url) element.src = url;
      else queueMicrotask(() => settle(false));
      element.playbackRate = speed;
      this.tracks.push({
        ...track,
        mute: flag(track.mute),
        solo: flag(track.solo),
        volume: numberOr(track.volume, 100),
        pan: clampPan(track.pan),
        player,
        panner,
        filters,
      });
    });
    if (!played.length) settle(false);
    return settled;
  }

  private followLead(element: HTMLAudioElement, ready: () => void): void {
    const events = new AbortController();
    this.leadEvents = events;
    const on = (name: string, handler: () => void) => element.addEventListener(name, handler, { signal: events.signal });
    on('canplay', ready);
    on('play', () => {
      this.isPlaying = true;
      this.onPlayStatusChange(true);
      this.tracksVolume();
    });
    on('pause', () => {
      this.isPlaying = false;
      this.onPlayStatusChange(false);
      this.loopReturn.disarm();
    });
    on('timeupdate', () => {
      this.onProgressChange(element.currentTime * 1000);
      this.loopReturn.arm();
    });
    on('durationchange', () => {
      const lengthMs = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
      this.onDurationChange(lengthMs);
      this.duration = lengthMs;
    });
    on('ratechange', () => {
      this.onSpeedChange(element.playbackRate);
      this.playbackRate = element.playbackRate;
      this.loopReturn.arm();
    });
  }

  private makeClick(context: AudioContext, output: AudioNode, song: EngineSong, path: string, rate: number): ClickTrack | null {
    const url = this.urlFor(path);
    if (!url) return null;
    const element = this.createAudioElement();
    element.preload = 'auto';
    element.preservesPitch = true;
    // The click file is rendered again under the same name whenever the beats
    // change, so it is always fetched afresh.
    element.src = `${url}?t=${Date.now()}`;
    element.playbackRate = rate;
    const player = new ElementPlayer(element, context);
    player.set({
      volume: Math.min(1, numberOr(song.metronomeVolume, 0) / FULL_SCALE_VOLUME),
      muted: song.metronome === 0 || song.metronome === false,
    });
    const panner = context.createStereoPanner();
    panner.pan.value = clampPan(song.pan);
    player.level.connect(panner);
    panner.connect(output);
    return { player, panner };
  }

  /** The previous song's players stop and go; its context closes. */
  private endSong(): void {
    if (this.isPlaying) {
      this.isPlaying = false;
      this.onPlayStatusChange(false);
    }
    this.leadEvents?.abort();
    this.leadEvents = null;
    for (const entry of this.tracks) entry.player.drop();
    this.tracks = [];
    this.click?.player.drop();
    this.click = null;
    this.loopReturn.reset();
    const old = this.context;
    this.context = null;
    this.output = null;
    this.gate = null;
    if (old) old.close().catch((error) => this.log(`closing the audio context failed: ${String(error)}`));
  }

  /** Re-aligns every player to the lead and starts them all together. */
  play(): void {
    const lead = this.lead;
    if (lead) {
      // A lead that has reached its end starts from 0; the others would
      // otherwise stay at the end (or play a longer tail) while it restarts.
      this.seekTo(lead.player.element.ended ? 0 : lead.player.element.currentTime);
    }
    // Silent until every element plays from the same place; then a short fade in.
    this.loopReturn.close();
    for (const entry of this.tracks) this.start(entry.player.element);
    if (this.video) this.start(this.video);
    if (this.click) this.start(this.click.player.element);
    this.running = true;
    void this.resumeAligned();
  }

  /** The elements whose sound passes the graph. */
  private graphElements(): HTMLMediaElement[] {
    const elements: HTMLMediaElement[] = this.tracks.map((entry) => entry.player.element);
    if (this.click) elements.push(this.click.player.element);
    return elements;
  }

  /**
   * Resumes the context once every element of the graph has found its
   * position and can play on; an element that never gets there (a file that
   * is gone) holds the others back for at most `ALIGN_WAIT_MS`.
   */
  private async resumeAligned(): Promise<void> {
    const alignment = ++this.alignments;
    const context = this.context;
    if (!context) return;
    await Promise.all(this.graphElements().map((element) => whenPlayable(element, ALIGN_WAIT_MS)));
    if (alignment !== this.alignments || !this.running || context !== this.context) return;
    // Scheduled while the context still stands, so the fade in begins with
    // the first sound from the new place and not a render block or two later.
    this.loopReturn.open();
    await context.resume().catch((error) => this.log(`resuming the audio context failed: ${String(error)}`));
  }

  private start(element: HTMLMediaElement): void {
    element.play().catch(ignore);
  }

  /** Stops everything; resolves once the context is suspended. */
  pause(): Promise<void> {
    this.running = false;
    this.loopReturn.disarm();
    for (const entry of this.tracks) entry.player.element.pause();
    this.video?.pause();
    this.click?.player.element.pause();
    return this.context ? this.context.suspend().catch(ignore) : Promise.resolve();
  }

  seekTo(seconds: number): void {
    const at = Math.max(0, numberOr(seconds, 0));
    const realign = this.running && this.context !== null;
    if (realign) {
      this.loopReturn.close();
      void this.context!.suspend().catch(ignore);
    } else {
      this.loopReturn.disarm();
    }
    const elements: HTMLMediaElement[] = [];
    if (this.video) elements.push(this.video);
    if (this.click) elements.push(this.click.player.element);
    for (const entry of this.tracks) elements.push(entry.player.element);
    for (const element of elements) {
      try {
        element.currentTime = at;
      } catch (error) {
        this.log(`seek failed: ${String(error)}`);
      }
    }
    if (this.isPlaying) {
      // A track that had already reached its end is paused by then.
      for (const element of elements) if (element.paused) this.start(element);
    }
    if (realign) void this.resumeAligned();
  }

  /** Sets every player's rate; `playbackRate` follows when the lead reports it. */
  setSpeed(rate: number): void {
    const value = playableRate(rate);
    if (this.video) this.video.playbackRate = value;
    if (this.click) this.click.player.element.playbackRate = value;
    for (const entry of this.tracks) entry.player.element.playbackRate = value;
  }

  /** The band at exactly `frequency` Hz gets `gain` dB on every played track. */
  setFrequency(frequency: number, gain: number): void {
    for (const entry of this.tracks) {
      const filter = entry.filters.find((f) => f.frequency.value === frequency);
      if (filter) filter.gain.value = numberOr(gain, 0);
    }
  }

  private entryOf(track: { id?: unknown } | null | undefined): TrackEntry | undefined {
    return track ? this.tracks.find((entry) => entry.id === track.id) : undefined;
  }

  /** The caller's copy decides the new value. */
  trackToggleMute(track: { id: string; mute?: unknown }): number | false {
    const entry = this.entryOf(track);
    if (!entry) return false;
    entry.mute = flag(track.mute) === 0 ? 1 : 0;
    this.tracksVolume();
    return entry.mute;
  }

  /** At most one track is solo; soloing a muted track unmutes it. */
  trackToggleSolo(track: { id: string; solo?: unknown }): number | false {
    const entry = this.entryOf(track);
    if (!entry) return false;
    const solo = flag(track.solo) === 0 ? 1 : 0;
    if (solo === 1) {
      for (const other of this.tracks) other.solo = 0;
      entry.solo = 1;
      entry.mute = 0;
    } else {
      entry.solo = 0;
    }
    this.tracksVolume();
    return solo;
  }

  trackSetVolume(track: { id: string }, volume: number): boolean {
    const entry = this.entryOf(track);
    if (!entry) return false;
    entry.volume = numberOr(volume, entry.volume);
    this.tracksVolume();
    return true;
  }

  trackSetPan(track: { id: string }, pan: number): boolean {
    const entry = this.entryOf(track);
    if (!entry) return false;
    entry.pan = clampPan(pan);
    entry.panner.pan.value = entry.pan;
    return true;
  }

  /** Applies mute, solo and volumes to the players. */
  tracksVolume(): void {
    const levels = playerLevels(this.tracks, this.soloOthersVolume);
    this.tracks.forEach((entry, index) => entry.player.set(levels[index]));
  }

  /** Every track back to neutral, and the click centred; the click's level stays. */
  trackReset(): void {
    for (const entry of this.tracks) {
      entry.mute = 0;
      entry.solo = 0;
      entry.volume = 100;
      entry.pan = 0;
      entry.player.set({ muted: false, volume: 100 / FULL_SCALE_VOLUME });
      entry.panner.pan.value = 0;
      for (const filter of entry.filters) filter.gain.value = 0;
    }
    if (this.click) this.click.panner.pan.value = 0;
  }

  /** The lead track's position in ms; 0 with nothing loaded. */
  getCurrentTime(): number {
    const lead = this.lead;
    return lead ? lead.player.element.currentTime * 1000 : 0;
  }

  useMetronome(on: boolean): void {
    this.click?.player.set({ muted: !on });
  }

  /** A fraction 0..1. */
  setMetronomeVolume(volume: number): void {
    this.click?.player.set({ volume: numberOr(volume, 0) });
  }

  setMetronomeTranslate(pan: number): void {
    if (this.click) this.click.panner.pan.value = clampPan(pan);
  }

  requestPictureInPicture(): void {
    const video = this.video;
    if (!video) return;
    video.requestPictureInPicture().catch((error) => this.log(`picture in picture refused: ${String(error)}`));
  }

  /**
   * A new click track after the beats changed, at the current position and
   * rate; it starts with the next `play`. The old one is stopped and taken
   * out of the graph here, so the two can never click together.
   */
  reloadBeatPlayer(song: EngineSong, path: string): void {
    const old = this.click;
    this.click = null;
    if (old) {
      old.player.drop();
      old.panner.disconnect();
    }
    if (!path || !this.context || !this.output) return;
    this.click = this.makeClick(this.context, this.output, song, path, this.playbackRate);
    if (this.click) {
      try {
        this.click.player.element.currentTime = this.getCurrentTime() / 1000;
      } catch (error) {
        this.log(`seek failed: ${String(error)}`);
      }
    }
  }

  /** What a meter or a test may listen to; null with nothing loaded. */
  taps(): EngineTaps | null {
    if (!this.context || !this.output) return null;
    return {
      context: this.context,
      output: this.gate ?? this.output,
      tracks: this.tracks.map((entry) => ({ id: entry.id, node: entry.filters[0] ?? entry.panner })),
      click: this.click?.panner ?? null,
    };
  }

  /** The played tracks' mixer values as the engine holds them. */
  trackStates(): { id: string; mute: number; solo: number; volume: number; pan: number; playerVolume: number; playerMuted: boolean }[] {
    return this.tracks.map((entry) => ({
      id: entry.id,
      mute: entry.mute,
      solo: entry.solo,
      volume: entry.volume,
      pan: entry.pan,
      playerVolume: entry.player.volume,
      playerMuted: entry.player.muted,
    }));
  }
}
