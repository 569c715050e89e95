import { IonCard } from '@ionic/react';
import { Children, Fragment, type CSSProperties, type ReactNode } from 'react';
import './blocks.css';
import { withoutBidiControls } from './display_text.ts';

/** Padding as CSS gives it: "20px 16px 8px". */
export type Padding = CSSProperties['padding'];

export const SECTION_PADDING: Padding = '20px 16px 8px';
export const PANEL_PADDING: Padding = '0 16px';
export const FIRST_PANEL_PADDING: Padding = '12px 16px 0';

export function SectionHeader({
  label,
  trailing,
  padding = SECTION_PADDING,
}: {
  readonly label: string;
  readonly trailing?: ReactNode;
  readonly padding?: Padding;
}) {
  return (
    <div className="section-header" style={{ padding }}>
      {/* Often a name from outside, such as a deal stage's. */}
      <h2 className="section-header__label" dir="auto">
        {withoutBidiControls(label)}
      </h2>
      {trailing}
    </div>
  );
}

/** A card of rows with a divider between each two. */
export function Panel({
  children,
  padding = PANEL_PADDING,
}: {
  readonly children: ReactNode;
  readonly padding?: Padding;
}) {
  const rows = Children.toArray(children);
  return (
    <div style={{ padding }}>
      <IonCard className="panel__card">
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <div className="panel__divider" />}
            {row}
          </Fragment>
        ))}
      </IonCard>
    </div>
  );
}

/** Content no wider than `maxWidth`, centred on wide screens. */
export function ReadableWidth({
  children,
  maxWidth = 640,
  className,
}: {
  readonly children: ReactNode;
  readonly maxWidth?: number;
  readonly className?: string;
}) {
  return (
    <div className={className ? `readable-width ${className}` : 'readable-width'} style={{ maxWidth }}>
      {children}
    </div>
  );
}
