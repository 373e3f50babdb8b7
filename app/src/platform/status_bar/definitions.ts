export interface StatusBarFacility {
  /** Sets the bar's background colour (#RRGGBB) and whether its icons are dark. */
  setStyle(options: { color: string; darkIcons: boolean }): Promise<void>;
}
