/**
 * The page editor: where a set of page images becomes a document. It works
 * on its own copy of the page list it was opened with; the crop, filter and
 * reorder screens change that copy. It writes no document itself, only the
 * filtered page files.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '@/navigation';
import { textRecognition } from '../documents/text';
import { files, joinPath, lastComponent } from '@/platform/files';
import { InvalidNameError, checkName } from '@/platform/files/names';
import { AdmobManager } from '@/services/admob_manager';
import { useListenable } from '@/utils/change_notifier';
import { debugPrint } from '@/utils/debug_log';
import { showCommanDialogs, showConfirmDialog } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { CommanTextFiled } from '@/widgtes/textfiled';
import { captureWithCamera } from './default_capture';
import { defaultImageOps } from './default_image_ops';
import { EditBar } from './edit_bar';
import { defaultTitle, nextQuarterTurns } from './edit_rules';
import { jpegNameOf } from './page_size';
import type { ImageOps } from './image_ops';
import { PageList } from './page_list';
import { PageImage } from './page_image';
import { discardUnheld, holdPages } from './scratch_files';
import { useBoxSize } from '@/utils/use_box_size';
import { palette } from '@/theme';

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
  /** Turns the pages on "DONE"; the browser's canvas when absent. */
  imageOps?: ImageOps;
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
            color: palette.faint,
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
  turnsOf,
  onPick,
}: {
  pages: readonly string[];
  current: number;
  revision: number;
  turnsOf: (path: string) => number;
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
                border: selected ? `2px solid ${palette.text}` : '2px solid transparent',
                borderRadius: '4px',
                overflow: 'hidden',
                background: palette.field,
                position: 'relative',
              }}
            >
              {/* Turned like the page, so the strip shows what will be saved. */}
              <PageImage
                path={path}
                revision={revision}
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  ...(turnsOf(path) % 2 === 1 ? { width: 68, height: 52 } : { width: 52, height: 68 }),
                  objectFit: 'cover',
                  transform: `translate(-50%, -50%) rotate(${(turnsOf(path) % 4) * 90}deg)`,
                }}
              />
            </Box>
            <Typography
              sx={{
                fontSize: 12,
                lineHeight: 1,
                color: selected ? palette.ink : palette.faint,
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
        borderTop: `1px solid ${palette.divider}`,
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
          <Typography sx={{ fontSize: 11, color: palette.caption, whiteSpace: 'nowrap' }}>{label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

export function EditImageScreen({
  pages: given,
  capture = captureWithCamera,
  openedAt,
  imageOps,
}: EditImageScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [pages] = useState(() => new PageList(given));
  const revision = useListenable(pages, () => pages.changeCount);
  const [current, setCurrent] = useState(0);
  // Page reading steps aside while pages are being worked on.
  useEffect(() => textRecognition.hold(), []);
  // Each page's own turn, 4 being upright; it follows its page through reorders and replacements.
  const [turns] = useState(() => new Map<string, number>());
  const [, setTurnsShown] = useState(0);
  const [title] = useState(() => new TextEditingController(defaultTitle(openedAt ?? new Date())));
  // Turned copies made for the save screen; held while it shows them.
  const turnedCopies = useRef<string[]>([]);
  const ops = useMemo(() => imageOps ?? defaultImageOps(), [imageOps]);

  useEffect(() => holdPages(() => [...pages.pages, ...turnedCopies.current]), [pages]);

  /** Removes the files of pages the list no longer has, when nothing else holds them. */
  const dropped = (paths: readonly string[]) => {
    const kept = new Set(pages.pages);
    void discardUnheld(paths.filter((p) => !kept.has(p)));
  };

  const turnsOf = (path: string | undefined) => (path === undefined ? 4 : (turns.get(path) ?? 4));

  /** Replaces page `at` with `file`, which takes over the page's turn. */
  const replacePage = (at: number, file: string) => {
    const old = pages.at(at);
    if (old === undefined) return;
    if (old !== file && turns.has(old)) turns.set(file, turns.get(old)!);
    pages.replaceAt(at, file);
    if (old !== file) dropped([old]);
  };

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const cancel = async () => {
    // Pages in the editor are lost on leaving: asked first.
    if (
      pages.length > 0 &&
      !(await showConfirmDialog({
        title: 'Discard the scan?',
        message: pages.length === 1 ? 'The page will be lost.' : `The ${pages.length} pages will be lost.`,
        confirmLabel: 'Discard',
        destructive: true,
        navigator: nav,
      }))
    )
      return;
    pages.clear();
    nav.popToFirst();
  };

  const done = async () => {
    if (title.text === '') return alert('Please Eneter Title');
    // The title becomes the document's directory: a name the tree refuses is refused here, before any ad.
    try {
      checkName(title.text, 'document name');
    } catch (error) {
      if (error instanceof InvalidNameError) return alert(error.userMessage);
      throw error;
    }
    // A document without pages cannot be stored or shown; refused here, before the save screen.
    if (pages.length === 0) return alert(NO_PAGES_MESSAGE);
    new AdmobManager().showInterstialAd();
    // The turns are put into the pages now, once each, from the pages as they are.
    const saved: string[] = [];
    showLoader(nav);
    try {
      for (const page of pages.pages) {
        const q = turnsOf(page) % 4;
        saved.push(q === 0 ? page : (await ops.rotate(page, q)).path);
        turnedCopies.current = saved.filter((p) => !pages.pages.includes(p));
      }
    } catch (error) {
      debugPrint(`Turning the pages failed: ${String(error)}`);
      const copies = turnedCopies.current;
      turnedCopies.current = [];
      void discardUnheld(copies);
      return;
    } finally {
      hideLoader(nav);
    }
    try {
      await nav.push('SaveDocumentScreen', { title: title.text, pages: saved });
    } finally {
      // Saved (moved into the document) or left for more editing: the copies are made again on the next "DONE".
      const copies = turnedCopies.current;
      turnedCopies.current = [];
      void discardUnheld(copies);
    }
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
    if (typeof cropped === 'string' && route.isActive()) replacePage(at, cropped);
  };

  const filter = async () => {
    const at = current;
    const file = pages.at(at);
    if (file === undefined) return;
    const jpeg = await nav.push('FilterImageScreen', { file });
    if (!(jpeg instanceof Uint8Array) || !route.isActive()) return;
    const target = joinPath(files().documentsDir(), jpegNameOf(lastComponent(file)));
    showLoader(nav);
    try {
      await files().writeBytes(target, jpeg);
      replacePage(at, target);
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
      case 'Rotate': {
        const page = pages.at(current);
        if (page === undefined) return;
        turns.set(page, nextQuarterTurns(turnsOf(page)));
        return setTurnsShown((n) => n + 1);
      }
      case 'Filter':
        return void filter();
      case 'Delete Page': {
        const page = pages.at(current);
        if (page === undefined) return;
        pages.removeAt(current);
        dropped([page]);
        return setCurrent(0);
      }
    }
  };

  return (
    <Box
      data-testid="EditImageScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.surface }}
    >
      <EditBar onCancel={() => void cancel()} onDone={() => void done()} />
      <Box sx={{ flex: '0 0 auto', px: 2, pt: 1.5 }}>
        <CommanTextFiled
          hint="Enter Title"
          controller={title}
          enterKeyHint="done"
          sx={{ '& input': { textAlign: 'center' } }}
        />
      </Box>
      <RotatedPreview path={pages.at(current)} revision={revision} quarterTurns={turnsOf(pages.at(current))} />
      <PageStrip pages={pages.pages} current={current} revision={revision} turnsOf={turnsOf} onPick={setCurrent} />
      <ToolBar onTool={onTool} />
    </Box>
  );
}
