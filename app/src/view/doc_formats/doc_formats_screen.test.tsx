/*
 * Drives the format catalogue through its buttons and checks what reaches the ads, the viewer, the
 * download service and the e-mail composer. The ad manager, catalogue and viewer modules are
 * mocked, while the real `format_actions` code runs over the test facilities and a recording mail
 * facility. The list arrives when a test calls `push`, which the mocked `watch` fills in as the
 * screen mounts, so rendering must come before pushing. Tests for e-mail also stub the global
 * `fetch` to choose the server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AgreementEntry } from '@mirtaso/contract';
import type { ScriptedDevice } from '@/platform/device/fake';
import { emailFacility } from '@/platform/email';
import { RecordingEmail } from '@/platform/email/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { DownloadFileService } from '@/utils/download_service';
import { DocFormatsScreen, REQUEST_SENT } from './doc_formats_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

/**
 * Shared between the mocked ad manager and the tests. The screen makes a new `AdmobManager` for
 * each tap, so the state has to live outside the class.
 */
const ads = { rewardReady: false, interstitials: 0 };
vi.mock('@/services/admob_manager', () => ({
  AdmobManager: class {
    showInterstialAd() {
      ads.interstitials++;
    }
    showrewardedAd(onReward: () => void) {
      // Without a ready ad the reward callback is dropped, which is how a test gets a "Download"
      // tap that leads nowhere.
      if (ads.rewardReady) onReward();
    }
  },
}));
/**
 * Holds the screen's list callback from its latest `watch`. It is reset to null before each test,
 * so pushing before rendering fails at once.
 */
let push: ((list: { entries: AgreementEntry[] }) => void) | null = null;
/**
 * Counts ended subscriptions and is not reset between tests, so it can be compared with "more than
 * zero" but not with an exact number.
 */
let stopped = 0;
vi.mock('@/platform/cloud/catalogue', () => ({
  formatDownloadHeaders: () => ({ auth: 'k' }),
  createCloudCatalogues: () => ({
    // The comma expression stores the callback and then gives back the stop function, which the
    // screen's effect uses as its clean-up.
    watch: (_name: string, onList: (list: { entries: AgreementEntry[] }) => void) => ((push = onList), () => stopped++),
  }),
}));
vi.mock('./doc_formats_details_screen', () => ({
  // Prints the title and address it was given, so a test can read the route's arguments from the
  // page without loading a PDF.
  DocFormateDetailScreen: ({ title, url }: { title: string; url: string }) => <p>{`viewer ${title} ${url}`}</p>,
}));

const RENT: AgreementEntry = {
  id: 1,
  title: 'Rent Agreement',
  detail: 'Eleven months.',
  url: 'http://cloud.test/rent.pdf',
};
const INVOICE: AgreementEntry = {
  id: 2,
  title: 'Invoice',
  detail: 'A tax invoice.',
  url: 'http://cloud.test/invoice.pdf',
};

let temp: TestFacilities;
let mail: RecordingEmail;
let device: ScriptedDevice;
let downloadCalls: string[];

beforeEach(async () => {
  temp = await installTestFacilities();
  mail = new RecordingEmail();
  emailFacility.install(mail);
  device = temp.device;
  device.statuses.storage = 'granted';
  ads.rewardReady = false;
  ads.interstitials = 0;
  push = null;
  downloadCalls = [];
  // Records the link and resolves without giving the task an id. `downloadFormat` then takes it
  // that no new download began and does not open the progress dialog.
  vi.spyOn(DownloadFileService.instance, 'downloadFile').mockImplementation(
    (task) => (downloadCalls.push(task.link), Promise.resolve()),
  );
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Removes the stubbed `fetch`, so a server answer set by one test does not reach the next.
  vi.unstubAllGlobals();
  await temp.cleanup();
});

/**
 * Renders the screen and delivers both formats. The push happens outside a React event, so `act`
 * is needed for the list to be drawn before the test goes on.
 */
function open() {
  const host = renderWithNavigator(<DocFormatsScreen />);
  act(() => push!({ entries: [RENT, INVOICE] }));
  return host;
}
/** A PDF file answered as a server sends one. */
const pdfAnswer = (body: string) => new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } });

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the format catalogue', () => {
  it('shows a spinner until the list arrives, then the titles in order, each opened by a tap', () => {
    const host = renderWithNavigator(<DocFormatsScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => push!({ entries: [RENT, INVOICE] }));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Rent Agreement', 'Invoice']);
    // The details are unmounted while an entry is closed, so the text is absent from the page and
    // not merely hidden.
    expect(screen.queryByText('Eleven months.')).toBeNull();
    tap('Rent Agreement');
    expect(screen.getByText('Eleven months.')).toBeInTheDocument();
    // Popping the screen unmounts it, which runs the effect's clean-up and with it the stop
    // function counted here.
    act(() => host.nav.pop());
    expect(stopped).toBeGreaterThan(0);
  });

  it('"View" shows the interstitial and opens the viewer with the address and title', async () => {
    open();
    tap('Rent Agreement');
    tap('View');
    expect(ads.interstitials).toBe(1);
    expect(await screen.findByText('viewer Rent Agreement http://cloud.test/rent.pdf')).toBeInTheDocument();
  });

  it('"Download" without a ready rewarded ad does nothing at all', () => {
    open();
    tap('Rent Agreement');
    tap('Download');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(device.requests).toEqual([]);
    expect(downloadCalls).toEqual([]);
  });

  it('"Download" after the reward asks for storage and hands the address to the download service', async () => {
    // With the permission still undecided, the download has to ask for it, and the request shows
    // up in `device.requests`.
    device.statuses.storage = 'prompt';
    ads.rewardReady = true;
    open();
    tap('Rent Agreement');
    tap('Download');
    await waitFor(() => expect(downloadCalls).toEqual(['http://cloud.test/rent.pdf']));
    expect(device.requests).toEqual(['storage']);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('"Email" writes the fetched file into Downloads and opens the composer with it', async () => {
    // The stub takes effect because `emailFormat` reads the global `fetch` as a default argument
    // at the time of the call.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(pdfAnswer('%PDF-rent'))),
    );
    open();
    tap('Rent Agreement');
    tap('Email');
    await waitFor(() => expect(mail.drafts).toHaveLength(1));
    const path = temp.downloads.pathOf('Rent Agreement.pdf');
    expect(mail.drafts[0]).toEqual({
      subject: '',
      recipients: [],
      cc: [],
      bcc: [],
      body: 'Rent Agreement',
      isHtml: false,
      attachmentPaths: [path],
    });
    expect(new TextDecoder().decode(await temp.downloads.read('Rent Agreement.pdf'))).toBe('%PDF-rent');
    // The absolute address passes through unchanged, and the headers come from the mocked
    // `formatDownloadHeaders`.
    expect(vi.mocked(fetch).mock.calls[0]).toEqual(['http://cloud.test/rent.pdf', { headers: { auth: 'k' } }]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('"Email" tries the composer twice when it fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(pdfAnswer('%PDF-invoice'))),
    );
    // One queued failure makes the first attempt fail and lets the second succeed. Both attempts
    // are recorded, hence two drafts, and the second still carries the attachment.
    mail.failures.push(new Error('no mail app'));
    open();
    tap('Invoice');
    tap('Email');
    await waitFor(() => expect(mail.drafts).toHaveLength(2));
    expect(mail.drafts[1]!.attachmentPaths).toEqual([temp.downloads.pathOf('Invoice.pdf')]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row fails at a different step of `fetchFormatPdf`: the status, the content type, the
  // leading bytes and the request itself. The third row uses a vague type that passes the type
  // check, so its bytes have to decide. The answers are functions, so each response is built when
  // `fetch` is called.
  it.each([
    [
      'an error answer',
      () =>
        Promise.resolve(
          new Response('<h1>Not Found</h1>', {
            status: 404,
            statusText: 'Not Found',
            headers: { 'content-type': 'text/html' },
          }),
        ),
      'The format could not be fetched: the server answered 404 Not Found.',
    ],
    [
      'a page of another type',
      () =>
        Promise.resolve(
          new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } }),
        ),
      'The format is not a PDF file (the server sent text/html).',
    ],
    [
      'bytes that are no PDF',
      () =>
        Promise.resolve(
          new Response('{"error":"gone"}', { status: 200, headers: { 'content-type': 'application/octet-stream' } }),
        ),
      'The format is not a PDF file (its content is not a PDF).',
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'The format could not be fetched: Failed to fetch',
    ],
  ])('"Email" with %s says what failed, attaches nothing and writes nothing', async (_, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    open();
    tap('Invoice');
    tap('Email');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Alert!');
    expect(dialog).toHaveTextContent(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(mail.drafts).toEqual([]);
    // The file is written only after the checks pass, so a refused answer leaves nothing behind in
    // Downloads.
    expect(await temp.downloads.exists('Invoice.pdf')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Request a format" shows its message each time', async () => {
    open();
    tap('Request a format');
    expect(await screen.findByText(REQUEST_SENT)).toBeInTheDocument();
  });
});
