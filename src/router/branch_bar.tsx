import { IonBadge, NavContext } from '@ionic/react';
import {
  chatbubblesOutline,
  ellipsisHorizontalCircleOutline,
  fileTrayFullOutline,
  peopleOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useContext, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { feedBadgeProvider } from '../data/feed_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { badgeText } from '../ui/pill_style.ts';
import { BRANCHES, branchOf, type Branch, type BranchKey } from './branches.ts';
import { firstPageProvider } from '../core/first_page.ts';
import { chatBadgeProvider } from './chat_badge.ts';
import { Icon } from '../ui/icon.tsx';
import './home_shell.css';

// The Comms count needs four lists and the missed-call watermark: it comes after the first screen.
const CommsBadge = lazy(() => import('../comms/comms_badge.tsx'));

/** Here rather than in the branch table, which the start-up code reads for its paths alone. */
const ICONS: Readonly<Record<BranchKey, string>> = {
  today: sunnyOutline,
  crm: peopleOutline,
  comms: fileTrayFullOutline,
  chat: chatbubblesOutline,
  more: ellipsisHorizontalCircleOutline,
};

/**
 * The five tabs, as the bottom bar of the narrow layout or the side rail of the wide one. Choosing
 * a tab returns to where that tab was left; choosing the current one takes it back to its root.
 */
export function BranchBar({ rail, slot }: { readonly rail: boolean; readonly slot: 'top' | 'bottom' }) {
  const nav = useContext(NavContext);
  const { pathname, search } = useLocation();
  const here = branchOf(pathname);
  // Where each tab was left; outside the tabs (a page over them) the last tab stays selected.
  const left = useRef(new Map<BranchKey, string>());
  const last = useRef<BranchKey | null>(null);
  if (here) {
    left.current.set(here.key, pathname + search);
    last.current = here.key;
  }
  const active = here?.key ?? last.current;
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  const badges: Partial<Record<BranchKey, string | null>> = {
    // A count whose reload failed is no count: an old figure would read as current.
    today: badgeText(currentData(useRead(feedBadgeProvider, { enabled: painted })) ?? 0),
    chat: badgeText(useHolder(useInstance(chatBadgeProvider), (count) => count)),
  };

  const choose = (branch: Branch) => {
    if (branch.key !== active) {
      nav.navigate(
        left.current.get(branch.key) ?? branch.root,
        'none',
        'push',
        undefined,
        undefined,
        branch.key,
      );
    } else if (pathname !== branch.root) {
      nav.navigate(branch.root, 'none', 'replace', undefined, undefined, branch.key);
    }
  };

  const button = (branch: Branch, badge: string | null) => {
    const selected = branch.key === active;
    return (
      <button
        key={branch.key}
        type="button"
        role="tab"
        aria-selected={selected}
        className={`branch-button${selected ? ' branch-button--selected' : ''}`}
        onClick={() => choose(branch)}
      >
        <span className="branch-button__icon">
          <Icon icon={ICONS[branch.key]} />
          {badge && (
            <IonBadge className="branch-button__badge" aria-hidden="true">
              {badge}
            </IonBadge>
          )}
        </span>
        <span className="branch-button__label">
          {badge ? (
            // Read as "Today, 6": the badge is only drawn.
            <>
              <span aria-hidden="true">{branch.label}</span>
              <span className="visually-hidden">{`${branch.label}, ${badge}`}</span>
            </>
          ) : (
            branch.label
          )}
        </span>
      </button>
    );
  };

  return (
    <nav slot={slot} className={rail ? 'branch-rail' : 'branch-bar'} role="tablist" aria-label="Home">
      {BRANCHES.map((branch) =>
        branch.key === 'comms' && painted ? (
          <Suspense key={branch.key} fallback={button(branch, null)}>
            <CommsBadge>{(badge) => button(branch, badge)}</CommsBadge>
          </Suspense>
        ) : (
          button(branch, badges[branch.key] ?? null)
        ),
      )}
    </nav>
  );
}
