import { objs } from '../api/json.ts';

/** The warnings on a lead of a campaign and the reasons an agent may give for dialing it: a preview shows them, and the launcher asks for a reason when the service requires one. */
export interface PreviewWarning {
  readonly sentence: string;
}

export const PreviewWarning = {
  listOf(value: unknown): PreviewWarning[] {
    return objs(value)
      .map((json) => ({ sentence: typeof json['sentence'] === 'string' ? json['sentence'] : '' }))
      .filter((warning) => warning.sentence !== '');
  },
};

export const DEFAULT_PREVIEW_REASONS = [
  'Customer asked us to call',
  'Consent on file',
  'Existing customer',
  'Other',
] as const;
