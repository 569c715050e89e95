/** The standard fields of a lead: what the all-fields view lists and how each one is edited. */

export type FieldKind =
  | 'text'
  | 'multiline'
  | 'email'
  | 'phone'
  | 'url'
  | 'date'
  | 'dateTime'
  | 'choice'
  | 'flag'
  | 'money'
  | 'readOnly'
  | 'stage'
  | 'source'
  | 'owner'
  | 'tags';

/** One choice: what the record holds and what the screen shows. */
export interface FieldOption {
  readonly value: string;
  readonly label: string;
}

export interface LeadField {
  /** The record's key, read and written as is. */
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly options: readonly FieldOption[];
  /** Shown, never edited in the app. */
  readonly locked: boolean;
  /** A flag that may also be unrecorded. */
  readonly triState: boolean;
}

export interface LeadFieldSection {
  readonly title: string;
  readonly fields: readonly LeadField[];
  readonly initiallyExpanded: boolean;
}

export interface LeadFieldTab {
  readonly title: string;
  readonly sections: readonly LeadFieldSection[];
}

/** "L" locks the field, "T" makes a flag tri-state. */
type Flags = '' | 'L' | 'T' | 'LT';
/** [key, label, kind, flags?, options?]; an option given as one text is its own label. */
type Row = readonly [string, string, FieldKind, Flags?, (string | readonly [string, string])[]?];

const field = ([key, label, kind, flags = '', options = []]: Row): LeadField => ({
  key,
  label,
  kind,
  locked: flags.includes('L'),
  triState: flags.includes('T'),
  options: options.map((option) =>
    typeof option === 'string' ? { value: option, label: option } : { value: option[0], label: option[1] },
  ),
});

const section = (title: string, rows: readonly Row[], initiallyExpanded = true): LeadFieldSection => ({
  title,
  fields: rows.map(field),
  initiallyExpanded,
});

export const LEAD_FIELD_TABS: readonly LeadFieldTab[] = [
  {
    title: 'Lead details',
    sections: [
      section('Lead identity', [
        ['firstName', 'First name', 'text'],
        ['lastName', 'Last name', 'text'],
        ['dateOfBirth', 'Date of birth', 'date'],
        ['jobTitle', 'Job title', 'text'],
        ['department', 'Department', 'text'],
        ['phone', 'Primary phone', 'phone'],
        ['mobilePhone', 'Mobile phone', 'phone'],
        ['homePhone', 'Home phone', 'phone'],
        ['otherPhone', 'Other phone', 'phone'],
        ['email', 'Primary email', 'email'],
        ['secondaryEmail', 'Secondary email', 'email'],
        ['contactStageId', 'Stage', 'stage'],
        [
          'lifecycleStage',
          'Lifecycle',
          'choice',
          '',
          [
            ['subscriber', 'Subscriber'],
            ['lead', 'Lead'],
            ['mql', 'Marketing qualified'],
            ['sql', 'Sales qualified'],
            ['opportunity', 'Opportunity'],
            ['customer', 'Customer'],
            ['evangelist', 'Evangelist'],
          ],
        ],
        ['leadSourceId', 'Lead source', 'source'],
        ['assignedToUserId', 'Owner', 'owner'],
        ['referredBy', 'Referred by', 'text'],
      ]),
      section('Address', [
        ['address1', 'Address line 1', 'text'],
        ['address2', 'Address line 2', 'text'],
        ['city', 'City', 'text'],
        ['state', 'State', 'text'],
        ['postalCode', 'Postal code', 'text'],
        ['country', 'Country', 'text'],
        ['timezone', 'Time zone', 'readOnly', 'L'],
      ]),
      section('Social profiles', [
        ['facebookUrl', 'Facebook', 'url'],
        ['instagramHandle', 'Instagram', 'text'],
        ['twitterHandle', 'X profile', 'text'],
        ['linkedinUrl', 'LinkedIn', 'url'],
        ['website', 'Website', 'url'],
      ]),
      section(
        'Source & automation',
        [
          ['createdVia', 'Created via', 'readOnly', 'L'],
          ['createdAt', 'Created', 'dateTime', 'L'],
          ['firstContactedAt', 'First contacted', 'dateTime', 'L'],
          ['lastContactedAt', 'Last contacted', 'dateTime', 'L'],
          ['becameCustomerAt', 'Became a customer', 'dateTime', 'L'],
        ],
        false,
      ),
    ],
  },
  {
    title: 'Business',
    sections: [
      section('Company', [
        [
          'leadType',
          'Lead type',
          'choice',
          '',
          [
            ['business', 'Business'],
            ['individual', 'Individual'],
          ],
        ],
        ['companyName', 'Company', 'text'],
        ['industry', 'Industry', 'text'],
      ]),
      section('Size & financials', [
        ['companySize', 'Company size', 'choice', '', ['1-10', '11-50', '51-200', '201-500', '501-1000']],
        ['annualRevenueAmount', 'Annual revenue', 'money'],
      ]),
      section('Registration', [
        ['legalName', 'Legal name', 'text'],
        ['registrationNumber', 'Registration number', 'text'],
        ['taxId', 'Tax ID', 'text'],
      ]),
      section('Company contact', [
        ['companyPhone', 'Company phone', 'phone'],
        ['companyEmail', 'Company email', 'email'],
        ['companyWebsite', 'Company website', 'url'],
        ['linkedinCompanyUrl', 'Company LinkedIn', 'url'],
      ]),
      section('Engagement & tags', [
        ['tags', 'Tags', 'tags'],
        ['vipContact', 'VIP', 'flag'],
      ]),
    ],
  },
  {
    title: 'Compliance',
    sections: [
      section('Contact preferences', [
        [
          'preferredContactMethod',
          'Preferred channel',
          'choice',
          '',
          [
            ['phone', 'Phone'],
            ['sms', 'SMS'],
            ['email', 'Email'],
            ['mail', 'Mail'],
          ],
        ],
        ['bestTimeToCall', 'Best time', 'choice', '', ['Mornings', 'Afternoons', 'After 6pm', 'Any time']],
      ]),
      section('DNC & risk', [
        ['federalDNC', 'Federal DNC', 'flag', 'LT'],
        ['knownLitigator', 'Litigator risk', 'flag', 'LT'],
        ['internalDNC', 'Internal DNC', 'flag', 'T'],
        ['doNotCall', 'Do not call', 'flag', 'T'],
        ['doNotText', 'Do not text', 'flag', 'T'],
        ['doNotEmail', 'Do not email', 'flag', 'T'],
        ['complianceCheckedAt', 'Last screened', 'dateTime', 'L'],
      ]),
      section('Consent & privacy', [
        ['gdprConsent', 'GDPR consent', 'flag', 'T'],
        ['marketingConsent', 'Marketing consent', 'flag', 'T'],
        ['dataProcessingConsent', 'Data processing consent', 'flag', 'T'],
        ['emailBounced', 'Email bounced', 'flag', 'LT'],
        ['unsubscribedDate', 'Unsubscribed', 'dateTime', 'L'],
      ]),
    ],
  },
];

/** Every standard field, tab by tab, in order. */
export const LEAD_FIELDS: readonly LeadField[] = LEAD_FIELD_TABS.flatMap((tab) =>
  tab.sections.flatMap((s) => s.fields),
);
