/*
 * Runs the study submit against a scripted server and checks the requests, toasts and state it
 * leaves behind. The kit opens a filled form on session s1 and answers the start and the reload,
 * while each test supplies the upload answers it needs. Where batching matters, uploads are held
 * back and released by the drain loop, so that overlap can be measured. A second submit on the
 * same kit stands for the operator's retry.
 */
import { describe, expect, it } from 'vitest';
import { ok, screensKit, status } from './screens.testkit.ts';
import type { StudyState } from './serviceScreens.ts';
import { newStudyForm } from './studyForm.ts';
import { START_FAILED, createStudySubmit, uploadsFailedText } from './studySubmit.ts';

const file = (name: string) => new File([name], name, { type: 'image/png' });
const names = (n: number) => Array.from({ length: n }, (_x, i) => 'img' + (i + 1) + '.png');
const fileName = (body: unknown) => ((body as FormData).get('file') as File).name;

/**
 * The title carries blanks on purpose: the request must hold it trimmed, while the form keeps it
 * as typed. Fields in over replace whole entries, so an over with its own form drops the title and
 * files set here.
 */
function kit(files: string[], over: Partial<StudyState> = {}) {
  const k = screensKit({ sessions: [{ id: 's1', type: 'clinic.imaging' }], open: 's1' });
  k.core.set({
    study: {
      sid: 's1',
      form: { ...newStudyForm(new Date(2026, 4, 19)), title: ' КТ ', files: files.map(file) },
      extra: false,
      submitting: false,
      started: false,
      ...over,
    },
  });
  k.on('GET', '/api/sessions/s1/reports', ok([{ id: 'st1' }]));
  k.on('GET', '/api/sessions/s1/messages', ok([{ msg_id: 9, role: 'assistant', text: 'Новое' }]));
  k.on('POST', '/api/sessions/s1/start_study', ok({ ok: true }));
  return { k, e: createStudySubmit(k.core) };
}

/** Uploads answered one by one by the test, logging how many ran at once. */
function heldUploads(k: ReturnType<typeof kit>['k'], refuse: string[] = []) {
  // Each held upload leaves a function here that ends it. The running count rises when a request
  // arrives and falls on release, so the highest peak is the number of uploads in flight together.
  const waiting: Array<() => void> = [];
  const peaks: number[] = [];
  let running = 0;
  k.on('POST', '/api/sessions/s1/upload', (req) => {
    running++;
    peaks.push(running);
    const name = fileName(req.body);
    return new Promise((r) =>
      waiting.push(() => {
        running--;
        r(refuse.includes(name) ? status(413) : ok({ filename: name }));
      }),
    );
  });
  return { waiting, peaks };
}

/**
 * The run is already under way when it gets here, since submitNewStudy sets submitting before its
 * first await; the loop can therefore take submitting false, or no study at all, as the end.
 */
async function drain(w: Array<() => void>, k: ReturnType<typeof kit>['k'], run: Promise<void>) {
  for (
    let i = 0;
    i < 200 && k.core.state().study?.submitting !== false && k.core.state().study;
    i++
  ) {
    // A timer turn lets the pending promise steps finish, so the next batch has queued its uploads
    // before they are released.
    await new Promise((r) => setTimeout(r, 0));
    // splice empties the queue while handing it over, so no upload is answered twice.
    w.splice(0).forEach((f) => f());
  }
  await run;
}

describe('submitNewStudy', () => {
  it('uploads twelve images in batches of five, five and two, counting up to 12/12', async () => {
    const { k, e } = kit(names(12));
    const held = heldUploads(k);
    const progress: string[] = [];
    k.core.subscribe(() => {
      const p = k.core.state().study?.form.uploadProgress;
      // Only changed texts are kept, since other state changes notify the listener too; the null
      // progress is skipped.
      if (p && progress[progress.length - 1] !== p) progress.push(p);
    });
    await drain(held.waiting, k, e.submitNewStudy());
    expect(Math.max(...held.peaks)).toBe(5);
    expect(progress[0]).toBe('0/12');
    expect(progress[progress.length - 1]).toBe('12/12');
    // The start must come before any upload, as the images go into the study it opens.
    expect(k.requests[0]).toMatchObject({
      path: '/api/sessions/s1/start_study',
      body: { title: 'КТ' },
    });
    expect(
      k.requests.filter((r) => r.path.endsWith('/upload')).map((r) => fileName(r.body)),
    ).toEqual(names(12));
    // Done: the form closes, the topics and the dialog are read again.
    expect(k.core.state().study).toBeNull();
    expect(k.core.state().topics).toEqual({ sid: 's1', items: [{ id: 'st1' }] });
    expect(k.dialogs.s1.dialog).toHaveLength(1);
  });

  it('counts a refused image as failed: names it, keeps it in the form, and retries only it', async () => {
    const { k, e } = kit(names(7));
    const held = heldUploads(k, ['img3.png', 'img6.png']);
    await drain(held.waiting, k, e.submitNewStudy());
    const st = k.core.state().study!;
    expect(st).toMatchObject({ submitting: false, started: true });
    // The two failures fall in different batches, img3 in the first and img6 in the second, yet
    // both are gathered in the order they were picked.
    expect(st.form.files.map((f) => f.name)).toEqual(['img3.png', 'img6.png']);
    expect(st.form.uploadProgress).toBeNull();
    expect(k.toasts).toEqual([
      { text: uploadsFailedText([{ name: 'img3.png' }, { name: 'img6.png' }]), kind: 'error' },
    ]);
    expect(k.toasts[0].text).toContain('«img3.png», «img6.png»');

    // Marks where the retry's requests begin, so that the first submit's are left out of the
    // comparison.
    const before = k.requests.length;
    await drain(held.waiting, k, e.submitNewStudy());
    const retry = k.requests.slice(before).map((r) => r.path.split('/').pop());
    // No second start: it would close the running study's topic.
    expect(retry).toEqual(['upload', 'upload', 'reports', 'messages']);
    // Both names are still refused on the retry, so the form keeps them once more.
    expect(k.core.state().study?.form.files.map((f) => f.name)).toEqual(['img3.png', 'img6.png']);
  });

  it('a failed request counts as failed too, and a later success closes the form', async () => {
    const { k, e } = kit(['a.png', 'b.png']);
    let fails = 1;
    // The name is tested first, so a.png never uses up the counter: b.png fails while fails is 1
    // and passes on the second submit.
    k.on('POST', '/api/sessions/s1/upload', (req) =>
      fileName(req.body) === 'b.png' && fails-- > 0
        ? { fail: new TypeError('offline') }
        : ok({ filename: fileName(req.body) }),
    );
    await e.submitNewStudy();
    expect(k.core.state().study?.form.files.map((f) => f.name)).toEqual(['b.png']);
    await e.submitNewStudy();
    expect(k.core.state().study).toBeNull();
    expect(k.requests.filter((r) => r.path.endsWith('start_study'))).toHaveLength(1);
  });

  it.each([
    ['its detail', status(409, { detail: 'Идёт другое исследование' }), 'Идёт другое исследование'],
    ['"ошибка" without one', status(500, {}), 'ошибка'],
    ['"ошибка" when unanswered', { fail: new TypeError('offline') }, 'ошибка'],
  ] as const)(
    'a refused start shows %s, keeps the form and uploads nothing',
    async (_n, answer, why) => {
      const { k, e } = kit(['a.png']);
      // Takes the place of the accepting answer the kit set up for the same path.
      k.on('POST', '/api/sessions/s1/start_study', answer);
      await e.submitNewStudy();
      expect(k.toasts).toEqual([{ text: START_FAILED + why, kind: 'error' }]);
      expect(k.core.state().study).toMatchObject({ submitting: false, started: false });
      expect(k.core.state().study?.form.title).toBe(' КТ ');
      // The one request is the refused start itself: neither an upload nor a reload follows.
      expect(k.requests).toHaveLength(1);
    },
  );

  it('does nothing without files, without a title, or while a submit runs', async () => {
    // Each case breaks one precondition alone: no files, a blank title, or a submit already
    // running.
    for (const over of [
      { form: { ...newStudyForm(new Date()), title: 'x' } },
      { form: { ...newStudyForm(new Date()), files: [file('a.png')] } },
      { submitting: true },
    ]) {
      const { k, e } = kit(['a.png'], over);
      await e.submitNewStudy();
      expect(k.requests).toEqual([]);
    }
  });
});
