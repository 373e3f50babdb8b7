/**
 * The developers' debug log. Lines here are never shown to users. Tests can
 * read what was written through `debugLines` after `captureDebugLog()`.
 */
let captured: string[] | null = null;

export function debugPrint(message: string): void {
  if (captured) captured.push(message);
  console.debug(message);
}

export function captureDebugLog(): string[] {
  captured = [];
  return captured;
}

export function stopCapturingDebugLog(): void {
  captured = null;
}
