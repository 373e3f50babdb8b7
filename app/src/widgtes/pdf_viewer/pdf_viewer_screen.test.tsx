/*
 * Tests the PDF viewer screen with a fake loader in place of pdf.js, while the PDF files
 * themselves are written and read through the test facilities. Each case pushes the screen onto a
 * navigator over a plain page, then checks the page indicator, the pages asked to be drawn, or the
 * closing of the document. Opening and drawing are asynchronous, so most checks wait for the
 * indicator first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithNavigator } from '../test_host';
import type { PdfLoader, ViewerDocument } from './pdf_document';
import { PDFViewerScreen, UNABLE_TO_LOAD } from './pdf_viewer_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
beforeEach(async () => {
  temp = await installTestFacilities();
  // jsdom lays nothing out; the page box needs a size for a page to be drawn.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 390,
    height: 700,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 390,
    bottom: 700,
    toJSON: () => ({}),
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

/** A PDF of `numPages` that records which pages were drawn, and whether it was closed. */
function fakePdf(numPages: number) {
  const drawn: number[] = [];
  let destroyed = false;
  let opened: Uint8Array | null = null;
  const doc: ViewerDocument = {
    numPages,
    // Logs the page number and returns a task that has already finished, so a draw never holds a
    // test up.
    renderPage: (n) => (drawn.push(n), { promise: Promise.resolve(), cancel: () => {} }),
    destroy: () => ((destroyed = true), Promise.resolve()),
  };
  const loader: PdfLoader = (bytes) => {
    opened = bytes;
    // 0x25 is '%', the first byte of '%PDF-1.7'. Content such as 'hello' is rejected, as a real
    // loader does with bytes that are not a PDF.
    return bytes[0] === 0x25 ? Promise.resolve(doc) : Promise.reject(new Error('Invalid PDF structure.'));
  };
  // opened and destroyed are functions because their variables are reassigned later; drawn is one
  // array that is only appended to, so it can be handed out directly.
  return { loader, drawn, opened: () => opened, destroyed: () => destroyed };
}

async function open(imageUrl: string, loader: PdfLoader, documentName = 'report.pdf') {
  const host = renderWithNavigator(<p>Recent</p>);
  // The void drops the promise from push, which belongs to the route's closing. Returned to act,
  // it would turn this into an asynchronous act.
  act(
    () =>
      void host.nav.push(<PDFViewerScreen fileInfo={{ documentName, imageUrl }} loader={loader} />, {
        name: 'PDFViewerScreen',
      }),
  );
  return host;
}

const indicator = () => screen.getByTestId('pdf-page-indicator');
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the PDF viewer', () => {
  it('shows the title without ".pdf" and a spinner while the file opens', async () => {
    const path = `${temp.files.documentsDir()}/report.pdf`;
    await temp.files.writeText(path, '%PDF-1.7');
    // Assigned only when the screen calls the loader, which happens after the file has been read;
    // hence the wait for it to be defined before the spinner is checked.
    let release!: (d: ViewerDocument) => void;
    const pending: PdfLoader = () => new Promise((r) => (release = r));
    // The name holds '.pdf' twice, and the expected heading 'a report' shows that both are
    // dropped, not just the ending.
    await open(path, pending, 'a.pdf report.pdf');
    expect(screen.getByRole('heading', { name: 'a report' })).toBeInTheDocument();
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => release(await fakePdf(1).loader(new Uint8Array([0x25]))));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(indicator()).toHaveTextContent('1 / 1');
  });

  it('moves page by page, to either end and to a picked page, drawing only the page shown', async () => {
    const path = `${temp.files.documentsDir()}/big.pdf`;
    await temp.files.writeText(path, '%PDF-1.7');
    const pdf = fakePdf(20);
    await open(path, pdf.loader);
    await waitFor(() => expect(indicator()).toHaveTextContent('1 / 20'));
    await waitFor(() => expect(pdf.drawn).toEqual([1]));
    // The loader must receive the file's own bytes, unchanged.
    expect(new TextDecoder().decode(pdf.opened()!)).toBe('%PDF-1.7');
    expect(screen.getByRole('button', { name: 'First page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    const steps: [() => void, string][] = [
      [() => tap('Next page'), '2 / 20'],
      [() => tap('Last page'), '20 / 20'],
      [() => tap('Previous page'), '19 / 20'],
      [
        () => fireEvent.change(screen.getByRole('combobox', { name: 'Go to page' }), { target: { value: '7' } }),
        '7 / 20',
      ],
      [() => tap('First page'), '1 / 20'],
    ];
    for (const [step, shown] of steps) {
      step();
      await waitFor(() => expect(indicator()).toHaveTextContent(shown));
      // The page number is the part before the first space: '19 / 20' gives 19. Waiting for each
      // draw before the next step keeps a quick move from skipping one.
      await waitFor(() => expect(pdf.drawn.at(-1)).toBe(Number(shown.split(' ')[0])));
    }
    // The exact list shows that neighbouring pages are not drawn ahead and that no page is drawn
    // twice for one move.
    expect(pdf.drawn).toEqual([1, 2, 20, 19, 7, 1]);
    tap('Last page');
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Last page' })).toBeDisabled();
  });

  it('turns the page by a sideways swipe, not by an upward drag nor past either end', async () => {
    const path = `${temp.files.documentsDir()}/three.pdf`;
    await temp.files.writeText(path, '%PDF-1.7');
    await open(path, fakePdf(3).loader);
    await waitFor(() => expect(indicator()).toHaveTextContent('1 / 3'));
    const area = screen.getByTestId('pdf-page-area');
    // Only the press and release points are given, so the turn is decided by the distance between
    // them. A negative dx is a leftward swipe, towards the next page.
    const swipe = (dx: number, dy = 0) => {
      fireEvent.pointerDown(area, { clientX: 200, clientY: 300 });
      fireEvent.pointerUp(area, { clientX: 200 + dx, clientY: 300 + dy });
    };
    // The page carries over from row to row. The first swipe right stays on page 1, 30 pixels is
    // too short to turn, and 80 across with 200 up counts as a vertical drag. At page 3 another
    // left swipe changes nothing.
    const steps: [number, number, string][] = [
      [120, 0, '1 / 3'],
      [-120, 0, '2 / 3'],
      [-30, 0, '2 / 3'],
      [-80, -200, '2 / 3'],
      [-120, 10, '3 / 3'],
      [-120, 0, '3 / 3'],
      [120, 0, '2 / 3'],
    ];
    for (const [dx, dy, shown] of steps) {
      swipe(dx, dy);
      await waitFor(() => expect(indicator()).toHaveTextContent(shown));
    }
  });

  it('closes the PDF when the screen goes', async () => {
    const path = `${temp.files.documentsDir()}/report.pdf`;
    await temp.files.writeText(path, '%PDF-1.7');
    const pdf = fakePdf(2);
    const { nav } = await open(path, pdf.loader);
    // The document has to be open before the screen goes, or there would be nothing to close yet.
    await waitFor(() => indicator());
    act(() => nav.pop());
    // Checked without waiting, so the document must be closed as part of the unmount itself.
    expect(pdf.destroyed()).toBe(true);
  });

  // Paths are made by functions because the table is built before beforeEach has run, when temp is
  // still unset.
  it.each([
    ['an empty path', async () => ''],
    ['a missing file', async () => `${temp.files.documentsDir()}/gone.pdf`],
    [
      'a file that is not a PDF',
      async () => {
        const p = `${temp.files.documentsDir()}/notes.pdf`;
        await temp.files.writeText(p, 'hello');
        return p;
      },
    ],
  ])('says "Unable to load data" for %s', async (_, makePath) => {
    await open(await makePath(), fakePdf(3).loader);
    expect(await screen.findByText(UNABLE_TO_LOAD)).toBeInTheDocument();
    // A failed load must leave no page indicator beside the message.
    expect(screen.queryByTestId('pdf-page-indicator')).toBeNull();
  });
});
