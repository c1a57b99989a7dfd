// The shell's update banner: title, the announced changes, the install help and two buttons.
import { useSyncExternalStore } from 'react';
import {
  UB_HELP,
  updateBannerTitle,
  type UpdateBannerState,
  type UpdateBannerStore,
} from '../updateBanner.ts';

export const UPDATE_BANNER_ID = 'ov-update-banner';

export interface UpdateBannerViewProps {
  state: UpdateBannerState;
  onDismiss: () => void;
  onInstall: () => void;
}

/** Always in the document, so that the polite status region is announced when it fills. */
export function UpdateBannerView({ state, onDismiss, onInstall }: UpdateBannerViewProps) {
  return (
    <div
      id={UPDATE_BANNER_ID}
      role="status"
      aria-live="polite"
      className={state.visible ? 'visible' : undefined}
      hidden={!state.visible}
    >
      <div className="ub-body">
        <div className="ub-title">{updateBannerTitle(state.version)}</div>
        {/* Cleaned to p, br, lists and emphasis without attributes by the banner store. */}
        <div className="ub-changelog" dangerouslySetInnerHTML={{ __html: state.changelogHtml }} />
        {/* The page styles hide the help; it is shown inline while an install needs it. */}
        <div className="ub-help" style={{ display: state.helpShown ? 'block' : 'none' }}>
          {UB_HELP}
        </div>
      </div>
      <div className="ub-actions">
        <button type="button" className="dismiss" onClick={onDismiss}>
          Позже
        </button>
        <button type="button" className="install" onClick={onInstall}>
          Обновить
        </button>
      </div>
    </div>
  );
}

export interface UpdateBannerProps {
  store: UpdateBannerStore;
}

export function UpdateBanner({ store }: UpdateBannerProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return <UpdateBannerView state={state} onDismiss={store.dismiss} onInstall={store.install} />;
}
