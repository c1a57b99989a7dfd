// The activity step list of a turn: live under a running reply, collapsed under a finished
// turn, with each step's detail, result line and source chips.
import { useContext, type KeyboardEvent } from 'react';
import {
  stepDisplayOutcome,
  stepListSummary,
  stripStepMark,
  type ActivityStep,
} from '../../engine/activity.ts';
import {
  _resSummary,
  _srcHref,
  _srcHue,
  _srcMono,
  type SearchSource,
  type StepResultData,
} from '../../engine/stepResults.ts';
import { StepsViewContext } from './messageEnv.ts';
import {
  cutStepsText,
  stepDetailKey,
  stepFailNote,
  stepItemClass,
  stepMark,
  stepsListOpen,
  type StepListOptions,
} from './stepList.ts';

export function SearchSources({ sources }: { sources?: readonly SearchSource[] | null }) {
  // Null, missing and empty lists draw nothing, not even the container, so callers can pass a
  // step's sources unchecked.
  if (!sources || !sources.length) return null;
  return (
    <div className="ag-src" data-ag-src="list">
      {sources.map((s, i) => {
        // The link is used only when `_srcHref` yields an address; otherwise the same mark and
        // domain are drawn in a plain span that cannot be clicked.
        const href = _srcHref(s.url, s.domain);
        const inner = (
          <>
            <span
              className="ag-src-mono"
              style={{ background: 'hsl(' + _srcHue(s.domain) + ', 42%, 34%)' }}
            >
              {_srcMono(s.domain)}
            </span>
            <span className="ag-src-dom">{s.domain}</span>
          </>
        );
        // The key is the position, since two sources may share a domain or address. The opened
        // page gets neither a handle on this window nor the referrer.
        return href ? (
          <a
            key={i}
            className="ag-src-item"
            data-ag-src="link"
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
          >
            {inner}
          </a>
        ) : (
          <span key={i} className="ag-src-item ag-src-plain" data-ag-src="plain">
            {inner}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The summary and the partial mark are independent: a result without summary text but with
 * `partial` set still draws its line.
 */
export function StepResult({ result }: { result?: StepResultData | null }) {
  const text = _resSummary(result);
  // The strict comparison means that other truthy values, such as 1 or "yes", do not count as
  // partial.
  const partial = !!result && result.partial === true;
  if (!text && !partial) return null;
  return (
    <div className="ag-res" data-ag-res="line">
      {text ? <span className="ag-res-text">{text}</span> : null}
      {partial ? <span className="ag-res-partial">частично</span> : null}
    </div>
  );
}

/** Enter and Space act as a click on an element given the button role. */
export function pressKeys(fn: () => void) {
  // Returns a handler for spans and divs that stand in for buttons, as the browser gives those no
  // keyboard click of their own.
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the browser's default for the key, above all Space scrolling the page.
      e.preventDefault();
      fn();
    }
  };
}

export interface ActivityStepsProps {
  live?: boolean;
  collapsible?: boolean;
  /** The list's key (a turn key, or "live"). */
  stepKey?: string | null;
  steps: readonly ActivityStep[] | null | undefined;
  /**
   * A gate for the whole list: when false nothing is drawn, even with steps present.
   */
  progressLive: boolean;
  onToggle(o: StepListOptions): void;
  onToggleDetail(key: string): void;
}

/**
 * Which list and which details are open comes from `StepsViewContext`, and clicks only report
 * through the two callbacks. Nothing opens until the owner of that context changes it.
 */
export function ActivitySteps(p: ActivityStepsProps) {
  // The context is read before the early return below, because React needs the same hooks to run
  // on every render.
  const view = useContext(StepsViewContext);
  if (!p.progressLive || !Array.isArray(p.steps) || !p.steps.length) return null;
  const steps = p.steps;
  // The same object decides whether the list is open and is sent to `onToggle`, so the handler
  // sees the very options that were drawn from.
  const opts: StepListOptions = { live: p.live, collapsible: p.collapsible, key: p.stepKey };
  const open = stepsListOpen(opts, view.openStepsKey);
  const toggle = () => p.onToggle(opts);
  // The count of steps cut off is read from the first step alone; there is one, as empty lists
  // returned above. A cut of 5 puts an extra "…" row before the steps, while 0 or a missing value
  // adds none.
  const cut = steps[0].cut;
  // A live list has no header to click, so the toggle and the summary exist only when `live` is
  // not set.
  return (
    <div className={'ag-steps' + (p.live ? ' ag-steps-live' : '')}>
      {!p.live ? (
        <div
          className="ag-steps-toggle"
          role="button"
          tabIndex={0}
          aria-expanded={open}
          onClick={toggle}
          onKeyDown={pressKeys(toggle)}
        >
          <span className="ag-steps-caret">{open ? '▾' : '▸'}</span>{' '}
          <span className="ag-steps-sum">{stepListSummary(steps)}</span>
        </div>
      ) : null}
      {open ? (
        <ul className="ag-steps-list">
          {typeof cut === 'number' && cut > 0 ? (
            <li className="ag-step ag-step-cut">
              <span className="ag-step-mark">…</span>{' '}
              <span className="ag-step-text">{cutStepsText(cut)}</span>
            </li>
          ) : null}
          {steps.map((s) => {
            // Built from the list's key and the step, and used both to look up the open details
            // and to report a click. The two uses must stay on the same key, or a click would open
            // nothing.
            const dkey = stepDetailKey(p.stepKey, s);
            const detailOpen = view.openStepDetails.has(dkey);
            const text = stripStepMark(s.text);
            // A step with neither tool nor argument has nothing to unfold, so its text is no
            // button. The detail also checks this, so an open key left in the set draws no empty
            // box.
            const expandable = !!(s.tool || s.arg);
            const flip = () => p.onToggleDetail(dkey);
            return (
              <li key={s.id} className={stepItemClass(s)}>
                <span className="ag-step-mark">{stepMark(s)}</span>{' '}
                {expandable ? (
                  <span
                    className="ag-step-text"
                    role="button"
                    tabIndex={0}
                    aria-expanded={detailOpen}
                    onClick={flip}
                    onKeyDown={pressKeys(flip)}
                  >
                    {text}
                  </span>
                ) : (
                  <span className="ag-step-text">{text}</span>
                )}
                {stepDisplayOutcome(s) === 'failed' ? (
                  <span className="ag-step-note">{stepFailNote(s.reason)}</span>
                ) : null}
                {expandable && detailOpen ? (
                  <div className="ag-step-detail">
                    <span className="ag-step-tool">{s.tool}</span>
                    {s.arg ? <span className="ag-step-arg">{s.arg}</span> : null}
                  </div>
                ) : null}
                <StepResult result={s.result} />
                <SearchSources sources={s.sources} />
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
