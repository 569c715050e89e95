import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const sheet = (page: Page) => page.locator('ion-modal.app-sheet');
const group = (page: Page, label: string) =>
  page.locator('.tasks-list section').filter({ has: page.locator('.section-header', { hasText: label }) });
const taskRequest = (page: Page, method: string) =>
  page.waitForRequest(
    (request: Request) =>
      request.method() === method && /\/tasks(\/|$)/.test(new URL(request.url()).pathname),
  );

async function openTasks(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.choose('CRM');
  await shell.section('Tasks').click();
  await expect(group(page, 'Overdue')).toContainText('Call Tom about the site survey');
  return shell;
}

test('tasks group by when they are due; one is added with a reminder, one edited, one ticked off', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  // A phone's width, where the type chips must still fit.
  await (await openTasks(page)).resize(390);
  await expect(group(page, 'Coming up')).toContainText('Prepare the Q3 fleet proposal');
  await expect(group(page, 'Coming up')).toContainText('Check in with Mehmet about the pilot');
  await expect(group(page, 'No date')).toContainText('Research competitor pricing');

  await page.getByRole('button', { name: 'New task' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New task' })).toBeVisible();
  await expect(sheet(page).getByRole('radio', { name: 'To-do' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet(page).getByText('Due Tomorrow 10:00 AM')).toBeVisible();
  // Every type chip is whole within the sheet, none cut at its edge.
  const sheetBox = await sheet(page).locator('.task-form').boundingBox();
  for (const name of ['Call', 'To-do', 'Email', 'Meeting']) {
    const chip = await sheet(page).getByRole('radio', { name }).boundingBox();
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(sheetBox!.x + sheetBox!.width);
  }
  await sheet(page).getByRole('textbox', { name: 'Title' }).fill('Send the brochure');
  await sheet(page).getByRole('radio', { name: 'Email' }).click();
  const created = taskRequest(page, 'POST');
  await sheet(page).getByRole('button', { name: 'Add task' }).click();
  const body = (await created).postDataJSON();
  const due = new Date(body.dueDate);
  expect(due.getHours()).toBe(10);
  expect(body).toEqual({
    assignedToId: 'me',
    title: 'Send the brochure',
    type: 'email',
    dueDate: due.toISOString(),
    reminders: [{ remindAt: new Date(due.getTime() - 900_000).toISOString(), channels: ['push', 'inapp'] }],
  });
  await expect(page.locator('ion-toast').last()).toContainText('Task added.');
  await expect(group(page, 'Coming up')).toContainText('Send the brochure');

  // A task without a due date keeps having none when edited.
  await group(page, 'No date')
    .getByRole('button', { name: /Research competitor pricing/ })
    .click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await expect(sheet(page).getByText('No due date')).toBeVisible();
  await sheet(page).getByRole('textbox', { name: 'Title' }).fill('Research competitor prices');
  const edited = taskRequest(page, 'PATCH');
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
  expect((await edited).postDataJSON()).toEqual({
    title: 'Research competitor prices',
    type: 'task',
    description: null,
    dueDate: null,
  });
  await expect(page.locator('ion-toast').last()).toContainText('Task saved.');
  await expect(group(page, 'No date')).toContainText('Research competitor prices');

  await page.getByRole('checkbox', { name: 'Mark Call Tom about the site survey done' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Done.');
  await expect(page.getByText('Call Tom about the site survey')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Done' }).click();
  await expect(page.getByRole('checkbox', { name: 'Reopen Call Tom about the site survey' })).toBeVisible();
  // Done a day late, it is done: no longer overdue.
  const doneTile = page.locator('.task-tile').filter({ hasText: 'Call Tom about the site survey' });
  await expect(doneTile).not.toContainText('overdue');
});

test('"/tasks?task=" opens that task, and an unknown id, sent as one path segment, is told', async ({
  page,
  service,
  signedInPage,
}) => {
  void signedInPage;
  await page.goto(`${service.origin}/tasks?task=task-303`);
  await expect(sheet(page).getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await expect(sheet(page).getByRole('textbox', { name: 'Title' })).toHaveValue(
    'Prepare the Q3 fleet proposal',
  );

  const read = page.waitForRequest((request) => request.url().includes('/tasks/gone'));
  await page.goto(`${service.origin}/tasks?task=${encodeURIComponent('gone/../../leads')}`);
  expect(new URL((await read).url()).pathname).toMatch(/\/tasks\/gone%2F\.\.%2F\.\.%2Fleads$/);
  await expect(page.locator('ion-toast').last()).toContainText('There is no task with this id.');
  await expect(group(page, 'Overdue')).toBeVisible();
});
