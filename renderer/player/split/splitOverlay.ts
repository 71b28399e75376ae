// The state of the separation overlay and how the separation's pushes move
// it: upload, analysis, download, done. Plain code with its dependencies
// handed in, so the whole course of a task can be played through in a test;
// the component only draws the state and forwards the user's clicks.
import { reactive } from 'vue';
import type { SplitTask } from '@common/channels/frame';
import type { CreateSplitTaskPayload, SplitUploadProgress } from '@common/channels/split';

/** The bar's width for the whole task, in pixels. */
export const BAR_WIDTH_PX = 285;
/** The upload fills this share of the bar; the analysis begins there. */
const UPLOAD_SHARE = 0.3;
/** The analysis never fills the bar past this share; the downloads fill the rest. */
const ANALYSIS_SHARE = 0.35;
/** From this width on (the upload is done) the task may go on in the background. */
export const BACKGROUND_FROM_PX = BAR_WIDTH_PX * UPLOAD_SHARE;
export const ANALYSIS_MESSAGE_MS = 5000;
export const CLOSE_MS = 200;
const BYTES_PER_MB = 1_048_576;

const px = (share: number) => Math.round(BAR_WIDTH_PX * share * 1000) / 1000;
const mb = (bytes: unknown) => ((Number(bytes) || 0) / BYTES_PER_MB).toFixed(2);

/** What the status line says, kept apart from its words so that a change of language redraws it. */
export type StatusLine =
  | { kind: 'upload'; loaded: unknown; total: unknown }
  | { kind: 'analysis'; message: 1 | 2 }
  | { kind: 'download'; current: number; total: number };

export function statusText(line: StatusLine | null, text: (key: string) => string): string {
  if (!line) return '';
  if (line.kind === 'upload') return `${text('uploadingMusic')} (${mb(line.loaded)}m/${mb(line.total)}m)`;
  if (line.kind === 'analysis') return text(`analysis_message_${line.message}`);
  return `${text('downloadingMusic')} (${line.current + 1}/${line.total})`;
}

export function uploadWidth(percent: unknown): number {
  const fraction = Math.min(Math.max(Number(percent) || 0, 0), 1);
  return px(UPLOAD_SHARE * fraction);
}

/** `current` counts from 0 and is the file about to be downloaded. */
export function downloadWidth(current: number, total: number): number {
  const done = total > 0 ? Math.min((current + 1) / total, 1) : 1;
  return px(ANALYSIS_SHARE + (1 - ANALYSIS_SHARE) * done);
}

/** A song as the overlay shows it. */
export interface OverlaySong {
  id: string;
  name?: unknown;
  coverPath?: unknown;
  [field: string]: unknown;
}

export interface SplitOverlayDeps {
  getSplitTaskByMediaId(mediaId: string): Promise<SplitTask | undefined | null>;
  /** Sent without waiting for its answer: it comes only when the task has ended. */
  createSplitTask(payload: CreateSplitTaskPayload): void;
  splitCancel(mediaId: string): Promise<unknown>;
  /** The selected song's id, if any. */
  selectedSongId(): string | undefined;
  /** Loads the song anew as the selected one and has the engine play its new stems. */
  reloadSelected(mediaId: string): Promise<void>;
  setTaskList(tasks: SplitTask[]): void;
  /** The question of the close button once the upload is done: true goes on in the background, false cancels, null stays. */
  askClose(): Promise<boolean | null>;
}

export class SplitOverlay {
  readonly state = reactive({
    /** The shown song; kept until the overlay is gone. */
    song: null as OverlaySong | null,
    /** In the page at all (fading in or out included). */
    present: false,
    /** Faded in. */
    shown: false,
    barWidth: 0,
    status: null as StatusLine | null,
  });
  private analysisFinished = false;
  private analysisTimer: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private goneTimer: ReturnType<typeof setTimeout> | null = null;
  /** The task of the shown song has been seen in the task list. */
  private listed = false;
  /** Counts the openings, so that a late step of an earlier one does nothing. */
  private opening = 0;

  constructor(private readonly deps: SplitOverlayDeps) {}

  get shownId(): string | undefined {
    return this.state.present ? this.state.song?.id : undefined;
  }

  get canGoToBackground(): boolean {
    return this.state.barWidth >= BACKGROUND_FROM_PX;
  }

  open(song: OverlaySong): void {
    this.stopTimers();
    this.analysisFinished = false;
    this.listed = false;
    const opening = ++this.opening;
    Object.assign(this.state, { song, present: true, shown: false, barWidth: 0, status: null });
    // Drawn hidden first, so that it fades in.
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      if (this.state.present && this.opening === opening) this.state.shown = true;
    });
  }

  close(): void {
    if (!this.state.present || this.goneTimer) return;
    this.stopTimers();
    this.state.shown = false;
    this.goneTimer = setTimeout(() => {
      this.goneTimer = null;
      Object.assign(this.state, { song: null, present: false });
    }, CLOSE_MS);
  }

  private stopTimers(): void {
    for (const timer of [this.analysisTimer, this.showTimer, this.goneTimer]) if (timer) clearTimeout(timer);
    this.analysisTimer = this.showTimer = this.goneTimer = null;
  }

  /** The page global `splitAudio`: shows the song and starts its separation. */
  splitAudio(song: OverlaySong, bitRate: number, stemNum: number, quality: number): void {
    this.open(song);
    this.deps.createSplitTask({ mediaId: song.id, bitRate, stemNum, quality });
  }

  /** The page global `showSplitProcess`: brings the overlay back for a song whose task runs. */
  async showSplitProcess(song: OverlaySong): Promise<void> {
    const task = await this.deps.getSplitTaskByMediaId(song.id);
    if (!task) return;
    this.open(song);
    this.listed = true;
    if (task.hash) this.startAnalysis();
  }

  /**
   * The messages while the service works: two texts in turn every five
   * seconds, the bar edging from the end of the upload to its most. The first
   * pass runs at once, so it replaces the upload's text in the same turn.
   */
  private startAnalysis(): void {
    if (this.analysisTimer || this.analysisFinished || !this.state.present) return;
    let round = 0;
    let share = UPLOAD_SHARE;
    const pass = () => {
      this.analysisTimer = null;
      if (this.analysisFinished || !this.state.present) return;
      this.state.status = { kind: 'analysis', message: round % 2 === 0 ? 1 : 2 };
      share += round * 0.05;
      if (share <= ANALYSIS_SHARE + 1e-9) this.state.barWidth = px(share);
      round += 1;
      this.analysisTimer = setTimeout(pass, ANALYSIS_MESSAGE_MS);
    };
    pass();
  }

  private finishAnalysis(): void {
    this.analysisFinished = true;
    if (this.analysisTimer) clearTimeout(this.analysisTimer);
    this.analysisTimer = null;
  }

  onUpload(progress: SplitUploadProgress): void {
    if (!progress || progress.mediaId !== this.shownId) return;
    this.state.barWidth = uploadWidth(progress.percent);
    this.state.status = { kind: 'upload', loaded: progress.loaded, total: progress.total };
    if (Number(progress.percent) >= 1) this.startAnalysis();
  }

  onDownload(progress: { mediaId: string; current: number; total: number }): void {
    if (!progress || progress.mediaId !== this.shownId) return;
    this.finishAnalysis();
    this.state.barWidth = downloadWidth(progress.current, progress.total);
    this.state.status = { kind: 'download', current: progress.current, total: progress.total };
  }

  async onComplete(result: { mediaId: string; success: boolean }): Promise<void> {
    if (!result) return;
    if (result.success && result.mediaId === this.shownId) this.finishAnalysis();
    if (result.success && result.mediaId === this.deps.selectedSongId()) await this.deps.reloadSelected(result.mediaId);
    if (result.mediaId === this.shownId) this.close();
  }

  /**
   * Replaces the store's list. The overlay also goes when its task fails, or
   * when the list drops it before its results come (cancelled elsewhere):
   * there is nothing left to follow.
   */
  onTaskList(tasks: SplitTask[]): void {
    const list = Array.isArray(tasks) ? tasks : [];
    this.deps.setTaskList(list);
    const id = this.shownId;
    if (!id) return;
    const task = list.find((entry) => entry.mediaId === id);
    if (task) {
      this.listed = true;
      if (task.failed) this.close();
    } else if (this.listed && !this.analysisFinished) {
      this.close();
    }
  }

  /** The close button: before the upload is done it cancels at once and waits for the task's end. */
  async onCloseButton(): Promise<void> {
    const song = this.state.song;
    const opening = this.opening;
    if (!song || !this.state.present) return;
    if (!this.canGoToBackground) {
      void this.deps.splitCancel(song.id);
      return;
    }
    const answer = await this.deps.askClose();
    if (answer === null) return;
    if (answer === false) await this.deps.splitCancel(song.id);
    if (this.opening === opening) this.close();
  }

  /** Leaves the task running and the overlay out of the way; `showSplitProcess` brings it back. */
  toBackground(): void {
    if (this.canGoToBackground) this.close();
  }
}
