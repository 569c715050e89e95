import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { FailureBoundary, PageFailure } from './page_failure.tsx';

/** What a route hands its page: path parameters, the query and the navigation's extra value. */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/** A page of the route table: the page frame at once, its code once loaded. */
export function RoutePage({ render }: { readonly render: (args: RouteArgs) => ReactNode }) {
  const params = useParams();
  const location = useLocation();
  return (
    <IonPage>
      <PageBody>
        {render({ params, query: new URLSearchParams(location.search), extra: location.state })}
      </PageBody>
    </IonPage>
  );
}

/** A page's content: a spinner while its code loads, the failure page when it cannot be shown. */
export function PageBody({ children }: { readonly children: ReactNode }) {
  return (
    <FailureBoundary fallback={<PageFailure back="router" />}>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </FailureBoundary>
  );
}

export function PageLoading() {
  return (
    <div className="centred">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A page whose code loads only when it is first shown. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** One entry of the route table: a path and the page it shows. */
export function pageRoute(path: string, render: (args: RouteArgs) => ReactNode) {
  return <Route key={path} path={path} element={<RoutePage render={render} />} />;
}
