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
import * as fas from '@fortawesome/free-solid-svg-icons';
import { faFolder as faFolderRegular, faTrashCan, faWindowMaximize, faWindowRestore, faFile as faFileRegular, faFolderOpen as faFolderOpenRegular, faPenToSquare as faPenToSquareRegular, faImages, faFilePdf, faFileLines as faFileLinesRegular } from '@fortawesome/free-regular-svg-icons';
import { faApple, faGoogle } from '@fortawesome/free-brands-svg-icons';
import { drawnIcons } from './drawnIcons';

// The style sheet is bundled above; injecting it again at run time would only duplicate it.
config.autoAddCss = false;

/** An icon of the set: its style and its hyphenated name, e.g. ['far', 'trash-alt']. */
export type IconSpec = [IconPrefix, string];

const solid: IconDefinition[] = [
  fas.faArrowDown,
  fas.faArrowRightFromBracket,
  fas.faArrowsLeftRight,
  fas.faArrowsRotate,
  fas.faArrowsUpDown,
  fas.faArrowUp,
  fas.faBell,
  fas.faBookmark,
  fas.faBoxArchive,
  fas.faBullseye,
  fas.faCamera,
  fas.faCaretDown,
  fas.faCaretRight,
  fas.faChartSimple,
  fas.faCheck,
  fas.faChevronLeft,
  fas.faChevronRight,
  fas.faCircleExclamation,
  fas.faCircleInfo,
  fas.faCircleNotch,
  fas.faCircleQuestion,
  fas.faClock,
  fas.faCloudArrowDown,
  fas.faCloudArrowUp,
  fas.faCrop,
  fas.faDownLeftAndUpRightToCenter,
  fas.faDownload,
  fas.faDrum,
  fas.faEllipsis,
  fas.faEraser,
  fas.faFileCirclePlus,
  fas.faFileExport,
  fas.faFileLines,
  fas.faFilePen,
  fas.faFloppyDisk,
  fas.faFolder,
  fas.faFolderMinus,
  fas.faFolderPlus,
  fas.faFolderTree,
  fas.faGaugeHigh,
  fas.faGear,
  fas.faGripLinesVertical,
  fas.faGuitar,
  fas.faHashtag,
  fas.faHeadphones,
  fas.faHouse,
  fas.faInfo,
  fas.faKeyboard,
  fas.faLanguage,
  fas.faLayerGroup,
  fas.faLink,
  fas.faListUl,
  fas.faLocationDot,
  fas.faLock,
  fas.faMagnifyingGlass,
  fas.faMapPin,
  fas.faMicrophone,
  fas.faMicrophoneLines,
  fas.faMinus,
  fas.faMusic,
  fas.faPaperclip,
  fas.faPause,
  fas.faPen,
  fas.faPenToSquare,
  fas.faPlay,
  fas.faPlus,
  fas.faRetweet,
  fas.faRightFromBracket,
  fas.faRotate,
  fas.faRotateLeft,
  fas.faSliders,
  fas.faSpinner,
  fas.faSquareArrowUpRight,
  fas.faStopwatch,
  fas.faTableCells,
  fas.faTableColumns,
  fas.faTag,
  fas.faThumbtack,
  fas.faUpRightAndDownLeftFromCenter,
  fas.faUpRightFromSquare,
  fas.faVolumeXmark,
  fas.faWandMagicSparkles,
  fas.faWaveSquare,
  fas.faWind,
  fas.faXmark,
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
