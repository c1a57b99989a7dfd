/*
 * Checks the study form's pure functions without a server or a page. A form is built for a fixed
 * day, changed through the curried change functions, and then either compared as state or turned
 * into the start request. The name lists for the upload zone and the toast are checked at and
 * beyond their limits.
 */
import { describe, expect, it } from 'vitest';
import type { StudyState } from './serviceScreens.ts';
import {
  addStudyFiles,
  buildStartStudyRequest,
  canSubmitStudy,
  closeStudy,
  failedNamesText,
  localDateInput,
  newStudyForm,
  patchStudy,
  pickedNames,
} from './studyForm.ts';

/**
 * Month 0 is January, so the default study_date is 2026-01-05 on any machine: the date is both
 * built and read in local time.
 */
const form = (f: Partial<StudyState['form']> = {}) => ({
  ...newStudyForm(new Date(2026, 0, 5)),
  ...f,
});
const state = (o: Partial<StudyState> = {}): StudyState => ({
  sid: 's1',
  form: form(),
  extra: false,
  submitting: false,
  started: false,
  ...o,
});
const named = (n: number) => Array.from({ length: n }, (_x, i) => ({ name: 'f' + (i + 1) }));

describe('the start request', () => {
  it.each([
    ['the title, trimmed', { title: '  КТ  ' }, { title: 'КТ' }],
    ['an age that begins with a number', { patient_age: '42' }, { title: 'T', patient_age: 42 }],
    ['no age for an empty age', { patient_age: '' }, { title: 'T' }],
    ['no age for text', { patient_age: 'abc' }, { title: 'T' }],
    [
      'a side with an MRI',
      { modality: 'МРТ', side: 'Левая' },
      { title: 'T', modality: 'МРТ', side: 'Левая' },
    ],
    ['no side without an MRI', { modality: 'КТ', side: 'Левая' }, { title: 'T', modality: 'КТ' }],
    ['blanks only sent as the empty text', { body_area: '   ' }, { title: 'T', body_area: '' }],
    [
      'every other field',
      { patient_name: ' Иванов ', patient_dob: '1980-02-03', clinical_context: ' боль ' },
      { title: 'T', patient_name: 'Иванов', patient_dob: '1980-02-03', clinical_context: 'боль' },
    ],
  ])('holds %s', (_n, fields, want) => {
    // The empty study_date keeps the default day out of the expected bodies, and the row's fields
    // are spread last so that a row can replace the title.
    expect(buildStartStudyRequest(form({ title: 'T', study_date: '', ...fields }))).toEqual(want);
  });

  it('holds the study date as the date input wrote it', () => {
    expect(buildStartStudyRequest(form({ title: 'T' }))).toEqual({
      title: 'T',
      study_date: '2026-01-05',
    });
    expect(localDateInput(new Date(2026, 10, 9))).toBe('2026-11-09');
  });
});

describe('the form', () => {
  it('can be sent only with a title and a file', () => {
    expect(canSubmitStudy({ title: ' ', files: named(1) as File[] })).toBe(false);
    expect(canSubmitStudy({ title: 'КТ', files: [] })).toBe(false);
    expect(canSubmitStudy({ title: 'КТ', files: named(1) as File[] })).toBe(true);
  });

  it('keeps the side only for an MRI and changes nothing while a submit runs', () => {
    // A change takes its fields first and the state second; the result may be null by type, hence
    // the assertion.
    const mri = patchStudy({ modality: 'МРТ' })(state({ form: form({ side: 'Левая' }) }))!;
    expect(mri.form.side).toBe('Левая');
    expect(patchStudy({ modality: 'КТ' })(mri)!.form).toMatchObject({ modality: 'КТ', side: '' });
    const busy = state({ submitting: true });
    // Identity matters here, not just equality: a blocked change hands back the very same state
    // object.
    expect(patchStudy({ title: 'x' })(busy)).toBe(busy);
    expect(closeStudy(busy)).toBe(busy);
    expect(closeStudy(state())).toBeNull();
  });

  it('appends picked files in order, one picked twice listed twice', () => {
    const a = new File(['a'], 'a.png');
    const s = addStudyFiles([a, a])(addStudyFiles([a])(state())!)!;
    expect(s.form.files).toEqual([a, a, a]);
  });

  it('lists five names, then how many more', () => {
    // Seven names show five and leave 7 - 5 = 2; exactly five must add no tail.
    expect(pickedNames(named(7))).toBe('f1, f2, f3, f4, f5, … +2');
    expect(pickedNames(named(5))).toBe('f1, f2, f3, f4, f5');
    expect(failedNamesText(named(4))).toBe('«f1», «f2» и ещё 2');
  });
});
