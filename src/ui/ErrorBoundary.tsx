/** Keeps one broken view from blanking the whole shell; the error still reaches the console. */
import { Component, type ComponentChildren } from 'preact';

interface Props {
  /** A new value clears a previous failure (the next screen instance). */
  resetKey: string | number;
  children?: ComponentChildren;
}

export class ErrorBoundary extends Component<Props, { failedKey: string | number | null }> {
  override state = { failedKey: null as string | number | null };

  override componentDidCatch(error: unknown): void {
    console.error('view failed:', error);
    this.setState({ failedKey: this.props.resetKey });
  }

  override render(): ComponentChildren {
    return this.state.failedKey === this.props.resetKey ? null : this.props.children;
  }
}
