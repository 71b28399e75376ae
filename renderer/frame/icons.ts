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
  faArrowRightFromBracket,
  faArrowsLeftRight,
  faArrowsRotate,
  faArrowsUpDown,
  faArrowUp,
  faBell,
  faBookmark,
  faBoxArchive,
  faBullseye,
  faCamera,
  faCaretDown,
  faCaretRight,
  faChartSimple,
  faCheck,
  faChevronLeft,
  faChevronRight,
  faCircleExclamation,
  faCircleInfo,
  faCircleNotch,
  faCircleQuestion,
  faClock,
  faCloudArrowDown,
  faCloudArrowUp,
  faCrop,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faDrum,
  faEllipsis,
  faEraser,
  faFileCirclePlus,
  faFileExport,
  faFileLines,
  faFilePen,
  faFloppyDisk,
  faFolder,
  faFolderMinus,
  faFolderPlus,
  faFolderTree,
  faGaugeHigh,
  faGear,
  faGripLinesVertical,
  faGuitar,
  faHashtag,
  faHeadphones,
  faHouse,
  faInfo,
  faKeyboard,
  faLanguage,
  faLayerGroup,
  faLink,
  faListUl,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMapPin,
  faMicrophone,
  faMicrophoneLines,
  faMinus,
  faMusic,
  faPaperclip,
  faPause,
  faPen,
  faPenToSquare,
  faPlay,
  faPlus,
  faRetweet,
  faRightFromBracket,
  faRotate,
  faRotateLeft,
  faSliders,
  faSpinner,
  faSquareArrowUpRight,
  faStopwatch,
  faTableCells,
  faTableColumns,
  faTag,
  faThumbtack,
  faUpRightAndDownLeftFromCenter,
  faUpRightFromSquare,
  faVolumeXmark,
  faWandMagicSparkles,
  faWaveSquare,
  faWind,
  faXmark,
} from '@fortawesome/free-solid-svg-icons';
import { faFolder as faFolderRegular, faTrashCan, faWindowMaximize, faWindowRestore, faFile as faFileRegular, faFolderOpen as faFolderOpenRegular, faPenToSquare as faPenToSquareRegular, faImages, faFilePdf, faFileLines as faFileLinesRegular } from '@fortawesome/free-regular-svg-icons';
import { faApple, faGoogle } from '@fortawesome/free-brands-svg-icons';
import { drawnIcons } from './drawnIcons';

// The style sheet is bundled above; injecting it again at run time would only duplicate it.
config.autoAddCss = false;

/** An icon of the set: its style and its hyphenated name, e.g. ['far', 'trash-alt']. */
export type IconSpec = [IconPrefix, string];

const solid: IconDefinition[] = [
  faArrowDown,
  faArrowRightFromBracket,
  faArrowsLeftRight,
  faArrowsRotate,
  faArrowsUpDown,
  faArrowUp,
  faBell,
  faBookmark,
  faBoxArchive,
  faBullseye,
  faCamera,
  faCaretDown,
  faCaretRight,
  faChartSimple,
  faCheck,
  faChevronLeft,
  faChevronRight,
  faCircleExclamation,
  faCircleInfo,
  faCircleNotch,
  faCircleQuestion,
  faClock,
  faCloudArrowDown,
  faCloudArrowUp,
  faCrop,
  faDownLeftAndUpRightToCenter,
  faDownload,
  faDrum,
  faEllipsis,
  faEraser,
  faFileCirclePlus,
  faFileExport,
  faFileLines,
  faFilePen,
  faFloppyDisk,
  faFolder,
  faFolderMinus,
  faFolderPlus,
  faFolderTree,
  faGaugeHigh,
  faGear,
  faGripLinesVertical,
  faGuitar,
  faHashtag,
  faHeadphones,
  faHouse,
  faInfo,
  faKeyboard,
  faLanguage,
  faLayerGroup,
  faLink,
  faListUl,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMapPin,
  faMicrophone,
  faMicrophoneLines,
  faMinus,
  faMusic,
  faPaperclip,
  faPause,
  faPen,
  faPenToSquare,
  faPlay,
  faPlus,
  faRetweet,
  faRightFromBracket,
  faRotate,
  faRotateLeft,
  faSliders,
  faSpinner,
  faSquareArrowUpRight,
  faStopwatch,
  faTableCells,
  faTableColumns,
  faTag,
  faThumbtack,
  faUpRightAndDownLeftFromCenter,
  faUpRightFromSquare,
  faVolumeXmark,
  faWandMagicSparkles,
  faWaveSquare,
  faWind,
  faXmark,
];
const regular: IconDefinition[] = [faFolderRegular, faTrashCan, faWindowMaximize, faWindowRestore, faFileRegular, faFolderOpenRegular, faPenToSquareRegular, faImages, faFilePdf, faFileLinesRegular];
const brands: IconDefinition[] = [faApple, faGoogle];

// Drawn here where the free packages have no such icon (the piano keyboard, the electric guitar, the metronome).
library.add(...solid, ...regular, ...brands, ...drawnIcons);

/** Installs the icon component in an application instance. */
export const iconPlugin: Plugin = {
  install(app) {
    app.component('FontAwesomeIcon', FontAwesomeIcon);
  },
};

export { FontAwesomeIcon };
