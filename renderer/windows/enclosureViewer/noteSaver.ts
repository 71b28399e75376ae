// When and how a note is written: every 51st input since the last autosave, and
// whenever the window asks before it closes. One write runs at a time; a save
// asked for meanwhile waits and then writes the text as it is by then.

export const AUTOSAVE_EVERY = 50;

export class NoteNotSavedError extends Error {
  constructor() {
    super('the note could not be saved');
    this.name = 'NoteNotSavedError';
  }
}

export class NoteSaver {
  private inputsSinceAutosave = 0;
  /** Counts edits, so a write tells whether more typing came while it ran. */
  private revision = 0;
  private savedRevision = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly currentText: () => string,
    private readonly write: (text: string) => Promise<boolean>,
    private readonly onAutosaveFailed: (error: unknown) => void = () => undefined,
  ) {}

  get changed(): boolean {
    return this.revision !== this.savedRevision;
  }

  input(): void {
    this.revision++;
    if (this.inputsSinceAutosave >= AUTOSAVE_EVERY) {
      this.inputsSinceAutosave = 0;
      this.save().catch(this.onAutosaveFailed);
    } else {
      this.inputsSinceAutosave++;
    }
  }

  /**
   * false when nothing changed since the last successful save, true once the text
   * is written; rejects with NoteNotSavedError when the write failed, so that a
   * failure is never taken for a note with nothing to save.
   */
  save(): Promise<boolean> {
    const run = this.queue.then(() => this.writeIfChanged());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeIfChanged(): Promise<boolean> {
    if (!this.changed) return false;
    const revision = this.revision;
    let written = false;
    try {
      written = (await this.write(this.currentText())) === true;
    } catch {
      written = false;
    }
    if (!written) throw new NoteNotSavedError();
    this.savedRevision = revision;
    return true;
  }
}
