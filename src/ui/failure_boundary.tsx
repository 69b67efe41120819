import { Component, type ReactNode } from 'react';
import { BigButton } from '../theme/big_button';
import './failure_boundary.css';

export interface FailureBoundaryProps {
  children: ReactNode;
  /** The way out offered when the content failed to draw. */
  actionLabel: string;
  onAction: () => void;
}

interface FailureState {
  failed: boolean;
}

let reporter: ((error: unknown) => void) | null = null;

/** Where every boundary hands the error it caught (the crash reporter); null: nowhere. */
export function reportFailuresTo(report: ((error: unknown) => void) | null): void {
  reporter = report;
}

/**
 * Keeps content that fails to draw from blanking the app: shows a short notice with one way
 * out instead, and hands the error to the crash reporter (see `reportFailuresTo`).
 */
export class FailureBoundary extends Component<FailureBoundaryProps, FailureState> {
  override state: FailureState = { failed: false };

  static getDerivedStateFromError(): FailureState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      reporter?.(error);
    } catch {
      // A broken reporter must not turn one error into two.
    }
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="failure-view" role="alert">
        <p className="failure-view-title">Что-то пошло не так.</p>
        <p className="failure-view-text">Попробуйте еще раз. Если не поможет, напишите в парк.</p>
        <BigButton
          label={this.props.actionLabel}
          primary
          height={58}
          onPress={this.props.onAction}
        />
      </div>
    );
  }
}
