/**
 * The scan tab: an accent header with the search and the two tabs, "Recent"
 * (the Recent list, which filters by the search text) and "Folders" (the
 * folder grid). Each tab's screen is made anew when it is chosen.
 */
import { useEffect, useRef, useState } from 'react';
import type { TouchEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useNavigator } from '@/navigation';
import { preloadCamera } from '@/platform/camera';
import { ACCENT, glow, palette, shade } from '@/theme';
import { TextEditingController, useControllerText } from '@/widgtes/text_controller';
import { FolderViewScreen } from './folder_view/folder_view_screen';
import { RecentViewScreen } from './recent_view/recent_view_screen';

/**
 * Position in the Tabs row: 0 is Recent, 1 is Folders. The order of the Tab elements must match.
 */
type TabIndex = 0 | 1;

/** A swipe: mostly sideways and long enough not to be a tap or a scroll. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  // The sideways part must reach 60 px and be at least twice the vertical one: (-200, 10) passes,
  // (40, 0) is too short, (-100, 80) fails as 100 < 160. A move of exactly 60 by 30 still counts.
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  // A finger going left pulls in the tab on the right, so the sign is reversed: dx -200 gives 1.
  return dx < 0 ? 1 : -1;
}

/**
 * The image has an empty alt, so the button's accessible name comes from the label alone.
 */
function HeaderIcon({ label, picture, onClick }: { label: string; picture: string; onClick: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: 1 }}>
      <img src={`/assets/images/${picture}`} alt="" width={26} height={26} style={{ display: 'block' }} />
    </IconButton>
  );
}

/**
 * Calls no hook itself, so the screen may call it conditionally; the hook sits in SearchBar, a
 * component of its own.
 */
function buildSearchBar(controller: TextEditingController, onLeave: () => void) {
  return <SearchBar controller={controller} onLeave={onLeave} />;
}

/**
 * Mounted only while search mode is on, so autoFocus puts the cursor in the field each time the
 * bar opens. It keeps no text of its own: the controller belongs to the screen and outlives the
 * bar.
 */
function SearchBar({ controller, onLeave }: { controller: TextEditingController; onLeave: () => void }) {
  const text = useControllerText(controller);
  // With "inv" the first click empties the text and the bar stays; a second click then calls
  // onLeave. With only blanks the bar goes at once and the blanks remain in the controller.
  const clear = () => {
    // Blanks count as empty: then the button leaves search mode.
    if (controller.text.trim() !== '') controller.clear();
    else onLeave();
  };
  return (
    <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1.5 }}>
      <Box
        sx={{
          flex: 1,
          height: 40,
          bgcolor: palette.surface,
          borderRadius: '20px',
          display: 'flex',
          alignItems: 'center',
          pl: 1.5,
          pr: 0.5,
        }}
      >
        <SearchRounded sx={{ color: palette.caption, mr: 1 }} />
        <InputBase
          autoFocus
          value={text}
          placeholder="Search..."
          onChange={(e) => {
            // The input is controlled: typed text goes to the controller and comes back through
            // useControllerText as the value.
            controller.text = e.target.value;
          }}
          inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', autoComplete: 'off' }}
          sx={{ flex: 1, fontSize: 15 }}
        />
        <IconButton aria-label="Clear" size="small" onClick={clear}>
          <CloseRounded sx={{ color: palette.caption }} />
        </IconButton>
      </Box>
    </Box>
  );
}

export function MirtasoScreen() {
  const nav = useNavigator();
  const [searchMode, setSearchMode] = useState(false);
  // Made once by the lazy initialiser and kept for the screen's life, so the search text survives
  // closing the bar and changing tabs.
  const [controller] = useState(() => new TextEditingController());
  const [tab, setTab] = useState<TabIndex>(0);
  // Side the current tab slides in from: 1 is right, -1 is left, and 0 holds until the first
  // change, so the opening tab is not animated.
  const [enteredFrom, setEnteredFrom] = useState<-1 | 0 | 1>(0);
  // A ref, because noting where a swipe began needs no render; null means no swipe is being
  // followed.
  const touch = useRef<{ x: number; y: number } | null>(null);
  // The camera's worker loads OpenCV meanwhile, so the first outline does not wait for it.
  useEffect(preloadCamera, []);

  const choose = (next: TabIndex) => {
    // Also catches a swipe past either end: on Recent a step of -1 is clamped to 0, the tab
    // already open, and the animation side stays as it was.
    if (next === tab) return;
    setEnteredFrom(next > tab ? 1 : -1);
    setTab(next);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // Only a single finger starts a swipe. A second finger going down clears the start, so a pinch
    // does not change tabs.
    touch.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    // A lifted finger is no longer in touches, so its last position has to come from
    // changedTouches.
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const step = swipeDirection(t.clientX - start.x, t.clientY - start.y);
    if (step !== 0) choose(Math.min(1, Math.max(0, tab + step)) as TabIndex);
  };

  // The search bar replaces the icon row only, and both are 56 px high, so the tabs below do not
  // jump. The inner content box is keyed by tab, so React builds a new element on each change and
  // the slide-in runs again, from the side held in enteredFrom.
  return (
    <Box data-testid="MirtasoScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          bgcolor: ACCENT,
          color: palette.contrast,
          flex: 'none',
          pt: 'env(safe-area-inset-top, 0px)',
          boxShadow: `0 2px 4px ${shade(0.12)}`,
          zIndex: 1,
        }}
      >
        {searchMode ? (
          buildSearchBar(controller, () => setSearchMode(false))
        ) : (
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 0.5 }}>
            <HeaderIcon label="Search" picture="serach.svg" onClick={() => setSearchMode(true)} />
            <HeaderIcon label="Profile" picture="profile.svg" onClick={() => void nav.push('ProfileScreen')} />
            <HeaderIcon
              label="Notifications"
              picture="notification.svg"
              onClick={() => void nav.push('NotificationScreen')}
            />
          </Box>
        )}
        <Tabs
          value={tab}
          onChange={(_, v: TabIndex) => choose(v)}
          variant="fullWidth"
          slotProps={{ indicator: { children: <span className="mirtaso-tab-underline" /> } }}
          sx={{
            minHeight: 44,
            '& .MuiTab-root': {
              color: glow(0.8),
              fontSize: 15,
              fontWeight: 500,
              minHeight: 44,
              textTransform: 'none',
            },
            '& .MuiTab-root.Mui-selected': { color: palette.contrast },
            '& .MuiTabs-indicator': { display: 'flex', justifyContent: 'center', bgcolor: 'transparent', height: 3 },
            '& .mirtaso-tab-underline': { width: 40, bgcolor: palette.surface, borderRadius: '2px' },
          }}
        >
          <Tab label="Recent" />
          <Tab label="Folders" />
        </Tabs>
      </Box>
      <Box
        data-testid="scan-tab-content"
        data-tab={tab === 0 ? 'Recent' : 'Folders'}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      >
        <Box
          key={tab}
          sx={{
            position: 'absolute',
            inset: 0,
            animation:
              enteredFrom === 0
                ? undefined
                : `${enteredFrom > 0 ? 'mirtasoFromRight' : 'mirtasoFromLeft'} 180ms ease-out`,
            '@keyframes mirtasoFromRight': {
              from: { transform: 'translateX(30%)', opacity: 0.4 },
              to: { transform: 'none', opacity: 1 },
            },
            '@keyframes mirtasoFromLeft': {
              from: { transform: 'translateX(-30%)', opacity: 0.4 },
              to: { transform: 'none', opacity: 1 },
            },
          }}
        >
          {tab === 0 ? <RecentViewScreen searchController={controller} /> : <FolderViewScreen />}
        </Box>
      </Box>
    </Box>
  );
}
