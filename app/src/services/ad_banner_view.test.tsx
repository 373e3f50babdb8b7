/*
 * Renders a scripted banner inside a real navigator and follows it as screens come and go. The
 * banner must be in the document only while its own screen is on top, and must return when a
 * covering screen is popped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Navigator, NavigatorHost } from '../navigation';
import { BANNER_SIZE, PLAIN_REQUEST } from '../platform/ads';
import type { BannerAd } from '../platform/ads';
import { ScriptedAds } from '../platform/ads/fake';
import { AdBannerView } from './ad_banner_view';

async function loadedBanner(): Promise<BannerAd> {
  const ads = new ScriptedAds();
  const banner = ads.createBanner({ adUnitId: 'test/banner', size: BANNER_SIZE, request: PLAIN_REQUEST, listener: {} });
  await banner.load();
  // Gives callbacks already queued as microtasks a turn before the banner is rendered.
  await Promise.resolve();
  return banner;
}

describe('AdBannerView', () => {
  afterEach(() => document.body.replaceChildren());

  it('puts the banner up in a 320x50 box while its screen is on top', async () => {
    const nav = new Navigator();
    const banner = await loadedBanner();
    render(<NavigatorHost nav={nav} />);
    // void discards what push() returns, so act() sees a synchronous callback and flushes the
    // render before the next line.
    act(() => void nav.push(<AdBannerView ad={banner} />, { name: 'frame' }));

    const box = screen.getByTestId('ad-banner-view');
    expect(box.style.width).toBe('320px');
    expect(box.style.height).toBe('50px');
    expect(screen.getByTestId('scripted-banner')).toHaveTextContent('test/banner');

    // Another screen over the frame takes the banner down; going back brings it again.
    act(() => void nav.push(<div>profile</div>, { name: 'profile' }));
    expect(screen.queryByTestId('scripted-banner')).toBeNull();
    act(() => nav.pop());
    expect(screen.getByTestId('scripted-banner')).toBeInTheDocument();

    // Removing the banner's own screen, not just covering it, must take the banner down too.
    act(() => nav.pop());
    expect(screen.queryByTestId('scripted-banner')).toBeNull();
  });
});
