import { IonPage, IonSpinner } from '@ionic/react';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { FailureBoundary, PageFailure } from './page_failure.tsx';
import { useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';
import { PausedWhileHidden } from './paused_while_hidden.tsx';

/** What a route hands its page: path parameters, the query and the navigation's extra value. */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/**
 * Where a page of the root navigator sits on a wide screen: beside the tabs' rail, over the whole
 * window, or in the call column at the right.
 */
export type WidePlace = 'beside-rail' | 'whole' | 'call-column';

/** A page of the route table: the page frame at once, its code once loaded. */
export function RoutePage({
  render,
  tab = false,
  wide = 'beside-rail',
}: {
  readonly render: (args: RouteArgs) => ReactNode;
  /** A home tab, which stays mounted behind the others: it pauses while hidden. */
  readonly tab?: boolean;
  readonly wide?: WidePlace;
}) {
  // The router's outlet renders its pages again as it registers and reveals them; the page's own
  // content is made once per location, so those renders stop here instead of redoing the page.
  const paramsText = JSON.stringify(useParams());
  const { search, state } = useLocation();
  const body = useMemo(
    () => (
      <PageBody>
        {render({
          params: JSON.parse(paramsText) as RouteArgs['params'],
          query: new URLSearchParams(search),
          extra: state,
        })}
        <PageShown />
      </PageBody>
    ),
    [render, paramsText, search, state],
  );
  return (
    <IonPage className={`root-page--${wide}`}>
      {tab ? <PausedWhileHidden>{body}</PausedWhileHidden> : body}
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

/**
 * Beside the page's content, so it runs once that content, not the loading state, is on screen: the
 * router reveals a page only when all its parts are ready, which may be frames after it is in place.
 */
function PageShown() {
  const firstPage = useInstance(firstPageProvider);
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let frame = 0;
    const whenRevealed = () => {
      if (firstPage.state.painted) return;
      if (marker.current?.closest('.ion-page-invisible')) frame = requestAnimationFrame(whenRevealed);
      else firstPage.shown();
    };
    whenRevealed();
    return () => cancelAnimationFrame(frame);
  }, [firstPage]);
  return <span ref={marker} hidden />;
}

export function PageLoading() {
  return (
    <div className="centred">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A page whose code loads when it is first shown, or earlier through `preload`. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Loads the page's code now; a page shown after that renders at once, with no loading state. */
  preload(): Promise<unknown>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed load may be tried again.
        loading = null;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    // Chosen once, so the page is never remounted when its code arrives later.
    const [Shown] = useState(() => loaded ?? Suspending);
    return <Shown {...props} />;
  }
  return Object.assign(Page, { preload });
}

/** One entry of the route table: a path and the page it shows. */
export function pageRoute(
  path: string,
  render: (args: RouteArgs) => ReactNode,
  { tab = false, wide }: { readonly tab?: boolean; readonly wide?: WidePlace } = {},
) {
  return <Route key={path} path={path} element={<RoutePage render={render} tab={tab} wide={wide} />} />;
}
