import { describe, expect, it } from 'vitest';
import { countryItems, countryList, countryName } from './countryList';

describe('country table', () => {
  it('holds 180 unique codes in its fixed order', () => {
    expect(countryList).toHaveLength(180);
    expect(new Set(countryList.map((row) => row.abbr)).size).toBe(180);
    const items = countryItems();
    expect([items[0].text, items.at(-1)!.text]).toEqual(['Afghanistan-AF', 'Zimbabwe-ZW']);
    const names = countryList.map((row) => row.english);
    expect(names.indexOf('USA')).toBe(names.indexOf('Uruguay') - 1);
  });

  it('names a code by its row, and an unknown code by itself', () => {
    expect([countryName('SV'), countryName('GB'), countryName('XX')]).toEqual(['EI Salvador', 'United Kiongdom', 'XX']);
  });
});
