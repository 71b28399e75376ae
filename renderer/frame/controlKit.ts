// The parts of the control kit (Element Plus) that the page's screens use, and
// nothing more of it: the whole kit would cost every window's first screen the
// evaluation of all its components and styles.
//
// Two lists, kept by hand beside each other:
// - `registered`: components that templates name by tag (`<el-button>`) without
//   importing them, and the directives they use (`v-loading`); every
//   application instance of the page (the root and each dialog's) installs
//   `controlKit`, which registers them.
// - styles/controlKit.css: the style sheet of every component a screen uses,
//   whether registered here or imported by the screen itself
//   (`import { ElTree } from 'element-plus'`), with the sheets it builds on. The
//   kit's component modules carry no styles of their own, so a component
//   missing there draws unstyled.
// A component a screen starts to use goes into the style sheet, and into
// `registered` when a template names it without importing it (controlKit.test.ts
// checks both against the page's sources).
//
// The styles load in the page's first style sheet, before the frame's own
// (renderer/main.ts imports this module first), so the frame and the screens
// override the kit as they did over the whole kit's sheet.
import type { Plugin } from 'vue';
import { ElButton, ElCheckbox, ElInput, ElInputNumber, ElSwitch, ElTooltip, vLoading } from 'element-plus';
import './styles/controlKit.css';

/** Components registered under their own names (ElButton, reached as `<el-button>` too). */
export const registered = { ElButton, ElCheckbox, ElInput, ElInputNumber, ElSwitch, ElTooltip };

/** Directives registered by name (`loading` is `v-loading`). */
export const registeredDirectives = { loading: vLoading };

/** Installs the registered components and directives in an application instance. */
export const controlKit: Plugin = {
  install(app) {
    for (const [name, component] of Object.entries(registered)) app.component(name, component);
    for (const [name, directive] of Object.entries(registeredDirectives)) app.directive(name, directive);
  },
};
