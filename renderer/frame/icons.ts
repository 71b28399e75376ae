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
  faArrowDown,
  faArrowRight,
  faArrowRightFromBracket,
  faArrowsRotate,
  faArrowsUpDown,
  faArrowUp,
  faBookmark,
  faBullseye,
  faCamera,
  faCaretDown,
  faCaretRight,
  faChartSimple,
  faCheck,
  faChevronLeft,
  faChevronRight,
  faCircleInfo,
  faCircleNotch,
  faCircleQuestion,
  faCloudArrowDown,
  faCloudArrowUp,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faDrum,
  faEllipsis,
  faFileExport,
  faFileImport,
  faFileLines,
  faFolder,
  faFolderMinus,
  faFolderPlus,
  faFolderTree,
  faGaugeHigh,
  faGear,
  faGuitar,
  faHashtag,
  faHeadphones,
  faHouse,
  faKeyboard,
  faLanguage,
  faLink,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMapPin,
  faMicrophoneLines,
  faMinus,
  faMusic,
  faPaperclip,
  faPause,
  faPen,
  faPenToSquare,
  faPlay,
  faPlus,
  faRightFromBracket,
  faRotate,
  faRotateLeft,
  faSpinner,
  faSquareArrowUpRight,
  faTableCells,
  faTableColumns,
  faTag,
  faThumbtack,
  faUpRightAndDownLeftFromCenter,
  faVolumeXmark,
  faWandMagicSparkles,
  faWaveSquare,
  faXmark,
} from '@fortawesome/free-solid-svg-icons';
import { faFolder as faFolderRegular, faTrashCan, faWindowMaximize, faWindowRestore, faFile as faFileRegular, faFolderOpen as faFolderOpenRegular, faPenToSquare as faPenToSquareRegular } from '@fortawesome/free-regular-svg-icons';
import { faApple, faGoogle } from '@fortawesome/free-brands-svg-icons';

/**
 * The free sets have no metronome, so the header's metronome is drawn here: the
 * outline of its body, the pendulum rod swung out to the right with its weight
 * and its hub, and a foot. The subpaths rely on the non-zero rule: the body's
 * opening winds against the body, the rod, weight and hub with it.
 */
const faMetronome: IconDefinition = {
  prefix: 'fas',
  iconName: 'metronome' as IconDefinition['iconName'],
  icon: [
    512,
    512,
    [],
    '',
    'M176 16H336L448 448H64Z M208 64L112 408H400L304 64Z M241.3 373.8L385.3 33.8L414.7 46.2L270.7 386.2Z M285 227a36 36 0 1 1 72 0a36 36 0 1 1 -72 0Z M228 380a28 28 0 1 1 56 0a28 28 0 1 1 -56 0Z M32 448H480V496H32Z',
  ],
};

// The style sheet is bundled above; injecting it again at run time would only duplicate it.
config.autoAddCss = false;

/** An icon of the set: its style and its hyphenated name, e.g. ['far', 'trash-alt']. */
export type IconSpec = [IconPrefix, string];

const solid: IconDefinition[] = [
  faArrowDown,
  faArrowRight,
  faArrowRightFromBracket,
  faArrowsRotate,
  faArrowsUpDown,
  faArrowUp,
  faBookmark,
  faBullseye,
  faCamera,
  faCaretDown,
  faCaretRight,
  faChartSimple,
  faCheck,
  faChevronLeft,
  faChevronRight,
  faCircleInfo,
  faCircleNotch,
  faCircleQuestion,
  faCloudArrowDown,
  faCloudArrowUp,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faDrum,
  faEllipsis,
  faFileExport,
  faFileImport,
  faFileLines,
  faFolder,
  faFolderMinus,
  faFolderPlus,
  faFolderTree,
  faGaugeHigh,
  faGear,
  faGuitar,
  faHashtag,
  faHeadphones,
  faHouse,
  faKeyboard,
  faLanguage,
  faLink,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMapPin,
  faMicrophoneLines,
  faMinus,
  faMusic,
  faPaperclip,
  faPause,
  faPen,
  faPenToSquare,
  faPlay,
  faPlus,
  faRightFromBracket,
  faRotate,
  faRotateLeft,
  faSpinner,
  faSquareArrowUpRight,
  faTableCells,
  faTableColumns,
  faTag,
  faThumbtack,
  faUpRightAndDownLeftFromCenter,
  faVolumeXmark,
  faWandMagicSparkles,
  faWaveSquare,
  faXmark,
  faMetronome,
];
const regular: IconDefinition[] = [faFolderRegular, faTrashCan, faWindowMaximize, faWindowRestore, faFileRegular, faFolderOpenRegular, faPenToSquareRegular];
const brands: IconDefinition[] = [faApple, faGoogle];

library.add(...solid, ...regular, ...brands);

/** Installs the icon component in an application instance. */
export const iconPlugin: Plugin = {
  install(app) {
    app.component('FontAwesomeIcon', FontAwesomeIcon);
  },
};

export { FontAwesomeIcon };
