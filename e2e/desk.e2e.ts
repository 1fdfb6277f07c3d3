/*
 * Walks through the Desk tab in a browser page: its model links, recommendations, search, subject
 * grid, videos and Cloud Storage card. Much of what the Desk shows depends on what the user has
 * done, so the tests first create that state by opening a lesson, or by signing up and publishing
 * a design. They then reload or refresh and check that the Desk reflects it. The helpers below the
 * tests leave the page where the next step expects it, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { phonePageEachTest, screenshot } from './harness.js';

const phone = phonePageEachTest();

/**
 * The one lesson the first test opens, so the one topic its recommendation cards are expected to
 * list.
 */
const TOPIC = 'Solid Shaft under Torque';
const KBE_TITLES = [
  'Spur Gear',
  'Internal Gear',
  'Bevel Gear pair',
  'Spherical Gear',
  'Planetary Gear System (4)',
];

/**
 * Limits a search to the Desk's panel, since the 3D Design tab has buttons with some of the same
 * names, such as "Internal Gear".
 */
const desk = (page: Page) => page.getByRole('tabpanel', { name: 'Desk' });

/** Opens a lesson from the Learn tab, which the service counts as the user's activity. */
async function useALesson(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
  await page.getByRole('button', { name: 'Design of Machine Elements', exact: true }).click();
  // Matched from the start only, because the button's name may go on after the topic.
  await page.getByRole('button', { name: new RegExp(`^${TOPIC}`) }).click();
  await page.getByRole('heading', { level: 1, name: TOPIC }).waitFor();
  // Two steps lead back: the first from the lesson to its subject, the second to the tabs. The
  // wait between them keeps the second click from landing on the lesson's button.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Mechanical Engineering' }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Desk' }).click();
}

describe('the Desk', () => {
  it('shows the model links, then trends and topics with stars that lead to a lesson', async () => {
    const { page, service } = phone;
    // The service keeps its trends for a minute: the start's request must not fix them empty.
    await page.route('**/app/getTrends', (route) => route.abort());
    await page.goto(service.url);
    await desk(page).getByRole('heading', { name: 'Design in 3D' }).waitFor();
    const models = desk(page).getByRole('list', { name: 'Design models' });
    for (const title of KBE_TITLES) {
      // The title is escaped before it becomes a pattern, as one of them contains parentheses.
      await models.getByRole('button', { name: new RegExp(`^${literal(title)}`) }).waitFor();
    }
    await expectAccessible(page, 'the Desk');
    await screenshot(page, 'desk-start');

    // Must come before the refresh below, because the trends are built from use and would have
    // nothing to list otherwise.
    await useALesson(page);
    // Lifts the block set at the start, so that the next request is the first to reach the
    // service, after the lesson has been counted.
    await page.unroute('**/app/getTrends');
    await desk(page).getByRole('button', { name: 'Tap here to get more recommendations' }).click();

    // The same lesson must show up in both cards, with the same rating.
    for (const card of ['Engineering Trends & Recommendations', 'Topics of interest for you']) {
      const list = desk(page).getByRole('list', { name: card });
      const row = list.getByRole('button', { name: new RegExp(`^${TOPIC}`) });
      await row.waitFor();
      // The only item used, so the most used: five stars.
      await row.getByRole('img', { name: '5 of 5 stars' }).waitFor();
    }
    await expectAccessible(page, 'the Desk with trends');
    await screenshot(page, 'desk-trends');

    await desk(page)
      .getByRole('list', { name: 'Engineering Trends & Recommendations' })
      .getByRole('button', { name: new RegExp(`^${TOPIC}`) })
      .click();
    const dialog = page.getByRole('dialog', { name: TOPIC });
    const summary = dialog.getByRole('region', { name: `Summary of ${TOPIC}` });
    await summary.waitFor();
    // The region can exist without content, so its text is checked as well.
    expect((await summary.innerText()).trim()).not.toBe('');
    await dialog.getByRole('button', { name: 'Close' }).waitFor();
    await expectAccessible(page, 'the summary dialog');
    await screenshot(page, 'desk-summary');
    const lesson = dialog.getByRole('button', { name: /^Learn about : / }).first();
    // Keeps the first line of the button and drops its prefix, so "Learn about : Gears" followed
    // by a second line gives "Gears". The lesson that opens must carry that text as its heading.
    const lessonTopic = ((await lesson.innerText()).split('\n')[0] ?? '')
      .replace('Learn about : ', '')
      .trim();
    await lesson.click();
    await page.getByRole('heading', { level: 1, name: lessonTopic }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { level: 2, name: 'Variables' }).waitFor();
    await screenshot(page, 'desk-lesson');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // This heading belongs to the Desk, so finding it shows that Back left the lesson for the tab
    // it was opened from.
    await desk(page).getByRole('heading', { name: 'Professional Journey' }).waitFor();
  });

  it('opens the search from a model card, a subject from the grid and a video', async () => {
    const { page, service, context } = phone;
    await page.goto(service.url);
    await desk(page)
      .getByRole('button', { name: /^Planetary Gear System \(4\)/ })
      .click();
    await page
      .getByRole('heading', { level: 1, name: 'Explore Designs & Geometry(Beta)' })
      .waitFor();
    // The card fills in a search term of its own, without the spaces and the "(4)" of its title.
    expect(await page.getByRole('combobox', { name: 'Search (alpha)' }).inputValue()).toBe(
      'PlanetaryGearSystem',
    );
    const results = page.getByRole('list', { name: 'Search results' });
    await results.getByRole('button').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'desk-search');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The grid names Science "Elementry Science", as the Learn tab does not.
    await desk(page).getByRole('heading', { name: 'Calculators (13000+)' }).waitFor();
    await desk(page).getByRole('button', { name: 'Elementry Science' }).click();
    await page.getByRole('heading', { level: 1, name: 'Elementry Science' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const videos = desk(page).getByRole('list', { name: 'Videos' });
    await desk(page).getByRole('heading', { name: 'Help & Learning Videos (100+)' }).waitFor();
    // The wait for the new tab is started together with the click; started after it, the wait
    // could miss the tab's event.
    const [video] = await Promise.all([
      context.waitForEvent('page'),
      videos.getByRole('button', { name: /^Introduction Video/ }).click(),
    ]);
    await video.waitForLoadState('load');
    // Only the path is compared, so the check does not depend on the service's host or port.
    expect(new URL(video.url()).pathname).toBe('/videos/introduction');
    await video.close();
    for (const title of ['Feature', 'Subscribe']) {
      await videos.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
    }
  });

  it('lists the published designs in Cloud Storage and clears the cache', async () => {
    const { page, service, context } = phone;
    await page.goto(service.url);
    const storage = desk(page).getByRole('list', { name: 'Cloud Storage' });
    await storage.getByText('Total Published Designs.').waitFor();
    // The second item is the count of published designs. The pattern asks for a 0 followed by
    // white space, so 10 would not pass for 0.
    expect(await storage.getByRole('listitem').nth(1).innerText()).toMatch(/^0\s/);
    await storage.getByText(/^MB space of \d+ GB$/).waitFor();

    // A guest is a new device at each start; an account keeps its devices' designs.
    await signUp(page);
    // Needs the signed-in session from the line above, so that the design belongs to the account
    // and is still listed after the reload.
    await publishASpurGear(page);
    // The card fetches once per start: a new start shows the publication.
    await page.reload();
    // "Profile" is shown to a signed-in user, so this confirms that the session survived the
    // reload before the card is read.
    await page.getByRole('button', { name: 'Profile' }).waitFor();
    // The name of a published design contains a backslash between spaces, which sets it apart from
    // the card's other buttons.
    const design = storage.getByRole('button', { name: / \\ / });
    await design.waitFor();
    expect(await storage.getByRole('listitem').nth(1).innerText()).toMatch(/^1\s/);
    await design.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the Cloud Storage card');
    await screenshot(page, 'desk-cloud-storage');
    const [opened] = await Promise.all([context.waitForEvent('page'), design.click()]);
    await opened.waitForLoadState('load');
    // The design's row opens its public page under the service's store, in a tab of its own.
    expect(opened.url()).toMatch(/\/store\/pages\//);
    await opened.close();

    // The cache empties in the background and, as the row says, nothing is shown.
    await storage.getByRole('button', { name: /^Clear Application Cache/ }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'desk-cache-cleared');
  });
});

/** Signs up from the shell's "Login" and waits for the app's restart, signed in. */
async function signUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).click();
  // Names are compared without regard to case, so "Sign up" would also match the form's "Sign Up"
  // button. Searching within the group picks the mode switch.
  await page.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email', { exact: true }).fill('desk.user@example.com');
  // Without exact, the label "Password" would match "Confirm Password" too, and the locator would
  // stand for two fields.
  await page.getByLabel('Password', { exact: true }).fill('Gear2mesh!');
  await page.getByLabel('Confirm Password').fill('Gear2mesh!');
  await page.locator('form').getByRole('button', { name: 'Sign Up', exact: true }).click();
  // The button appears once the app has restarted with the new session, so callers can go on as
  // the signed-in user.
  await page.getByRole('button', { name: 'Profile' }).waitFor({ timeout: 15_000 });
}

/** Runs a spur gear from the 3D Design tab and publishes it, as the design workflow does. */
async function publishASpurGear(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '3D Design' }).click();
  await page
    .getByRole('list', { name: 'Designs' })
    .getByRole('button', { name: /Involute Gears/ })
    .click();
  // Runs with the form's default values, as the caller needs just one publication, whatever its
  // size.
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  // Waits for the finished picture, because the export button belongs to the result.
  await page.getByRole('img', { name: 'Rendered design' }).waitFor({ timeout: 30_000 });
  const [published] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Save & Export' }).click(),
  ]);
  await published.waitForLoadState('load');
  // The public page opens once the publication is answered, and so stored.
  await published.close();
}

function literal(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so "(4)" becomes "\(4\)".
  // Unescaped, the parentheses would form a group that matches a bare 4, and the title would not
  // be found.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
