import { Component, type ErrorInfo, type ReactNode } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { palette } from '../palette';
import { InlineIcon } from './InlineIcon';

/** What the error view says about a failure. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The panel drawn in place of a part of a screen that failed to draw. */
export function ErrorView({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        background: palette.white,
        padding: 24,
        boxSizing: 'border-box',
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <InlineIcon icon={alertCircleOutline} style={{ fontSize: 48, color: palette.failure }} />
      <div
        style={{
          color: palette.errorText,
          fontSize: 14,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
    </div>
  );
}

interface ErrorBoundaryProps {
  children?: ReactNode;
}

/** Catches a failure to draw below it and shows the error view in its place. Remount (key) to retry. */
export class ErrorBoundary extends Component<
  ErrorBoundaryProps,
  { error: unknown; failed: boolean }
> {
  state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug('Failed to draw:', describeFailure(error), info.componentStack ?? '');
  }

  render() {
    if (this.state.failed) return <ErrorView message={describeFailure(this.state.error)} />;
    return this.props.children;
  }
}
