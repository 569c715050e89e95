/*
 * Runs the contact actions against recorders in place of the app. setup() gives a fresh screen,
 * router, record opener and launcher that note what they receive, and a test then compares what
 * was pushed, opened, launched or shown as a toast. An expected empty array shows that a refusal
 * stopped before the action itself.
 */
import { describe, expect, it } from 'vitest';
import { Container, override } from '../core/container.ts';
import { callLauncherProvider, type CallLauncher } from './call_launcher.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  callPerson,
  emailPerson,
  formEncode,
  NO_EMAIL_ADDRESS,
  NO_NUMBER_TO_CALL,
  NO_NUMBER_TO_TEXT,
  openLead,
  textPerson,
} from './contact_actions.ts';

function setup() {
  const screen = fakeScreen();
  const pushed: string[] = [];
  const opened: string[] = [];
  const launches: unknown[][] = [];
  // The cast goes through unknown because the object has just call, the one launcher method
  // callPerson uses.
  const launcher = {
    call: async (...args: unknown[]) => {
      launches.push(args);
      return { placed: true };
    },
  } as unknown as CallLauncher;
  // callPerson imports the launcher module on demand and reads its provider from this container.
  // The override applies because both imports yield the same provider object.
  const container = new Container([override(callLauncherProvider, launcher)]);
  const context = {
    screen,
    router: { push: (link: string) => pushed.push(link) > 0 },
    openRecord: (path: string) => void opened.push(path),
  };
  return { screen, pushed, opened, launches, container, context };
}

describe('contact actions', () => {
  it('calls through the launcher with the number as given and the lead', async () => {
    const { context, container, launches, screen } = setup();
    await callPerson(context, container, ' +49 30 5550 1101 ', { leadId: 'lead-7' });
    expect(launches).toEqual([[screen, ' +49 30 5550 1101 ', { leadId: 'lead-7' }]]);
  });

  it.each([null, undefined, '', '   '])('refuses to call %j', async (number) => {
    const { context, container, launches, screen } = setup();
    await callPerson(context, container, number);
    expect(screen.toasts).toEqual([NO_NUMBER_TO_CALL]);
    expect(launches).toEqual([]);
  });

  // A null lead drops its whole pair instead of leaving "lead=" behind. The plus has to become
  // %2B, since a bare + in a query reads back as a space.
  it.each([
    { number: '+4930555011', lead: null, to: '/new-text?to=%2B4930555011' },
    { number: '030 555', lead: 'lead/7', to: '/new-text?to=030+555&lead=lead%2F7' },
  ])('texts $number', ({ number, lead, to }) => {
    const { context, pushed } = setup();
    textPerson(context, number, lead);
    expect(pushed).toEqual([to]);
    expect(new URL(to, 'http://app.invalid').searchParams.get('to')).toBe(number);
  });

  it('writes an e-mail with "to" first and "lead" second', () => {
    const { context, pushed } = setup();
    emailPerson(context, 'anna.o’brien+sales@acme.test', 'lead-7');
    expect(pushed).toEqual(['/email?to=anna.o%E2%80%99brien%2Bsales%40acme.test&lead=lead-7']);
  });

  it.each([
    { run: (c: ReturnType<typeof setup>['context']) => textPerson(c, ' ', 'l'), toast: NO_NUMBER_TO_TEXT },
    { run: (c: ReturnType<typeof setup>['context']) => emailPerson(c, null, 'l'), toast: NO_EMAIL_ADDRESS },
  ])('refuses blank input: $toast', ({ run, toast }) => {
    const { context, pushed, screen } = setup();
    run(context);
    expect(screen.toasts).toEqual([toast]);
    expect(pushed).toEqual([]);
  });

  // The slash in "lead/7" becomes %2F, so the id cannot split into two path segments.
  it('opens a lead as one path segment, and nothing without an id', () => {
    const { context, opened } = setup();
    openLead(context, null);
    openLead(context, 'lead/7');
    expect(opened).toEqual(['/lead/lead%2F7']);
  });

  it('encodes like a form query', () => {
    // encodeURIComponent leaves !'()* alone, so formEncode escapes them in a second step. A typed
    // + is already %2B by the time %20 turns into +.
    expect(formEncode("a-._~ *!'()+@é")).toBe('a-._~+%2A%21%27%28%29%2B%40%C3%A9');
  });
});
