/*
 * Checks the editor's pure rules on fixed inputs: title format, rotation cycle and page ids.
 */
import { describe, expect, it } from 'vitest';
import { defaultTitle, nextQuarterTurns, pageIds } from './edit_rules';

describe('the default title', () => {
  // Date months count from 0, so 11 prints as 12; hour 0 prints as 24.
  it.each([
    [new Date(2024, 11, 16, 0, 5, 9), 'Mirtaso-161224-240509'],
    [new Date(2024, 0, 2, 13, 4, 59), 'Mirtaso-020124-130459'],
    [new Date(2009, 6, 31, 23, 59, 0), 'Mirtaso-310709-235900'],
    [new Date(2030, 2, 1, 1, 0, 0), 'Mirtaso-010330-010000'],
  ])('opened at %s it is %s', (opened, title) => {
    expect(defaultTitle(opened)).toBe(title);
  });
});

describe('the preview rotation', () => {
  it('goes 4, 1, 2, 3, 4', () => {
    const seen = [4];
    // The fifth step passes the return to 4, so the repeat is checked too.
    for (let i = 0; i < 5; i++) seen.push(nextQuarterTurns(seen[seen.length - 1]));
    expect(seen).toEqual([4, 1, 2, 3, 4, 1]);
  });
});

describe('cell ids', () => {
  it('are the page files, counted when a file is listed twice', () => {
    // The first listing keeps its bare path; only the repeat gets a suffix.
    expect(pageIds(['/a.jpeg', '/b.jpeg', '/a.jpeg'])).toEqual(['/a.jpeg', '/b.jpeg', '/a.jpeg#1']);
  });
});
