// The marks flows wired to this page: its store, its requests, the frame's
// prompts and the export dialog the library offers.
import { request, requestQuietly } from '../../frame/bridge';
import { holdPlayControl, InputModal, TextModal } from '../../frame/dialogs';
import { getI18nText } from '../../frame/i18n';
import { getPageStore, type SelMusic } from '../../frame/store';
import { providedSectionExporter, type MarkDeps } from './markActions';

export function pageMarkDeps(): MarkDeps {
  return {
    store: getPageStore(),
    requests: {
      insertMark: (payload) => requestQuietly('insertMark', payload, null),
      updateMarkById: (payload) => requestQuietly('updateMarkById', payload, false),
      removeMarkById: (payload) => requestQuietly('removeMarkById', payload, false),
      getSelMusicById: (id) => request('getSelMusicById', id).then((record) => record as SelMusic | undefined),
    },
    prompt: InputModal,
    confirm: TextModal,
    text: getI18nText,
    get exporter() {
      return providedSectionExporter();
    },
  };
}

export const holdKeys = holdPlayControl;
