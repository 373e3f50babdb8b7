/*
 * Checks the arithmetic of moving a page within a list and the PageList that applies it, including
 * its change notices and its handling of positions out of range.
 */
import { describe, expect, it } from 'vitest';
import { movePage, PageList } from './page_list';

// In ABCD, 0 to 2 removes A to leave BCD, then inserts at index 2: BCAD. A position out of range
// leaves the order unchanged.
describe('the reorder rule: remove at the old position, insert at the new', () => {
  it.each([
    ['ABCD', 0, 2, 'BCAD'],
    ['ABCD', 3, 0, 'DABC'],
    ['ABCD', 0, 3, 'BCDA'],
    ['ABCD', 2, 1, 'ACBD'],
    ['ABCD', 1, 1, 'ABCD'],
    ['A', 0, 0, 'A'],
    ['ABC', 0, 5, 'ABC'],
    ['ABC', -1, 1, 'ABC'],
  ])('%s moving %i to %i gives %s', (list, from, to, out) => {
    expect(movePage([...list], from, to).join('')).toBe(out);
  });

  it('does not change the list it was given', () => {
    const list = ['a', 'b'];
    movePage(list, 0, 1);
    expect(list).toEqual(['a', 'b']);
  });
});

describe('PageList', () => {
  it('keeps its own copy and tells listeners about every change', () => {
    const given = ['a', 'b', 'c'];
    const list = new PageList(given);
    let told = 0;
    list.addListener(() => told++);
    list.move(0, 2);
    list.replaceAt(1, 'x');
    list.append('d');
    list.removeAt(0);
    // abc becomes bca, bxa, bxad and then xad, with one notice per step.
    expect(list.pages).toEqual(['x', 'a', 'd']);
    expect(given).toEqual(['a', 'b', 'c']);
    expect(told).toBe(4);
    list.clear();
    expect(list.length).toBe(0);
  });

  it('ignores positions outside the list', () => {
    const list = new PageList(['a']);
    list.removeAt(3);
    list.replaceAt(-1, 'x');
    expect(list.pages).toEqual(['a']);
  });
});
