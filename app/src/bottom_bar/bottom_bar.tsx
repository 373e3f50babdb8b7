/*
 * Draws the app's main frame: a top bar, the current tab's screen, the bottom navigation and, once
 * loaded, an ad banner. The selected index decides which screen is built, and a separate key
 * forces that screen to be remounted on a change. When the stored flag asks for it, a guided tour
 * is laid over the frame; it finds its targets through refs attached to the profile button and the
 * tab icons. Completing the tour's last step clears the flag.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import HomeRounded from '@mui/icons-material/HomeRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import { useNavigator } from '../navigation';
import { preferences, PrefKeys } from '../constant/prefrence';
import { AdmobManager } from '../services/admob_manager';
import { AdBannerView } from '../services/ad_banner_view';
import { statusBar } from '../platform/status_bar';
import { ACCENT, palette } from '../theme';
import { HomeScreen } from '../view/home/home_screen';
import { MirtasoScreen } from '../view/documents/screens/mirtaso_screen';
import { DocFormatsScreen } from '../view/doc_formats/doc_formats_screen';
import { ShowcaseTour } from './showcase';

export type TabIndex = 0 | 1 | 2;

/**
 * The position here is the tab's TabIndex and also picks its ref in tabTargets, so a further tab
 * needs a wider TabIndex and another ref. The frame tests for index 1 to leave out the app bar, so
 * reordering the entries moves that exception to another screen.
 */
const TABS: { label: string; tour: string; icon: ReactNode; build: () => ReactNode }[] = [
  { label: 'Home', tour: 'Home', icon: <HomeRounded />, build: () => <HomeScreen /> },
  { label: 'Mirtaso', tour: 'Mirtaso', icon: <DocumentScannerRounded />, build: () => <MirtasoScreen /> },
  { label: 'DocFormats', tour: 'DocFormats', icon: <DescriptionRounded />, build: () => <DocFormatsScreen /> },
];

/** The main frame: hosts the first-run tour around one `BottomBarscreen`. */
export function BottomBarShowaCase({ initialIndex = 0 }: { initialIndex?: TabIndex }) {
  return <BottomBarscreen initialIndex={initialIndex} />;
}

export function BottomBarscreen({ initialIndex }: { initialIndex: TabIndex }) {
  const nav = useNavigator();
  const [currentIndex, setCurrentIndex] = useState<TabIndex>(initialIndex);
  // Bumped on every real tab change so the new tab's screen is made afresh.
  const [contentKey, setContentKey] = useState(0);
  // The banner itself sits in a ref, and changing a ref draws nothing; this state brings the
  // redraw that shows the slot.
  const [bannerLoaded, setBannerLoaded] = useState(false);
  const manager = useRef<AdmobManager | null>(null);
  // Only an exact true starts the tour.
  const [touring, setTouring] = useState(() => preferences.getBool(PrefKeys.isShowCase) === true);

  // The positioned root box. The tour covers it and measures its targets from its top-left corner.
  const frame = useRef<HTMLDivElement>(null);
  const profileTarget = useRef<HTMLButtonElement>(null);
  // Written out one by one because hooks must run in the same number and order on each render.
  const tabTargets = [useRef<HTMLSpanElement>(null), useRef<HTMLSpanElement>(null), useRef<HTMLSpanElement>(null)];

  useEffect(() => {
    // React's strict mode runs effects twice in development. The ref survives the second run, so
    // one manager is made and one banner requested.
    if (manager.current) return;
    manager.current = new AdmobManager();
    // getads: a banner that never loads leaves the slot empty; no retry.
    manager.current.bannerAdAdmob(() => setBannerLoaded(true));
  }, []);

  // Tapping the current tab returns early and leaves its screen as it is. Going from tab 0 to tab
  // 2 raises the key from 0 to 1, so React discards the old content and mounts the new; state that
  // must outlive a tab switch has to be kept outside the screen.
  const _onItemTapped = (index: TabIndex) => {
    if (index === currentIndex) return;
    setCurrentIndex(index);
    setContentKey((k) => k + 1);
  };

  const openProfile = () => void nav.push('ProfileScreen');

  return (
    <Box
      ref={frame}
      data-testid="main-frame"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.surface }}
    >
      {currentIndex === 1 ? <Box sx={{ height: '1px', flex: 'none' }} /> : _buildAppbar(openProfile, profileTarget)}
      <Box
        key={contentKey}
        data-testid="tab-content"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      >
        {TABS[currentIndex]!.build()}
      </Box>
      <BottomNavigation
        showLabels
        value={currentIndex}
        onChange={(_, v: TabIndex) => _onItemTapped(v)}
        sx={{ flex: 'none', borderTop: `1px solid ${palette.divider}`, height: 64 }}
      >
        {TABS.map((tab, i) => _buildBottomBarItem(tab.icon, tabTargets[i]!, tab.label, i as TabIndex, currentIndex))}
      </BottomNavigation>
      {bannerLoaded && manager.current?.bannerAd && (
        <Box
          data-testid="banner-slot"
          sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AdBannerView ad={manager.current.bannerAd} />
        </Box>
      )}
      {touring && (
        <ShowcaseTour
          host={frame}
          steps={[
            { target: profileTarget, text: 'Profile' },
            ...TABS.map((t, i) => ({ target: tabTargets[i]!, text: t.tour })),
          ]}
          onStepCompleted={(i) => {
            void statusBar.get().setStyle({ color: palette.surface, darkIcons: true });
            // Step 0 is the profile button and steps 1 to 3 are the tabs, so TABS.length (3) is
            // the last step's index. Until that step is completed the stored flag stays true.
            if (i === TABS.length) preferences.setBool(PrefKeys.isShowCase, false);
          }}
          onFinish={() => setTouring(false)}
        />
      )}
    </Box>
  );
}

/**
 * The ref goes on the button itself, so the tour's circle surrounds the button rather than the
 * whole bar.
 */
function _buildAppbar(onProfile: () => void, target: RefObject<HTMLButtonElement | null>) {
  return (
    <AppBar data-testid="frame-appbar" position="static" elevation={1} sx={{ bgcolor: ACCENT, flex: 'none' }}>
      <Toolbar sx={{ justifyContent: 'flex-end' }}>
        <IconButton ref={target} edge="end" aria-label="Profile" onClick={onProfile}>
          <img src="/assets/images/profile.svg" alt="" width={28} height={28} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Called as a plain function so that the action element is a direct child of BottomNavigation,
 * which passes the selected state and its click handling to its children as props. A wrapper
 * component would have to forward those.
 */
function _buildBottomBarItem(
  icon: ReactNode,
  target: RefObject<HTMLSpanElement | null>,
  label: string,
  index: TabIndex,
  current: TabIndex,
) {
  // The icon's span takes its colour from this directly. The span also holds the tour's ref, which
  // centres the circle on the icon and not on icon and label together.
  const selected = index === current;
  return (
    <BottomNavigationAction
      key={label}
      value={index}
      label={label}
      icon={
        <Box component="span" ref={target} sx={{ display: 'inline-flex', color: selected ? ACCENT : 'grey.600' }}>
          {icon}
        </Box>
      }
      sx={{
        color: selected ? ACCENT : palette.ink,
        '&.Mui-selected': { color: ACCENT },
        '& .MuiBottomNavigationAction-label': { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
      }}
    />
  );
}
