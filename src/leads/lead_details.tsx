/*
 * Shows a lead's fields behind a row of tabs and lets the permitted ones be edited. LeadAllDetails
 * picks the tab and creates one editing context, which it hands down to the standard sections or
 * the custom field cards. Both end in ValueRow, which turns into a button when it is given a tap
 * handler. The values come straight from the lead prop and no copy is kept here, so a saved change
 * shows once a new lead is passed in.
 */
import { pencil } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { isJsonObject, type JsonObject } from '../api/json.ts';
import type { CustomFieldDef } from '../api/models/custom_field_def.ts';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import { leadCustomFieldsProvider } from '../data/lead_lookups.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { fieldText, tagTexts } from './field_values.ts';
import { editCustomField, editLeadField, type LeadEditing } from './lead_edit.ts';
import { LEAD_FIELD_TABS, type LeadField, type LeadFieldSection } from './lead_fields.ts';
import { useLeadEditing } from './lead_sheets.tsx';
import { Icon } from '../ui/icon.tsx';
import '../ui/choice_chips.css';
import './leads.css';

/**
 * Serves as the tab title and also as the heading for definitions without a group of their own.
 */
const CUSTOM_TAB = 'Custom fields';

/** The custom fields of the lead's program, grouped by their group name in the order they first come. */
function customGroups(defs: readonly CustomFieldDef[]): [string, CustomFieldDef[]][] {
  const groups = new Map<string, CustomFieldDef[]>();
  for (const def of defs) {
    const name = def.groupLabel ?? CUSTOM_TAB;
    // Setting an existing key again keeps its place in the Map, which preserves first-seen order.
    // Definitions grouped A, none, A come out as A with two fields, then "Custom fields" with one.
    groups.set(name, [...(groups.get(name) ?? []), def]);
  }
  return [...groups];
}

/** "All fields": every standard field by tab and section, and the workspace's custom fields. */
export function LeadAllDetails({ lead }: { readonly lead: LeadDetail }) {
  const screen = useScreenContext();
  const editing = useLeadEditing(screen);
  const defs = (currentData(useRead(leadCustomFieldsProvider)) ?? []).filter((def) =>
    def.appliesTo(lead.programId),
  );
  // The custom tab must stay last: its index then equals LEAD_FIELD_TABS.length, which is how the
  // body below recognises it.
  const titles = [...LEAD_FIELD_TABS.map((tab) => tab.title), ...(defs.length > 0 ? [CUSTOM_TAB] : [])];
  // Holds the tab as clicked and is not rewritten when the index is clamped. With three standard
  // tabs and 3 chosen, losing the custom fields shows index 2, and their return shows the custom
  // tab again.
  const [chosen, choose] = useState(0);
  // A "Custom fields" tab that went away falls back to the last one left.
  const index = Math.min(chosen, titles.length - 1);

  // The non-null assertion in the body holds because the index is clamped to the titles and the
  // custom tab is handled first; it relies on there being at least one standard tab.
  return (
    <div className="lead-fields">
      <div className="choice-chips" role="tablist" aria-label="Field groups">
        {titles.map((title, at) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={at === index}
            className={`choice-chip${at === index ? ' choice-chip--selected' : ''}`}
            onClick={() => choose(at)}
          >
            {title}
          </button>
        ))}
      </div>
      {index === LEAD_FIELD_TABS.length ? (
        <CustomFields lead={lead} defs={defs} editing={editing} />
      ) : (
        LEAD_FIELD_TABS[index]!.sections.map((section) => (
          <Section key={section.title} lead={lead} section={section} editing={editing} />
        ))
      )}
    </div>
  );
}

function Section({
  lead,
  section,
  editing,
}: {
  readonly lead: LeadDetail;
  readonly section: LeadFieldSection;
  readonly editing: LeadEditing;
}) {
  // Uses the same text that FieldRow tests for its dash, so both should keep calling fieldText
  // with the same locale.
  const filled = section.fields.filter((field) => fieldText(lead, field, editing.locale) !== '').length;
  // React touches `open` only when the prop changes, so a re-render does not undo a card the user
  // has folded or unfolded.
  return (
    <details className="lead-fields__card" open={section.initiallyExpanded}>
      <summary className="lead-fields__summary">
        <span className="lead-fields__heading">{section.title.toUpperCase()}</span>
        <span className="lead-fields__filled">
          {filled} of {section.fields.length} filled
        </span>
      </summary>
      {section.fields.map((field) => (
        <FieldRow key={field.key} lead={lead} field={field} editing={editing} />
      ))}
    </details>
  );
}

function ValueRow({
  label,
  value,
  onTap,
}: {
  readonly label: string;
  readonly value: ReactNode;
  readonly onTap?: () => void;
}) {
  // Plain strings lose their bidi controls here; elements pass through untouched, so callers that
  // build one must clean the text themselves.
  const content = (
    <>
      <span className="lead-fields__texts">
        <span className="lead-fields__label">{label}</span>
        <span className="lead-fields__value" dir="auto">
          {typeof value === 'string' ? withoutBidiControls(value) : value}
        </span>
      </span>
      {onTap && <Icon icon={pencil} className="lead-fields__pencil" />}
    </>
  );
  return onTap ? (
    <button type="button" className="lead-fields__row lead-fields__row--editable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="lead-fields__row">{content}</div>
  );
}

const EMPTY = <span className="lead-fields__empty">—</span>;

export function FieldRow({
  lead,
  field,
  editing,
}: {
  readonly lead: LeadDetail;
  readonly field: LeadField;
  readonly editing: LeadEditing;
}) {
  const screen = useScreenContext();
  // All three must agree: the field is not locked, its kind can be edited, and the lead's
  // permissions allow this key.
  const editable = !field.locked && field.kind !== 'readOnly' && lead.mayEdit(field.key);
  const tags = field.kind === 'tags' ? tagTexts(lead.raw[field.key]) : [];
  const text = fieldText(lead, field, editing.locale);
  // Tags come first and become pills, then empty text becomes the dash, and the rest is shown as
  // text. The position is part of the pill key so that a repeated tag still gets a unique one.
  const value =
    tags.length > 0 ? (
      <span className="lead-fields__tags">
        {tags.map((tag, at) => (
          <Pill key={`${tag}-${at}`} label={tag} outlined />
        ))}
      </span>
    ) : text === '' ? (
      EMPTY
    ) : (
      <BreakableText text={withoutBidiControls(text)} />
    );
  return (
    <ValueRow
      label={field.label}
      value={value}
      onTap={editable ? () => void editLeadField(screen, editing, lead, field) : undefined}
    />
  );
}

function CustomFields({
  lead,
  defs,
  editing,
}: {
  readonly lead: LeadDetail;
  readonly defs: readonly CustomFieldDef[];
  readonly editing: LeadEditing;
}) {
  const screen = useScreenContext();
  // A missing or malformed customFields becomes an empty object, so the fields are still listed,
  // with undefined as their value.
  const values: JsonObject = isJsonObject(lead.raw.customFields) ? lead.raw.customFields : {};
  return customGroups(defs).map(([group, fields]) => (
    <div key={group} className="lead-fields__card">
      <div className="lead-fields__summary">
        <span className="lead-fields__heading">{group.toUpperCase()}</span>
      </div>
      {fields.map((def) => {
        const value = values[def.name];
        const text = def.display(value, editing.locale);
        const editable = !def.readOnly && lead.mayEdit(def.name);
        // The editor receives the stored value and not the displayed text, since it may need parts
        // the text doesn't carry, such as the currency of an amount.
        return (
          <ValueRow
            key={def.name}
            label={def.label}
            value={text === '' ? EMPTY : <BreakableText text={withoutBidiControls(text)} />}
            onTap={editable ? () => void editCustomField(screen, editing, lead, def, value) : undefined}
          />
        );
      })}
    </div>
  ));
}
