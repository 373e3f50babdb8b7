/**
 * The app's dialogs. Each is a route on the navigation stack (the host
 * draws the dimmed layer and handles taps outside); each operation resolves
 * when its dialog has been closed, with the value it was closed with.
 *
 * Apart from the standard alert, the dialogs never close themselves: the
 * actions they are given do, through the `close` they receive (or by
 * popping the navigator).
 */
import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Navigator, RouteElement } from '../navigation';
import { navigator as appNavigator, useRoute } from '../navigation';
import { ACCENT, DANGER_RED, palette } from '../theme';
import { CommanButton } from './buttons';
import type { TextEditingController } from './text_controller';
import { CommanTextFiled } from './textfiled';

/** Closes the dialog it was handed by, with `result` as its value. */
export type CloseDialog<T> = (result?: T) => void;

interface DialogBoxProps {
  title: string;
  titleWeight: number;
  radius: number;
  width?: string;
  children: ReactNode;
  actions: ReactNode;
}

export function DialogBox({ title, titleWeight, radius, width, children, actions }: DialogBoxProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keyboard and screen-reader users land in the dialog, not behind it.
    box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Paper
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      elevation={24}
      sx={{
        borderRadius: `${radius}px`,
        width,
        minWidth: 280,
        maxWidth: 'min(560px, calc(100% - 80px))',
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: 3,
        pb: 2,
        outline: 'none',
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 20, fontWeight: titleWeight, mb: 1.5, color: palette.ink }}
      >
        {title}
      </Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 3 }}>{actions}</Box>
    </Paper>
  );
}

function Message({ text }: { text: string }) {
  return (
    <Typography
      sx={{
        fontSize: 15,
        color: palette.dialogText,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
}

function pushDialog<T>(
  nav: Navigator,
  element: RouteElement,
  name: string,
  barrierDismissible: boolean,
): Promise<T | undefined> {
  return nav.push<T>(element, { kind: 'dialog', barrierDismissible, name });
}

function useClose<T>(): CloseDialog<T> {
  const route = useRoute();
  return (result) => route.close(result);
}

// ---- standard alert -------------------------------------------------------

export interface CommanDialogOptions {
  title: string;
  message: string;
  buttonLabel: string;
  navigator?: Navigator;
}

function CommanDialog({ title, message, buttonLabel }: Omit<CommanDialogOptions, 'navigator'>) {
  const close = useClose<void>();
  return (
    <DialogBox
      title={title}
      titleWeight={600}
      radius={4}
      actions={<CommanButton label={buttonLabel} onClick={() => close()} />}
    >
      <Message text={message} />
    </DialogBox>
  );
}

/** The standard alert: title, message and one button that closes it. A tap outside does nothing. */
export async function showCommanDialogs({
  title,
  message,
  buttonLabel,
  navigator = appNavigator,
}: CommanDialogOptions): Promise<void> {
  await pushDialog(
    navigator,
    <CommanDialog title={title} message={message} buttonLabel={buttonLabel} />,
    'showCommanDialogs',
    false,
  );
}

// ---- delete warning -------------------------------------------------------

export interface WarringPopUpOptions<T> {
  message: string;
  /** Minimum width of the "Delete" button; the toolkit's default when absent. */
  minWidth?: number | string;
  /** "Cancel"; closes the dialog with no value when absent. */
  onCancel?: (close: CloseDialog<T>) => void;
  /** "Delete"; must close the dialog itself. */
  onDelete: (close: CloseDialog<T>) => void;
  navigator?: Navigator;
}

function WarringPopUp<T>({ message, minWidth, onCancel, onDelete }: Omit<WarringPopUpOptions<T>, 'navigator'>) {
  const close = useClose<T>();
  return (
    <DialogBox
      title="Alert!"
      titleWeight={700}
      radius={10}
      actions={
        <>
          <Button
            variant="text"
            onClick={() => (onCancel ? onCancel(close) : close())}
            sx={{ color: palette.ink, fontSize: 15 }}
          >
            Cancel
          </Button>
          <CommanButton label="Delete" color={DANGER_RED} minWidth={minWidth} onClick={() => onDelete(close)} />
        </>
      }
    >
      <Message text={message} />
    </DialogBox>
  );
}

/** "Alert!" with "Cancel" and a red "Delete". A tap outside closes it without running either. */
export function showWarringPopUp<T = undefined>({
  navigator = appNavigator,
  ...options
}: WarringPopUpOptions<T>): Promise<T | undefined> {
  return pushDialog<T>(navigator, <WarringPopUp<T> {...options} />, 'showWarringPopUp', true);
}

// ---- exit app -------------------------------------------------------------

export interface CommanExitDialogOptions {
  /** "Cancel"; closes the dialog with false when absent. */
  onCancel?: (close: CloseDialog<boolean>) => void;
  /** "OK"; closes the dialog with true when absent. */
  onOk?: (close: CloseDialog<boolean>) => void;
  navigator?: Navigator;
}

function CommanExitDialog({ onCancel, onOk }: Omit<CommanExitDialogOptions, 'navigator'>) {
  const close = useClose<boolean>();
  const bold = { fontSize: 15, fontWeight: 700, borderRadius: '6px', px: 2.5 } as const;
  return (
    <DialogBox
      title="Exit App"
      titleWeight={600}
      radius={10}
      actions={
        <>
          <Button
            variant="contained"
            disableElevation
            onClick={() => (onCancel ? onCancel(close) : close(false))}
            sx={{
              ...bold,
              backgroundColor: palette.surface,
              color: palette.ink,
              border: `1px solid ${palette.outline}`,
              '&:hover': { backgroundColor: palette.background },
            }}
          >
            Cancel
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => (onOk ? onOk(close) : close(true))}
            sx={{
              ...bold,
              backgroundColor: ACCENT,
              color: palette.contrast,
              '&:hover': { backgroundColor: ACCENT, filter: 'brightness(0.93)' },
            }}
          >
            OK
          </Button>
        </>
      }
    >
      <Message text="Do you Want to exit an App?" />
    </DialogBox>
  );
}

/**
 * "Exit App". Resolves with what it was closed with: true for "OK", false
 * for "Cancel" (by the default actions), undefined when popped otherwise.
 * A tap outside does nothing.
 */
export function showCommanExitDialog({ navigator = appNavigator, ...options }: CommanExitDialogOptions = {}): Promise<
  boolean | undefined
> {
  return pushDialog<boolean>(navigator, <CommanExitDialog {...options} />, 'showCommanExitDialog', false);
}

// ---- confirm --------------------------------------------------------------

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** The button that goes ahead ("Discard", "Log out"). */
  confirmLabel: string;
  /** Drawn red: the action throws something away. */
  destructive?: boolean;
  navigator?: Navigator;
}

function ConfirmDialog({ title, message, confirmLabel, destructive }: Omit<ConfirmDialogOptions, 'navigator'>) {
  const close = useClose<boolean>();
  return (
    <DialogBox
      title={title}
      titleWeight={700}
      radius={10}
      actions={
        <>
          <Button variant="text" onClick={() => close(false)} sx={{ color: palette.ink, fontSize: 15 }}>
            Cancel
          </Button>
          <CommanButton label={confirmLabel} color={destructive ? DANGER_RED : ACCENT} onClick={() => close(true)} />
        </>
      }
    >
      <Message text={message} />
    </DialogBox>
  );
}

/** Asks before an action that cannot be taken back. True only for the confirm button; a tap outside is "Cancel". */
export async function showConfirmDialog({
  navigator = appNavigator,
  ...options
}: ConfirmDialogOptions): Promise<boolean> {
  return (await pushDialog<boolean>(navigator, <ConfirmDialog {...options} />, 'showConfirmDialog', true)) === true;
}

// ---- rename ---------------------------------------------------------------

export interface FolderNameEditOptions<T> {
  /** Holds the name; the dialog shows whatever it holds when opened. */
  controller: TextEditingController;
  /** "Ok"; must close the dialog itself. */
  onOk: (close: CloseDialog<T>) => void;
  navigator?: Navigator;
}

function FolderNameEditPopUp<T>({ controller, onOk }: Omit<FolderNameEditOptions<T>, 'navigator'>) {
  const close = useClose<T>();
  return (
    <DialogBox
      title="Folder Rename"
      titleWeight={600}
      radius={10}
      width="calc(100% - 80px)"
      actions={<CommanButton label="Ok" onClick={() => onOk(close)} />}
    >
      <CommanTextFiled hint="Enter Folder Name" controller={controller} enabled capitalization="none" sx={{ mt: 1 }} />
    </DialogBox>
  );
}

/** "Folder Rename" for folders and documents alike. A tap outside closes it without running "Ok". */
export function folderNameEditPopUp<T = undefined>({
  navigator = appNavigator,
  ...options
}: FolderNameEditOptions<T>): Promise<T | undefined> {
  return pushDialog<T>(navigator, <FolderNameEditPopUp<T> {...options} />, 'folderNameEditPopUp', true);
}
