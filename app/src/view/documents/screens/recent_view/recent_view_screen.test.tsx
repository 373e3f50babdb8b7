/*
 * Drives the Recent screen through its real document store and a test navigator, and checks what
 * appears, what gets pushed and when the list reloads. Tests write documents to a temporary file
 * system first, then render the screen, since the first listing is taken on mount. Camera, picker,
 * used space, listing and text reader are swapped per test through the services prop, while the
 * editor and viewers are module mocks. Steps that must be caught halfway are held by a promise the
 * test resolves itself. The last group joins a fake recogniser to a real reader and search index,
 * so typed words are matched against page contents.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import type { FileStat } from '@/platform/files';
import { renderWithNavigator } from '@/widgtes/test_host';
import { TextEditingController } from '@/widgtes/text_controller';
import { FileInfoModel, getFolderDirPath, writeSidecar } from '@/view/documents/store';
import { sharedUsedSpace } from '@/view/documents/shared_space';
import { createFakeOcr, textPage } from '@/platform/ocr/fake';
import { documentSources } from '@/view/documents/text';
import { TextRecognition } from '@/view/documents/text/recognition';
import { TextSearchIndex } from '@/view/documents/text/search_index';
import type { RecentServices, RecentText } from './recent_view_screen';
import { EMPTY_TEXT, NO_MATCH_TEXT, RecentViewScreen } from './recent_view_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

/**
 * One entry per render of the mocked editor, in order. The mock factory is hoisted above this
 * line, which works because the array is touched only when the component renders.
 */
const editorOpenedWith: string[][] = [];
vi.mock('@/view/edit_doc/edit_image_screen', () => ({
  EditImageScreen: ({ pages }: { pages: readonly string[] }) => {
    // Pushes a copy, so an entry keeps the paths as they were at that render.
    editorOpenedWith.push([...pages]);
    return <div data-testid="EditImageScreen" />;
  },
}));
vi.mock('@/widgtes/pdf_viewer/pdf_viewer_screen', () => ({ PDFViewerScreen: () => <div /> }));
vi.mock('../move_to_folder/move_to_folder_screen', () => ({ MoveToFolderScreen: () => <div /> }));
vi.mock('@/view/edit_doc/default_capture', () => ({ captureWithCamera: () => Promise.resolve(null) }));

let temp: TestFacilities;
let crash: RecordingCrashReporter;

// jsdom lays nothing out; the list's scroller gets a phone's height so the virtual list draws its rows.
beforeAll(() => {
  // The getter shadows the one inherited from Element.prototype. It has to be configurable, or the
  // delete in afterAll would fail and the fake height would stay.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'recent-list' ? 844 : 0;
    },
  });
});
afterAll(() => Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight'));

beforeEach(async () => {
  temp = await installTestFacilities();
  crash = temp.crash;
  // Emptied in place: the mocked editor pushes into this very array, so entries of an earlier test
  // would break the exact comparisons.
  editorOpenedWith.length = 0;
});
afterEach(() => temp.cleanup());

/**
 * Writes the page files and then the sidecar that makes the directory a document. Each record gets
 * the same date, so tests with several cards sort the names before comparing instead of relying on
 * list order.
 */
async function doc(folder: string, name: string, { pages = ['1.jpeg'], locked = false } = {}) {
  const dir = `${getFolderDirPath()}/${folder}/${name}`;
  // The content is a placeholder, not an image; tests that search by text overwrite it through
  // pages().
  for (const p of pages) await temp.files.writeText(`${dir}/${p}`, 'x');
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: '16-12-2023 17:34 PM',
      documentLock: locked,
      folderName: dir,
      imageUrl: `${dir}/${pages[pages.length - 1]}`,
      isFolderUploaded: false,
    }),
  );
}

const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

/**
 * Renders the screen and, unless told not to, waits for the first listing. Pass wait: false when
 * the test holds the listing back, as the spinner would never go. A listDocuments given here also
 * switches off the sidecar index unless peekDocuments is given too.
 */
async function open(services: Partial<RecentServices> = {}, { wait = true } = {}) {
  const search = new TextEditingController();
  const host = renderWithNavigator(<RecentViewScreen searchController={search} services={services} />);
  if (wait) await loaded();
  return { ...host, search };
}

/**
 * Sees only the cards the virtual list has drawn, and gives an empty array while the spinner or
 * the empty text is shown.
 */
const cardNames = () => screen.queryAllByTestId('document-card').map((c) => c.getAttribute('data-name'));

describe('the Recent list', () => {
  it('shows the spinner until the first load, then every document of every folder', async () => {
    await doc('Work', 'Bills', { locked: true });
    await doc('Home', 'Plan');
    let finish!: () => void;
    // The executor runs at once, so finish is assigned before anyone can call it, which is what
    // the definite assignment above relies on.
    const gate = new Promise<void>((r) => (finish = r));
    const { listDocuments } = await import('@/view/documents/store');
    await open({ listDocuments: () => gate.then(() => listDocuments()) }, { wait: false });
    // Lets effects and settled promises run, so the spinner is checked against a listing that is
    // really held and not just against the first render.
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    finish();
    await loaded();
    expect(cardNames().sort()).toEqual(['Bills', 'Plan']);
    const bills = screen.getAllByTestId('document-card').find((c) => c.dataset.name === 'Bills')!;
    expect(within(bills).getByTestId('document-folder')).toHaveTextContent('Work');
    expect(within(bills).getByTestId('document-lock')).toHaveTextContent('Locked');
    expect(within(bills).getByTestId('document-date')).toHaveTextContent('16-12-2023 17:34 PM');
  });

  it('sends the reader to the pages once the listing is in, not while the first cards come from the index', async () => {
    await doc('Work', 'Bills');
    const { listDocuments } = await import('@/view/documents/store');
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const text: RecentText = {
      kick: vi.fn(),
      progressOf: () => undefined,
      match: () => null,
      subscribe: () => () => undefined,
    };
    // Both sources are given: the index answers at once while the listing waits, which puts the
    // screen in its provisional state with cards already drawn.
    await open(
      { listDocuments: () => gate.then(() => listDocuments()), peekDocuments: () => listDocuments(), text },
      { wait: false },
    );
    await waitFor(() => expect(cardNames()).toEqual(['Bills']));
    expect(text.kick).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(text.kick).toHaveBeenCalledOnce());
  });

  it('says so when there is nothing yet, also when the root does not exist', async () => {
    await open();
    expect(screen.getByTestId('recent-empty')).toHaveTextContent(EMPTY_TEXT);
  });

  it('filters by the search text, says when nothing matches, and shows all again when cleared', async () => {
    await doc('Work', 'Invoice March');
    await doc('Work', 'Receipt');
    const { search } = await open();
    // The blanks and capitals check that the filter trims and ignores case: '  INV ' finds
    // "Invoice March" but not "Receipt". void drops the assigned string so the callback returns
    // nothing.
    act(() => void (search.text = '  INV '));
    expect(cardNames()).toEqual(['Invoice March']);
    act(() => void (search.text = 'zebra'));
    expect(screen.getByTestId('recent-empty')).toHaveTextContent(NO_MATCH_TEXT);
    act(() => search.clear());
    expect(cardNames().sort()).toEqual(['Invoice March', 'Receipt']);
  });
});

describe('opening a document', () => {
  it('shows an image document in the page viewer with its directory listing', async () => {
    await doc('Work', 'Bills', { pages: ['1.jpeg', '2.jpeg'] });
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
    await waitFor(() => expect(nav.top?.name).toBe('ShowFolderData'));
    const params = nav.top!.params as { files: FileStat[]; title: string };
    expect(params.title).toBe('Bills');
    // The viewer receives the whole directory, sidecar included; the editor test below expects the
    // pages alone.
    expect(params.files.map((f) => f.path.split('/').pop()).sort()).toEqual(['1.jpeg', '2.jpeg', 'Bills.txt']);
  });

  it('shows a PDF document in the PDF viewer, with the PDF picture as its thumbnail', async () => {
    await doc('Work', 'report', { pages: ['report.pdf'] });
    const { nav } = await open();
    // doc() points imageUrl at the last page, here report.pdf, and that is what makes the record a
    // PDF.
    expect(screen.getByTestId('thumbnail-pdf')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'report' }));
    await waitFor(() => expect(nav.top?.name).toBe('PDFViewerScreen'));
  });

  it('asks for the MPIN before opening a locked document', async () => {
    await doc('Work', 'Bills', { locked: true });
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
    await waitFor(() => expect(nav.top?.name).toBe('MpinPrompt'));
  });

  it('reports a document whose directory is missing and opens nothing', async () => {
    await doc('Work', 'Bills');
    const { nav } = await open();
    // The card was drawn from the listing taken before these two steps, so its record still names
    // Work/Bills when it is clicked.
    await temp.files.remove(`${getFolderDirPath()}/Work/Bills/1.jpeg`);
    await temp.files.rename(`${getFolderDirPath()}/Work/Bills`, `${getFolderDirPath()}/Work/Gone`);
    fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
    await waitFor(() => expect(crash.reports).toHaveLength(1));
    // A stack of one is the Recent screen alone.
    expect(nav.stack).toHaveLength(1);
  });

  it('the edit control opens the editor on the page images only, and reloads after it', async () => {
    await doc('Work', 'Bills', { pages: ['1.jpeg', '2.png'] });
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(nav.top?.name).toBe('EditImageScreen'));
    expect(editorOpenedWith[0]!.map((p) => p.split('/').pop()).sort()).toEqual(['1.jpeg', '2.png']);
    // Stands in for a save, as the mocked editor writes nothing. It lands while the editor is on
    // top, so its card can come only from the reload after the pop.
    await doc('Work', 'Bills edited');
    act(() => nav.popToFirst());
    await waitFor(() => expect(cardNames().sort()).toEqual(['Bills', 'Bills edited']));
  });

  it('an imported PDF opens the editor with no pages', async () => {
    await doc('Work', 'report', { pages: ['report.pdf'] });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // One opening with an empty page list, [[]], which differs from the editor never having
    // opened, [].
    await waitFor(() => expect(editorOpenedWith).toEqual([[]]));
  });
});

describe('the round buttons', () => {
  it('the camera opens the editor on the captured page and reloads once the flow is closed', async () => {
    const { nav } = await open({ capture: () => Promise.resolve('/support/1702771201.jpeg') });
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(editorOpenedWith).toEqual([['/support/1702771201.jpeg']]));
    await doc('Work', 'Scanned');
    act(() => nav.popToFirst());
    await waitFor(() => expect(cardNames()).toEqual(['Scanned']));
  });

  it('a cancelled capture opens nothing and still reloads', async () => {
    const capture = vi.fn(() => Promise.resolve(null));
    const { nav } = await open({ capture });
    // Written after the first listing has ended, so the card can appear only if the cancelled
    // capture still reloads.
    await doc('Work', 'Meanwhile');
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(cardNames()).toEqual(['Meanwhile']));
    expect(capture).toHaveBeenCalledOnce();
    expect(nav.stack).toHaveLength(1);
  });

  // The limit is inclusive: exactly 200 still opens the picker, 200.01 is refused before the
  // picker is called.
  it.each([
    [200.01, false],
    [200, true],
  ])('with %d MB used, the PDF button opens the picker: %s', async (used, opens) => {
    const pickPdf = vi.fn(() => Promise.resolve({ name: 'report.pdf', path: '/support/picked/1/report.pdf', size: 1 }));
    sharedUsedSpace.publish(0, 200);
    const { nav } = await open({ pickPdf, usedSpace: () => used });
    fireEvent.click(screen.getByRole('button', { name: 'Import PDF' }));
    // Gives the flow time to run, so that zero picker calls means a refusal and not a flow that
    // has yet to start.
    await act(async () => {});
    expect(pickPdf).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) await screen.findByText(/the 200 MB limit/);
    expect(nav.top?.name).toBe(opens ? 'MoveToFolderScreen' : 'showCommanDialogs');
    if (opens) {
      const props = nav.top!.params as Record<string, unknown>;
      expect(props).toMatchObject({
        files: ['/support/picked/1/report.pdf'],
        name: 'report.pdf',
        lock: false,
        uploaded: false,
      });
      // The date comes from the clock, so only its shape is checked. The hour may run past 12
      // beside AM or PM, as in "16-12-2023 17:34 PM".
      expect(props.createdDate).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d (AM|PM)$/);
    }
  });
});

describe('back', () => {
  it('opens the exit dialog; Cancel stays, OK leaves the app', async () => {
    const { nav } = await open();
    const exit = vi.fn();
    nav.exitHandler = exit;
    act(() => nav.handleBack());
    expect(nav.top?.name).toBe('showCommanExitDialog');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets the dialog's answer reach the back handler; without it the count of zero exits would
    // hold even if Cancel did leave.
    await act(async () => {});
    expect([nav.stack.length, exit.mock.calls.length]).toEqual([1, 0]);
    act(() => nav.handleBack());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('search by what the pages say', () => {
  /** A reader whose engine reads each page's bytes as its text, and waits while `gate` is closed. */
  function reader() {
    let open: () => void = () => undefined;
    let gate: Promise<void> = Promise.resolve();
    // The gate is read anew for each page, so close() holds only pages that start after it.
    const ocr = createFakeOcr(async (image) => {
      await gate;
      return textPage(new TextDecoder().decode(image));
    });
    // An index and reader of its own for each call, so texts read in one test cannot match in
    // another.
    const index = new TextSearchIndex();
    const recognition = new TextRecognition({
      ocr: () => Promise.resolve(ocr),
      sources: documentSources,
      index,
      enabled: () => true,
    });
    const text: RecentText = {
      kick: vi.fn(() => void recognition.kick()),
      progressOf: (dir) => recognition.progressOf(dir),
      match: (dir, words) => index.match(dir, words),
      // Listens to both sources, like the app's own service, because a page being read and the
      // index changing are separate pieces of news.
      subscribe: (l) => {
        const a = recognition.subscribe(l);
        const b = index.subscribe(l);
        return () => void (a(), b());
      },
    };
    return {
      text,
      recognition,
      // Call it before the screen is rendered, since the first listing starts the reader. A second
      // close() without open() would strand pages waiting on the first promise, as open() resolves
      // only the latest.
      close: () => {
        gate = new Promise<void>((resolve) => (open = resolve));
      },
      // Wrapped in a function so it calls the resolver of the latest close(), not the initial
      // no-op.
      open: () => open(),
    };
  }

  async function pages(folder: string, name: string, texts: string[]) {
    const dir = `${getFolderDirPath()}/${folder}/${name}`;
    await doc(folder, name, { pages: texts.map((_, i) => `${i + 1}.jpeg`) });
    // Replaces the placeholder content, so texts[0] becomes what the fake recogniser reads from
    // 1.jpeg, texts[1] from 2.jpeg.
    for (const [i, t] of texts.entries()) await temp.files.writeText(`${dir}/${i + 1}.jpeg`, t);
  }
  const snippetOf = (name: string) =>
    within(screen.getByRole('button', { name })).queryByTestId('document-snippet')?.textContent ?? null;

  it('finds documents holding every typed word, whatever the case and accents, with page and snippet', async () => {
    await pages('Work', 'Scan 1', ['Dear landlord', 'The total due is 42 EUR at the Café Rouge']);
    await pages('Home', 'Letter', ['Dear friend, the cafe was closed']);
    const r = reader();
    const { search } = await open({ text: r.text });
    expect(r.text.kick).toHaveBeenCalled();
    // The screen's wrapper discards what kick returns, so the reader is called directly here and
    // act can await it.
    await act(() => r.recognition.kick());

    act(() => void (search.text = 'CAFÉ total'));
    // Letter holds "cafe" but not "total", so it drops out.
    await waitFor(() => expect(cardNames()).toEqual(['Scan 1']));
    // The snippet is cut around the first typed word.
    expect(snippetOf('Scan 1')).toBe('p. 2 · …he total due is 42 EUR at the Café Rouge');

    // The words may lie on different pages of one document.
    act(() => void (search.text = 'dear cafe'));
    await waitFor(() => expect(cardNames().sort()).toEqual(['Letter', 'Scan 1']));
    expect(snippetOf('Letter')).toBe('p. 1 · Dear friend, the cafe was closed');
    // The first typed word, "dear", lies on page 1, so that page gives the snippet although "cafe"
    // is on page 2.
    expect(snippetOf('Scan 1')).toBe('p. 1 · Dear landlord');

    // Each word occurs in a different document, and no single one holds both.
    act(() => void (search.text = 'friend landlord'));
    await waitFor(() => expect(screen.getByTestId('recent-empty').textContent).toBe(NO_MATCH_TEXT));

    // A name match without a text match shows the card as before.
    act(() => void (search.text = 'scan'));
    await waitFor(() => expect(cardNames()).toEqual(['Scan 1']));
    expect(snippetOf('Scan 1')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Scan 1' })).getByTestId('document-folder')).toBeTruthy();

    act(() => void (search.text = 'dear zebra'));
    await waitFor(() => expect(screen.getByTestId('recent-empty').textContent).toBe(NO_MATCH_TEXT));
  });

  it('shows the reading on the card and the match as soon as the page has been read', async () => {
    await pages('Work', 'Receipt', ['Thank you for shopping', 'Receipt number 4711']);
    const r = reader();
    r.close();
    const { search } = await open({ text: r.text });
    act(() => void (search.text = '4711'));
    await waitFor(() => expect(screen.getByTestId('recent-empty').textContent).toBe(NO_MATCH_TEXT));
    // Clearing the search brings the card back, since the progress can be seen only on a drawn
    // card.
    act(() => void (search.text = ''));
    const card = () => screen.getByRole('button', { name: 'Receipt' });
    await waitFor(() => expect(within(card()).getByTestId('text-progress')).toBeTruthy());
    // Typed while the pages are still held, so the match has to arrive through the reader's news
    // and not through a keystroke.
    act(() => void (search.text = '4711'));
    r.open();
    await waitFor(() => expect(snippetOf('Receipt')).toBe('p. 2 · Receipt number 4711'));
    // Checked without waiting: the progress must already be gone when the snippet shows.
    expect(within(card()).queryByTestId('text-progress')).toBeNull();
  });
});
