// The page's stacking layers in one table, low to high: every z-index of the workspace
// stylesheet, the page's blocks, the overlays' sheet, the dialogs and the toasts comes from
// here. Inside a positioned element (the call screen's stage, a menu's rows) small local
// numbers stay where they are; only these meet across the page. It stands in the shell, so
// that the shell's dialogs and toasts read it beside the workspace's sheet.
//
// On a phone an open drawer or sheet lies above the call screen and its banners; a dialog
// or a toast raised meanwhile, and the report viewer, stand above that drawer, so that none
// of them ends up under a backdrop.
export const LAYERS = {
  // The thread: sticky bars inside the list and the scroll-to-end button.
  threadSticky: 5,
  scrollButton: 6,
  // Bars and the side columns of the frame.
  stickyHead: 10,
  scrim: 19,
  flyout: 20,
  popup: 20,
  resizer: 30,
  phoneToggle: 50,
  rowMenu: 50,
  railShow: 50,
  rail: 50,
  reportViewer: 60,
  phoneBackdrop: 99,
  phoneDrawer: 100,
  fragmentButton: 1400,
  // Page banners and the toasts of new files.
  updateBanner: 9000,
  statusToast: 9100,
  artifactToasts: 9300,
  // Full-screen service overlays, their menu button, and the dialogs they raise.
  overlay: 9500,
  // Where a service screen or dialog that failed to draw shows its error card instead.
  layerErrorCard: 9500,
  overlayBurger: 9501,
  serviceDialog: 9550,
  serviceDialogOver: 9560,
  dialogBackdrop: 9600,
  toastStack: 9700,
  // The call: its floating panel, the full-screen screen and its banners.
  callPanel: 9999,
  callScreen: 10000,
  menu: 10000,
  callMiniBanner: 10001,
  callErrorToast: 10002,
  callIncomingBanner: 10100,
  // A phone's open drawer or sheet and its backdrop.
  backdropVisible: 10400,
  drawerOpen: 10500,
  // Raised above an open drawer, sheet or the full-screen call.
  raisedViewer: 10550,
  raisedDialog: 10600,
  raisedToasts: 10700,
  copyToast: 99999,
} as const;

export type LayerName = keyof typeof LAYERS;
