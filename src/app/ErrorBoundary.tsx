import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportInterfaceError } from './errorHandlers';

interface Props {
  readonly fallback: (error: unknown, retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

/** Catches render errors below it, reports them as fatal crashes and shows the fallback. */
export class ErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportInterfaceError(error, info.componentStack);
  }

  override render() {
    if (this.state.error !== null)
      return this.props.fallback(this.state.error, () => this.setState({ error: null }));
    return this.props.children;
  }
}
