// The imaging-study form over the workspace: the study's name, its folded extra fields and
// the zone for its images; "Создать" starts the study and uploads them.
import { useRef, useState, type CSSProperties, type DragEvent, type ReactNode } from 'react';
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

export interface StudyFormViewProps {
  state: StudyState;
  /** Replaces the form's state; none closes it. */
  update(fn: (s: StudyState) => StudyState | null): void;
  onSubmit(): void;
}

const label: CSSProperties = { display: 'block', fontSize: 12, margin: '10px 0 4px' };
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '7px 9px',
  border: '1px solid var(--line)',
  borderRadius: 6,
  background: 'var(--bg-inset)',
  color: 'var(--ink)',
  font: 'inherit',
};
const pair: CSSProperties = { display: 'flex' };
const half: CSSProperties = { flex: '1 1 0', minWidth: 0 };
const star = <span style={{ color: 'var(--accent)' }}>*</span>;
// The zone's line that takes the keyboard; its click reaches the zone, which opens the picker.
const pick: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'inherit',
};

function Field(p: {
  name: ReactNode;
  children: ReactNode;
  aside?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <label style={{ ...label, ...p.style }}>
      <span style={{ display: 'flex' }}>
        <span style={{ flex: '1 1 auto' }}>{p.name}</span>
        {p.aside}
      </span>
      {p.children}
    </label>
  );
}

export function StudyFormView(p: StudyFormViewProps) {
  const { form, submitting, extra, started } = p.state;
  const on = {
    patch: (f: Partial<Omit<StudyForm, 'files' | 'uploadProgress'>>) => p.update(patchStudy(f)),
    addFiles: (files: File[]) => p.update(addStudyFiles(files)),
    clearFiles: () => p.update(clearStudyFiles),
    toggleExtra: () => p.update(toggleStudyExtra),
    close: () => p.update(closeStudy),
  };
  const picker = useRef<HTMLInputElement | null>(null);
  const [drag, setDrag] = useState(false);
  const ready = canSubmitStudy(form) && !submitting;
  const text = (k: 'title' | 'body_area' | 'patient_name' | 'clinical_context') => ({
    value: form[k],
    onChange: (e: { target: { value: string } }) => on.patch({ [k]: e.target.value }),
  });
  // Drops stay with the zone: the window's own drop would upload them into the chat too.
  const stop = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const zone = {
    onDragOver: (e: DragEvent) => {
      stop(e);
      if (!submitting) setDrag(true);
    },
    onDragLeave: (e: DragEvent) => {
      stop(e);
      setDrag(false);
    },
    onDrop: (e: DragEvent) => {
      stop(e);
      setDrag(false);
      if (!submitting && e.dataTransfer?.files?.length)
        on.addFiles(Array.from(e.dataTransfer.files));
    },
  };
  const files = form.files;

  return (
    <div
      className="study-modal-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) on.close();
      }}
      onDragOver={stop}
      onDrop={stop}
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 9400,
        background: 'rgba(0, 0, 0, .5)',
        backdropFilter: 'blur(2px)',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflowY: 'auto',
      }}
    >
      <div
        className="study-modal"
        role="dialog"
        aria-modal="true"
        aria-label="Новое исследование"
        style={{
          width: '100%',
          maxWidth: 520,
          margin: '48px 12px',
          padding: '16px 18px',
          borderRadius: 10,
          background: 'var(--bg-panel)',
          border: '1px solid var(--line)',
          color: 'var(--ink)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <b style={{ flex: '1 1 auto', fontSize: 16 }}>Новое исследование</b>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={on.close}>
            ×
          </button>
        </div>
        <p style={{ fontSize: 12, color: 'var(--ink-3)', margin: '8px 0 0' }}>
          Активная тема будет закрыта (если в ней есть переписка), в чате появится метаданные нового
          исследования и приглашение загрузить снимки.
        </p>
        <Field name={<>Название исследования {star}</>}>
          <input
            className="study-title"
            style={field}
            autoFocus
            maxLength={200}
            placeholder="КТ грудной клетки от 19.05.2026"
            {...text('title')}
            onKeyDown={(e) => {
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
          style={{
            margin: '10px 0 0',
            padding: 0,
            border: 0,
            background: 'none',
            color: 'inherit',
          }}
        >
          <span
            aria-hidden="true"
            style={{ display: 'inline-block', transform: extra ? 'rotate(90deg)' : undefined }}
          >
            ›
          </span>{' '}
          Дополнительно (модальность, дата, контекст)
        </button>
        {extra ? (
          <div className="study-extra">
            <div style={pair}>
              <Field name="Модальность" style={{ ...half, marginRight: 10 }}>
                <select
                  className="study-modality"
                  style={field}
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
              <Field name="Дата исследования" style={half}>
                <input
                  type="date"
                  style={field}
                  value={form.study_date}
                  onChange={(e) => on.patch({ study_date: e.target.value })}
                />
              </Field>
            </div>
            {form.modality === 'МРТ' ? (
              <Field name="Сторона (МРТ)">
                <select
                  className="study-side"
                  style={field}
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
                style={field}
                maxLength={120}
                placeholder="таз / грудная клетка / голова / брюшная полость"
                {...text('body_area')}
              />
            </Field>
            <Field name="ФИО с бланка">
              <input
                style={field}
                maxLength={200}
                placeholder="по возможности оставьте пустым"
                {...text('patient_name')}
              />
            </Field>
            <p style={{ fontSize: 12, color: '#e0b25c', margin: '4px 0 0' }}>
              Имя нужно только для того, чтобы документ лёг в верную карту. Если различать документы
              не требуется — оставьте поле пустым.
            </p>
            <div style={pair}>
              <Field name="Возраст" style={{ ...half, marginRight: 10 }}>
                <input
                  type="number"
                  min={0}
                  max={130}
                  style={field}
                  value={form.patient_age}
                  onChange={(e) => on.patch({ patient_age: e.target.value })}
                />
              </Field>
              <Field name="Дата рождения" style={half}>
                <input
                  type="date"
                  style={field}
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
                style={{ ...field, resize: 'vertical', minHeight: 72 }}
                {...text('clinical_context')}
              />
            </Field>
          </div>
        ) : null}
        <div
          className={'study-upload-zone' + (drag ? ' drag' : '')}
          onClick={() => {
            if (!submitting) picker.current?.click();
          }}
          {...zone}
          style={{
            marginTop: 14,
            padding: '16px 12px',
            border: '1px dashed ' + (drag ? 'var(--accent)' : 'var(--line-strong, var(--line))'),
            borderRadius: 8,
            textAlign: 'center',
            cursor: submitting ? 'default' : 'pointer',
            opacity: submitting ? 0.5 : 1,
            pointerEvents: submitting ? 'none' : undefined,
          }}
        >
          {files.length === 0 ? (
            <>
              <div>Снимки {star}</div>
              <button type="button" className="study-pick" disabled={submitting} style={pick}>
                Перетащите снимки сюда или нажмите для выбора
              </button>
              <div style={{ fontSize: 11, color: 'var(--ink-3)' }}>
                Принимается: DICOM (.dcm), PNG, JPEG, TIFF, NIfTI (.nii/.nii.gz), ZIP-архив серии
              </div>
            </>
          ) : (
            <>
              <button
                type="button"
                className="study-pick study-count"
                disabled={submitting}
                style={pick}
              >
                {files.length + ' файл(ов) выбрано'}
              </button>
              <div className="study-names" style={{ fontSize: 12, wordBreak: 'break-all' }}>
                {pickedNames(files)}
              </div>
              {!submitting ? (
                <button
                  type="button"
                  className="study-clear"
                  onClick={(e) => {
                    e.stopPropagation();
                    on.clearFiles();
                  }}
                  style={{ border: 0, background: 'none', color: 'var(--accent)', padding: 0 }}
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
            style={{ display: 'none' }}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => {
              const picked = e.target.files ? Array.from(e.target.files) : [];
              e.target.value = '';
              if (picked.length) on.addFiles(picked);
            }}
          />
        </div>
        {form.title.trim() && files.length === 0 ? (
          <p className="study-hint" style={{ fontSize: 12, margin: '8px 0 0' }}>
            Чтобы создать исследование — загрузите снимки.
          </p>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <button type="button" className="ovm-btn ovm-btn-cancel study-cancel" onClick={on.close}>
            Отмена
          </button>
          <button
            type="button"
            className={'ovm-btn study-submit ' + (ready ? 'ovm-btn-ok' : 'ovm-btn-cancel')}
            disabled={!ready}
            onClick={p.onSubmit}
            style={ready ? undefined : { opacity: 0.5, cursor: 'default' }}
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
