/**
 * How the browser's test ads look: plain DOM in a layer of its own above
 * the app, styled through the CSSOM (allowed under a strict style policy).
 */
import type { FullScreenAdKind, RewardItem } from './definitions';
import type { PresentationEvents } from './full_screen_ad';
import { palette } from '@/theme';

const ACCENT = palette.primary;
const LAYER_ID = 'mirtaso-test-ads';
const FULL_SCREEN_TEST_IDS: Record<FullScreenAdKind, string> = {
  interstitial: 'test-ad-interstitial',
  rewarded: 'test-ad-rewarded',
  appOpen: 'test-ad-app-open',
};
const TITLES: Record<FullScreenAdKind, string> = {
  interstitial: 'Interstitial',
  rewarded: 'Rewarded',
  appOpen: 'App open',
};
/**
 * The one reward a finished countdown hands out, whatever the unit id.
 */
export const TEST_REWARD: RewardItem = { type: 'test-reward', amount: 1 };

type Style = Partial<CSSStyleDeclaration>;

/**
 * Creates an element with its styles and optional text. The text goes in through textContent, so a
 * unit id such as "<b>x</b>" appears literally instead of becoming markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Style, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function badge(): HTMLElement {
  return el(
    'span',
    {
      background: ACCENT,
      color: '#fff',
      fontWeight: '700',
      fontSize: '12px',
      letterSpacing: '0.04em',
      padding: '2px 8px',
      borderRadius: '4px',
      whiteSpace: 'nowrap',
    },
    'Test Ad',
  );
}

/**
 * Finds the shared layer or creates it on first use. It covers the viewport but lets pointer input
 * through to the app, so it can stay in the page while empty. If the body has been cleared, the
 * lookup misses and a new layer is made.
 */
function layer(): HTMLElement {
  const existing = document.getElementById(LAYER_ID);
  if (existing) return existing;
  const root = el('div', { position: 'fixed', inset: '0', zIndex: '2147483000', pointerEvents: 'none' });
  root.id = LAYER_ID;
  document.body.appendChild(root);
  return root;
}

/** Draws the 320x50 test banner into `container`; returns the undo. */
export function drawTestBanner(container: HTMLElement, adUnitId: string): () => void {
  // With border-box sizing the 320 by 50 includes border and padding: 320 less two 10px paddings
  // and two 1px borders leaves 298px for the badge and text.
  const banner = el('aside', {
    boxSizing: 'border-box',
    width: '320px',
    height: '50px',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '0 10px',
    background: '#FFF6E6',
    border: `1px solid ${ACCENT}`,
    borderRadius: '4px',
    fontFamily: 'inherit',
    overflow: 'hidden',
  });
  banner.dataset.testid = 'test-ad-banner';
  banner.setAttribute('aria-label', 'Test Ad');
  // A flex item does not shrink below its content by default. The zero minimum width lets this
  // column do so, which is what allows a long unit id to end in an ellipsis.
  const lines = el('div', { display: 'flex', flexDirection: 'column', minWidth: '0', lineHeight: '1.2' });
  lines.append(
    el('span', { fontSize: '13px', fontWeight: '600', color: '#222' }, 'Mirtaso test banner'),
    el(
      'span',
      { fontSize: '11px', color: '#666', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
      `320 × 50 · ${adUnitId}`,
    ),
  );
  banner.append(badge(), lines);
  container.appendChild(banner);
  return () => banner.remove();
}

export interface FullScreenOptions {
  /**
   * Used for rewarded ads only; the other kinds start no timer.
   */
  rewardCountdownMs: number;
}

/**
 * Shows a full-screen test ad until its close button is pressed. A rewarded
 * ad counts down and earns its reward when the countdown ends; closing it
 * sooner earns nothing.
 */
export function presentTestFullScreen(
  kind: FullScreenAdKind,
  adUnitId: string,
  events: PresentationEvents,
  { rewardCountdownMs }: FullScreenOptions,
): void {
  // Remembered before the close button takes the focus, so closing can give it back. It is null
  // when the active element is not an HTML element.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The layer ignores pointer input and children inherit that, so the screen has to turn it on
  // again or its close button could not be clicked.
  const screen = el('div', {
    position: 'absolute',
    inset: '0',
    pointerEvents: 'auto',
    background: '#141414',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    fontFamily: 'inherit',
  });
  screen.dataset.testid = FULL_SCREEN_TEST_IDS[kind];
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', `Test Ad: ${TITLES[kind]}`);

  const top = el('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '16px',
  });
  const close = el(
    'button',
    {
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: '1px solid rgba(255,255,255,0.5)',
      background: 'rgba(255,255,255,0.12)',
      color: '#fff',
      fontSize: '22px',
      lineHeight: '1',
      cursor: 'pointer',
    },
    '×',
  );
  close.type = 'button';
  close.dataset.testid = 'test-ad-close';
  close.setAttribute('aria-label', 'Close ad');
  top.append(badge(), close);

  const body = el('div', {
    flex: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
  });
  const mark = el(
    'div',
    {
      width: '120px',
      height: '120px',
      borderRadius: '60px',
      background: ACCENT,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '40px',
      fontWeight: '700',
    },
    'Ad',
  );
  // Stays empty unless the ad is rewarded; the minimum height keeps its line in the layout either
  // way.
  const status = el('div', { fontSize: '16px', color: '#ddd', minHeight: '24px' });
  body.append(
    mark,
    el('div', { fontSize: '24px', fontWeight: '700' }, `${TITLES[kind]} test ad`),
    el('div', { fontSize: '13px', color: '#aaa', wordBreak: 'break-all' }, adUnitId),
    status,
  );
  screen.append(top, body);

  // Clean-up steps to run on closing. The list stays empty for kinds without a countdown.
  const stops: (() => void)[] = [];
  if (kind === 'rewarded') {
    // The end is fixed once and each tick measures against the clock, so late ticks do not add up
    // to a wrong count.
    const endsAt = Date.now() + rewardCountdownMs;
    const tick = () => {
      // Rounds up, so 5000 ms left reads 5, 2500 ms reads 3 and the last millisecond still reads
      // 1. The lower bound keeps a late tick from showing a negative number.
      const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      status.textContent = `Reward in ${left} s`;
    };
    // An interval first fires after a full second, so the opening count is written directly.
    tick();
    const interval = setInterval(tick, 1000);
    // The reward has a timer of its own, so a countdown that is not a whole number of seconds
    // still ends on time. Stopping the interval first keeps a later tick from overwriting the
    // final text.
    const reward = setTimeout(() => {
      clearInterval(interval);
      status.textContent = 'Reward earned';
      events.rewarded(TEST_REWARD);
    }, rewardCountdownMs);
    // Closing early cancels the pending reward, so none can arrive after the dismissal. Once the
    // countdown is over, clearing these timers again has no effect.
    stops.push(
      () => clearInterval(interval),
      () => clearTimeout(reward),
    );
  }

  // The order matters: timers stop, the screen goes and focus returns before the dismissal is
  // reported, so the callback finds the app as it was before the ad.
  close.addEventListener('click', () => {
    stops.forEach((stop) => stop());
    screen.remove();
    previousFocus?.focus();
    events.dismissed();
  });

  // An element takes focus only while it is in the document, so the screen is added first. The ad
  // is reported as shown once it is visible and focused.
  layer().appendChild(screen);
  close.focus();
  events.showed();
}
