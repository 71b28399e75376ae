// What a piece of work queued for upload, for tests of the code paths that change records.
import type { UploadTask } from '../../store/services';
import { onUploadQueued } from '../queues';

/** Runs `work` and answers its result with every upload item queued meanwhile, in order. */
export async function uploadsDuring<T>(work: () => Promise<T>): Promise<{ result: T; uploads: UploadTask[] }> {
  const uploads: UploadTask[] = [];
  const stop = onUploadQueued((item) => uploads.push(item));
  try {
    return { result: await work(), uploads };
  } finally {
    stop();
  }
}
