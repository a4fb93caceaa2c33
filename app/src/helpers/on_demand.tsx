import {
  Component,
  createElement,
  lazy,
  Suspense,
  type ComponentType,
  type ReactNode,
} from 'react';
import { log } from './log';

// How to ask again for each download that failed; "Try again" (LoadBoundary) runs them. Not
// at once: React draws a failed part again by itself, which would ask again without end.
const failedLoads = new Set<() => void>();

/**
 * React's `lazy` for code drawn on demand, except that a failed download can be asked for
 * again (LoadBoundary's retry): `lazy` keeps a failure for good.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          failedLoads.add(() => (current = make()));
          throw error;
        },
      ),
    );
  let current = make();
  return (props: P) => createElement(current, props);
}

interface LoadBoundaryProps {
  /** Drawn in place of the part when its code could not be downloaded; `retry` asks again. */
  failed?: (retry: () => void) => ReactNode;
  /** Drawn while the code downloads. */
  loading?: ReactNode;
  children?: ReactNode;
}

/**
 * Draws a part loaded on demand (see `onDemand`). When its download fails, as on a phone that
 * lost its network, only that part gives way to `failed`, not the whole app.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('a part loaded on demand failed:', String(error));
  }

  private readonly retry = () => {
    for (const reset of failedLoads) reset();
    failedLoads.clear();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.failed?.(this.retry) ?? null;
    return createElement(Suspense, { fallback: this.props.loading ?? null }, this.props.children);
  }
}
