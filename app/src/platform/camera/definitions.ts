/** The edge-detecting document camera. */
export interface ScanOptions {
  /** Where the cropped page is written, as a JPEG. */
  targetPath: string;
  allowGallery: false;
}

export interface CameraFacility {
  /** True when the device has a camera the app may use. */
  isAvailable(): Promise<boolean>;
  /**
   * Live view that outlines the page → crop view ("Crop", "Auto", "Black White", "Reset").
   * Resolves true once the cropped page is saved as a JPEG at targetPath; false when the
   * user leaves. Rejects (UnavailableError) when there is no camera or permission is refused.
   */
  scanDocument(options: ScanOptions): Promise<boolean>;
}

/** The texts of the camera and crop views. */
export const CAMERA_TEXTS = {
  scanning: 'Scanning',
  crop: 'Crop',
  auto: 'Auto',
  blackWhite: 'Black White',
  reset: 'Reset',
} as const;
