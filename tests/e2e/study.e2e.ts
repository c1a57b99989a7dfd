// The imaging-study form in the app: opened from the head bar of a clinic.imaging session,
// its study started with the typed fields, its images uploaded in batches; a file the server
// refuses keeps the form open with that file, a retry uploads only it into the same study,
// and a drop on the zone goes to the form, not into the chat.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot } from './harness.ts';
import { appHarness, openSession, ready } from './workspacePage.ts';

const h = appHarness({ sample: true });

/**
 * The content is a run of 64 bytes of value 7 by default, not a decodable picture, so the tests
 * can rely on a file's name, type and upload outcome only.
 */
const png = (name: string, bytes = 64) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.alloc(bytes, 7),
});

/**
 * The session is created on the server before the page signs in, so it already exists when
 * openSession looks for it. The returned id lets stored ask the server about this same session.
 */
async function imagingPage(): Promise<{ sid: string; page: Page }> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    type: 'clinic.imaging',
    title: 'Медкарта',
    messages: [
      { role: 'user', text: 'Прошлое исследование' },
      { role: 'assistant', text: 'Посмотрел' },
    ],
  });
  const page = await h.signedInPage();
  await ready(page);
  await openSession(page, made.session.id);
  return { sid: made.session.id, page };
}

const form = (page: Page) => page.locator('.study-modal');
const submit = (page: Page) => form(page).locator('.study-submit');
/**
 * Counts start_study requests rather than entries in the studies list, so a second request made by
 * a retry would show up here.
 */
const studies = async () =>
  (await h.emu<{ studies: unknown[]; requests: { start_study: number } }>('/__emu/reports', {}))
    .requests.start_study;

/** The file names of the session uploads the server has seen, in arrival order. */
const attempts = async () => (await h.emu<{ attempts: string[] }>('/__emu/upload', {})).attempts;

/** The names the server stored in the session. */
const stored = async (page: Page, sid: string) =>
  (
    (await page.evaluate(
      (id) => fetch('/api/sessions/' + id + '/uploads').then((r) => r.json()),
      sid,
    )) as Array<{ filename: string }>
  )
    .map((u) => u.filename)
    .sort();

describe('imaging-study form', () => {
  it('starts the study with its fields, counts a refused image as failed and retries only it', async () => {
    const { sid, page } = await imagingPage();
    // Set before the first submit and left in force, so the retry of big.png further down is
    // refused as well.
    await h.emu('/__emu/upload', { refuseNames: ['big.png'] });
    await page
      .locator('.thread-head')
      .getByRole('button', { name: 'Новое исследование (метаданные + сброс контекста)' })
      .click();
    await form(page).waitFor();
    await form(page).locator('.study-title').fill('КТ грудной клетки');
    // A title alone is not enough: the button stays disabled until images are chosen, and the hint
    // says so.
    expect(await submit(page).isDisabled()).toBe(true);
    expect(await form(page).locator('.study-hint').textContent()).toBe(
      'Чтобы создать исследование — загрузите снимки.',
    );
    await form(page).locator('.study-extra-toggle').click();
    await form(page).locator('.study-modality').selectOption('МРТ');
    await form(page).locator('.study-side').selectOption('Левая');
    await form(page).locator('input[type="number"]').fill('42');

    const files = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png'].map((n) => png(n));
    // Takes the place of e.png at index 4. It has the same 64 bytes as the others, so it is
    // refused for its name, not its size.
    files[4] = png('big.png');
    await form(page).locator('input[type="file"]').setInputFiles(files);
    // Six files are chosen but only five names are listed, so the rest shows as 6 - 5 = +1. At
    // index 4, big.png is the last name still visible.
    expect(await form(page).locator('.study-count').textContent()).toBe('6 файл(ов) выбрано');
    expect(await form(page).locator('.study-names').textContent()).toBe(
      'a.png, b.png, c.png, d.png, big.png, … +1',
    );
    await screenshot(page, 'study-form-filled');
    expect(await seriousViolations(page, { include: '.study-modal' })).toEqual([]);

    await submit(page).click();
    // The checks below read the server's counters once, without polling, so this wait is what
    // places them after the failed upload.
    await page.locator('.ovm-toast', { hasText: 'Не удалось загрузить «big.png»' }).waitFor();
    expect(await studies()).toBe(1);
    const [started] = (await h.emu<{ studies: Array<{ body: unknown }> }>('/__emu/reports', {}))
      .studies;
    // The age typed as text must arrive as the number 42. The date was never filled in here, so
    // only its shape is checked.
    expect(started.body).toEqual({
      title: 'КТ грудной клетки',
      modality: 'МРТ',
      study_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      patient_age: 42,
      side: 'Левая',
    });
    // Sorted because the arrival order within a batch is not part of the check. The refused file
    // counts as an attempt, giving six here but five in stored.
    expect((await attempts()).sort()).toEqual([
      'a.png',
      'b.png',
      'big.png',
      'c.png',
      'd.png',
      'f.png',
    ]);
    expect(await stored(page, sid)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'f.png']);
    // The form stays with the failed file; the chat shows the new study.
    expect(await form(page).locator('.study-names').textContent()).toBe('big.png');
    expect(await submit(page).textContent()).toBe('Загрузить снова');
    await page
      .locator('.messages .turn', { hasText: 'Новое исследование «КТ грудной клетки»' })
      .waitFor();

    await submit(page).click();
    // The first toast has the same text, so waiting for any match could succeed at once. Index 1
    // waits for a second one, which needs the first to be still on the page.
    await page
      .locator('.ovm-toast', { hasText: 'Не удалось загрузить «big.png»' })
      .nth(1)
      .waitFor();
    // The first batch took indexes 0 to 5, so index 6 onward holds just what the retry sent. The
    // later slice(7) skips this entry too.
    expect((await attempts()).slice(6)).toEqual(['big.png']);
    expect(await studies()).toBe(1);

    // Clearing drops big.png from the form but not the started study: g.png joins the same session
    // and the request count stays at 1.
    await form(page).locator('.study-clear').click();
    await form(page)
      .locator('input[type="file"]')
      .setInputFiles([png('g.png')]);
    await submit(page).click();
    // With no failed file left the form closes by itself, unlike after the two refused uploads.
    await form(page).waitFor({ state: 'detached' });
    expect((await attempts()).slice(7)).toEqual(['g.png']);
    expect(await stored(page, sid)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'f.png', 'g.png']);
    expect(await studies()).toBe(1);
  });

  it('keeps its values when the server refuses the study, and takes drops for itself', async () => {
    const { page } = await imagingPage();
    await page
      .locator('.thread-head')
      .getByRole('button', { name: 'Новое исследование (метаданные + сброс контекста)' })
      .click();
    await form(page).locator('.study-title').fill('УЗИ');
    // A DataTransfer exists only in the browser, so it is built there and kept as a handle. Both
    // the dragover and the drop event below carry this one object.
    const drop = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array([1, 2, 3])], 'dropped.png', { type: 'image/png' }));
      return dt;
    });
    await form(page)
      .locator('.study-upload-zone')
      .dispatchEvent('dragover', { dataTransfer: drop });
    expect(await form(page).locator('.study-upload-zone.drag').count()).toBe(1);
    await form(page).locator('.study-upload-zone').dispatchEvent('drop', { dataTransfer: drop });
    await form(page).locator('.study-names', { hasText: 'dropped.png' }).waitFor();

    // The refusal concerns the study itself, not a file, so no upload may follow. The detail text
    // must reappear in the toast.
    await h.emu('/__emu/reports', {
      refuse: { start_study: { status: 409, body: { detail: 'Исследование уже идёт.' } } },
    });
    await submit(page).click();
    await page
      .locator('.ovm-toast', { hasText: 'Не удалось создать исследование: Исследование уже идёт.' })
      .waitFor();
    expect(await form(page).locator('.study-title').inputValue()).toBe('УЗИ');
    expect(await form(page).locator('.study-names').textContent()).toBe('dropped.png');
    // The window's drop handling would have uploaded the dropped file into the chat at once.
    expect(await attempts()).toEqual([]);

    // A click on the backdrop closes the form; one inside the card does not.
    await form(page).locator('p').first().click();
    expect(await form(page).count()).toBe(1);
    // The point (5, 5) is in the window's top left corner, outside the card, so the click lands on
    // the backdrop.
    await page.mouse.click(5, 5);
    await form(page).waitFor({ state: 'detached' });
  });
});
