// The imaging-study form's decisions: when it can be sent, the start request it sends, and
// what the upload zone says about the picked files.
import type { StudyForm, StudyState } from './serviceScreens.ts';

export const MODALITIES: readonly string[] = [
  'КТ',
  'КЛКТ',
  'МРТ',
  'УЗИ',
  'Рентген',
  'ПЭТ-КТ',
  'Маммография',
  'Денситометрия',
  'Эндо',
  'Фото',
];

export const STUDY_ACCEPT =
  '.dcm,.png,.jpg,.jpeg,.tiff,.tif,.nii,.nii.gz,.zip,.gz,application/dicom';
export const STUDY_BATCH = 5;

/** Today's local date as the date input writes it: 2026-05-19. */
export function localDateInput(d: Date): string {
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

export function newStudyForm(today: Date): StudyForm {
  return {
    title: '',
    modality: '',
    study_date: localDateInput(today),
    body_area: '',
    patient_name: '',
    patient_age: '',
    patient_dob: '',
    side: '',
    clinical_context: '',
    files: [],
    uploadProgress: null,
  };
}

// The form's changes; none of them while a submit runs.
type Change = (s: StudyState) => StudyState | null;
const form = (s: StudyState, patch: Partial<StudyForm>): StudyState =>
  s.submitting ? s : { ...s, form: { ...s.form, ...patch } };

/** A field typed; a side belongs to an MRI study only. */
export const patchStudy =
  (fields: Partial<Omit<StudyForm, 'files' | 'uploadProgress'>>): Change =>
  (s) =>
    form(
      s,
      fields.modality !== undefined && fields.modality !== 'МРТ' ? { ...fields, side: '' } : fields,
    );
/** Picked or dropped files join the list in their order, a file picked twice twice. */
export const addStudyFiles =
  (files: readonly File[]): Change =>
  (s) =>
    files.length ? form(s, { files: [...s.form.files, ...files] }) : s;
export const clearStudyFiles: Change = (s) => form(s, { files: [] });
export const toggleStudyExtra: Change = (s) => ({ ...s, extra: !s.extra });
/** Closing drops the form, unless a submit runs. */
export const closeStudy: Change = (s) => (s.submitting ? s : null);

export type StartStudyRequest = Record<string, string | number>;

export const canSubmitStudy = (f: Pick<StudyForm, 'title' | 'files'>) =>
  f.title.trim() !== '' && f.files.length > 0;

/** The body of the study's start; a field typed as blanks only is sent as the empty text. */
export function buildStartStudyRequest(f: StudyForm): StartStudyRequest {
  const out: StartStudyRequest = { title: f.title.trim() };
  if (f.modality) out.modality = f.modality;
  if (f.study_date) out.study_date = f.study_date;
  if (f.body_area) out.body_area = f.body_area.trim();
  if (f.patient_name) out.patient_name = f.patient_name.trim();
  const age = /^\d+/.exec(f.patient_age);
  if (f.patient_age && age) out.patient_age = parseInt(age[0], 10);
  if (f.patient_dob) out.patient_dob = f.patient_dob;
  if (f.modality === 'МРТ' && f.side) out.side = f.side;
  if (f.clinical_context) out.clinical_context = f.clinical_context.trim();
  return out;
}

/** The zone's line of picked files: the first five names, then how many more. */
export function pickedNames(files: readonly { name: string }[]): string {
  const names = files
    .slice(0, 5)
    .map((f) => f.name)
    .join(', ');
  return files.length > 5 ? names + ', … +' + (files.length - 5) : names;
}

/** The failed files' names for a toast: the first two in «», then how many more. */
export function failedNamesText(files: readonly { name: string }[]): string {
  const two = files
    .slice(0, 2)
    .map((f) => '«' + f.name + '»')
    .join(', ');
  return files.length > 2 ? two + ' и ещё ' + (files.length - 2) : two;
}
