/*
 * Lists the questions of a live cloud catalogue as rows that expand to their answers, with a
 * search field that takes the title's place in the app bar. The watch fills `entries` and typing
 * fills `search`; the visible rows are worked out from both on each render, so a list arriving in
 * mid-search is filtered by the text already typed. Until the first list arrives a spinner shows,
 * whereas an empty list or a search without a match simply draws no rows.
 */
import { useEffect, useRef, useState } from 'react';
import type { FaqEntry } from '@mirtaso/contract';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useRoute } from '@/navigation';
import { createCloudCatalogues } from '@/platform/cloud/catalogue';
import { ACCENT, palette } from '@/theme';
import { BACK_ARROW_PICTURE } from '@/widgtes/appbar';
import { authCloud } from '@/view/auth/session';
import { ExpandableEntry } from './help_widgets';

/**
 * Used as the image address exactly as spelled, so it has to change together with the name of the
 * asset.
 */
export const SEARCH_PICTURE = '/assets/images/serach.svg';

/** The questions whose text holds the search text, ignoring case and surrounding spaces; all of them for a blank search. */
export function filterFaq(entries: readonly FaqEntry[], search: string): readonly FaqEntry[] {
  const wanted = search.trim().toLowerCase();
  // Gives back the same array, not a copy; the list order is kept here and by the filter below.
  if (wanted === '') return entries;
  return entries.filter((e) => e.que.trim().toLowerCase().includes(wanted));
}

/**
 * Brightness 0 turns every visible pixel black and the inversion makes it white, so the icons show
 * white on the accent bar whatever colour their files have.
 */
const white = { filter: 'brightness(0) invert(1)', display: 'block' } as const;

/** The questions and answers of the cloud's FAQ, live, with a search over the questions. */
export function FaQScreen() {
  const route = useRoute();
  // Null means no list has arrived yet, which is kept apart from a list with no entries.
  const [entries, setEntries] = useState<readonly FaqEntry[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // One watch for each time the screen is mounted. The stop function that `watch` returns becomes
  // the effect's cleanup, so closing the screen ends it.
  useEffect(() => createCloudCatalogues(authCloud()).watch('faq', (list) => setEntries(list.entries)), []);

  // The input exists only once the search bar has been rendered, so the focus is set in an effect
  // and not in the click that opens the bar. When the bar closes, nothing is focused.
  useEffect(() => {
    if (searching) field.current?.focus();
  }, [searching]);

  const _clear = () => {
    // The first tap empties a text and leaves the bar open; a tap on a blank field closes the bar.
    // Text of spaces alone counts as blank, so it closes at once.
    if (search.trim() !== '') setSearch('');
    else {
      // Drops any leftover spaces, so the bar is empty when it opens again.
      setSearch('');
      setSearching(false);
    }
  };

  // Only null passes through unfiltered, because an empty array is truthy. That is why the check
  // for null below is enough to choose the spinner.
  const shown = entries && filterFaq(entries, search);

  return (
    <Box
      data-testid="FaQScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: ACCENT, color: palette.contrast, pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()} sx={{ color: palette.contrast }}>
            <img src={BACK_ARROW_PICTURE} alt="" width={24} height={24} style={white} />
          </IconButton>
          {searching ? (
            buildSearchBar()
          ) : (
            <>
              <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
                FAQs
              </Typography>
              <IconButton
                edge="end"
                aria-label="Search"
                onClick={() => setSearching(true)}
                sx={{ color: palette.contrast }}
              >
                <img src={SEARCH_PICTURE} alt="" width={26} height={26} style={white} />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2 }}>
        {shown === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="Questions"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              maxWidth: 640,
              mx: 'auto',
            }}
          >
            {shown.map((entry) => (
              <li key={String(entry.id)}>
                <ExpandableEntry title={entry.que}>
                  <Typography
                    sx={{ fontStyle: 'italic', fontSize: 14, color: palette.textSecondary, whiteSpace: 'pre-wrap' }}
                  >
                    {entry.ans}
                  </Typography>
                </ExpandableEntry>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );

  // Declared after the return but hoisted, so the markup above can call it. It is called as a
  // plain function on purpose of identity: as a component defined in here it would be a new type
  // on each render, and the input would be remounted and lose focus with every typed letter.
  function buildSearchBar() {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          bgcolor: palette.surface,
          borderRadius: '20px',
          pl: 1.5,
          pr: 0.5,
          height: 40,
        }}
      >
        <SearchIcon sx={{ color: palette.hint, mr: 1 }} />
        <InputBase
          inputRef={field}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search..."
          inputProps={{ 'aria-label': 'Search', type: 'search', enterKeyHint: 'search' }}
          // The field's own clear button stands in for the browser's.
          sx={{ flex: 1, fontSize: 15, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        <IconButton size="small" aria-label="Clear" onClick={_clear}>
          <CloseIcon sx={{ color: palette.textSecondary }} />
        </IconButton>
      </Box>
    );
  }
}
