/**
 * The export's two dialogs: the size choice, each size with the file size
 * it is expected to give, and the progress of the export with its cancel.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../navigation';
import { navigator as appNavigator, useRoute } from '../navigation';
import { ACCENT, palette } from '../theme';
import type { ExportSize } from '../view/documents/pdf';
import { EXPORT_SIZES, EXPORT_SIZE_LABELS, estimatePdfSizes, formatBytes } from '../view/documents/pdf';
import { CommanButton } from './buttons';
import { DialogBox } from './dialogs';

export const EXPORT_CHOICE_TITLE = 'PDF size';
export const EXPORT_PROGRESS_TITLE = 'Exporting';

type Estimates = Partial<Record<ExportSize, number>>;

/** The dialogs' texts; an export's by default. */
export interface ChoiceTexts {
  title?: string;
  action?: string;
  progress?: string;
}

function ExportChoice({ estimate, texts }: { estimate: () => Promise<Estimates>; texts: ChoiceTexts }) {
  const route = useRoute();
  const [choice, setChoice] = useState<ExportSize>('original');
  const [sizes, setSizes] = useState<Estimates | null>(null);
  useEffect(() => {
    let live = true;
    estimate().then(
      (found) => live && setSizes(found),
      () => live && setSizes({}),
    );
    return () => {
      live = false;
    };
  }, [estimate]);
  return (
    <DialogBox
      title={texts.title ?? EXPORT_CHOICE_TITLE}
      titleWeight={600}
      radius={10}
      actions={
        <>
          <Button variant="text" onClick={() => route.close()} sx={{ color: palette.ink, fontSize: 15 }}>
            Cancel
          </Button>
          <CommanButton label={texts.action ?? 'Export'} onClick={() => route.close(choice)} />
        </>
      }
    >
      <RadioGroup value={choice} onChange={(_, value) => setChoice(value as ExportSize)}>
        {EXPORT_SIZES.map((size) => {
          const bytes = sizes?.[size];
          return (
            <FormControlLabel
              key={size}
              value={size}
              control={<Radio sx={{ '&.Mui-checked': { color: ACCENT } }} />}
              label={
                <span>
                  {EXPORT_SIZE_LABELS[size]}{' '}
                  <Typography component="span" data-size={size} sx={{ color: palette.dialogHint, fontSize: 14 }}>
                    {sizes === null ? '…' : bytes === undefined ? '' : `≈ ${formatBytes(bytes)}`}
                  </Typography>
                </span>
              }
            />
          );
        })}
      </RadioGroup>
    </DialogBox>
  );
}

/** Asks for the export's size; undefined when the user backs out. */
export function chooseExportSize(
  estimate: () => Promise<Estimates>,
  nav: Navigator = appNavigator,
  texts: ChoiceTexts = {},
): Promise<ExportSize | undefined> {
  return nav.push<ExportSize>(<ExportChoice estimate={estimate} texts={texts} />, {
    kind: 'dialog',
    barrierDismissible: true,
    name: 'exportChoice',
  });
}

/** "3.2 of 8.5 MB", or in KB for a total below a megabyte ("120 of 480 KB"). */
export function bytesOfTotal(done: number, total: number): string {
  const MB = 1024 * 1024;
  if (total < MB) return `${Math.round(done / 1024)} of ${Math.max(1, Math.round(total / 1024))} KB`;
  return `${(done / MB).toFixed(1)} of ${(total / MB).toFixed(1)} MB`;
}

/** How a step of the work is shown: its own text in place of "n / m pages", and whether it may still stop. */
export interface ProgressNote {
  text?: string;
  /** False once stopping could no longer undo the work (the last byte of an upload has gone). */
  cancellable?: boolean;
}

interface ProgressState extends ProgressNote {
  done: number;
  total: number;
  finished: boolean;
}

/** Steps done out of the total, for the dialog to follow. */
export class Progress {
  private readonly listeners = new Set<() => void>();
  private snapshot: ProgressState = { done: 0, total: 0, finished: false };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = () => this.snapshot;
  set(done: number, total: number, note: ProgressNote = {}): void {
    this.snapshot = { done, total, finished: this.snapshot.finished, ...note };
    for (const l of this.listeners) l();
  }
  finish(): void {
    this.snapshot = { ...this.snapshot, finished: true };
    for (const l of this.listeners) l();
  }
}

export function ExportProgress({
  progress,
  cancel,
  title,
  label = 'Export progress',
}: {
  progress: Progress;
  cancel: () => void;
  title: string;
  label?: string;
}) {
  const route = useRoute();
  const { done, total, finished, text, cancellable = true } = useSyncExternalStore(progress.subscribe, progress.get);
  useEffect(() => {
    if (finished) route.close();
  }, [finished, route]);
  return (
    <DialogBox
      title={title}
      titleWeight={600}
      radius={10}
      width="min(320px, calc(100% - 80px))"
      actions={
        <Button variant="text" onClick={cancel} disabled={!cancellable} sx={{ color: palette.ink, fontSize: 15 }}>
          Cancel
        </Button>
      }
    >
      <LinearProgress
        variant="determinate"
        value={total > 0 ? (100 * done) / total : 0}
        aria-label={label}
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: palette.placeholder,
          '& .MuiLinearProgress-bar': { backgroundColor: ACCENT },
        }}
      />
      <Typography sx={{ mt: 1.5, fontSize: 15, color: palette.dialogText }}>
        {text ?? `${done} / ${total} pages`}
      </Typography>
    </DialogBox>
  );
}

export interface ExportRun {
  signal: AbortSignal;
  onProgress: (done: number, total: number, note?: ProgressNote) => void;
}

/**
 * Runs `work` under the progress dialog. Cancel aborts it (the work leaves
 * no file); gives the work's result, or null when cancelled.
 */
export async function runWithProgress<T>(
  total: number,
  work: (run: ExportRun) => Promise<T>,
  nav: Navigator = appNavigator,
  title = EXPORT_PROGRESS_TITLE,
  label?: string,
): Promise<T | null> {
  const run = openProgress(total, nav, title, label);
  try {
    return await work(run);
  } catch (error) {
    if (run.signal.aborted) return null;
    throw error;
  } finally {
    run.close();
  }
}

export interface OpenedProgress extends ExportRun {
  /** Closes the dialog; the work is done or has stopped. */
  close(): void;
}

/**
 * The progress dialog over work that runs elsewhere: Cancel (or the back
 * key) aborts `signal`, as long as the last step allows it.
 */
export function openProgress(
  total: number,
  nav: Navigator = appNavigator,
  title = EXPORT_PROGRESS_TITLE,
  label?: string,
): OpenedProgress {
  const progress = new Progress();
  progress.set(0, total);
  const controller = new AbortController();
  // Work that has ended is not stopped by the dialog closing after it.
  const cancel = () => {
    const { finished, cancellable } = progress.get();
    if (!finished && cancellable !== false) controller.abort();
  };
  const shown = nav.push(<ExportProgress progress={progress} cancel={cancel} title={title} label={label} />, {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'exportProgress',
  });
  // The back key closes the dialog; the work stops with it.
  void shown.then(cancel);
  return {
    signal: controller.signal,
    onProgress: (done, all, note) => progress.set(done, all, note),
    close: () => progress.finish(),
  };
}

/** What an export of pages is run with once its size is chosen. */
export interface ChosenExport extends ExportRun {
  size: ExportSize;
}

/**
 * The size choice with its estimates, then `work` under the progress
 * dialog. Null when the user backs out or cancels.
 */
export async function exportPagesWithChoice<T>(
  pages: readonly string[],
  work: (chosen: ChosenExport) => Promise<T>,
  nav: Navigator = appNavigator,
): Promise<T | null> {
  return chooseAndRun(pages.length, () => estimatePdfSizes(pages), work, {}, nav);
}

/** The size choice with `estimate`'s figures, then `work` over `total` steps under the progress. */
export async function chooseAndRun<T>(
  total: number,
  estimate: () => Promise<Estimates>,
  work: (chosen: ChosenExport) => Promise<T>,
  texts: ChoiceTexts = {},
  nav: Navigator = appNavigator,
): Promise<T | null> {
  const size = await chooseExportSize(estimate, nav, texts);
  if (!size) return null;
  return runWithProgress(total, (run) => work({ ...run, size }), nav, texts.progress);
}
