// The imaging study's submit: start the study on the server, upload its images in batches of
// five, then reload the session's topics and dialog. A failed upload counts as failed: its
// files stay in the form, and the next submit uploads only them into the started study.
import {
  STUDY_BATCH,
  buildStartStudyRequest,
  canSubmitStudy,
  failedNamesText,
  newStudyForm,
} from './studyForm.ts';
import type { ScreensCore, StudyState } from './serviceScreens.ts';

export const START_FAILED = 'Не удалось создать исследование: ';
export const uploadsFailedText = (files: readonly { name: string }[]) =>
  'Не удалось загрузить ' +
  failedNamesText(files) +
  '. Приносим извинения — нажмите «Загрузить снова», чтобы повторить.';

/**
 * Arrays and null are typeof 'object' too, so both are ruled out before a field is read.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export function createStudySubmit(core: ScreensCore) {
  const { deps } = core;
  // Reads the state anew on each call, so changes made during an await are kept, and does nothing
  // once the form is gone.
  const patch = (p: Partial<StudyState>) => {
    const s = core.state().study;
    if (s) core.set({ study: { ...s, ...p } });
  };
  const progress = (text: string | null) => {
    const s = core.state().study;
    if (s) core.set({ study: { ...s, form: { ...s.form, uploadProgress: text } } });
  };

  /** Uploads the files five at a time; answers the ones that failed, in their order. */
  async function uploadAll(sid: string, files: readonly File[]): Promise<File[]> {
    // Uploads of a batch end in any order, so failures are only marked here; filtering the
    // original list at the end restores the picked order.
    const failed = new Set<File>();
    let done = 0;
    progress('0/' + files.length);
    for (let at = 0; at < files.length; at += STUDY_BATCH) {
      const batch = files.slice(at, at + STUDY_BATCH);
      // The next batch waits for the slowest upload of this one. Rejections are caught per file,
      // so one failure does not cut the batch short.
      await Promise.all(
        batch.map(async (file) => {
          try {
            const ans = await deps.api.upload(sid, file);
            if (!isObject(ans) || ans._error === true) failed.add(file);
          } catch (e) {
            failed.add(file);
            deps.log('study upload failed', file.name, e);
          }
          // Failures count as well, so the progress reaches the total, such as 7/7 with two
          // refused.
          done++;
          progress(done + '/' + files.length);
        }),
      );
    }
    return files.filter((f) => failed.has(f));
  }

  async function submitNewStudy(): Promise<void> {
    const st = core.state().study;
    if (!st || st.submitting || !canSubmitStudy(st.form)) return;
    const { sid } = st;
    // Set before the first await, so a second call meanwhile stops at the check above.
    patch({ submitting: true });
    // A retry skips the start, because starting again would close the running study's topic.
    if (!st.started) {
      let ans: unknown = null;
      try {
        ans = await deps.api.startStudy(sid, buildStartStudyRequest(st.form));
      } catch {}
      // A thrown request leaves ans null and lands here too, with the general word as its reason.
      if (!isObject(ans) || ans.ok !== true) {
        patch({ submitting: false });
        const detail = isObject(ans) && typeof ans.detail === 'string' ? ans.detail : '';
        deps.ui.toast(START_FAILED + (detail || 'ошибка'), 'error');
        return;
      }
      patch({ started: true });
    }
    const failed = await uploadAll(sid, st.form.files);
    // Reloads even after failed uploads, since the study has started and other images may have
    // arrived.
    if (!(await core.topicReload(sid))) deps.log('study refresh failed');
    // The awaits may have outlived the form: if it is gone or belongs to another session, the
    // result must not overwrite it.
    const now = core.state().study;
    if (!now || now.sid !== sid) return;
    if (failed.length) {
      core.set({
        study: {
          ...now,
          submitting: false,
          form: { ...now.form, files: failed, uploadProgress: null },
        },
      });
      deps.ui.toast(uploadsFailedText(failed), 'error');
      return;
    }
    core.set({ study: null });
  }

  function openStudy(sid: string) {
    // No form opens while the session is streaming.
    if (core.streaming(sid)) return;
    core.set({
      study: {
        sid,
        form: newStudyForm(new Date(deps.now())),
        extra: false,
        submitting: false,
        started: false,
      },
    });
  }

  return { openStudy, submitNewStudy, uploadAll };
}
