import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { focusedElement } from './focus.ts';
import type { OverlayRequest } from './open_overlay.tsx';
import type { CloseSheet, Overlays, ScreenContext, ToastOptions } from './screen_context.ts';

const OverlaysContext = createContext<Overlays | null>(null);

let nextId = 1;

const loadOverlays = () => import('./open_overlay.tsx');
// An overlay asked for before its code is here waits under Suspense and opens once it has loaded.
const OpenOverlay = lazy(() => loadOverlays().then((m) => ({ default: m.OpenOverlay })));
const FloatingMessage = lazy(() => loadOverlays().then((m) => ({ default: m.FloatingMessage })));

/** Loads the overlays' code once the app has nothing else to do, ahead of the first overlay. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 2000);
  return () => clearTimeout(timer);
}

interface Open {
  readonly id: number;
  readonly request: OverlayRequest;
  readonly done: (value: unknown) => void;
}

/** Offers the screens below it floating messages, bottom sheets and the date and time pickers. */
export function OverlayHost({ children }: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string; options?: ToastOptions } | null>(null);
  const [open, setOpen] = useState<readonly Open[]>([]);
  // What had the focus when the first overlay opened; it gets it back once the last one closes.
  const opener = useRef<HTMLElement | null>(null);

  const overlays = useMemo<Overlays>(() => {
    const show = (request: OverlayRequest) =>
      new Promise<unknown>((resolve) => {
        const id = nextId++;
        opener.current ??= focusedElement();
        const done = (value: unknown) => {
          setOpen((list) => list.filter((entry) => entry.id !== id));
          resolve(value);
        };
        setOpen((list) => [...list, { id, request, done }]);
      });
    return {
      // A new key replaces the toast showing at once, without waiting for it to leave.
      toast: (text, options) => setMessage({ id: nextId++, text, options }),
      sheet: <T,>(title: string, body: (close: CloseSheet<T>) => ReactNode) =>
        show({ kind: 'sheet', title, body: body as (close: CloseSheet<unknown>) => ReactNode }) as Promise<
          T | undefined
        >,
      pickDate: (options) => show({ kind: 'date', ...options }) as Promise<Date | null>,
      pickTime: (options) =>
        show({ kind: 'time', ...options }) as Promise<{ hour: number; minute: number } | null>,
    };
  }, []);

  useEffect(() => whenIdle(() => void loadOverlays()), []);

  const covered = open.length > 0;
  useEffect(() => {
    if (covered || !opener.current) return;
    if (opener.current.isConnected) opener.current.focus();
    opener.current = null;
  }, [covered]);

  return (
    <OverlaysContext.Provider value={overlays}>
      {/* What an open sheet or picker covers takes neither the keyboard nor a screen reader. */}
      <div className="overlay-host__app" inert={covered}>
        {children}
      </div>
      <Suspense fallback={null}>
        {open.map((entry) => (
          <OpenOverlay key={entry.id} request={entry.request} done={entry.done} />
        ))}
        {message && (
          <FloatingMessage
            key={message.id}
            text={message.text}
            options={message.options}
            overSheet={open.some((entry) => entry.request.kind === 'sheet')}
            gone={() => setMessage((shown) => (shown?.id === message.id ? null : shown))}
          />
        )}
      </Suspense>
    </OverlaysContext.Provider>
  );
}

/** This screen's place: whether it is still shown, and the overlays above it. */
export function useScreenContext(): ScreenContext {
  const overlays = useContext(OverlaysContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      overlays,
    }),
    [overlays],
  );
}
