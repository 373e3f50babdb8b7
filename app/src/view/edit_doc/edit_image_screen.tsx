/**
 * The page editor: where a set of page images becomes a document. It works
 * on its own copy of the page list it was opened with; the crop, filter and
 * reorder screens change that copy. It writes no document itself, only the
 * filtered page files.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '../../navigation';
import { files, joinPath, lastComponent } from '../../platform/files';
import { AdmobManager } from '../../services/admob_manager';
import { useListenable } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_log';
import { showCommanDialogs } from '../../widgtes/dialogs';
import { hideLoader, showLoader } from '../../widgtes/loader';
import { TextEditingController } from '../../widgtes/text_controller';
import { CommanTextFiled } from '../../widgtes/textfiled';
import { captureWithCamera } from './default_capture';
import { EditBar } from './edit_bar';
import { defaultTitle, nextQuarterTurns } from './edit_rules';
import { PageList } from './page_list';
import { PageImage } from './page_image';
import { useBoxSize } from './use_box_size';

export const NO_PAGES_MESSAGE = 'There are no pages to save. Add a page first.';

const TOOLS = [
  ['Add Page', 'add_page_icon'],
  ['Reorder', 'reorder_icon'],
  ['Crop', 'crop_icon'],
  ['Rotate', 'rotate_icon'],
  ['Filter', 'filter_icon'],
  ['Delete Page', 'delete_page_icon'],
] as const;

type ToolName = (typeof TOOLS)[number][0];

export interface EditImageScreenProps {
  /** The page files it opens with; the editor keeps its own copy. */
  pages: readonly string[];
  /** "Add Page": a new page's path, or null when none was captured. */
  capture?: () => Promise<string | null>;
  /** For the default title; now when absent. */
  openedAt?: Date;
}

/** The large preview, turned clockwise by whole quarter turns; a turned page fits the box on its side. */
function RotatedPreview({
  path,
  revision,
  quarterTurns,
}: {
  path: string | undefined;
  revision: number;
  quarterTurns: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const sideways = quarterTurns % 2 === 1;
  const w = sideways ? size.height : size.width;
  const h = sideways ? size.width : size.height;
  return (
    <Box
      ref={box}
      data-testid="edit-preview"
      data-quarter-turns={quarterTurns}
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', mx: 2, my: 1 }}
    >
      {path === undefined ? (
        <Typography
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9E9E9E',
            fontSize: 18,
          }}
        >
          Empty
        </Typography>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: w,
            height: h,
            transform: `translate(-50%, -50%) rotate(${(quarterTurns % 4) * 90}deg)`,
          }}
        >
          <PageImage
            path={path}
            revision={revision}
            alt="Current page"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
      )}
    </Box>
  );
}

function PageStrip({
  pages,
  current,
  revision,
  onPick,
}: {
  pages: readonly string[];
  current: number;
  revision: number;
  onPick: (i: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keep the current page in sight, e.g. the first one after a deletion.
    strip.current?.querySelector('[aria-current="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current, pages.length]);
  return (
    <Box
      ref={strip}
      data-testid="page-strip"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        gap: 1,
        px: 2,
        py: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        minHeight: 104,
        boxSizing: 'border-box',
      }}
    >
      {pages.map((path, i) => {
        const selected = i === current;
        return (
          <ButtonBase
            key={`${i}:${path}`}
            onClick={() => onPick(i)}
            aria-label={`Page ${i + 1}`}
            aria-current={selected || undefined}
            data-testid="page-thumb"
            sx={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
          >
            <Box
              sx={{
                width: 56,
                height: 72,
                boxSizing: 'border-box',
                border: selected ? '2px solid #424242' : '2px solid transparent',
                borderRadius: '4px',
                overflow: 'hidden',
                background: '#F2F2F2',
              }}
            >
              <PageImage
                path={path}
                revision={revision}
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </Box>
            <Typography
              sx={{
                fontSize: 12,
                lineHeight: 1,
                color: selected ? '#000000' : '#9E9E9E',
                fontWeight: selected ? 600 : 400,
              }}
            >
              {i + 1}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function ToolBar({ onTool }: { onTool: (tool: ToolName) => void }) {
  return (
    <Box
      component="nav"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        borderTop: '1px solid #EEEEEE',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {TOOLS.map(([label, icon]) => (
        <ButtonBase
          key={label}
          onClick={() => onTool(label)}
          // Sized from the label, so "Delete Page" is not cut off on a narrow phone.
          sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, py: 1 }}
        >
          <img src={`/assets/images/${icon}.svg`} alt="" width={24} height={24} />
          <Typography sx={{ fontSize: 11, color: '#757575', whiteSpace: 'nowrap' }}>{label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

export function EditImageScreen({ pages: given, capture = captureWithCamera, openedAt }: EditImageScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [pages] = useState(() => new PageList(given));
  const revision = useListenable(pages, () => pages.changeCount);
  const [current, setCurrent] = useState(0);
  const [quarterTurns, setQuarterTurns] = useState(4);
  const [title] = useState(() => new TextEditingController(defaultTitle(openedAt ?? new Date())));

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const cancel = () => {
    pages.clear();
    nav.popToFirst();
  };

  const done = async () => {
    if (title.text === '') return alert('Please Eneter Title');
    // A document without pages cannot be stored or shown; refused here, before the save screen.
    if (pages.length === 0) return alert(NO_PAGES_MESSAGE);
    new AdmobManager().showInterstialAd();
    await nav.push('SaveDocumentScreen', { title: title.text, pages: [...pages.pages] });
  };

  const addPage = async () => {
    const path = await capture();
    if (path !== null && route.isActive()) pages.append(path);
  };

  const crop = async () => {
    const at = current;
    const file = pages.at(at);
    if (file === undefined) return;
    const cropped = await nav.push('CropImage', { file });
    if (typeof cropped === 'string' && route.isActive()) pages.replaceAt(at, cropped);
  };

  const filter = async () => {
    const at = current;
    const file = pages.at(at);
    if (file === undefined) return;
    const png = await nav.push('FilterImageScreen', { file });
    if (!(png instanceof Uint8Array) || !route.isActive()) return;
    const target = joinPath(files().documentsDir(), lastComponent(file));
    showLoader(nav);
    try {
      await files().writeBytes(target, png);
      pages.replaceAt(at, target);
    } catch (error) {
      debugPrint(`Storing the filtered page failed: ${String(error)}`);
    } finally {
      hideLoader(nav);
    }
  };

  const onTool = (tool: ToolName) => {
    switch (tool) {
      case 'Add Page':
        return void addPage();
      case 'Reorder':
        return void nav.push('ReorderScreen', { pages });
      case 'Crop':
        return void crop();
      case 'Rotate':
        return setQuarterTurns(nextQuarterTurns);
      case 'Filter':
        return void filter();
      case 'Delete Page':
        if (pages.length === 0) return;
        pages.removeAt(current);
        return setCurrent(0);
    }
  };

  return (
    <Box
      data-testid="EditImageScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <EditBar onCancel={cancel} onDone={() => void done()} />
      <Box sx={{ flex: '0 0 auto', px: 2, pt: 1.5 }}>
        <CommanTextFiled
          hint="Enter Title"
          controller={title}
          enterKeyHint="done"
          sx={{ '& input': { textAlign: 'center' } }}
        />
      </Box>
      <RotatedPreview path={pages.at(current)} revision={revision} quarterTurns={quarterTurns} />
      <PageStrip pages={pages.pages} current={current} revision={revision} onPick={setCurrent} />
      <ToolBar onTool={onTool} />
    </Box>
  );
}
