import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { recordError } from './platform/crash';

/**
 * Errors thrown while drawing are recorded as fatal; the failed subtree is
 * drawn again on the next change instead of leaving a blank app.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fallback?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    recordError(Object.assign(error, { stack: `${error.stack ?? ''}\n${info.componentStack ?? ''}` }), 'react', true);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return this.props.fallback ?? null;
    }
    return this.props.children;
  }
}
