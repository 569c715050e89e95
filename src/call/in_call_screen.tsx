import { StandInPage } from '../ui/stand_in_page.tsx';

/** The live call: a full page, or embedded in the wide layout's call column. */
export function InCallScreen({ embedded }: { readonly embedded: boolean }) {
  return <StandInPage title="Call" back={embedded ? 'none' : 'router'} />;
}
