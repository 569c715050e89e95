import { IonButton, IonContent as PopoverContent, IonPopover, NavContext } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { Icon } from './icon.tsx';
import './choice_chips.css';
import './comms.css';

// The small pieces the texting, e-mail and inbox pages share, in one module so that they load as one.

/** One chip of a choice: a button that shows and tells whether it is chosen. */
export function ChoiceChip({
  chosen,
  disabled = false,
  onChoose,
  children,
}: {
  readonly chosen: boolean;
  readonly disabled?: boolean;
  readonly onChoose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      disabled={disabled}
      className={`choice-chip${chosen ? ' choice-chip--selected' : ''}`}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

export interface MenuEntry {
  readonly label: string;
  readonly run: () => void;
}

/** A top-bar button that opens a menu at the tap; choosing an entry closes the menu and runs it. */
export function MenuButton({
  label,
  icon,
  entries,
}: {
  readonly label: string;
  readonly icon: string;
  readonly entries: readonly MenuEntry[];
}) {
  const [opener, setOpener] = useState<Event | null>(null);
  return (
    <>
      <IonButton aria-label={label} title={label} onClick={(event) => setOpener(event.nativeEvent)}>
        <Icon slot="icon-only" icon={icon} />
      </IonButton>
      {/* The toolkit marks the popover modal, which only a dialog may be. */}
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
        role="dialog"
        aria-label={label}
      >
        <PopoverContent>
          <div role="menu" aria-label={label} className="comms-menu">
            {entries.map((entry, index) => (
              <button
                key={index}
                type="button"
                role="menuitem"
                className="comms-menu__item"
                onClick={() => {
                  setOpener(null);
                  entry.run();
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </PopoverContent>
      </IonPopover>
    </>
  );
}

/** How a page gives way: to another page in its place, or back to where it was opened from. */
export function usePageMoves(fallback: string): { replace(to: string): void; close(): void } {
  const navigate = useNavigate();
  const nav = useContext(NavContext);
  return useMemo(
    () => ({
      replace: (to: string) => navigate(to, { replace: true }),
      // A page opened from a link has nothing below it: then the fallback is the place.
      close: () => nav.goBack(fallback),
    }),
    [navigate, nav, fallback],
  );
}

/** A field that takes the focus as its page or sheet opens. */
export function useFocusOnOpen<T extends { setFocus(): Promise<void> }>() {
  const field = useRef<T>(null);
  useEffect(() => {
    void field.current?.setFocus();
  }, []);
  return field;
}
