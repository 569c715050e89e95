import { NavContext } from '@ionic/react';
import { useContext, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useInstance } from '../core/container_context.tsx';
import { routerProvider } from './app_router.ts';
import { pathOf } from './app_path.ts';
import { branchOf } from './branches.ts';

/**
 * Ties the app's router to the navigation on screen: hands it the way to move, and moves on
 * whenever the redirect rules send the current location elsewhere (on every navigation and every
 * refresh signal).
 */
export function RouterBridge() {
  const router = useInstance(routerProvider);
  const navigate = useNavigate();
  const nav = useContext(NavContext);
  const location = useLocation();
  const here = location.pathname + location.search;

  useEffect(
    () =>
      router.attach({
        go: (to, extra) => {
          const branch = branchOf(pathOf(to));
          const current = branchOf(window.location.pathname);
          if (branch && branch === current) navigate(to, { replace: true, state: extra });
          // Another tab: switch to it, on top of that tab's own stack.
          else if (branch) nav.navigate(to, 'none', 'push', undefined, undefined, branch.key);
          // A page outside the tabs covers them; the tabs stay as they were underneath.
          else navigate(to, { state: extra });
        },
        push: (to, extra) => navigate(to, { state: extra }),
        replace: (to, extra) => navigate(to, { replace: true, state: extra }),
        back: (fallback) => nav.goBack(fallback),
      }),
    [router, navigate, nav],
  );

  const refreshes = useSyncExternalStore(router.refresh.subscribe, () => router.refresh.count);
  useLayoutEffect(() => {
    const target = router.follow(here);
    if (target !== here) navigate(target, { replace: true });
  }, [router, navigate, here, refreshes]);

  return null;
}
