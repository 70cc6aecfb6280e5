import { expect, type Locator, type Page } from '@playwright/test';
import type { Shot } from './journey.ts';

/** What a member answers on the question screens after the name. */
export interface Answers {
  birthday: { year: number; month: number; day: number };
  gender: 'MAN' | 'WOMAN' | 'OTHER';
  showGender: boolean;
  /** Pressed in this order; at most three. */
  orientations: string[];
  showOrientation: boolean;
  showMe: 'MEN' | 'WOMEN' | 'EVERYONE';
  university: string;
}

/** The wheels stand here each time the birthday popup opens. */
const WHEEL_START = { year: 2000, month: 10, day: 12 };
const WHEEL_ITEM_PX = 36;
const ORIENTATIONS = ['Straight', 'Gay', 'Asexual', 'Lesbian', 'Bisexual', 'Demisexual'];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectQuestion(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

async function expectContinueDisabled(page: Page, label = 'CONTINUE'): Promise<void> {
  await expect(button(page, label)).toHaveAttribute('aria-disabled', 'true');
}

/**
 * Turns a wheel by dragging it, as a finger would, a few items per stroke: dragging down brings
 * smaller values under the band.
 */
async function dragWheel(page: Page, wheel: Locator, items: number): Promise<void> {
  const box = await wheel.boundingBox();
  if (!box) throw new Error('the wheel is not shown');
  const x = box.x + box.width / 2;
  const centre = box.y + box.height / 2;
  // Fewer items (a negative turn) means dragging down.
  const down = items < 0 ? 1 : -1;
  for (let left = Math.abs(items); left > 0; ) {
    const travel = Math.min(left, 2) * WHEEL_ITEM_PX * down;
    await page.mouse.move(x, centre - travel / 2);
    await page.mouse.down();
    await page.mouse.move(x, centre + travel / 2, { steps: 8 });
    await page.mouse.up();
    left -= Math.min(left, 2);
  }
}

/** Turns a wheel with the arrow keys, one item per press. */
async function keyWheel(page: Page, wheel: Locator, items: number): Promise<void> {
  await wheel.focus();
  for (let i = 0; i < Math.abs(items); i++) {
    await page.keyboard.press(items < 0 ? 'ArrowDown' : 'ArrowUp');
  }
}

/** `Welcome` → `UserName` → `UserDOB`, for a member without a display name. */
export async function answerName(page: Page, name: string, shot: Shot): Promise<void> {
  await expectQuestion(page, 'My first name is');
  await expectContinueDisabled(page);
  await shot(page, 'username');
  await page.getByRole('textbox', { name: 'Enter your first name' }).fill(name);
  await shot(page, 'username-typed');
  await button(page, 'CONTINUE').click();
}

/** From `UserDOB` to `AllowLocation`, answering each question. */
export async function answerQuestions(page: Page, answers: Answers, shot: Shot): Promise<void> {
  await expectQuestion(page, 'My birthday is');
  await expectContinueDisabled(page);
  await shot(page, 'birthday');
  await page.getByRole('textbox', { name: 'Birthday' }).click();
  const popup = page.getByRole('dialog', { name: 'Choose a date' });
  await expect(popup).toBeVisible();
  await shot(page, 'birthday-wheels');
  const { year, month, day } = answers.birthday;
  // Day first: the days a month offers depend on the month and year standing at the time.
  await keyWheel(page, popup.getByRole('spinbutton', { name: 'Day' }), day - WHEEL_START.day);
  await keyWheel(page, popup.getByRole('spinbutton', { name: 'Month' }), month - WHEEL_START.month);
  const yearWheel = popup.getByRole('spinbutton', { name: 'Year' });
  await dragWheel(page, yearWheel, year - WHEEL_START.year);
  await expect(yearWheel).toHaveAttribute('aria-valuenow', String(year));
  await shot(page, 'birthday-wheels-turned');
  const fieldText = `${day}/${month}/${year}`;
  await expect(page.getByRole('textbox', { name: 'Birthday' })).toHaveValue(fieldText);
  // A tap on the picker, not a turn, closes it.
  await popup.getByRole('spinbutton', { name: 'Month' }).click();
  await expect(popup).toBeHidden();
  await shot(page, 'birthday-picked');
  await button(page, 'CONTINUE').click();

  await expectQuestion(page, 'I am a');
  // A disabled continue bar still takes the tap (it is only marked aria-disabled).
  await button(page, 'CONTINUE').click({ force: true });
  await expect(page.getByRole('status').getByText('Please select one')).toBeVisible();
  await shot(page, 'gender-please-select-one');
  await button(page, answers.gender).click();
  await expect(button(page, answers.gender)).toHaveAttribute('aria-pressed', 'true');
  await page
    .getByRole('checkbox', { name: 'Show my gender on my profile' })
    .setChecked(answers.showGender);
  await shot(page, 'gender-chosen');
  await button(page, 'CONTINUE').click();

  await expectQuestion(page, 'My sexual orientation is');
  await expectContinueDisabled(page);
  await shot(page, 'orientation');
  for (const name of answers.orientations) await button(page, name).click();
  if (answers.orientations.length === 3) {
    // A fourth is refused, and changes nothing.
    const fourth = ORIENTATIONS.find((name) => !answers.orientations.includes(name)) ?? '';
    await button(page, fourth).click();
    await expect(page.getByRole('status').getByText('select upto 3')).toBeVisible();
    await expect(button(page, fourth)).toHaveAttribute('aria-pressed', 'false');
  }
  await page
    .getByRole('checkbox', { name: 'Show my orientation on my profile' })
    .setChecked(answers.showOrientation);
  await shot(page, 'orientation-chosen');
  await button(page, 'CONTINUE').click();

  await expectQuestion(page, 'Show me');
  await button(page, answers.showMe).click();
  await shot(page, 'show-me-chosen');
  await button(page, 'CONTINUE').click();

  await expectQuestion(page, 'My university is');
  await expectContinueDisabled(page);
  await page.getByRole('textbox', { name: 'Enter your university name' }).fill(answers.university);
  await shot(page, 'university-typed');
  await button(page, 'CONTINUE').click();

  await expect(page.getByText('Enable location')).toBeVisible();
  await expect(button(page, 'ALLOW LOCATION')).toBeVisible();
  await shot(page, 'allow-location');
}

/** Whole years by elapsed time, as the app counts them, for a birthday at local midnight. */
export function ageOn(now: Date, birthday: Answers['birthday'], utcOffsetMinutes: number): number {
  const birth =
    Date.UTC(birthday.year, birthday.month - 1, birthday.day) - utcOffsetMinutes * 60_000;
  const days = Math.trunc((now.getTime() - birth) / 86_400_000);
  return Math.trunc(days / 365.2425);
}

/** The stored birthday text: YYYY-MM-DD 00:00:00.000. */
export function birthdayText({ year, month, day }: Answers['birthday']): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)} 00:00:00.000`;
}
