// While the runtime's debugging port is open (the runtime then offers
// `runtimeDebug`), a tool attached to it may open the library's dialogs and
// popovers as their own openers do, for one song of the library. Nothing of it
// exists otherwise.
import { request } from '../frame/bridge';
import type { SelMusic } from '../frame/store';
import { openExportDialog } from './exportDialogs';
import { openTagEditor } from './tagEditor';
import { openTonePreview } from './tonePreview';
import { openToneShiftDialog } from './toneShiftDialog';

async function song(id: string): Promise<SelMusic> {
  const record = (await request('getSelMusicById', id)) as SelMusic | undefined;
  if (!record) throw new Error(`no song ${id}`);
  return record;
}

export function exposeLibraryForDebugging(): void {
  if (!('runtimeDebug' in window) || 'libraryDebug' in window) return;
  Object.defineProperty(window, 'libraryDebug', {
    value: Object.freeze({
      /** The export dialog of a song, for a section when the times are given. */
      openExportDialog: async (id: string, markTitle = '', startTime = -1, endTime = -1) => openExportDialog(await song(id), markTitle, startTime, endTime),
      /** Resolves when the dialog has closed, with its answer. */
      openToneShiftDialog: async (id: string) => openToneShiftDialog(await song(id)),
      openTagEditor: (tags: string[], useTags: string[]) => openTagEditor(tags, useTags),
      /** The strongest frequency (Hz) the open tone-shift preview plays over `ms`, or null without one. */
      tonePreviewPeakHz: async (ms = 400) => {
        const preview = openTonePreview();
        const source = preview?.output;
        if (!preview || !source) return null;
        const analyser = preview.audioContext.createAnalyser();
        analyser.fftSize = 16384;
        source.connect(analyser);
        await new Promise((resolve) => setTimeout(resolve, ms));
        const bins = new Float32Array(analyser.frequencyBinCount);
        analyser.getFloatFrequencyData(bins);
        source.disconnect(analyser);
        let best = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
        return (best * preview.audioContext.sampleRate) / analyser.fftSize;
      },
    }),
    configurable: false,
    writable: false,
  });
}
