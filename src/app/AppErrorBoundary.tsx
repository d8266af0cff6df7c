import { Component, type ReactNode } from 'react';
import { AppErrorState, type AppErrorView } from './AppErrorState';

/** The root's catch: draws what `AppErrorState` decides for a screen that failed to draw. */
export class AppErrorBoundary extends Component<{ state: AppErrorState; children: ReactNode }, { view: AppErrorView }> {
  state: { view: AppErrorView } = { view: { kind: 'fine' } };

  componentDidCatch(error: unknown): void {
    this.setState({ view: this.props.state.onError(error) });
  }

  render() {
    const { view } = this.state;
    if (view.kind === 'fine') return this.props.children;
    // A reload is on its way: nothing to say.
    if (view.kind === 'reloading') return null;
    return (
      <div className="app-error" role="alert">
        <p className="app-error-text">Something went wrong</p>
        <button type="button" className="raised-button" onClick={() => this.props.state.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
