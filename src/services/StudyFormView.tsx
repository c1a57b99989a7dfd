// The imaging-study form over the workspace: the study's name, its folded extra fields and
// the zone for its images; "Создать" starts the study and uploads them.
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { StudyForm, StudyState } from './serviceScreens.ts';
import {
  MODALITIES,
  STUDY_ACCEPT,
  addStudyFiles,
  canSubmitStudy,
  clearStudyFiles,
  closeStudy,
  patchStudy,
  pickedNames,
  toggleStudyExtra,
} from './studyForm.ts';

/**
 * Draws a controlled form: the values come from the state prop, and an edit leaves as a function
 * handed to update, so the form's rules stay in the imported helpers. Only the drag highlight and
 * the handle on the file input are local. Files come in by drop or by the picker, and both ways
 * end in the same addFiles step. Submitting has two entries as well, Enter in the title and the
 * main button, both held back by the same readiness check. What happens after onSubmit is seen
 * here only through the submitting, started and uploadProgress values that come back in.
 */
export interface StudyFormViewProps {
  state: StudyState;
  /** Replaces the form's state; none closes it. */
  update(fn: (s: StudyState) => StudyState | null): void;
  onSubmit(): void;
}

const star = <span className="study-star">*</span>;

/**
 * The label element wraps the control, so a click on the name focuses it without an id pair. The
 * aside sits in the name's line, as the character counter does.
 */
function Field(p: { name: ReactNode; children: ReactNode; aside?: ReactNode }) {
  return (
    <label className="study-field">
      <span className="study-field-name">
        <span>{p.name}</span>
        {p.aside}
      </span>
      {p.children}
    </label>
  );
}

export function StudyFormView(p: StudyFormViewProps) {
  // submitting locks the file zone and the submit button; started only changes the button's idle
  // text to "Загрузить снова". Folding the extra fields unmounts their inputs, yet nothing typed
  // lives in them, since their values are read from the form.
  const { form, submitting, extra, started } = p.state;
  // patchStudy and addStudyFiles take their data first and return the updater; the other three
  // helpers are updaters themselves and are passed uncalled. The type of patch leaves out files
  // and uploadProgress, so a text field cannot overwrite them.
  const on = {
    patch: (f: Partial<Omit<StudyForm, 'files' | 'uploadProgress'>>) => p.update(patchStudy(f)),
    addFiles: (files: File[]) => p.update(addStudyFiles(files)),
    clearFiles: () => p.update(clearStudyFiles),
    toggleExtra: () => p.update(toggleStudyExtra),
    close: () => p.update(closeStudy),
  };
  // Lets a click anywhere in the zone open the browser's file dialog through the input.
  const picker = useRef<HTMLInputElement | null>(null);
  const [drag, setDrag] = useState(false);
  // Guards both ways of submitting, so a second submit cannot start from here while the first is
  // still running.
  const ready = canSubmitStudy(form) && !submitting;
  // Builds the value and onChange pair for a text control. The key is computed: typing "КТ" into
  // the control spread with text('title') sends the patch { title: 'КТ' }.
  const text = (k: 'title' | 'body_area' | 'patient_name' | 'clinical_context') => ({
    value: form[k],
    onChange: (e: { target: { value: string } }) => on.patch({ [k]: e.target.value }),
  });
  // Drops stay with the zone: the window's own drop would upload them into the chat too.
  const stop = (e: DragEvent) => {
    // A dragover must be cancelled for the element to accept a drop at all, and a drop must be
    // cancelled or the browser may open the file in place of the page. The backdrop uses the same
    // handler, so a drop that misses the zone is swallowed too.
    e.preventDefault();
    e.stopPropagation();
  };
  const zone = {
    onDragOver: (e: DragEvent) => {
      stop(e);
      // No highlight during a submit, because a drop would be ignored then.
      if (!submitting) setDrag(true);
    },
    onDragLeave: (e: DragEvent) => {
      stop(e);
      // This also fires when the pointer moves onto a child of the zone; the dragover events that
      // follow switch the highlight back on.
      setDrag(false);
    },
    onDrop: (e: DragEvent) => {
      stop(e);
      setDrag(false);
      // Dragged text or a link arrives with an empty file list and changes nothing. The highlight
      // is cleared before this check, so it goes away for ignored drops too.
      if (!submitting && e.dataTransfer?.files?.length)
        on.addFiles(Array.from(e.dataTransfer.files));
    },
  };
  // An empty list shows the prompt and the accepted formats; three files show "3 файл(ов) выбрано"
  // with their names and, unless submitting, the clear button. A filled title with no files also
  // brings up the hint above the buttons.
  const files = form.files;

  return (
    <div
      className="study-modal-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here as well, with another target; without this
        // comparison a click into a field would close the form.
        if (e.target === e.currentTarget) on.close();
      }}
      onDragOver={stop}
      onDrop={stop}
    >
      <div className="study-modal" role="dialog" aria-modal="true" aria-label="Новое исследование">
        <div className="study-head">
          <b>Новое исследование</b>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={on.close}>
            ×
          </button>
        </div>
        <p className="study-lead">
          Активная тема будет закрыта (если в ней есть переписка), в чате появится метаданные нового
          исследования и приглашение загрузить снимки.
        </p>
        <Field name={<>Название исследования {star}</>}>
          <input
            className="study-title"
            autoFocus
            maxLength={200}
            placeholder="КТ грудной клетки от 19.05.2026"
            {...text('title')}
            onKeyDown={(e) => {
              // Enter submits from the title field only, and does nothing while the form is not
              // ready.
              if (e.key === 'Enter' && ready) {
                e.preventDefault();
                p.onSubmit();
              }
            }}
          />
        </Field>
        <button
          type="button"
          className="study-extra-toggle"
          aria-expanded={extra}
          onClick={on.toggleExtra}
        >
          <span className="study-chev" aria-hidden="true">
            ›
          </span>{' '}
          Дополнительно (модальность, дата, контекст)
        </button>
        {extra ? (
          <div className="study-extra">
            <div className="study-pair">
              <Field name="Модальность">
                <select
                  className="study-modality"
                  value={form.modality}
                  onChange={(e) => on.patch({ modality: e.target.value })}
                >
                  <option value="">—</option>
                  {MODALITIES.map((m) => (
                    <option key={m} value={m}>
                      {m}
                    </option>
                  ))}
                </select>
              </Field>
              <Field name="Дата исследования">
                <input
                  type="date"
                  value={form.study_date}
                  onChange={(e) => on.patch({ study_date: e.target.value })}
                />
              </Field>
            </div>
            {form.modality === 'МРТ' ? (
              <Field name="Сторона (МРТ)">
                <select
                  className="study-side"
                  value={form.side}
                  onChange={(e) => on.patch({ side: e.target.value })}
                >
                  <option value="">—</option>
                  <option value="Левая">Левая</option>
                  <option value="Правая">Правая</option>
                  <option value="N/A">N/A (двусторонняя / неприменимо)</option>
                </select>
              </Field>
            ) : null}
            <Field name="Область">
              <input
                maxLength={120}
                placeholder="таз / грудная клетка / голова / брюшная полость"
                {...text('body_area')}
              />
            </Field>
            <Field name="ФИО с бланка">
              <input
                maxLength={200}
                placeholder="по возможности оставьте пустым"
                {...text('patient_name')}
              />
            </Field>
            <p className="study-note-warn">
              Имя нужно только для того, чтобы документ лёг в верную карту. Если различать документы
              не требуется — оставьте поле пустым.
            </p>
            <div className="study-pair">
              <Field name="Возраст">
                <input
                  type="number"
                  min={0}
                  max={130}
                  value={form.patient_age}
                  onChange={(e) => on.patch({ patient_age: e.target.value })}
                />
              </Field>
              <Field name="Дата рождения">
                <input
                  type="date"
                  value={form.patient_dob}
                  onChange={(e) => on.patch({ patient_dob: e.target.value })}
                />
              </Field>
            </div>
            <Field
              name="Контекст / жалобы"
              aside={<span>{form.clinical_context.length + ' / 500'}</span>}
            >
              <textarea
                rows={3}
                maxLength={500}
                placeholder="Что хотим увидеть / показания / предыдущие находки"
                {...text('clinical_context')}
              />
            </Field>
          </div>
        ) : null}
        <div
          className={'study-upload-zone' + (drag ? ' drag' : '') + (submitting ? ' busy' : '')}
          onClick={() => {
            // The pick buttons inside the zone have no handler of their own: their click bubbles
            // up to this one. The file input stops its own click event, since the click() made
            // here would otherwise bubble back and call itself again.
            if (!submitting) picker.current?.click();
          }}
          {...zone}
        >
          {files.length === 0 ? (
            <>
              <div>Снимки {star}</div>
              <button type="button" className="study-pick" disabled={submitting}>
                Перетащите снимки сюда или нажмите для выбора
              </button>
              <div className="study-accepts">
                Принимается: DICOM (.dcm), PNG, JPEG, TIFF, NIfTI (.nii/.nii.gz), ZIP-архив серии
              </div>
            </>
          ) : (
            <>
              <button type="button" className="study-pick study-count" disabled={submitting}>
                {files.length + ' файл(ов) выбрано'}
              </button>
              <div className="study-names">{pickedNames(files)}</div>
              {!submitting ? (
                <button
                  type="button"
                  className="study-clear"
                  onClick={(e) => {
                    // Otherwise the click would reach the zone and open the file dialog right
                    // after the clearing.
                    e.stopPropagation();
                    on.clearFiles();
                  }}
                >
                  Очистить выбор
                </button>
              ) : null}
            </>
          )}
          <input
            ref={picker}
            type="file"
            multiple
            accept={STUDY_ACCEPT}
            className="study-file"
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => {
              // The files are copied into an array first, because resetting the input below
              // empties its file list.
              const picked = e.target.files ? Array.from(e.target.files) : [];
              // With the value cleared, choosing the same file again still counts as a change and
              // fires this handler.
              e.target.value = '';
              // Nothing picked leaves the earlier choice as it was.
              if (picked.length) on.addFiles(picked);
            }}
          />
        </div>
        {form.title.trim() && files.length === 0 ? (
          <p className="study-hint">Чтобы создать исследование — загрузите снимки.</p>
        ) : null}
        <div className="study-acts">
          <button type="button" className="ovm-btn ovm-btn-cancel study-cancel" onClick={on.close}>
            Отмена
          </button>
          <button
            type="button"
            className={'ovm-btn study-submit ' + (ready ? 'ovm-btn-ok' : 'ovm-btn-cancel')}
            disabled={!ready}
            onClick={p.onSubmit}
          >
            {submitting
              ? form.uploadProgress
                ? 'Загружено ' + form.uploadProgress
                : 'Создание…'
              : started
                ? 'Загрузить снова'
                : 'Создать'}
          </button>
        </div>
      </div>
    </div>
  );
}
