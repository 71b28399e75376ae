// The page's icon set: the icons its screens draw, from the free solid, regular
// and brand packages of one icon library, and the component that draws them.
// Every application instance of the page installs `iconPlugin` (the root one
// and each dialog's), so a component names an icon by style and hyphenated
// name, `<FontAwesomeIcon :icon="['fas', 'play']" />`, without importing it.
// An icon a screen names that is missing here draws nothing and logs a warning
// in the console: add it to the list below.
//
// Some names the screens were designed with exist only in the library's paid
// sets; the nearest free icon stands in under its own name (for example
// "wave-square" for the waveform, "window-restore" for picture in picture).
import type { Plugin } from 'vue';
import { config, library, type IconDefinition, type IconPrefix } from '@fortawesome/fontawesome-svg-core';
import '@fortawesome/fontawesome-svg-core/styles.css';
import { FontAwesomeIcon } from '@fortawesome/vue-fontawesome';
import {
  faArrowRight,
  faBookmark,
  faCheck,
  faChevronRight,
  faCircleInfo,
  faCircleNotch,
  faCrop,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faFileImport,
  faFolder,
  faGaugeHigh,
  faLocationDot,
  faMagnifyingGlass,
  faMapPin,
  faMusic,
  faPause,
  faPenToSquare,
  faPlay,
  faPlus,
  faRotateLeft,
  faTag,
  faUpRightAndDownLeftFromCenter,
  faWaveSquare,
  faXmark,
} from '@fortawesome/free-solid-svg-icons';
import { faFolder as faFolderRegular, faTrashCan, faWindowRestore } from '@fortawesome/free-regular-svg-icons';

// The style sheet is bundled above; injecting it again at run time would only duplicate it.
config.autoAddCss = false;

/** An icon of the set: its style and its hyphenated name, e.g. ['far', 'trash-alt']. */
export type IconSpec = [IconPrefix, string];

const solid: IconDefinition[] = [
  faArrowRight,
  faBookmark,
  faCheck,
  faChevronRight,
  faCircleInfo,
  faCircleNotch,
  faCrop,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faFileImport,
  faFolder,
  faGaugeHigh,
  faLocationDot,
  faMagnifyingGlass,
  faMapPin,
  faMusic,
  faPause,
  faPenToSquare,
  faPlay,
  faPlus,
  faRotateLeft,
  faTag,
  faUpRightAndDownLeftFromCenter,
  faWaveSquare,
  faXmark,
];
const regular: IconDefinition[] = [faFolderRegular, faTrashCan, faWindowRestore];

library.add(...solid, ...regular);

/** Installs the icon component in an application instance. */
export const iconPlugin: Plugin = {
  install(app) {
    app.component('FontAwesomeIcon', FontAwesomeIcon);
  },
};

export { FontAwesomeIcon };
