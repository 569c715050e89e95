import { IonButton, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { PageFrame, type BackKind } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';

/**
 * Keeps a failure where it happened: a page whose code did not load (a redeploy, the service away
 * for a moment) or that threw while drawing shows the failure page in its place, and the rest of
 * the app goes on. React reports what it caught on the console.
 */
export class FailureBoundary extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * What shows in place of a page that failed. A page's code that failed to load stays failed until
 * the app loads again, so the way out is "Reload" (the app comes back where it was, signed in).
 */
export function PageFailure({ back }: { readonly back: BackKind }) {
  const webBuild = useInstance(platformProvider).webBuild;
  return (
    <PageFrame title="Varnelo" back={back}>
      <EmptyState
        icon={cloudOfflineOutline}
        title="This page could not be opened."
        subtitle="Varnelo may have been updated, or the connection dropped. Reload to try again."
        action={
          webBuild && (
            <IonButton fill="outline" onClick={() => webBuild.reload()}>
              Reload
            </IonButton>
          )
        }
      />
    </PageFrame>
  );
}

/** The whole app's last guard: a failure outside any page still leaves a page with "Reload". */
export function AppFailureBoundary({ children }: { readonly children: ReactNode }) {
  return (
    <FailureBoundary
      fallback={
        <IonPage>
          <PageFailure back="none" />
        </IonPage>
      }
    >
      {children}
    </FailureBoundary>
  );
}
