// Components that only one screen or one action needs load with it: `load` is an `import()`, which
// Metro turns into a chunk of its own in a web export (in the Android bundle it stays inline and
// resolves at once), so the code is not parsed at start-up.
import React, { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode, Suspense } from 'react';

export interface LazyViewOptions<P> {
  /**
   * Shown while the code loads, and in its place when it could not load. Neutral and of the
   * component's size, so that nothing around it moves.
   */
  placeholder: (props: P) => ReactNode;
}

/** Props a lazy view takes on top of the component's own. */
export interface LazyViewProps {
  /** The code could not be loaded (or the component failed): the placeholder stays. */
  onLoadError?: (error: Error) => void;
}

/**
 * `load`'s component behind `Suspense` and an error boundary. A failed load reaches `onLoadError`
 * instead of the root of the app, and the next mount loads again: React keeps a failed lazy
 * component failed, so a fresh one replaces it.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder }: LazyViewOptions<P>,
): ComponentType<P & LazyViewProps> {
  const make = () => lazy(() => load().then((component) => ({ default: component })));
  const loader = { Loaded: make() };

  function LazyView({ onLoadError, ...rest }: P & LazyViewProps) {
    const props = rest as unknown as P;
    const Loaded = loader.Loaded;
    return (
      <LoadBoundary
        placeholder={placeholder(props)}
        onError={(error) => {
          if (loader.Loaded === Loaded) loader.Loaded = make();
          onLoadError?.(error);
        }}
      >
        <Suspense fallback={placeholder(props)}>
          <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyView;
}

interface BoundaryProps {
  placeholder: ReactNode;
  onError: (error: Error) => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error instanceof Error ? error : new Error(String(error)));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.placeholder : this.props.children;
  }
}
