// The note of one background job under the message that started it: a plain job with its
// state, progress and cancel button, or a drawing job whose state line opens into details.
import type { ReactNode } from 'react';
import { CloseIcon } from '../../ui/icons/icons.tsx';
import { CANCEL_FAILED_TEXT } from '../../engine/polls.ts';
import { pressKeys } from '../messages/StepList.tsx';
import {
  _bgJobStateText,
  _drawJobView,
  bgJobBar,
  bgJobCancellable,
  bgJobTitle,
  drawNoteStatus,
  isDrawJob,
  type BgJob,
  type JobBar,
} from './bgJobs.ts';
import { BgJobIcon } from './glyphs.tsx';

export interface BgJobNoteProps {
  job: BgJob;
  /** A cancel of this job was sent and has not failed (its button is hidden). */
  cancelling: boolean;
  /** The last cancel of this job failed. */
  cancelFailed: boolean;
  /** The operator opened this drawing note. */
  drawOpen: boolean;
  onCancel(jobId: string): void;
  onToggleDraw(jobId: string): void;
}

function Bar({ bar }: { bar: JobBar | null }) {
  const indet = !!bar && 'indet' in bar;
  const pct = bar && 'pct' in bar ? bar.pct : null;
  return (
    <div
      className={'bg-job-bar' + (indet ? ' is-indet' : pct === null ? ' is-empty' : '')}
      aria-hidden="true"
    >
      <span className="bg-job-bar-fill" style={pct === null ? undefined : { width: pct + '%' }} />
    </div>
  );
}

function PlainJobNote(p: BgJobNoteProps) {
  const { job } = p;
  const id = typeof job.job_id === 'string' ? job.job_id : '';
  const cancellable = bgJobCancellable(job);
  const bar = bgJobBar(job);
  return (
    <div
      className="bg-job-note"
      role="status"
      data-job-id={id || undefined}
      data-job-status={typeof job.status === 'string' ? job.status : undefined}
    >
      <span className="bg-job-ic">
        <BgJobIcon status={job.status} />
      </span>
      <div className="bg-job-body">
        <div className="bg-job-title">{bgJobTitle(job)}</div>
        <div className="bg-job-state">{_bgJobStateText(job)}</div>
        {p.cancelFailed && cancellable ? (
          <div className="bg-job-state bg-job-cancel-err">{CANCEL_FAILED_TEXT}</div>
        ) : null}
        {bar ? <Bar bar={bar} /> : null}
      </div>
      {cancellable && !p.cancelling ? (
        <button
          type="button"
          className="bg-job-x"
          title="отменить"
          aria-label="отменить"
          onClick={() => p.onCancel(id)}
        >
          <CloseIcon size={13} />
        </button>
      ) : null}
    </div>
  );
}

function DrawJobNote(p: BgJobNoteProps) {
  const { job } = p;
  const id = typeof job.job_id === 'string' ? job.job_id : '';
  const v = _drawJobView(job);
  const open = p.drawOpen;
  const toggle = () => {
    if (id) p.onToggleDraw(id);
  };
  const title = typeof job.title === 'string' && job.title ? job.title : 'Картинка';
  return (
    <div
      className={'bg-job-note bg-draw-note' + (open ? ' is-open' : '')}
      role="status"
      aria-live="polite"
      data-job-id={id || undefined}
      data-draw-tone={v.tone}
      data-job-status={drawNoteStatus(job, v.tone) || undefined}
      onClick={toggle}
    >
      <span className="bg-job-ic">
        <BgJobIcon status={v.tone === 'night' ? 'queued' : job.status} />
      </span>
      {/* The toggle is a button of its own: a status region cannot carry the expanded state. */}
      <div
        className="bg-job-body"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onKeyDown={pressKeys(toggle)}
      >
        {open ? <div className="bg-job-title">{title}</div> : null}
        <div className="bg-job-state bg-draw-state">{v.text}</div>
        {open
          ? v.detail.map((line, i) => (
              <div key={i} className="bg-job-state">
                {line}
              </div>
            ))
          : null}
        <Bar bar={v.indet ? { indet: true } : v.bar} />
      </div>
    </div>
  );
}

export function BgJobNote(p: BgJobNoteProps) {
  return isDrawJob(p.job) ? <DrawJobNote {...p} /> : <PlainJobNote {...p} />;
}

export interface BgJobMarks {
  /** Jobs whose cancel is in flight or done. */
  cancelling: ReadonlySet<string>;
  cancelFailed: ReadonlySet<string>;
  /** Drawing notes the operator opened. */
  openDraw: ReadonlySet<string>;
  onCancel(jobId: string): void;
  onToggleDraw(jobId: string): void;
}

/** The message list's job slot: one note per job record, nothing for anything else. */
export function bgJobNoteRenderer(m: BgJobMarks): (job: unknown) => ReactNode {
  return function renderBgJobNote(job: unknown) {
    if (!job || typeof job !== 'object' || Array.isArray(job)) return null;
    const j = job as BgJob;
    const id = typeof j.job_id === 'string' ? j.job_id : '';
    return (
      <BgJobNote
        job={j}
        cancelling={!!id && m.cancelling.has(id)}
        cancelFailed={!!id && m.cancelFailed.has(id)}
        drawOpen={!!id && m.openDraw.has(id)}
        onCancel={m.onCancel}
        onToggleDraw={m.onToggleDraw}
      />
    );
  };
}
