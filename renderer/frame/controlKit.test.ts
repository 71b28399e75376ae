/*
 * Holds the two hand-kept lists of the control kit against the page's sources. The sources are
 * scanned as text for kit tags, imports and directives, and the result is compared with what
 * controlKit registers and with the imports in its style sheet. The order of those imports is
 * checked against the style entries in the installed element-plus package. A last test mounts a
 * small page to see that the registered names resolve and work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createApp, defineComponent, h, ref, resolveComponent, resolveDirective, withDirectives } from 'vue';
import { controlKit, registered, registeredDirectives } from './controlKit';

// Every page source, as text.
const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts', '!../**/testing/**'], { query: '?raw', import: 'default', eager: true });
const kitSheet = fs.readFileSync(path.resolve(import.meta.dirname, 'styles/controlKit.css'), 'utf8');
const kitSheets = path.resolve(import.meta.dirname, '../../node_modules/element-plus/theme-chalk');
const kitComponents = path.resolve(import.meta.dirname, '../../node_modules/element-plus/es/components');

/**
 * Turns input-number into InputNumber; callers put the El in front.
 */
const pascal = (kebab: string) => kebab.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase());
/**
 * The way back, to the kit's folder name: ElInputNumber becomes input-number, with no hyphen
 * before the first letter.
 */
const kebab = (name: string) => name.replace(/^El/, '').replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** The kit's sheets (empty ones left out) that a component's style entry imports: those it builds on first, its own last. */
function sheetsOf(dir: string, seen = new Set<string>()): string[] {
  const entry = fs.readFileSync(path.join(kitComponents, dir, 'style', 'css.mjs'), 'utf8');
  const sheets: string[] = [];
  // An entry imports either another component's style entry, caught in the first group, or a
  // sheet, caught in the second.
  for (const match of entry.matchAll(/import "(?:\.\.\/\.\.\/([a-z-]+)\/style\/css\.mjs|element-plus\/theme-chalk\/([a-z-]+)\.css)"/g)) {
    const [, part, sheet] = match;
    // The set is shared through the recursion, so a component reached by two ways is read once and
    // a cycle between parts ends.
    if (part && !seen.has(part)) {
      seen.add(part);
      // The sheets of the other component are added at the point of its import, which keeps them
      // ahead of sheets imported later.
      sheets.push(...sheetsOf(part, seen).filter((s) => !sheets.includes(s)));
    } else if (sheet && !sheets.includes(sheet) && fs.statSync(path.join(kitSheets, `${sheet}.css`)).size > 0) sheets.push(sheet);
  }
  return sheets;
}

/** What each page source takes from the kit: components named by tag without an import, components imported, directives. */
function kitUses() {
  const byTag = new Map<string, string[]>();
  const imported = new Map<string, string[]>();
  const directives = new Map<string, string[]>();
  const note = (map: Map<string, string[]>, name: string, file: string) => map.set(name, [...(map.get(name) ?? []), file]);
  for (const [file, text] of Object.entries(sources)) {
    const importedHere = new Set<string>();
    // The braces may span several lines, since the class matches line breaks as well.
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'element-plus'/g)) {
      for (const part of match[1].split(',')) {
        const name = part.trim().replace(/^type\s+/, '');
        // A type import brings in no component at run time, so it does not count as importing it.
        if (/^El[A-Z]/.test(name) && !part.trim().startsWith('type ')) importedHere.add(name);
      }
    }
    for (const name of importedHere) note(imported, name, file);
    if (!file.endsWith('.vue')) continue;
    // Tag names are looked for in the markup alone; strings and generics in a script could look
    // like tags.
    const template = text.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<style[\s\S]*?<\/style>/g, '');
    // Both spellings end up as one name: el-input-number and ElInputNumber are counted as
    // ElInputNumber. Closing tags do not match because a slash follows their bracket.
    for (const match of template.matchAll(/<(?:el-([a-z-]+)|(El[A-Z][A-Za-z]*))[\s>/]/g)) {
      const name = match[1] ? `El${pascal(match[1])}` : match[2];
      // A component the file imports itself needs no registration, so it is left out here and kept
      // in the imported map.
      if (!importedHere.has(name)) note(byTag, name, file);
    }
    // Other directives are not seen by this scan; one newly taken from the kit has to be added to
    // the pattern.
    for (const match of template.matchAll(/\sv-(loading|infinite-scroll|popover)\b/g)) note(directives, match[1], file);
  }
  return { byTag, imported, directives };
}

describe('the control kit', () => {
  const { byTag, imported, directives } = kitUses();

  it('registers every component a template names without importing it, and every directive in use', () => {
    // Guards the scan itself: if it found no tags, the list of unregistered ones would be empty
    // and the test would pass for nothing.
    expect(byTag.size).toBeGreaterThan(0);
    const unregistered = [...byTag].filter(([name]) => !(name in registered)).map(([name, files]) => `${name} (${files.join(', ')})`);
    expect(unregistered).toEqual([]);
    const missing = [...directives].filter(([name]) => !(name in registeredDirectives)).map(([name, files]) => `v-${name} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('loads the style sheet of every component in use, registered or imported, after the sheets it builds on', () => {
    // A directive is treated like a component, so loading becomes ElLoading and its styles are
    // looked up in the folder loading.
    const used = new Set([...byTag.keys(), ...imported.keys(), ...Object.keys(registered), ...Object.keys(registeredDirectives).map((d) => `El${pascal(d)}`)]);
    // The whole import line is searched for, so quotes and spacing in controlKit.css must keep
    // this form. A missing sheet gives -1.
    const at = (sheet: string) => kitSheet.indexOf(`@import 'element-plus/theme-chalk/${sheet}.css';`);
    const faults: string[] = [];
    for (const name of used) {
      const dir = kebab(name);
      // A part without a sheet of its own is styled by its parent's.
      if (!fs.existsSync(path.join(kitComponents, dir, 'style', 'css.mjs'))) continue;
      const sheets = sheetsOf(dir);
      for (const sheet of sheets) if (at(sheet) < 0) faults.push(`${name}: ${sheet}.css is not imported`);
      const own = sheets.at(-1)!;
      // Between rules of equal weight the later one wins, so a component's own sheet has to follow
      // those it builds on.
      for (const before of sheets.slice(0, -1)) if (at(before) > at(own)) faults.push(`${name}: ${before}.css should come before ${own}.css`);
    }
    expect(faults).toEqual([]);
  });

  it('draws the registered components by tag and runs v-loading in an application that installs it', async () => {
    const warnings: string[] = [];
    const busy = ref(true);
    // The names are resolved inside the render function because Vue looks them up in the
    // application being rendered. That way the test passes through what controlKit installed, in
    // both the el-button and the ElInput form.
    const Page = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', { class: 'busy', 'element-loading-text': 'Sending' }, [
            h(resolveComponent('el-button'), null, () => 'Send'),
            h(resolveComponent('el-switch')),
            h(resolveComponent('ElInput')),
            h(resolveComponent('el-input-number')),
            h(resolveComponent('el-checkbox')),
            h(resolveComponent('el-tooltip'), { content: 'tip' }, () => h('button', 'tip')),
          ]),
          [[resolveDirective('loading')!, busy.value]],
        ),
    });
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(Page).use(controlKit);
    // Vue only warns about a name it cannot resolve and renders on, so warnings are collected and
    // expected to be empty.
    app.config.warnHandler = (message) => void warnings.push(message);
    app.mount(host);
    await flushPromises();
    try {
      for (const part of ['el-button', 'el-switch', 'el-input', 'el-input-number', 'el-checkbox']) expect(host.querySelector(`.${part}`), part).not.toBeNull();
      expect(host.querySelector('.el-loading-mask .el-loading-text')?.textContent).toBe('Sending');
      busy.value = false;
      await flushPromises();
      // The mask may outlast the change of the flag for a moment, so its removal is polled for.
      await vi.waitFor(() => expect(host.querySelector('.el-loading-mask')).toBeNull());
      expect(warnings).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not stay mounted in the document.
      app.unmount();
      host.remove();
    }
  });
});
