import { dateInPattern, simpleCurrency } from '../../ui/format.ts';
import { NO_VALUE, numberFormat } from '../../ui/kept_formats.ts';
import { flag, isJsonObject, number, obj, str, type JsonObject } from '../json.ts';
import { calendarDay } from './calendar_day.ts';
import { textForm } from './model_json.ts';

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the caller falls back to reading the text otherwise.
    return undefined;
  }
}

/** The choices of a select field, from a list, an object holding one, or a JSON or comma-separated text. */
function optionsOf(value: unknown): string[] {
  let options = value;
  if (typeof value === 'string') {
    options = parsedJson(value);
    if (options === undefined) {
      return value
        .split(',')
        .map((option) => option.trim())
        .filter((option) => option !== '');
    }
  }
  if (isJsonObject(options)) options = options.options ?? options.choices ?? options.values;
  if (!Array.isArray(options)) return [];
  return options
    .map((option) => {
      if (typeof option === 'string') return option;
      if (isJsonObject(option)) return str(option.value) ?? str(option.label) ?? '';
      return textForm(option);
    })
    .filter((option) => option !== '');
}

function currencyText(value: unknown, locale: string): string {
  const record = isJsonObject(value) ? value : null;
  const amount = number(record ? record.amount : value);
  if (amount === null) return '';
  if (!Number.isFinite(amount)) return NO_VALUE;
  const code = record && str(record.currency);
  return code
    ? simpleCurrency(code.toUpperCase(), amount, undefined, locale)
    : numberFormat(locale).format(amount);
}

/** A custom field the workspace defines on leads. */
export class CustomFieldDef {
  /** The key of the value in a lead's custom fields. */
  readonly name: string;
  readonly label: string;
  readonly fieldType: string;
  readonly options: readonly string[];
  readonly groupLabel: string | null;
  readonly programId: string | null;
  readonly isActive: boolean;

  private constructor(json: JsonObject) {
    const group = obj(json.fieldGroup);
    this.name = str(json.name) ?? '';
    this.label = str(json.label) ?? this.name;
    this.fieldType = str(json.fieldType) ?? 'text';
    this.options = optionsOf(json.options);
    this.groupLabel = str(group.label) ?? str(group.name);
    this.programId = str(group.programId);
    // An inactive group hides its fields whatever each field says.
    this.isActive = json.isActive !== false && group.isActive !== false;
  }

  static fromJson(json: unknown): CustomFieldDef {
    return new CustomFieldDef(obj(json));
  }

  appliesTo(programId: string | null): boolean {
    return this.isActive && (this.programId === null || this.programId === programId);
  }

  /** The app cannot edit file fields. */
  get readOnly(): boolean {
    return this.fieldType === 'file';
  }

  /** A custom value of this field as text; amounts as the user reads them in `locale`. */
  display(value: unknown, locale: string = 'en-US'): string {
    if (value === null || value === undefined) return '';
    switch (this.fieldType) {
      case 'boolean':
        return flag(value) ? 'Yes' : 'No';
      case 'date': {
        const date = calendarDay(value);
        return date === null ? textForm(value) : dateInPattern(date, 'd MMM y');
      }
      case 'currency':
        return currencyText(value, locale);
      case 'file':
        return typeof value === 'string' && value !== '' ? 'A file (open it on the web)' : '';
      default:
        return Array.isArray(value) ? value.map(textForm).join(', ') : textForm(value);
    }
  }
}
