// The devices screen over the workspace: the consent card, the code shown once, the label and
// issue button, and the list of accesses with their revoke.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pageTimers } from '../engine/env.ts';
import { CheckIcon, CopyIcon } from '../ui/icons/icons.tsx';
import { OverlayBackButton } from '../ui/OverlayBack.tsx';
import {
  CLI_LABEL_MAX,
  cliConsentDate,
  cliDate,
  cliDateTime,
  cliExpiryWarning,
  cliTokenState,
  createDevicesScreen,
  type CliToken,
  type DevicesDeps,
  type DevicesScreen,
} from './devices.ts';

/**
 * Functions the page may define as globals. Both are optional, so a page without them still
 * type-checks and has to be handled where they are used.
 */
type PageCopy = { ovCopyText?: (text: string) => unknown };
type PageToast = {
  pushBrandedToast?: (text: string, opts: { kind: 'success' | 'error' }) => unknown;
};

/**
 * The real services of the page, used when the overlay gets no deps. The globals are read inside
 * the arrows, at the time of each call, so a helper that the page defines after the overlay was
 * opened is still found.
 */
export const pageDevicesDeps = (): DevicesDeps => ({
  // The arrow calls fetch as a plain function. Storing the browser's fetch itself here and calling
  // it as a member of this object would give it the wrong `this`, which browsers reject with a
  // TypeError.
  fetch: (i, init) => fetch(i, init),
  timers: pageTimers,
  // Answers the page's copy function without calling it, or undefined when there is none; the
  // caller has to check before it copies.
  copyText: () => (globalThis as PageCopy).ovCopyText,
  // Without a toast function on the page the message is dropped silently. The kind travels inside
  // an options object, as the global expects.
  toast: (t, kind) => void (globalThis as PageToast).pushBrandedToast?.(t, { kind }),
});

/**
 * One element shared by the lead text and the code hint; React elements are immutable, so it can
 * be rendered in both places.
 */
const PROGRAM = <b>orvanecode</b>;

/**
 * One access of the list. It keeps no state: the parent decides whether its revoke is running and
 * supplies the handler already bound to its id.
 */
function TokenRow({ t, revoking, onRevoke }: { t: CliToken; revoking: boolean; onRevoke(): void }) {
  // The badge brings both its text and the class added after dvc-badge, for example "on" for an
  // active access and "off" for a revoked one.
  const badge = cliTokenState(t);
  const warn = cliExpiryWarning(t);
  // A missing, non-string or blank time means the access was never used; such a value must not
  // reach cliDateTime, so the row shows a fixed phrase instead.
  const used = typeof t.last_used_at === 'string' && t.last_used_at.trim() !== '';
  // A revoked access stays in the list as a record, with the extra "off" class and no button.
  // While a revoke runs the button is disabled, so a second click can't send it again.
  return (
    <div className={'dvc-item' + (t.revoked ? ' off' : '')} data-token-id={t.id}>
      <div className="dvc-item-main">
        <div className="dvc-item-t">
          <span className="dvc-nm">{t.label || 'Без метки'}</span>
          <span className={'dvc-badge ' + badge.style}>{badge.text}</span>
        </div>
        <div className="dvc-meta">
          {'Выпущено ' + cliDate(t.created_at) + ' · '}
          {used
            ? 'последнее использование ' + cliDateTime(t.last_used_at)
            : 'ещё не использовалось'}
          {' · действует до ' + cliDate(t.expires_at)}
        </div>
        {warn ? <div className="dvc-warn">{warn}</div> : null}
      </div>
      {t.revoked ? null : (
        <button type="button" className="dvc-revoke" disabled={revoking} onClick={onRevoke}>
          {revoking ? 'Отзываем…' : 'Отозвать'}
        </button>
      )}
    </div>
  );
}

/**
 * autoIssue and deps count only at the first render; changing them on a mounted overlay has no
 * effect. onClose is taken anew on each render.
 */
export interface DevicesOverlayProps {
  /** Issue a code as soon as the list allows (an open target of the shell asked for it). */
  autoIssue: boolean;
  onClose(): void;
  /** The screen's server calls and page services (the page's own by default). */
  deps?: DevicesDeps;
}

/**
 * Draws the state of a devices screen and passes the user's actions back to it. The rules of
 * issuing, copying and revoking live in that screen object; here there is only the choice of what
 * to show.
 */
export function DevicesOverlay({ autoIssue, onClose, deps }: DevicesOverlayProps) {
  // The function form makes useState create the screen once per mount. Called directly,
  // createDevicesScreen would run again on every render and its result would be thrown away.
  const [screen] = useState<DevicesScreen>(() => createDevicesScreen(deps ?? pageDevicesDeps()));
  // Both members are passed without their object, so they must not rely on `this`. state has to
  // return the same object until something changes, or React would see a new snapshot each time
  // and keep rendering.
  const s = useSyncExternalStore(screen.subscribe, screen.state);
  // Mounted once per opening: the first load, and the auto-issue it may allow.
  const [auto] = useState(autoIssue);
  // Neither dependency changes during the overlay's life, so a new render doesn't load the list
  // again.
  useEffect(() => {
    void screen.start(auto);
    // Closing the overlay unmounts it, and this ends the screen along with it.
    return () => screen.dispose();
  }, [screen, auto]);

  // Empty until a load succeeds. An error doesn't hide a list that is already there, and the
  // loading hint shows only while there is none.
  const list = s.list;
  // Worked out before the list is known to exist, so cliConsentDate has to accept an empty one;
  // null leaves out the closing consent line.
  const consentAt = cliConsentDate(list);
  // The consent card takes the place of the label row, while the code card can stand beside
  // either. issuing disables the consent and issue buttons together, so one press can't become two
  // codes. Rows are keyed by id, with the position as fallback for an empty one, and revokingId
  // marks the row being revoked.
  return (
    <div className="vds-overlay dvc-overlay" role="region" aria-label="Устройства">
      <OverlayBackButton onClose={onClose} />
      <div className="vds-body">
        <h1 className="vds-title">Устройства</h1>
        <p className="dvc-lead">
          Здесь выпускается код для входа в {PROGRAM} на Вашем компьютере и отзывается доступ у
          устройств, которым он больше не нужен.
        </p>
        {s.error ? (
          <div className="dvc-note err" role="alert">
            {s.error}
          </div>
        ) : null}
        {s.loading && !list ? <div className="vds-hint">Загружаем…</div> : null}
        {list ? (
          <>
            {s.consentOpen ? (
              <div className="dvc-card dvc-consent">
                <div className="dvc-card-t">Прежде чем выпустить код</div>
                <div className="dvc-consent-txt">{list.consent_text}</div>
                <div>
                  <button
                    type="button"
                    className="vds-btn vds-done"
                    disabled={s.issuing}
                    onClick={() => void screen.issueCliCode()}
                  >
                    Согласен, выпустить код
                  </button>
                  <button
                    type="button"
                    className="vds-btn vds-skip"
                    disabled={s.issuing}
                    onClick={screen.hideConsent}
                  >
                    Отмена
                  </button>
                </div>
              </div>
            ) : null}
            {s.code ? (
              <div className="dvc-card code">
                <div className="dvc-card-t">Код показывается один раз</div>
                <div className="dvc-code-row">
                  <code className="dvc-code">{s.code.code}</code>
                  <button
                    type="button"
                    className="vds-btn vds-skip dvc-copy"
                    title="Скопировать код"
                    onClick={() => void screen.copyIssuedCode()}
                  >
                    {s.copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
                    <span style={{ marginLeft: 6 }}>{s.copied ? 'Скопировано' : 'Копировать'}</span>
                  </button>
                </div>
                <div className="dvc-hint">
                  Вставьте код в терминал, где Вы запустили {PROGRAM}. Код действует до{' '}
                  {cliDateTime(s.code.claim_expires_at)}; после закрытия этого окна показать его
                  снова будет нельзя.
                </div>
              </div>
            ) : null}
            {list.may_issue && !s.consentOpen ? (
              // The row's own negative margins stay inside this box, clear of the card above.
              <div>
                <div className="dvc-row">
                  <input
                    className="dvc-input"
                    type="text"
                    maxLength={CLI_LABEL_MAX}
                    placeholder="Метка устройства (необязательно)"
                    aria-label="Метка устройства (необязательно)"
                    value={s.label}
                    autoComplete="off"
                    onChange={(e) => screen.setLabel(e.target.value)}
                  />
                  <button
                    type="button"
                    className="vds-btn vds-done"
                    disabled={s.issuing}
                    onClick={() => void screen.pressIssue()}
                  >
                    {s.issuing ? 'Выпускаем…' : 'Выпустить код'}
                  </button>
                </div>
              </div>
            ) : null}
            {list.may_issue ? null : (
              <div className="dvc-note">
                Выпуск кодов для этой учётной записи не включён. Если он Вам нужен, обратитесь к
                оператору.
              </div>
            )}
            <h2 className="dvc-list-h">Выпущенные доступы</h2>
            {list.tokens.length ? (
              <div className="dvc-list">
                {list.tokens.map((t, i) => (
                  <TokenRow
                    key={t.id || 'at:' + i}
                    t={t}
                    revoking={s.revokingId === t.id}
                    onRevoke={() => void screen.revokeCliToken(t.id)}
                  />
                ))}
              </div>
            ) : (
              <div className="vds-hint">Пока ни одного устройства не подключено.</div>
            )}
            {consentAt !== null ? (
              <div className="dvc-consent-foot">
                {list.consent_text} Согласие принято {cliDate(consentAt)}.
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
