// What the files and service views need of the frame at render time: the phone layout, the
// topics drawer, the open session with its dialog size, and the open conversation.
import type { FilesFrame } from '../services/port.ts';
import type { WorkspaceView } from './useWorkspaceView.ts';

export function filesFrame(
  view: WorkspaceView,
  o: Omit<FilesFrame, 'mobile' | 'topicsDrawerOpen' | 'setTopicsDrawer'>,
): FilesFrame {
  return {
    ...o,
    mobile: view.isMobileLayout,
    topicsDrawerOpen: view.overlays.topicsDrawerOpen,
    setTopicsDrawer: (open) => view.setOverlay('topicsDrawerOpen', open),
  };
}
