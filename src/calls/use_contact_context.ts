/*
 * Gathers the screen, record opener, router and container from their hooks into one object, which
 * a component can hand to the contact actions.
 */
import { useMemo } from 'react';
import { useContainer, useInstance } from '../core/container_context.tsx';
import type { Container } from '../core/container.ts';
import { routerProvider } from '../router/app_router.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import type { ContactContext } from './contact_actions.ts';

/** What the contact actions need from the screen that offers them. */
export function useContactContext(): ContactContext & { readonly container: Container } {
  const screen = useScreenContext();
  const openRecord = useOpenRecord();
  const router = useInstance(routerProvider);
  const container = useContainer();
  // The memo keeps the same object between renders until one of its parts changes, so it can serve
  // as a hook dependency.
  return useMemo(() => ({ screen, openRecord, router, container }), [screen, openRecord, router, container]);
}
