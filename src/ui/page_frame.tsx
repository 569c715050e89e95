import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, NavContext } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { createContext, useContext, type ReactNode } from 'react';
import { withoutBidiControls } from './display_text.ts';
import { Icon } from './icon.tsx';

/** Set inside the side pane: pages there go back through the pane, not the router. */
export const PaneBackContext = createContext<{ readonly back: (() => void) | null } | null>(null);

const SUBTITLE = { display: 'block', fontSize: 12, fontWeight: 'normal', color: 'var(--varnelo-muted)' };

const FOOTER = { background: 'var(--ion-background-color, var(--varnelo-surface))' };

export type BackKind = 'none' | 'router';

/**
 * A page's top bar and scrolling content; the back button follows where the page is shown. `below`
 * goes under the bar inside the header, `footer` stays under the content.
 */
export function PageFrame({
  title,
  subtitle,
  back,
  onBack,
  actions,
  backTo = '/today',
  onScrolled,
  below,
  footer,
  children,
}: {
  /** Text (often a record's name), or a title that draws itself (one that fades in as the page scrolls). */
  readonly title: ReactNode;
  readonly subtitle?: string | null;
  readonly back: BackKind;
  /** A page shown in another page's place goes back through that page, not the router. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  /** Where the back button goes when the page is the first of its stack. */
  readonly backTo?: string;
  /** Told the content's scroll offset on every scroll of the page itself. */
  readonly onScrolled?: (offset: number) => void;
  readonly below?: ReactNode;
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}) {
  const pane = useContext(PaneBackContext);
  const nav = useContext(NavContext);
  const goBack = onBack ?? pane?.back ?? null;
  let backButton: ReactNode = null;
  if (goBack) {
    backButton = <BackButton onBack={goBack} />;
  } else if (!pane && back === 'router') {
    // Back through the router's history; a page opened from a link still has somewhere to go.
    backButton = <BackButton onBack={() => nav.goBack(backTo)} />;
  }
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton && <IonButtons slot="start">{backButton}</IonButtons>}
          <IonTitle>
            {typeof title === 'string' ? <span dir="auto">{withoutBidiControls(title)}</span> : title}
            {subtitle && (
              <span style={SUBTITLE} dir="auto">
                {withoutBidiControls(subtitle)}
              </span>
            )}
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {below}
      </IonHeader>
      <IonContent
        scrollEvents={onScrolled !== undefined}
        onIonScroll={onScrolled && ((event) => onScrolled(event.detail.scrollTop))}
      >
        {children}
      </IonContent>
      {/* Plain, not a footer element: that one would weigh on every page's first load. */}
      {footer && <div style={FOOTER}>{footer}</div>}
    </>
  );
}

/** The bar's back arrow: a plain toolbar button, so the first screen carries no back-button element. */
function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <IonButton onClick={onBack} aria-label="Back">
      <Icon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
