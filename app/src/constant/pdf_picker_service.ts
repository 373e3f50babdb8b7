/**
 * Picks the one PDF file of an import. One instance for the whole run; it
 * keeps nothing between picks.
 */
import { platformName } from '../platform/core';
import type { DeviceFacility } from '../platform/device';
import { device } from '../platform/device';
import type { FilePickerFacility, PickedFile } from '../platform/file_picker';
import { loadFilePicker } from '../platform/file_picker';

export interface PDFPickerDeps {
  device: () => Pick<DeviceFacility, 'permissionStatus' | 'requestPermission'>;
  picker: () => Promise<FilePickerFacility>;
  platform: () => string;
}

const defaultDeps: PDFPickerDeps = { device, picker: loadFilePicker, platform: platformName };

export class PDFPickerService {
  private static _instance: PDFPickerService | null = null;

  static get instance(): PDFPickerService {
    PDFPickerService._instance ??= new PDFPickerService();
    return PDFPickerService._instance;
  }

  constructor(private readonly deps: PDFPickerDeps = defaultDeps) {}

  /** The picked PDF, or null when file access is refused or the user cancels. */
  async pickPDF(): Promise<PickedFile | null> {
    if (!(await this._checkPermission())) return null;
    const picker = await this.deps.picker();
    return picker.pickFile({ allowedExtensions: ['pdf'] });
  }

  /** True when the app may read shared storage: always on iOS; elsewhere asked once if not yet granted. */
  async _checkPermission(): Promise<boolean> {
    if (this.deps.platform() === 'ios') return true;
    const dev = this.deps.device();
    if ((await dev.permissionStatus('storage')) === 'granted') return true;
    return (await dev.requestPermission('storage')) === 'granted';
  }
}
