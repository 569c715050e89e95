/*
 * Holds the form that adds a lead and turns it into one save. Typed texts, picked options and a
 * scanned business card all end up in the component's state; Save checks the texts, gathers the
 * state into one form object and passes it to a saver that outlives failed tries. A duplicate
 * check runs beside this when the page opens with a number, when the phone or e-mail field loses
 * focus and after a card is read; its banner informs but does not block saving. Much here waits
 * for sheets, the camera or the server, so code after a wait first asks whether the screen is
 * still mounted.
 */
import { IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { cameraOutline, cardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CameraUnavailable, type PhotoRequest } from '../platform/camera.ts';
import { platformProvider } from '../platform/platform.ts';
import { idPath } from '../api/api_url.ts';
import { isJsonObject, obj, str } from '../api/json.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import {
  assigneesProvider,
  leadSourcesProvider,
  leadStagesProvider,
  programsProvider,
} from '../data/lead_lookups.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { attempt } from '../ui/attempt.ts';
import { failureMessage } from '../core/shown_error.ts';
import { dateInPattern, clock, formatPhone } from '../ui/format.ts';
import { Panel, ReadableWidth, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { AppRow, Chevron, Fact } from '../ui/rows.tsx';
import { toast } from '../ui/screen_context.ts';
import type { FieldOption } from './lead_fields.ts';
import { useLeadEditing } from './lead_sheets.tsx';
import {
  NEW_LEAD_TEXTS,
  NewLeadSave,
  fillFromCard,
  formProblems,
  withoutProblem,
  type CardPhoto,
  type NewLeadForm,
  type NewLeadText,
} from './new_lead.ts';
import { askCardBack, askCountryCode } from './new_lead_sheets.tsx';
import { Icon } from '../ui/icon.tsx';
import './leads.css';

/**
 * Offered in this order. A country outside the list can still be set through its code, and the
 * form then shows the bare code because there is no label for it here.
 */
const COUNTRIES: readonly FieldOption[] = [
  ['US', 'United States'],
  ['CA', 'Canada'],
  ['GB', 'United Kingdom'],
  ['IN', 'India'],
  ['AU', 'Australia'],
  ['NZ', 'New Zealand'],
  ['IE', 'Ireland'],
  ['AE', 'United Arab Emirates'],
  ['SA', 'Saudi Arabia'],
  ['SG', 'Singapore'],
  ['MY', 'Malaysia'],
  ['PH', 'Philippines'],
  ['ZA', 'South Africa'],
  ['NG', 'Nigeria'],
  ['KE', 'Kenya'],
  ['DE', 'Germany'],
  ['FR', 'France'],
  ['ES', 'Spain'],
  ['IT', 'Italy'],
  ['NL', 'Netherlands'],
  ['MX', 'Mexico'],
  ['BR', 'Brazil'],
].map(([value, label]) => ({ value: value!, label: label! }));

// Not a country code (those are two letters): the row that asks for a code of its own.
const ANOTHER_COUNTRY = 'another';

/**
 * Handed to the date picker as its time, 10:00.
 */
const FOLLOW_UP_TIME = { hour: 10, minute: 0 };

const CARD_PHOTO: PhotoRequest = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

/** A card photo's thumbnail; its object address lives as long as the thumbnail. */
function CardThumb({ photo }: { readonly photo: CardPhoto }) {
  // Null until the effect below has made the address, so the first render draws no image.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Made in an effect and not during render, so that each address has a cleanup that releases
    // it. A new scan brings a new photo object, which releases the old address and makes another.
    const url = URL.createObjectURL(new Blob([photo.bytes], { type: 'image/jpeg' }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return src === null ? null : <img className="new-lead__thumb" src={src} alt={`Card, ${photo.side}`} />;
}

/**
 * The fields in the order drawn. The last entry is the input's type, and it also decides capitals:
 * "text" fields start words with one, phone and e-mail fields do not.
 */
const CONTACT: readonly [NewLeadText, string, 'text' | 'tel' | 'email'][] = [
  ['firstName', 'First name', 'text'],
  ['lastName', 'Last name', 'text'],
  ['phone', 'Phone', 'tel'],
  ['mobilePhone', 'Mobile', 'tel'],
  ['email', 'Email', 'email'],
  ['companyName', 'Company', 'text'],
  ['jobTitle', 'Job title', 'text'],
];

interface Duplicate {
  /**
   * Empty when the answer carried no id; openable is then false, so the empty id never becomes a
   * link.
   */
  readonly id: string;
  readonly name: string;
  readonly openable: boolean;
}

/**
 * Gives every text key a value, so each input has a string from the first render on. Only the
 * phone can start filled.
 */
const emptyTexts = (phone: string | null) =>
  Object.fromEntries(NEW_LEAD_TEXTS.map((key) => [key, key === 'phone' ? (phone ?? '') : ''])) as Record<
    NewLeadText,
    string
  >;

/** The form that adds a lead, by hand or for the other party of a call. */
export function NewLeadScreen({
  phone,
  call,
}: {
  /**
   * The number the form opens with, or null. It is read for the first render's state, so a later
   * change of this prop does not overwrite the field.
   */
  readonly phone: string | null;
  /**
   * The call the lead is made from, or null for a lead added by hand. When set, the phone field is
   * locked, the title changes and the saver creates the lead from the call.
   */
  readonly call: string | null;
}) {
  const screen = useScreenContext();
  const editing = useLeadEditing(screen);
  const api = useInstance(mobileApiProvider);
  const router = useInstance(routerProvider);
  const actions = useInstance(crmActionsProvider);
  const camera = useInstance(platformProvider).camera;
  const meId = useHolder(useInstance(sessionControllerProvider), (state) => state.me?.id ?? null);
  const programs = currentData(useRead(programsProvider)) ?? [];
  const stages = currentData(useRead(leadStagesProvider)) ?? [];
  const sources = currentData(useRead(leadSourcesProvider)) ?? [];
  const people = currentData(useRead(assigneesProvider)) ?? [];

  const [texts, setTexts] = useState(() => emptyTexts(phone));
  const [country, setCountry] = useState<string | null>(null);
  const [programId, setProgramId] = useState<string | null>(null);
  const [leadSourceId, setLeadSourceId] = useState<string | null>(null);
  const [contactStageId, setStageId] = useState<string | null>(null);
  // Takes the user's id as known at the first render, which may still be null; the owner worked
  // out below covers an id that arrives later.
  const [ownerId, setOwnerId] = useState<string | null>(meId);
  const [followUp, setFollowUp] = useState<Date | null>(null);
  const [photos, setPhotos] = useState<readonly CardPhoto[]>([]);
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [duplicate, setDuplicate] = useState<Duplicate | null>(null);
  const [problems, setProblems] = useState<Partial<Record<NewLeadText, string>>>({});
  // Kept across tries, so a try after a partial failure finishes the lead it made.
  const saver = useRef(new NewLeadSave(actions, call));

  // The chosen program, else the default one, else null. This is for display and for filtering
  // stages: programId stays null until the agent picks, and the saved form then names no program.
  const shownProgram = programs.find((p) => p.id === programId) ?? programs.find((p) => p.isDefault) ?? null;
  // A stage tied to no program is offered everywhere, the others just under their own program.
  // While no program is known, the stages without one are all that is left.
  const offeredStages = stages.filter(
    (stage) => stage.programId === null || stage.programId === shownProgram?.id,
  );
  // A missing choice means the signed-in user. The form is saved with this value and not with the
  // raw state.
  const owner = ownerId ?? meId;

  // Takes the texts and country as arguments because a caller may have just set new ones, and
  // state read here would still be that of the render the function belongs to.
  const checkDuplicate = async (values: Record<NewLeadText, string>, code = country) => {
    const byPhone = values.phone.trim();
    const byEmail = values.email.trim();
    // Nothing left to match: a banner for what was cleared would no longer be true.
    if (byPhone === '' && byEmail === '') {
      setDuplicate(null);
      return;
    }
    try {
      // A blank phone or e-mail goes as null, so the check can run on either one alone.
      const answer = await api.get('/leads/check-duplicate', {
        query: { phone: byPhone || null, email: byEmail || null, country: code, programId },
      });
      if (!screen.mounted) return;
      // An answer whose duplicate is missing or not an object becomes an empty object, which
      // clears the banner below.
      const found = isJsonObject(obj(answer).duplicate) ? obj(obj(answer).duplicate) : {};
      const id = str(found.id);
      // Only an explicit visible: false or a missing id keeps the lead from being opened. An id of
      // "7" with no visible member gives a row that leads there; with visible: false it gives the
      // text that sends the agent to the admin.
      setDuplicate(
        Object.keys(found).length === 0
          ? null
          : {
              id: id ?? '',
              name: str(found.name) ?? 'An existing lead',
              openable: found.visible !== false && id !== null,
            },
      );
    } catch {
      // A failed check leaves the banner as it was.
    }
  };
  // What the form holds now, for a card read that finishes after the agent typed on.
  const textsNow = useRef(texts);
  // Refreshed on every render, so code that resumes after a wait reads the latest texts and not
  // those of the render in which it began.
  textsNow.current = texts;
  const countryNow = useRef(country);
  countryNow.current = country;
  const firstCheck = useRef(phone);
  useEffect(() => {
    // No other text can be filled at this point, so the form is rebuilt from the number alone.
    if (firstCheck.current) void checkDuplicate(emptyTexts(firstCheck.current));
    // Emptied after use, so a repeated run of the effect, as React's strict mode does in
    // development, sends no second check.
    firstCheck.current = null;
    // Only once, for the number the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the single-choice rows. The sheet works with strings, so null goes in as an empty
  // string and an empty string comes back out as null.
  const pick = async (
    title: string,
    rows: readonly FieldOption[],
    current: string | null,
    set: (v: string | null) => void,
  ) => {
    const picked = await editing.sheets.pickOne(title, rows, current ?? '');
    // Undefined means the sheet gave no choice, which must leave the field alone; an empty string
    // is a choice, namely "not set".
    if (picked !== undefined && screen.mounted) set(picked === '' ? null : picked);
  };

  // Gives null in place of throwing, so a scan can simply stop. A failure is told in a toast: a
  // CameraUnavailable error in its own words, anything else in a general sentence.
  const photograph = async (): Promise<Uint8Array<ArrayBuffer> | null> => {
    try {
      return await camera.takePhoto(CARD_PHOTO);
    } catch (error) {
      if (screen.mounted)
        toast(screen, error instanceof CameraUnavailable ? error.message : 'The camera could not be opened.');
      return null;
    }
  };

  const scanCard = async () => {
    const front = await photograph();
    // Without a front there is no scan; photos from an earlier one stay as they are.
    if (front === null || !screen.mounted) return;
    // The back is optional. Declining it, or getting no photo for it, still lets the front be
    // read.
    const back = (await askCardBack(screen)) && screen.mounted ? await photograph() : null;
    if (!screen.mounted) return;
    // Front first, which is also the order of upload. The saver knows finished photos by object,
    // so these objects must be passed on as they are, not copied, for a retry to skip them.
    const taken: CardPhoto[] = [
      { bytes: front, side: 'front' },
      ...(back === null ? [] : [{ bytes: back, side: 'back' as const }]),
    ];
    // Set before the reading starts, so the photos stay with the form even when the card cannot be
    // read.
    setPhotos(taken);
    // While this is true both save buttons are disabled and the scan button gives way to a
    // spinner, so neither a save nor a second scan can start halfway.
    setReading(true);
    try {
      const read = await actions.readBusinessCard(taken.map((photo) => photo.bytes));
      if (!screen.mounted) return;
      // The form as typed while the card was being read.
      const filled = fillFromCard(textsNow.current, countryNow.current, read);
      // Replaces all the texts at once. Nothing typed in the meantime is lost, because the merge
      // began from the current texts and fills blank ones only.
      setTexts(filled.texts);
      setCountry(filled.country);
      toast(
        screen,
        filled.filled
          ? 'Read from the card. Check the details before saving.'
          : 'Nothing could be read from the card. Type the details, the photos still go on the lead.',
      );
      // Passes the merged values along, since the state just set is not visible in this function
      // yet.
      void checkDuplicate(filled.texts, filled.country);
    } catch (error) {
      if (screen.mounted) toast(screen, failureMessage(error));
    } finally {
      // In the finally block so that a failed read also frees the buttons.
      if (screen.mounted) setReading(false);
    }
  };

  const pickCountry = async () => {
    const rows = [
      { value: '', label: 'Not set' },
      ...COUNTRIES,
      { value: ANOTHER_COUNTRY, label: 'Another country…' },
    ];
    const picked = await editing.sheets.pickOne('Country', rows, country ?? '');
    if (picked === undefined || !screen.mounted) return;
    // An ordinary row settles the country here. The row for another country goes on to a second
    // sheet, which asks for the code.
    if (picked !== ANOTHER_COUNTRY) {
      setCountry(picked === '' ? null : picked);
      return;
    }
    const code = await askCountryCode(screen);
    // A null code leaves the country chosen before in place.
    if (code !== null && screen.mounted) setCountry(code);
  };

  // Checks first, then saves. After a failure the form stays open with everything in it, and the
  // next press goes through the same saver, which carries on from the steps already done.
  const save = async () => {
    const found = formProblems(texts);
    setProblems(found);
    // Looks in the order of NEW_LEAD_TEXTS: with no name and a bad e-mail, the toast speaks of the
    // name while both fields are marked.
    const first = NEW_LEAD_TEXTS.map((key) => found[key]).find((problem) => problem !== undefined);
    if (first !== undefined) {
      toast(screen, first);
      return;
    }
    const form: NewLeadForm = {
      texts,
      country,
      programId,
      leadSourceId,
      contactStageId,
      ownerId: owner,
      followUp,
      photos,
    };
    setSaving(true);
    // Filled from inside the callback, because the result of attempt is used here just to tell
    // success from failure.
    let id: string | null = null;
    const saved = await attempt(screen, async () => (id = await saver.current.save(form)), {
      done: 'Lead added.',
    });
    if (!screen.mounted) return;
    setSaving(false);
    // Replaces the form in the history, so going back from the new lead does not return to a
    // filled form that was already saved.
    if (saved && id !== null) router.replace(idPath('/lead', id));
  };

  // Null for no id, for an id not among the rows and for a row without a name; the caller supplies
  // the wording for that case.
  const nameOf = (rows: readonly { id: unknown; name: unknown }[], id: string | null) =>
    id === null ? null : ((rows.find((row) => row.id === id)?.name as string | undefined) ?? null);
  const sourceRows = sources.map((source) => ({
    value: str(source.id) ?? '',
    label: str(source.name) ?? '',
  }));
  // "Me" comes first, then everyone else by name. The filter makes a new array before the sort,
  // which matters because sort works in place and would otherwise reorder the shared lookup data.
  // The comparison goes by character code, so "Zoe" comes before "adam".
  const ownerRows = [
    ...(meId === null ? [] : [{ value: meId, label: 'Me' }]),
    ...people
      .filter((person) => person.id !== meId)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((person) => ({ value: person.id, label: person.name })),
  ];

  // The phone and e-mail fields check for duplicates on leaving the field, not on each key. The
  // Program row is drawn when there is more than one program to choose from.
  return (
    <PageFrame
      title={call === null ? 'New lead' : 'Add the caller as a lead'}
      back="router"
      actions={
        <IonButton disabled={saving || reading} onClick={() => void save()}>
          Save
        </IonButton>
      }
    >
      <ReadableWidth>
        <div className="new-lead">
          {duplicate && (
            <Panel>
              <AppRow
                title={
                  duplicate.openable
                    ? `${duplicate.name} has this number or email`
                    : 'Someone already has this number or email'
                }
                subtitle={
                  duplicate.openable
                    ? 'Open that lead instead of adding a second one.'
                    : "It belongs to a lead you can't open. Ask your admin."
                }
                trailing={duplicate.openable ? <Chevron /> : undefined}
                onTap={duplicate.openable ? () => router.go(idPath('/lead', duplicate.id)) : undefined}
              />
            </Panel>
          )}
          <div className="new-lead__card">
            {photos.length === 0 ? (
              <Icon icon={cardOutline} className="new-lead__card-icon" />
            ) : (
              photos.map((photo) => <CardThumb key={photo.side} photo={photo} />)
            )}
            <span className="new-lead__card-text">
              {reading
                ? 'Reading the card…'
                : photos.length > 0
                  ? "The card photos go into the lead's Files."
                  : 'Scan a business card to fill this in'}
            </span>
            {reading ? (
              <IonSpinner name="crescent" className="new-lead__card-spinner" aria-label="Reading the card" />
            ) : (
              <IonButton fill="clear" size="small" onClick={() => void scanCard()}>
                <Icon slot="start" icon={cameraOutline} />
                {photos.length > 0 ? 'Again' : 'Scan'}
              </IonButton>
            )}
          </div>
          <SectionHeader label="Contact" />
          <div className="new-lead__fields">
            {CONTACT.map(([key, label, type]) => (
              <div key={key}>
                <IonInput
                  label={label}
                  labelPlacement="floating"
                  fill="outline"
                  type={type}
                  autocapitalize={type === 'text' ? 'words' : 'off'}
                  disabled={key === 'phone' && call !== null}
                  className={problems[key] === undefined ? undefined : 'ion-invalid ion-touched'}
                  errorText={problems[key]}
                  value={texts[key]}
                  onIonInput={(event) => {
                    // Updates from the latest texts and not from those of this render, so changes
                    // made close together do not undo each other.
                    setTexts((now) => ({ ...now, [key]: String(event.detail.value ?? '') }));
                    // Typing removes the mark without checking again; the next save does that. A
                    // name typed in either name field clears both.
                    setProblems((now) => withoutProblem(now, key));
                  }}
                  onIonBlur={
                    key === 'phone' || key === 'email' ? () => void checkDuplicate(texts) : undefined
                  }
                />
                {key === 'phone' && call !== null && phone && (
                  <div className="new-lead__hint">
                    The caller&apos;s number {formatPhone(phone)} goes on the lead.
                  </div>
                )}
              </div>
            ))}
          </div>
          <SectionHeader label="Where" />
          <div className="new-lead__fields">
            {(['city', 'state'] as const).map((key) => (
              <IonInput
                key={key}
                label={key === 'city' ? 'City' : 'State'}
                labelPlacement="floating"
                fill="outline"
                autocapitalize="words"
                value={texts[key]}
                onIonInput={(event) =>
                  setTexts((now) => ({ ...now, [key]: String(event.detail.value ?? '') }))
                }
              />
            ))}
          </div>
          <Panel>
            <Fact
              label="Country"
              value={COUNTRIES.find((row) => row.value === country)?.label ?? country ?? 'Not set'}
              onTap={() => void pickCountry()}
            />
          </Panel>
          <SectionHeader label="Pipeline" />
          <Panel>
            {programs.length > 1 && (
              <Fact
                label="Program"
                value={shownProgram?.name ?? 'Default'}
                onTap={() =>
                  void pick(
                    'Program',
                    programs.map((p) => ({ value: p.id, label: p.name })),
                    shownProgram?.id ?? null,
                    (id) => {
                      setProgramId(id);
                      // The stage and the source are dropped with the program: a stage picked
                      // earlier may belong to the old one and would no longer be among those
                      // offered.
                      setStageId(null);
                      setLeadSourceId(null);
                    },
                  )
                }
              />
            )}
            <Fact
              label="Lead source"
              value={sourceRows.find((row) => row.value === leadSourceId)?.label ?? 'Not set'}
              onTap={() =>
                void pick(
                  'Lead source',
                  [{ value: '', label: 'Not set' }, ...sourceRows],
                  leadSourceId,
                  setLeadSourceId,
                )
              }
            />
            <Fact
              label="Stage"
              value={nameOf(offeredStages, contactStageId) ?? "The program's first stage"}
              onTap={() =>
                void pick(
                  'Stage',
                  [
                    { value: '', label: "The program's first stage" },
                    ...offeredStages.map((s) => ({ value: s.id, label: s.name })),
                  ],
                  contactStageId,
                  setStageId,
                )
              }
            />
            <Fact
              label="Owner"
              value={owner === meId ? 'Me' : (nameOf(people, owner) ?? 'Me')}
              onTap={() => void pick('Owner', ownerRows, owner, setOwnerId)}
            />
            <Fact
              label="Follow-up"
              value={
                followUp === null
                  ? 'None'
                  : `${dateInPattern(followUp, 'E')} ${dateInPattern(followUp, 'd MMM')}, ${clock(followUp)}`
              }
              onTap={() =>
                void pickDateTime(screen, {
                  initial: followUp ?? undefined,
                  time: FOLLOW_UP_TIME,
                }).then((at) => {
                  // Null leaves the follow-up as it was.
                  if (at !== null && screen.mounted) setFollowUp(at);
                })
              }
            />
          </Panel>
          <SectionHeader label="Note" />
          <div className="new-lead__fields">
            <IonTextarea
              aria-label="Note"
              fill="outline"
              autoGrow
              rows={3}
              autocapitalize="sentences"
              value={texts.note}
              onIonInput={(event) => setTexts((now) => ({ ...now, note: event.detail.value ?? '' }))}
            />
            <IonButton expand="block" disabled={saving || reading} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Add lead'}
            </IonButton>
          </div>
        </div>
      </ReadableWidth>
    </PageFrame>
  );
}
