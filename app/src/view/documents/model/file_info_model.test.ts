/*
 * Checks that a document's metadata survives the trip between sidecar text and record, and that
 * the naming rules sort and classify a document's files as expected. The record cases go through
 * one helper that decodes text and builds the model, so a fault in either the decoder or the field
 * checks shows up there; the two codec functions are then tried directly. The rule cases call
 * functions on literal names, paths and dates. Nothing is shared between cases but constant text,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FileInfoModel, SidecarFormatError } from './file_info_model';
import { decodeJson, encodeJson } from './sidecar_json';
import {
  comparePageNames,
  folderNameOf,
  formatDocumentDate,
  isPageImage,
  isPdf,
  isSidecar,
  pageNamesInOrder,
  pagePlaceOf,
} from '../store/document_rules';

const read = (text: string) => FileInfoModel.fromJsonText(text, { fileEntity: null });

/**
 * Compared as exact text, so the key order and the lack of spaces matter. It has no doc_size; the
 * sized cases cut off the final brace and append one.
 */
const full =
  '{"documentName":"Bills","createdDate":"16-12-2023 17:34 PM","documentLock":false,' +
  '"folderName":"/x/Mirtaso Document/Work/Bills","imageUrl":"/x/Mirtaso Document/Work/Bills/1.jpeg",' +
  '"isFolderUploaded":true}';

describe('FileInfoModel', () => {
  it('fills the defaults of absent keys (null counts as absent)', () => {
    // A null lock reads as true, so a sidecar that does not say counts as locked.
    const m = read('{"documentLock":null}');
    expect([
      m.documentName,
      m.createdDate,
      m.documentLock,
      m.folderName,
      m.imageUrl,
      m.isFolderUploaded,
      m.sizeInMb,
    ]).toEqual(['', '', true, '', '', false, 0]);
    // sizeInMb read 0 above, yet no doc_size is written: the getter's fallback must not turn an
    // unknown size into a stored one.
    expect(m.toJsonText()).toBe(
      '{"documentName":"","createdDate":"","documentLock":true,"folderName":"","imageUrl":"","isFolderUploaded":false}',
    );
  });

  it('writes the keys in order, compact, doc_size last as a real', () => {
    expect(read(full).toJsonText()).toBe(full);
    // The literal 2.0 decodes to the number 2, and the writer has to put ".0" back. Written as
    // plain 2 it would decode to a bigint and be refused on the next read.
    const sized = read(`${full.slice(0, -1)},"doc_size":2.0}`);
    expect(sized.sizeInMb).toBe(2);
    expect(sized.toJsonText()).toBe(`${full.slice(0, -1)},"doc_size":2.0}`);
    expect(read(sized.toJsonText()).sizeInMb).toBe(2);
    expect(read('{"doc_size":1.5e-3}').sizeInMb).toBe(0.0015);
  });

  it.each([
    ['{"documentName":1}', 'documentName'],
    ['{"createdDate":true}', 'createdDate'],
    ['{"documentLock":"true"}', 'documentLock'],
    ['{"folderName":["Work"]}', 'folderName'],
    ['{"imageUrl":{}}', 'imageUrl'],
    ['{"isFolderUploaded":0}', 'isFolderUploaded'],
    ['{"doc_size":0}', 'an integer'],
    ['{"doc_size":"1.5"}', 'doc_size'],
    ['[]', 'object'],
    ['"text"', 'object'],
  ])('rejects %s', (text, mention) => {
    // toThrow takes either a class or a piece of the message, so the text is read twice to check
    // both.
    expect(() => read(text)).toThrow(SidecarFormatError);
    expect(() => read(text)).toThrow(mention);
  });

  it.each(['', '{', '{"a":1,}', '{"a":01}', '{"a":"\u0001"}', '{} x'])('refuses malformed JSON %j', (text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

describe('sidecar JSON', () => {
  it('keeps integer and real literals apart, and strings exact', () => {
    // 1E2 is a whole number but has an exponent, so it decodes to the number 100 and not to 100n.
    expect(decodeJson('{"i":0,"r":0.0,"e":1E2,"n":-7,"s":"a\\"\\u00e9\\n/","z":[true,null]}')).toEqual({
      i: 0n,
      r: 0,
      e: 100,
      n: -7n,
      s: 'a"é\n/',
      z: [true, null],
    });
    expect(encodeJson({ i: 3n, r: 3, f: 0.25, s: 'é"' })).toBe('{"i":3,"r":3.0,"f":0.25,"s":"é\\""}');
  });
});

describe('document rules', () => {
  // Date months count from 0, so 11 is December. Hours stay on the 24-hour clock beside AM or PM,
  // and the hour after midnight is written as 24.
  it.each([
    [new Date(2023, 11, 17, 0, 5), '17-12-2023 24:05 AM'],
    [new Date(2023, 11, 16, 17, 34), '16-12-2023 17:34 PM'],
    [new Date(2024, 0, 2, 11, 59), '02-01-2024 11:59 AM'],
    [new Date(2024, 0, 2, 12, 0), '02-01-2024 12:00 PM'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDocumentDate(date)).toBe(text);
  });

  // The folder is the component right after "Mirtaso Document", whether or not a document name
  // follows. With nothing after it, or without that component, the result is empty.
  it('takes the folder from either form of folderName', () => {
    expect(folderNameOf('/x/Mirtaso Document/Work/Bills')).toBe('Work');
    expect(folderNameOf('/x/Mirtaso Document/Work')).toBe('Work');
    expect(folderNameOf('/x/Mirtaso Document')).toBe('');
    expect(folderNameOf('/elsewhere/Work')).toBe('');
  });

  // An extension counts even when more text follows it, as in x.jpg.old, and in either case of
  // letters. Extensions in parent directories do not count, so the path ending in /plain is of no
  // kind.
  it.each([
    ['/d/a.txt.bak', { image: false, pdf: false, sidecar: true }],
    ['/d/1702771200.jpeg', { image: true, pdf: false, sidecar: false }],
    ['/d/x.jpg.old', { image: true, pdf: false, sidecar: false }],
    ['/d/scan.png', { image: true, pdf: false, sidecar: false }],
    ['/d/report.pdf', { image: false, pdf: true, sidecar: false }],
    ['/d.pdf/a.txt.jpg/plain', { image: false, pdf: false, sidecar: false }],
    ['/d/UPPER.PDF', { image: false, pdf: true, sidecar: false }],
    ['/d/IMG_0001.JPG', { image: true, pdf: false, sidecar: false }],
    ['/d/Notes.Txt', { image: false, pdf: false, sidecar: true }],
  ])('decides the kind of %s by its last component', (path, kind) => {
    expect({ image: isPageImage(path), pdf: isPdf(path), sidecar: isSidecar(path) }).toEqual(kind);
  });

  // Names are kept when they already sort in the given order, with 10 after 2 by number. Otherwise
  // each gets a four-digit place. Old places are stripped first: 0002-a, 0001-b become a, b, which
  // sort without new ones.
  it.each<[string, string[], string[]]>([
    [
      'keeps own names that already sort in the saved order',
      ['1.jpeg', '2.jpeg', '10.jpeg'],
      ['1.jpeg', '2.jpeg', '10.jpeg'],
    ],
    ['puts places before names that do not', ['b.jpeg', 'a.jpeg'], ['0001-b.jpeg', '0002-a.jpeg']],
    ['tells two pages of one name apart', ['1.jpeg', '1.jpeg'], ['0001-1.jpeg', '0002-1.jpeg']],
    ['drops the places of an earlier save', ['0002-a.jpeg', '0001-b.jpeg'], ['a.jpeg', 'b.jpeg']],
  ])('page names: %s', (_, given, stored) => {
    expect(pageNamesInOrder(given)).toEqual(stored);
    // Reversing first makes the sort do real work: the stored names alone must bring the order
    // back. The spread keeps reverse from changing the expected list.
    expect([...stored].reverse().sort(comparePageNames)).toEqual(stored);
  });

  it('puts pages with places before any without, and places by number', () => {
    expect(['z.jpeg', '10000-a.jpeg', '0002-b.jpeg'].sort(comparePageNames)).toEqual([
      '0002-b.jpeg',
      '10000-a.jpeg',
      'z.jpeg',
    ]);
    expect(pagePlaceOf('0012-1702771200.jpeg')).toEqual({ place: 12, own: '1702771200.jpeg' });
    // A long run of digits is not a place by itself; without the dash the whole name is the page's
    // own.
    expect(pagePlaceOf('1702771200.jpeg')).toEqual({ place: null, own: '1702771200.jpeg' });
  });
});
