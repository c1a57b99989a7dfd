// The page's stacking layers that meet across its style blocks, low to high: the frame's
// columns, drawers and sheets, the status toast, the shell's dialogs and toast stack. Fixed
// numbers, so that the call screens and overlays of other blocks interleave predictably.
export const LAYERS = {
  stickyHead: 10,
  scrim: 19,
  flyout: 20,
  resizer: 30,
  phoneToggle: 50,
  railShow: 50,
  phoneBackdrop: 99,
  phoneDrawer: 100,
  phoneReportOverlay: 110,
  statusToast: 9100,
  // Where a service screen or dialog that failed to draw shows its error card instead.
  layerErrorCard: 9500,
  // Above the service overlays (9500, their menu button 9501), so that a dialog or toast an
  // overlay raises is seen; below the call panel (9999) and the call screens.
  dialogBackdrop: 9600,
  toastStack: 9700,
  backdropVisible: 10400,
  drawerOpen: 10500,
} as const;
