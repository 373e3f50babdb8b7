/** One document of a list: thumbnail, name, folder, lock state, date and its controls. */
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ACCENT, FONT_FAMILY, palette, shade } from '@/theme';
import type { FileInfoModel } from '@/view/documents/store';
import { DocumentThumbnail } from './thumbnail';

const IMAGES = '/assets/images';

/**
 * The card keeps no state of its own: what it shows comes from these props, and taps go out
 * through the callbacks. The list that owns the records has to pass an updated `document` for a
 * lock or upload to show.
 */
export interface DocumentCardProps {
  document: FileInfoModel;
  /** The folder line's text. */
  folderName: string;
  /**
   * The card's outer height in pixels, padding included. Values of 1 or less would be read by `sx`
   * as a fraction of the parent, so pass real pixel sizes.
   */
  height: number;
  /**
   * Handed to the thumbnail unchanged; the text column takes whatever width is left.
   */
  thumbnailWidth: number;
  /**
   * Runs for a tap anywhere on the card except its controls, which stop their clicks from bubbling
   * up.
   */
  onOpen: () => void;
  onMore: () => void;
  onEdit: () => void;
  onShare: () => void;
  /** Absent: no upload control. */
  onUpload?: () => void;
  /** Where the searched words are in the pages' text; shown in place of the folder and lock lines. */
  textMatch?: { page: number; snippet: string };
  /** Pages read so far while the document's text is being read. */
  textProgress?: { done: number; total: number };
}

/** A control inside the card: its tap never reaches the card's own. */
function CardIcon({
  label,
  picture,
  size = 28,
  onClick,
}: {
  label: string;
  picture: string;
  /**
   * Size of the picture alone. The button adds its padding around it, so the area that takes the
   * tap is larger than this.
   */
  size?: number;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e: MouseEvent) => {
        // The click would otherwise bubble to the surrounding `ButtonBase`, and a tap on Share
        // would open the document as well.
        e.stopPropagation();
        onClick();
      }}
      // Keeps the card's own ripple from starting under a control.
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      sx={{ p: 0.5 }}
    >
      <img src={`${IMAGES}/${picture}`} alt="" width={size} height={size} style={{ display: 'block' }} />
    </IconButton>
  );
}

/**
 * The zero `minWidth` lets the row shrink below its text's natural width. Without it a long folder
 * name would push the column wider instead of ending in an ellipsis.
 */
function InfoLine({ picture, children }: { picture: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      <img src={`${IMAGES}/${picture}`} alt="" width={18} height={18} style={{ flex: 'none' }} />
      <Typography noWrap sx={{ fontSize: 13, color: palette.text }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The root is a `div` with a button role because real buttons sit inside it, and HTML does not
 * allow a button within a button. `ButtonBase` still gives it focus and keyboard activation.
 */
export function DocumentCard({
  document,
  folderName,
  height,
  thumbnailWidth,
  onOpen,
  onMore,
  onEdit,
  onShare,
  onUpload,
  textMatch,
  textProgress,
}: DocumentCardProps) {
  // Picks both the icon and the word on the lock line, so the two can't disagree. A text match
  // hides that line, and the lock state with it.
  const locked = document.documentLock;
  // Changes only the upload control's label and icon. A tap calls `onUpload` in either state, so
  // the caller decides what it means for an uploaded document.
  const uploaded = document.isFolderUploaded;
  // Takes off the 10px padding above and below, which `border-box` counts inside `height`: a 120px
  // card leaves 100px for the thumbnail. Change this together with the `p` value below.
  const thumbHeight = height - 20;
  // The progress ring spins without a value until the first page is done. With 3 of 12 pages read
  // it stands at 25 and its label says page 4 of 12; at 12 of 12 the label is held at 12. The
  // divisor is at least 1, so a total of 0 can't divide by zero. The ring is placed against the
  // card's root, which `ButtonBase` positions.
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="document-card"
      data-name={document.documentName}
      aria-label={document.documentName}
      onClick={onOpen}
      sx={{
        width: '100%',
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: '10px',
        bgcolor: palette.surface,
        borderRadius: '8px',
        boxShadow: `0 1px 3px ${shade(0.08)}`,
        textAlign: 'left',
        fontFamily: FONT_FAMILY,
      }}
    >
      <DocumentThumbnail mainFile={document.imageUrl} width={thumbnailWidth} height={thumbHeight} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Typography
            data-testid="document-name"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 600,
              lineHeight: 1.3,
              color: palette.title,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {document.documentName}
          </Typography>
          <CardIcon label="More" picture="more.svg" size={22} onClick={onMore} />
        </Box>
        {textMatch ? (
          <Typography
            data-testid="document-snippet"
            sx={{
              fontSize: 12.5,
              lineHeight: 1.35,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            <Box component="span" sx={{ fontWeight: 600, color: ACCENT }}>
              p. {textMatch.page}
            </Box>
            {' · '}
            {textMatch.snippet}
          </Typography>
        ) : (
          <>
            <InfoLine picture="folder.svg">
              <span data-testid="document-folder">{folderName}</span>
            </InfoLine>
            <InfoLine picture={locked ? 'locked.svg' : 'unlock.svg'}>
              <span data-testid="document-lock">{locked ? 'Locked' : 'Unlocked'}</span>
            </InfoLine>
          </>
        )}
        {/* No gap: the controls' own padding spaces them, which leaves the date whole on a 360-wide phone. */}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography
            data-testid="document-date"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 12, color: palette.caption }}
          >
            {document.createdDate}
          </Typography>
          {textProgress && (
            <CircularProgress
              data-testid="text-progress"
              variant={textProgress.done === 0 ? 'indeterminate' : 'determinate'}
              size={14}
              thickness={6}
              value={(100 * textProgress.done) / Math.max(1, textProgress.total)}
              aria-label={`Reading text: page ${Math.min(textProgress.done + 1, textProgress.total)} of ${textProgress.total}`}
              // Over the thumbnail's corner: in the date's row it would cut the date on a narrow phone.
              sx={{ color: ACCENT, position: 'absolute', top: 6, left: 6 }}
            />
          )}
          {onUpload && (
            <CardIcon
              label={uploaded ? 'Uploaded' : 'Upload'}
              picture={uploaded ? 'file_uploaded.svg' : 'file_uploading.svg'}
              onClick={onUpload}
            />
          )}
          <CardIcon label="Edit" picture="edit_icon.svg" onClick={onEdit} />
          <CardIcon label="Share" picture="share_icon.svg" onClick={onShare} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
