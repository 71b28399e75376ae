/*
 * Searches the page sources for icon names and looks each up in the library, which importing the
 * icon set fills as a side effect.
 */
import { describe, expect, it } from 'vitest';
import { findIconDefinition, type IconName, type IconPrefix } from '@fortawesome/fontawesome-svg-core';
import './icons';

// Every page source, as text.
const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts'], { query: '?raw', import: 'default', eager: true });

describe('the icon set', () => {
  it('holds every icon the page names by style and name', () => {
    const named = new Set<string>();
    for (const text of Object.values(sources)) {
      // Sees only literal pairs in single quotes, such as ['fas', 'play'], not names put together
      // at run time.
      for (const match of text.matchAll(/\[\s*'(fas|far|fab)'\s*,\s*'([a-z0-9-]+)'\s*\]/g)) {
        named.add(`${match[1]} ${match[2]}`);
      }
    }
    // An empty search would otherwise pass.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter((name) => {
      const [prefix, iconName] = name.split(' ') as [IconPrefix, IconName];
      return !findIconDefinition({ prefix, iconName });
    });
    expect(missing).toEqual([]);
  });

  it('finds an icon under its older name too', () => {
    // The library registers aliases too, and the definition found carries the current name.
    expect(findIconDefinition({ prefix: 'far', iconName: 'trash-alt' as IconName })?.iconName).toBe('trash-can');
  });
});
