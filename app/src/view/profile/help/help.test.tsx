/*
 * Checks the FAQ and help screens, the FAQ filter and the help settings. The catalogue module is
 * replaced by one whose single listener and stop count live in `live`, so a test mounts
 * `FaQScreen` first and then feeds it through `faq`. Sharing goes to a recorder whose outcome each
 * test sets before tapping. Both are renewed before every test, and the results are read from the
 * page, the navigator's stack or the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CatalogueList, FaqEntry } from '@mirtaso/contract';
import { resetPreferencesForTests } from '@/constant/prefrence';
import { shareFacility } from '@/platform/share';
import { RecordingShare } from '@/platform/share/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { setUpAuthWorld } from '@/view/auth/test_support';
import { FaQScreen, filterFaq } from './faq_screen';
import { APP_LINK_COPIED, HelpScreen } from './help_screen';
import { appStoreUrl, DEFAULT_APP_STORE_URL, DEFAULT_SUPPORT_EMAIL, mailtoLink, supportEmail } from './help_settings';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, and its factory may
 * only use variables that already exist by then.
 */
const live = vi.hoisted(() => ({
  onList: null as ((list: CatalogueList<'faq'>) => void) | null,
  stopped: 0,
}));
vi.mock('@/platform/cloud/catalogue', () => ({
  // Ignores the cloud it is given and hands out a catalogue that can only be watched; stopping is
  // counted and leaves the listener in place.
  createCloudCatalogues: () => ({
    watch: (_name: string, onList: (list: CatalogueList<'faq'>) => void) => {
      live.onList = onList;
      return () => void live.stopped++;
    },
  }),
}));

/**
 * Sends a whole list, not a change to the last one. With no screen mounted the listener is null
 * and the call throws.
 */
const faq = (entries: FaqEntry[], version = 1) => act(() => live.onList!({ catalogue: 'faq', version, entries }));

/**
 * Each entry tests one side of the filter: id 1 has PIN in capitals, id 2 has it only in the
 * answer, and id 10 has it inside "mpin" with spaces around the question.
 */
const ENTRIES: FaqEntry[] = [
  { id: 1, que: 'How do I reset my PIN?', ans: 'Open the profile.' },
  { id: 2, que: 'Can I export a PDF?', ans: 'Yes, from the actions; no pin needed.' },
  { id: 10, que: '  Forgot my mpin  ', ans: 'Tap "Forgot Pin?".' },
];

let share: RecordingShare;
beforeEach(async () => {
  await setUpAuthWorld();
  share = new RecordingShare();
  shareFacility.install(share);
  // `live` is shared by the whole module, so a listener or a count from the test before would
  // otherwise carry over.
  live.onList = null;
  live.stopped = 0;
});
afterEach(resetPreferencesForTests);

describe('filterFaq', () => {
  // " PIN " is trimmed and lowered to "pin", which is in the questions of 1 and 10. "profile"
  // occurs only in the answer of 1 and so finds nothing.
  it.each([
    ['" PIN " matches questions holding pin in any case, not answers', ' PIN ', [1, 10]],
    ['spaces only show everything', '   ', [1, 2, 10]],
    ['the empty text shows everything', '', [1, 2, 10]],
    ['a text found only in an answer matches nothing', 'profile', []],
  ])('%s', (_name, search, ids) => {
    expect(filterFaq(ENTRIES, search).map((e) => e.id)).toEqual(ids);
  });
});

describe('help settings', () => {
  it('fall back to the defaults when unset or blank, and take a configured value trimmed', () => {
    // An unset value and one of spaces alone both give the default; a real address loses only its
    // surrounding spaces.
    expect([supportEmail(undefined), supportEmail('  '), supportEmail(' help@example.org ')]).toEqual([
      DEFAULT_SUPPORT_EMAIL,
      DEFAULT_SUPPORT_EMAIL,
      'help@example.org',
    ]);
    expect([appStoreUrl(''), appStoreUrl('https://x.example/app')]).toEqual([
      DEFAULT_APP_STORE_URL,
      'https://x.example/app',
    ]);
  });

  it('a mailto link keeps the address readable and cannot carry extra headers', () => {
    expect(mailtoLink('help@example.org')).toBe('mailto:help@example.org');
    // The question mark becomes %3F and the equals sign %3D, so the text after them stays part of
    // the address and starts no query. The @ is left readable.
    expect(mailtoLink('a@b.c?bcc=x@y.z')).toBe('mailto:a@b.c%3Fbcc%3Dx@y.z');
  });
});

describe('FaQScreen', () => {
  // A function, so that each call reads the rows as they are now. Texts are trimmed, which is why
  // the third question is expected without its outer spaces.
  const questions = () =>
    within(screen.getByRole('list', { name: 'Questions' }))
      .queryAllByRole('button')
      .map((b) => b.textContent?.trim());

  it('shows the spinner until the first list, then the questions in list order, closed until tapped', async () => {
    renderWithNavigator(<FaQScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    faq(ENTRIES);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(questions()).toEqual(['How do I reset my PIN?', 'Can I export a PDF?', 'Forgot my mpin']);
    // A closed answer is absent from the page, not merely hidden, so the query has to return null.
    expect(screen.queryByText('Open the profile.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /reset my PIN/ }));
    expect(screen.getByText('Open the profile.')).toBeVisible();
    // Opening one row leaves the others closed.
    expect(screen.queryByText('Yes, from the actions; no pin needed.')).toBeNull();
  });

  it('search filters as typed; clear empties the text first, then hides the bar; a live change keeps the search', async () => {
    renderWithNavigator(<FaQScreen />);
    faq(ENTRIES);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // The field takes the focus as soon as the bar opens, without a second tap.
    expect(field).toHaveFocus();
    await userEvent.type(field, ' PIN ');
    expect(questions()).toEqual(['How do I reset my PIN?', 'Forgot my mpin']);

    // The typed " PIN " still applies to the new list of four: id 11 joins the rows and id 2 stays
    // out, which leaves three.
    faq([...ENTRIES, { id: 11, que: 'Is my pin stored safely?', ans: '' }], 2);
    expect(questions()).toEqual(['How do I reset my PIN?', 'Forgot my mpin', 'Is my pin stored safely?']);

    // The field holds text, so this tap only empties it and all four questions return. The next
    // tap finds it blank and brings the title back.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(questions()).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText('FAQs')).toBeVisible();
  });

  it('the back arrow closes the screen and ends the live query', async () => {
    const { nav } = renderWithNavigator(<FaQScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The screen is the only route here, so closing it empties the stack, and its unmounting must
    // stop the watch exactly once.
    expect(nav.stack).toHaveLength(0);
    expect(live.stopped).toBe(1);
  });
});

describe('HelpScreen', () => {
  it('the contact entry opens on the support address as a mailto link', async () => {
    renderWithNavigator(<HelpScreen />);
    // The address is drawn only after the entry has been opened.
    expect(screen.queryByText(DEFAULT_SUPPORT_EMAIL)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Contact' }));
    expect(screen.getByRole('link', { name: DEFAULT_SUPPORT_EMAIL })).toHaveAttribute(
      'href',
      `mailto:${DEFAULT_SUPPORT_EMAIL}`,
    );
  });

  // Each row pairs what the share answers with the snack bar text expected; only "copied" gives
  // one, as the user would otherwise not see that anything happened.
  it.each([
    ['shared', null],
    ['copied', APP_LINK_COPIED],
    [new Error('no sheet'), null],
  ] as const)('"Share App Link" hands the store link with the subject Mirtaso (answer %s)', async (outcome, snack) => {
    share.textOutcome = outcome;
    const { nav } = renderWithNavigator(<HelpScreen />);
    const shown: string[] = [];
    // Listens before the tap so that no message is missed.
    nav.onSnackBar((m) => shown.push(m.message));
    await userEvent.click(screen.getByRole('button', { name: 'Share App Link' }));
    expect(share.texts).toEqual([{ text: DEFAULT_APP_STORE_URL, subject: 'Mirtaso' }]);
    // An exact comparison: it also fails on a second message, or on one where null is expected.
    expect(shown).toEqual(snack ? [snack] : []);
  });

  it('"Share App Link" with neither a share sheet nor the clipboard shows the link to copy', async () => {
    share.textOutcome = new Error('this browser can neither share nor copy a text');
    renderWithNavigator(<HelpScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Share App Link' }));
    // Waits, because the dialog can open only after the share has rejected.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(DEFAULT_APP_STORE_URL);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['FAQs', 'FaQScreen'],
    ['Privacy Policy', 'PrivacyPolicyScreen'],
    ['Terms & Conditions', 'TermsAndConditionScreen'],
  ])('"%s" opens %s, whose back arrow returns to help', async (label, name) => {
    const { nav } = renderWithNavigator(<HelpScreen />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The route is on the stack right after the tap, while its content is waited for on the next
    // line.
    expect(nav.top?.name).toBe(name);
    const page = await screen.findByTestId(name);
    // Searched inside the opened page, so that a Back button of the help screen beneath cannot be
    // taken instead.
    await userEvent.click(within(page).getByRole('button', { name: 'Back' }));
    expect(nav.stack.map((r) => r.name)).toEqual(['screen']);
  });

  it.each(['PrivacyPolicyScreen', 'TermsAndConditionScreen'])(
    '%s links the support address and ends with its closing block',
    async (name) => {
      const { nav } = renderWithNavigator(<HelpScreen />);
      await userEvent.click(
        screen.getByRole('button', { name: name === 'PrivacyPolicyScreen' ? 'Privacy Policy' : 'Terms & Conditions' }),
      );
      // Each page's test id equals its route name, so the top route tells which page to wait for.
      const page = within(await screen.findByTestId(nav.top!.name));
      expect(page.getByRole('link', { name: DEFAULT_SUPPORT_EMAIL })).toHaveAttribute(
        'href',
        `mailto:${DEFAULT_SUPPORT_EMAIL}`,
      );
      expect(page.getByText('THANK YOU')).toBeVisible();
      expect(page.getByText('ENJOY THE DIFFERENCE.')).toBeVisible();
    },
  );
});
