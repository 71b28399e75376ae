import { describe, expect, it } from 'vitest';
import { NoteNotSavedError, NoteSaver } from './noteSaver';

function harness(answers: boolean[] = []) {
  let text = '';
  const writes: string[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const saver = new NoteSaver(
    () => text,
    async (t) => {
      writes.push(t);
      if (hold) await new Promise<void>((r) => (release = r));
      return answers.length ? answers.shift()! : true;
    },
  );
  const type = (chars: string) => {
    for (const c of chars) {
      text += c;
      saver.input();
    }
  };
  return { saver, writes, type, holdWrites: () => (hold = true), release: () => release?.(), text: () => text };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NoteSaver', () => {
  it('writes nothing for 50 inputs, the whole text once on the 51st, then counts again', async () => {
    const h = harness();
    h.type('x'.repeat(50));
    await settle();
    expect(h.writes).toEqual([]);
    h.type('y');
    await settle();
    expect(h.writes).toEqual(['x'.repeat(50) + 'y']);
    h.type('z'.repeat(50));
    await settle();
    expect(h.writes).toHaveLength(1);
    h.type('!');
    await settle();
    expect(h.writes).toHaveLength(2);
  });

  it('answers false without writing when nothing changed, true after a write', async () => {
    const h = harness();
    expect(await h.saver.save()).toBe(false);
    h.type('abc');
    expect(await h.saver.save()).toBe(true);
    expect(await h.saver.save()).toBe(false);
    expect(h.writes).toEqual(['abc']);
  });

  it('a failed write rejects and keeps the text changed, so the next save writes it again', async () => {
    const h = harness([false, true]);
    h.type('abc');
    await expect(h.saver.save()).rejects.toBeInstanceOf(NoteNotSavedError);
    expect(h.saver.changed).toBe(true);
    expect(await h.saver.save()).toBe(true);
    expect(h.writes).toEqual(['abc', 'abc']);
  });

  it('runs one write at a time; a save asked for meanwhile writes the newer text afterwards', async () => {
    const h = harness();
    h.type('one');
    h.holdWrites();
    const first = h.saver.save();
    await settle();
    h.type(' two');
    const second = h.saver.save();
    await settle();
    expect(h.writes).toEqual(['one']);
    h.release();
    expect(await first).toBe(true);
    await settle();
    h.release();
    expect(await second).toBe(true);
    expect(h.writes).toEqual(['one', 'one two']);
    expect(h.saver.changed).toBe(false);
  });
});
