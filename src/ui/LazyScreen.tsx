import { type ComponentType, Suspense } from 'react';
import { Spinner } from './Spinner.tsx';

/** Shows a screen that may still be loading, with the spinner while its code arrives. */
export function LazyScreen<P extends object>({ screen: Screen, ...props }: { screen: ComponentType<P> } & P) {
  return (
    <Suspense fallback={<Spinner />}>
      <Screen {...(props as P)} />
    </Suspense>
  );
}
