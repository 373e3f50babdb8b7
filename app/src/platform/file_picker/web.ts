/** The browser's file picker. */
import { files } from '../files';
import type { FilePickerFacility } from './definitions';
import { createInputFilePicker } from './input_picker';

/**
 * Passes `files` uncalled, so the picker asks for the facility at each pick.
 */
export function createWebFilePicker(): FilePickerFacility {
  return createInputFilePicker({ document, files });
}
