/*
 * Checks that team chat stays in step between two signed-in agents, each in a browser context of
 * their own. The tests act and look mostly through a chat probe in the page, called by sending it
 * small functions as text, and turn to the visible screen for the badge, list, banner and
 * conversation. Control calls to the service stop and drop sockets, so that messages can be sent
 * while one side is away. The recurring measure is that a timeline kept up by live events equals
 * one loaded afresh.
 */
import type { Browser, Page, Route, WebSocketRoute } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';
import { SignInPage, type DemoUser } from './sign_in_page.ts';

const jonas: DemoUser = {
  email: 'jonas.berg@varnelo.test',
  password: 'varnelo-jonas',
  displayName: 'Jonas Berg',
  workspaceName: 'Northwind Sales',
};

const GENERAL = 'ch-general';
const DIRECT = 'dm-maya-jonas';
const FIRST_LINE = 'Morning all! The new lead list for Berlin is up.';

/**
 * Plain data on purpose: results come out of the page as serialized copies, so whole timelines can
 * be compared by value.
 */
interface Summary {
  readonly id: string;
  readonly text: string;
  readonly pending: boolean;
  readonly replies: number;
  /**
   * Each entry is the emoji, a space and an id, as the reaction check further down spells out.
   */
  readonly reactions: readonly string[];
  readonly deleted: boolean;
}

/** What the end-to-end build's chat probe offers (src/chat/test_kit/chat_test_probe.ts). */
interface ChatProbe {
  timeline(channelId: string): Summary[];
  loading(channelId: string): boolean;
  thread(channelId: string, parentId: string): Summary[];
  typing(channelId: string): string[];
  /**
   * Resolves to null when the message went out, which is why the tests expect null from this and
   * the other writing calls.
   */
  send(channelId: string, text: string): Promise<string | null>;
  /**
   * The message is picked by its current text, so a test has to use the new text after an edit:
   * "Numbers are in" is later deleted as "Numbers are in: 12 deals".
   */
  edit(channelId: string, text: string, next: string): Promise<string | null>;
  delete(channelId: string, text: string): Promise<string | null>;
  react(channelId: string, text: string, emoji: string): Promise<string | null>;
  reply(channelId: string, parentId: string, text: string): Promise<string | null>;
  type(channelId: string): void;
  stopTyping(channelId: string): void;
  fresh(channelId: string): Promise<Summary[]>;
  socket(): { ready: boolean; holders: string[] };
}

/**
 * Describes a function that runs inside the page. It must take everything it needs through its
 * arguments, which have to survive serialization.
 */
type ProbeCall<A extends unknown[], R> = (probe: ChatProbe, ...args: A) => R;

/** One agent's app in a browser context of its own. */
class Agent {
  readonly shell: ShellPage;

  constructor(
    readonly page: Page,
    readonly user: DemoUser,
  ) {
    this.shell = new ShellPage(page);
  }

  /**
   * Resolves once the app's chat socket is ready, unless `connected` is false. A test that keeps
   * the socket from connecting must pass false, or this wait would fail.
   */
  static async signIn(
    browser: Browser,
    origin: string,
    user: DemoUser,
    before?: (page: Page) => Promise<void>,
    { connected = true } = {},
  ) {
    // A fresh context has its own cookies and storage, so two users can be signed in at the same
    // time.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Runs before the app is opened, so that routes set here also catch its first requests and
    // sockets.
    await before?.(page);
    const signIn = new SignInPage(page, origin);
    await signIn.open();
    await signIn.signIn(user);
    const agent = new Agent(page, user);
    // The presence loads after the first screen and holds the socket for chat.
    if (connected) await expect.poll(() => agent.probe((chat) => chat.socket().ready)).toBe(true);
    return agent;
  }

  /**
   * Runs `call` in the page with the chat probe put in front of `args`. For
   * `timeline('ch-general')` the page receives the text of the arrow function and the list
   * ['ch-general'], rebuilds the function and calls it. A variable captured from the test would be
   * undefined there, so texts and ids are passed as arguments or written out in the function
   * itself. A promise from the probe is awaited before the result comes back.
   */
  probe<A extends unknown[], R>(call: ProbeCall<A, R>, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(
      async ([body, rest]) => {
        const host = (window as unknown as { varneloTestHost: { chat(): Promise<ChatProbe> } })
          .varneloTestHost;
        const chat = await host.chat();
        // The call is sent as its source text: the page has nothing of this file.
        return (
          new Function('chat', 'args', `return (${body})(chat, ...args)`) as (c: ChatProbe, a: unknown[]) => R
        )(chat, rest);
      },
      [call.toString(), args] as const,
    ) as Promise<Awaited<R>>;
  }

  timeline(channelId: string) {
    return this.probe((chat, id) => chat.timeline(id), channelId);
  }

  /** The texts of the timeline once loaded, each message once. */
  async texts(channelId: string) {
    return (await this.timeline(channelId)).map((message) => message.text);
  }

  close() {
    return this.page.context().close();
  }
}

/** Maya and Jonas signed in side by side, each with #general loaded; both closed afterwards. */
async function withAgents(
  browser: Browser,
  origin: string,
  ...args: [body: Together] | [beforeMaya: (page: Page) => Promise<void>, body: Together]
) {
  // With one argument it is the body; with two, the first prepares Maya's page before her app
  // opens. Jonas's page gets no such preparation.
  const [beforeMaya, body] = args.length === 1 ? [undefined, args[0]] : args;
  const mayaApp = await Agent.signIn(browser, origin, maya, beforeMaya);
  const jonasApp = await Agent.signIn(browser, origin, jonas);
  try {
    // Both timelines must be loaded first, otherwise a message could reach an agent through the
    // initial load and the live path would go untested.
    for (const app of [mayaApp, jonasApp]) await expect.poll(() => app.texts(GENERAL)).toContain(FIRST_LINE);
    await body(mayaApp, jonasApp);
  } finally {
    // Closing in `finally` ends both apps even when the body fails, so their sockets do not linger
    // into the next test.
    await mayaApp.close();
    await jonasApp.close();
  }
}

type Together = (maya: Agent, jonas: Agent) => Promise<void>;

async function control(origin: string, path: string, body: unknown) {
  const response = await fetch(`${origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/**
 * Counts the agent's open sockets as the service sees them, a view independent of what the page
 * says about itself.
 */
async function sockets(origin: string, email: string): Promise<number> {
  const response = await fetch(`${origin}/__control/sockets?${new URLSearchParams({ email })}`);
  return ((await response.json()) as { sockets: number }).sockets;
}

/** The count on the Chat tab's badge; 0 when it shows none. */
async function chatBadge(agent: Agent): Promise<number> {
  const name = (await agent.shell.tab('Chat').textContent()) ?? '';
  // "Chat, 3" in the tab's text gives 3; without a comma and digits the match is null and the
  // result 0.
  return Number(/Chat, (\d+)/.exec(name)?.[1] ?? 0);
}

/** The page's visibility as the browser would report it when the app goes to the background. */
function setVisible(page: Page, visible: boolean) {
  // The own property set here hides the browser's getter. It has to be configurable, as a second
  // call on the same page defines it again, and the event must follow, since changing the value
  // alone notifies nobody.
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.describe('live team chat between two agents', () => {
  test.describe.configure({ timeout: 60_000 });

  // The sender learns of her message twice, from the answer to her request and from her socket.
  // Either may come first, and neither order may leave a second copy.
  for (const order of ['answer first', 'socket first'] as const) {
    test(`a sent message shows exactly once on both sides (${order})`, async ({ browser, service }) => {
      const text = `Coffee at ten? (${order})`;
      // Maya's app sees the answer of her send and her socket's copy of it in the order under test.
      const held: { frames: string[] | null; answer: (() => Promise<void>) | null } = {
        frames: null,
        answer: null,
      };
      // Installs both holds on Maya's page. The socket hold works while `held.frames` is an array;
      // the answer hold works in the "socket first" order.
      const route = async (page: Page) => {
        // Puts the test between the page and the service. Once message handlers are set,
        // Playwright no longer forwards by itself, so both directions are passed on by hand.
        await page.routeWebSocket(/\/ws\/telephony/, (ws: WebSocketRoute) => {
          const server = ws.connectToServer();
          ws.onMessage((message) => server.send(message));
          server.onMessage((message) => {
            // Only the frame announcing a sent message is kept back; the rest passes, so the
            // connection goes on working during the hold.
            if (held.frames && typeof message === 'string' && message.includes('"chat.message.sent"')) {
              held.frames.push(message);
            } else {
              ws.send(message);
            }
          });
          // Lets the held frames go on, once the test says so.
          release.push(() => {
            for (const frame of held.frames ?? []) ws.send(frame);
            held.frames = null;
          });
        });
        await page.route(`**/chat/channels/${GENERAL}/messages`, async (request: Route) => {
          // Loading the message list uses the same path with GET and has to go through untouched.
          if (request.request().method() !== 'POST' || order !== 'socket first') return request.fallback();
          // The request reaches the service at once, so the message is stored and sent out to the
          // sockets while the page is still waiting for its answer.
          const answer = await request.fetch();
          held.answer = () => request.fulfill({ response: answer });
        });
      };
      // Filled when a socket opens, which happens after this line has run. A reconnect adds a
      // second entry, hence a list.
      const release: (() => void)[] = [];

      await withAgents(browser, service.origin, route, async (mayaApp, jonasApp) => {
        // Holding starts only now, with both apps loaded and their sockets up.
        if (order === 'answer first') held.frames = [];
        // Not awaited here: in the "socket first" order the send cannot finish until the test
        // hands over the answer further down.
        const sending = mayaApp.probe((chat, id, body) => chat.send(id, body), GENERAL, text);
        if (order === 'answer first') {
          expect(await sending).toBeNull();
          await expect
            .poll(async () => (await mayaApp.timeline(GENERAL)).filter((m) => m.text === text))
            .toMatchObject([{ pending: false }]);
          // One frame in hand shows that the socket's copy had come and was kept back, so it was
          // the answer that settled the message.
          expect(held.frames).toHaveLength(1);
          for (const go of release) go();
        } else {
          // The socket's copy arrives while the answer is still held back.
          await expect
            .poll(async () => (await mayaApp.timeline(GENERAL)).filter((m) => m.text === text))
            .toMatchObject([{ pending: false }]);
          // The socket's copy can overtake the service's answer, so the answer may not have been
          // caught yet.
          await expect.poll(() => held.answer !== null).toBe(true);
          await held.answer?.();
          expect(await sending).toBeNull();
        }
        for (const app of [mayaApp, jonasApp]) {
          await expect
            .poll(async () => (await app.timeline(GENERAL)).filter((m) => m.text === text))
            .toHaveLength(1);
          // Equality with a fresh load also covers order, pending state and the other messages,
          // which counting one text would not.
          expect(await app.timeline(GENERAL)).toEqual(await app.probe((chat, id) => chat.fresh(id), GENERAL));
        }
        // Jonas's Chat tab and list follow: the badge counts it, the row shows the line.
        await jonasApp.shell.choose('Chat');
        await expect(jonasApp.page.getByRole('button', { name: /^general/ })).toContainText(
          `Maya Okafor: ${text}`,
        );
        // And his page shows the message once in the conversation itself.
        await jonasApp.page.getByRole('button', { name: /^general/ }).click();
        await expect(
          jonasApp.page.getByRole('article').filter({ visible: true }).filter({ hasText: text }),
        ).toHaveCount(1);
      });
    });
  }

  test('edits, deletions, reactions, thread replies, typing, the badge, the list and the banner cross over', async ({
    browser,
    service,
  }) => {
    await withAgents(browser, service.origin, async (mayaApp, jonasApp) => {
      await mayaApp.shell.choose('Chat');
      const list = mayaApp.page.getByRole('list', { name: 'Conversations' });
      await expect(list.getByRole('button').first()).toBeVisible();
      await expect.poll(() => chatBadge(mayaApp)).toBeGreaterThan(0);
      // The starting count is read rather than assumed; the check after the direct message builds
      // on it.
      const badge = await chatBadge(mayaApp);

      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Numbers are in'), GENERAL)).toBeNull();
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Numbers are in');
      expect(
        await jonasApp.probe(
          (chat, id) => chat.edit(id, 'Numbers are in', 'Numbers are in: 12 deals'),
          GENERAL,
        ),
      ).toBeNull();
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Numbers are in: 12 deals');
      expect(
        await jonasApp.probe((chat, id, text) => chat.react(id, text, '🎉'), GENERAL, FIRST_LINE),
      ).toBeNull();
      await expect
        .poll(async () => (await mayaApp.timeline(GENERAL)).find((m) => m.id === 'm-gen-1')?.reactions)
        .toContain('🎉 7c1e4a90-1002-4922-a2f9-2c7072470269');

      // A reply in the thread: Maya's channel counts it, her open thread shows it.
      await expect
        .poll(async () => (await mayaApp.probe((chat, id) => chat.thread(id, 'm-gen-1'), GENERAL)).length)
        .toBeGreaterThan(0);
      // Taken after the thread has loaded, so that the reply below must arrive live in both the
      // open thread and the channel's count.
      const replies = (await mayaApp.timeline(GENERAL)).find((m) => m.id === 'm-gen-1')!.replies;
      expect(await jonasApp.probe((chat, id) => chat.reply(id, 'm-gen-1', 'On it'), GENERAL)).toBeNull();
      await expect
        .poll(async () =>
          (await mayaApp.probe((chat, id) => chat.thread(id, 'm-gen-1'), GENERAL)).map((m) => m.text),
        )
        .toContain('On it');
      await expect
        .poll(async () => (await mayaApp.timeline(GENERAL)).find((m) => m.id === 'm-gen-1')?.replies)
        .toBe(replies + 1);
      // A thread reply raises the parent's count but must stay out of the channel's own timeline.
      expect(await mayaApp.texts(GENERAL)).not.toContain('On it');

      expect(
        await jonasApp.probe((chat, id) => chat.delete(id, 'Numbers are in: 12 deals'), GENERAL),
      ).toBeNull();
      await expect.poll(() => mayaApp.texts(GENERAL)).not.toContain('Numbers are in: 12 deals');

      // Typing shows on the other side and clears with the stop.
      await jonasApp.probe((chat, id) => chat.type(id), GENERAL);
      await expect.poll(() => mayaApp.probe((chat, id) => chat.typing(id), GENERAL)).toEqual(['Jonas Berg']);
      await jonasApp.probe((chat, id) => chat.stopTyping(id), GENERAL);
      await expect.poll(() => mayaApp.probe((chat, id) => chat.typing(id), GENERAL)).toEqual([]);

      // A direct message: the badge goes up, the row comes first with the line, and a banner opens it.
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Got a minute?'), DIRECT)).toBeNull();
      // Jonas has posted three messages since the badge was read: "Numbers are in", the reply "On
      // it" and this one. From a badge of 5 the tab has to reach 8; the edit, the reaction and the
      // deletion add nothing.
      await expect.poll(() => chatBadge(mayaApp)).toBe(badge + 3);
      await expect(list.getByRole('button').first()).toContainText('Jonas Berg');
      await expect(list.getByRole('button').first()).toContainText('Got a minute?');
      const banner = mayaApp.shell.toast();
      await expect(banner).toContainText('Jonas Berg: Got a minute?');
      await banner.getByRole('button', { name: 'Open' }).click();
      await expect(mayaApp.page).toHaveURL(new RegExp(`/chat/${DIRECT}$`));
    });
  });

  test('after the socket was down while the other side sent, edited and deleted, the timeline equals a fresh load', async ({
    browser,
    service,
  }) => {
    await withAgents(browser, service.origin, async (mayaApp, jonasApp) => {
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Before the drop'), GENERAL)).toBeNull();
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Before the drop');

      // Maya's socket goes and cannot come back until the test lets it.
      await control(service.origin, 'silence', { path: '/ws-token' });
      await control(service.origin, 'socket-drop', { email: maya.email });
      await expect.poll(() => mayaApp.probe((chat) => chat.socket().ready)).toBe(false);
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'While you were away'), GENERAL)).toBeNull();
      expect(
        await jonasApp.probe(
          (chat, id) => chat.edit(id, 'Before the drop', 'Before the drop, edited'),
          GENERAL,
        ),
      ).toBeNull();
      // This message was in the timeline before the drop, so catching up has to remove old entries
      // as well as add new ones.
      expect(
        await jonasApp.probe((chat, id) => chat.delete(id, 'Reminder: pipeline review at four.'), GENERAL),
      ).toBeNull();
      expect(
        await jonasApp.probe((chat, id) => chat.react(id, 'While you were away', '👍'), GENERAL),
      ).toBeNull();
      // Sent and deleted within the gap: Maya's app hears of neither event live, and the
      // comparison with a fresh load shows whether it ends up right.
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Gone again soon'), GENERAL)).toBeNull();
      expect(await jonasApp.probe((chat, id) => chat.delete(id, 'Gone again soon'), GENERAL)).toBeNull();
      // Confirms that the gap is real, as nothing from it has reached Maya yet.
      expect(await mayaApp.texts(GENERAL)).not.toContain('While you were away');

      await control(service.origin, 'clear-rules', {});
      await expect.poll(() => mayaApp.probe((chat) => chat.socket().ready), { timeout: 20_000 }).toBe(true);
      const fresh = await mayaApp.probe((chat, id) => chat.fresh(id), GENERAL);
      expect(fresh.map((m) => m.text)).toContain('Before the drop, edited');
      // The socket can be ready before the catch-up is done, so the timeline is polled until it
      // equals the fresh one.
      await expect.poll(() => mayaApp.timeline(GENERAL)).toEqual(fresh);

      // The hub subscribed the channel again: what follows arrives live.
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Back live'), GENERAL)).toBeNull();
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Back live');
    });
  });

  test('what was sent while the socket was still connecting arrives once it first connects', async ({
    browser,
    service,
  }) => {
    // Jonas signs in before the token path is silenced, because his own socket has to be up for
    // him to send as usual.
    const jonasApp = await Agent.signIn(browser, service.origin, jonas);
    // Maya's socket cannot connect until the test lets it: her app loads over REST meanwhile.
    await control(service.origin, 'silence', { path: '/ws-token' });
    const mayaApp = await Agent.signIn(browser, service.origin, maya, undefined, { connected: false });
    try {
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain(FIRST_LINE);
      await expect.poll(() => chatBadge(mayaApp)).toBeGreaterThan(0);
      const badge = await chatBadge(mayaApp);
      // Guards the premise: the list and badge above came without a socket, and the two messages
      // below are sent while there is none.
      expect(await mayaApp.probe((chat) => chat.socket().ready)).toBe(false);
      expect(
        await jonasApp.probe((chat, id) => chat.send(id, 'Sent while you connected'), GENERAL),
      ).toBeNull();
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Are you there?'), DIRECT)).toBeNull();

      await control(service.origin, 'clear-rules', {});
      await expect.poll(() => mayaApp.probe((chat) => chat.socket().ready), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Sent while you connected');
      // One message in the channel and one direct: a badge of 5 has to become 7.
      await expect.poll(() => chatBadge(mayaApp)).toBe(badge + 2);
    } finally {
      await mayaApp.close();
      await jonasApp.close();
    }
  });

  test('a hidden page lets go of the socket; shown again, it holds it and catches up', async ({
    browser,
    service,
  }) => {
    await withAgents(browser, service.origin, async (mayaApp, jonasApp) => {
      await expect.poll(() => sockets(service.origin, maya.email)).toBe(1);

      await setVisible(mayaApp.page, false);
      // The page gives up its hold first; the count on the service then shows that the connection
      // itself was closed.
      await expect.poll(() => mayaApp.probe((chat) => chat.socket().holders)).toEqual([]);
      await expect.poll(() => sockets(service.origin, maya.email)).toBe(0);
      expect(await jonasApp.probe((chat, id) => chat.send(id, 'Sent while hidden'), GENERAL)).toBeNull();

      await setVisible(mayaApp.page, true);
      await expect.poll(() => sockets(service.origin, maya.email)).toBe(1);
      await expect.poll(() => mayaApp.texts(GENERAL)).toContain('Sent while hidden');
      // Compared with a fresh load, so that a message fetched on return and also delivered by the
      // socket would show up as a difference.
      expect(await mayaApp.timeline(GENERAL)).toEqual(
        await mayaApp.probe((chat, id) => chat.fresh(id), GENERAL),
      );
    });
  });

  test('the Chat tab lists the conversations, and "New message" opens the one with a picked teammate', async ({
    signedInPage,
  }) => {
    const { page } = signedInPage;
    const shell = new ShellPage(page);
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Records each search as it is sent. A request without a query is noted as an empty string,
      // which is how the sheet's first list appears.
      if (url.pathname.endsWith('/chat/users')) searches.push(url.searchParams.get('q') ?? '');
    });
    // Narrow, so the conversation opens as a page of its own.
    await shell.resize(390);
    await shell.choose('Chat');
    const rows = page.getByRole('list', { name: 'Conversations' }).getByRole('button');
    await expect(rows).toHaveCount(4);
    // Unread channels first; a direct conversation shows the teammate's name.
    await expect(rows.first()).toContainText('q2 deals');
    await expect(rows.first()).toContainText('11 unread');
    await expect(
      page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /^Jonas Berg/ }),
    ).toHaveCount(1);

    await page.getByRole('button', { name: 'New message' }).filter({ visible: true }).first().click();
    const sheet = page.locator('ion-modal.app-sheet');
    await expect(sheet.getByRole('button', { name: /^Jonas Berg/ })).toBeVisible();
    // The sheet opens with the search field focused.
    await expect(sheet.getByRole('searchbox')).toBeFocused();
    await sheet.getByRole('searchbox').fill('nobody-like-this');
    await expect(sheet.getByText('Nobody matches')).toBeVisible();
    // Typed key by key, the search goes once, after the last key.
    await sheet.getByRole('searchbox').press('Control+a');
    // Three keys 60 ms apart follow each other quickly enough to count as one burst of typing.
    await sheet.getByRole('searchbox').pressSequentially('jon', { delay: 60 });
    await expect(sheet.getByRole('button', { name: /^Jonas Berg/ })).toBeVisible();
    // The exact list rules out searches for "j" or "jo" in between, as well as a repeated one for
    // the full word.
    expect(searches).toEqual(['', 'nobody-like-this', 'jon']);
    await sheet.getByRole('button', { name: /^Jonas Berg/ }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${DIRECT}$`));
  });

  test('chat code that cannot load leaves the rest of the app working', async ({ page, signInPage }) => {
    // Set before the app opens, so the script fails on its first load. The wildcard covers
    // whatever the build appends to the file name.
    await page.route('**/assets/chat_presence_link*.js', (route) => route.abort('connectionrefused'));
    await signInPage.open();
    await signInPage.signIn(maya);
    const shell = new ShellPage(page);
    // Moving to another tab shows that the failed chat script has not stopped navigation; the Chat
    // tab itself is not opened here.
    await shell.choose('More');
    await expect(shell.title('More')).toBeVisible();
  });
});
