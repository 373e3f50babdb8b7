/**
 * The native shell's file picker: the web view hands `<input type=file>` to
 * the system document picker, so it is the same picker as in the browser.
 */
import { files } from '../files';
import type { FilePickerFacility } from './definitions';
import { createInputFilePicker } from './input_picker';

export function createNativeFilePicker(): FilePickerFacility {
  return createInputFilePicker({ document, files });
}
