/**
 * The system file picker: the user chooses one file of the allowed kinds and
 * the app gets a path it can read it from with the files facility.
 */
export interface PickedFile {
  /** The file's own name as the picker gives it ("report.pdf"). */
  name: string;
  /** Where the app can read the file; null when the platform cannot give one. */
  path: string | null;
  /** Bytes. */
  size: number;
}

export interface PickOptions {
  /** Extensions without the dot, matched without regard to case: ["pdf"]. */
  allowedExtensions: readonly string[];
  /**
   * Asked once a file is chosen, before it is read in: how to report the
   * bytes read and when to stop. A stopped pick keeps no copy and rejects
   * with an AbortError.
   */
  follow?: (file: { name: string; size: number }) => PickWatch | undefined;
}

export interface PickWatch {
  onProgress(read: number, total: number): void;
  signal: AbortSignal;
}

export interface FilePickerFacility {
  /** False where the platform has no file picker. */
  isAvailable(): boolean;
  /**
   * Opens the picker for a single file of the allowed extensions and resolves
   * with it, or with null when the user cancels. Call it from a user's tap:
   * browsers open pickers only then. Rejects with UnavailableError where
   * there is no picker.
   */
  pickFile(options: PickOptions): Promise<PickedFile | null>;
}

/** True when the name ends with one of the extensions (case-insensitive). */
export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`));
}
