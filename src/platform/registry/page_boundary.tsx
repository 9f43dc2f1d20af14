import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface PageErrorProps {
  error: Error;
  /** Opens the first screen again, in place of every page. */
  goFirst: () => void;
}

interface Props {
  route: string;
  goFirst: () => void;
  fallback?: (p: PageErrorProps) => ReactNode;
  children: ReactNode;
}

/** A failure while drawing one page shows a short notice there instead of blanking the app. */
export class PageBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The page ${this.props.route} failed to draw`, error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const goFirst = this.props.goFirst;
    if (this.props.fallback) return this.props.fallback({ error, goFirst });
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        <p>This screen could not be shown.</p>
        <button type="button" onClick={goFirst} style={{ minHeight: 48, minWidth: 120 }}>
          OK
        </button>
      </div>
    );
  }
}
