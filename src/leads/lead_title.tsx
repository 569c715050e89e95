import { useHolder } from '../core/container_context.tsx';
import { StateHolder } from '../core/state_holder.ts';
import { withoutBidiControls } from '../ui/display_text.ts';

/** The page scrolls this far before the lead's name shows in the top bar. */
const SHOWN_AFTER_PX = 72;

/** Whether the top bar shows the lead's name; only the title listens, so scrolling never redraws the page. */
export class TitleShown extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  scrolledTo(offset: number): void {
    this.set(offset > SHOWN_AFTER_PX);
  }
}

export function FadingTitle({ shown, text }: { readonly shown: TitleShown; readonly text: string }) {
  const visible = useHolder(shown, (state) => state);
  return (
    <span className={visible ? 'lead-title lead-title--shown' : 'lead-title'} dir="auto">
      {withoutBidiControls(text)}
    </span>
  );
}
