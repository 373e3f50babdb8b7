import { useEffect, useRef } from 'react';
import type { BannerAd } from '../platform/ads';
import { useIsTopRoute } from '../navigation';

/**
 * Shows a loaded banner in a box of its own size. The banner is put up
 * only while its screen is the top route, so a native banner (drawn by the
 * shell over the web view) never shows through a screen pushed above it.
 */
export function AdBannerView({ ad }: { ad: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  const onTop = useIsTopRoute();
  useEffect(() => {
    if (!onTop || !box.current) return;
    return ad.attach(box.current);
  }, [ad, onTop]);
  return (
    <div
      ref={box}
      data-testid="ad-banner-view"
      style={{ width: ad.size.width, height: ad.size.height, flex: 'none', overflow: 'hidden' }}
    />
  );
}
