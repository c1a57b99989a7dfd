/*
 * Makes the view of each lazily loaded overlay and dialog throw while drawing, then checks that
 * the failure ends in a visible error card. Module mocks replace nine views with one throwing
 * function, and each table row opens a single layer through the properties of WorkspaceOverlays.
 * The real lazy loading and error handling stay in place, since they are what is being tested.
 */
import { render, waitFor } from '@testing-library/react';
import type { GroupCreateViewProps } from '../../shell/dialogs/GroupCreateView.tsx';
import type { PreviewPasswordViewProps } from '../../shell/dialogs/PreviewPasswordView.tsx';
import { fixtureOverlays } from './panel.testkit.tsx';
import { DREAMER_SHUT, OVERLAYS_SHUT, WorkspaceOverlays } from './WorkspaceOverlays.tsx';

// Every layer's own view throws while it draws.
const broken = () => {
  throw new Error('draw failed');
};
// Vitest hoists these mocks above the imports, yet the factories may refer to broken:
// WorkspaceOverlays loads these modules by dynamic import, so a factory runs only once a layer
// opens, after broken has been assigned.
vi.mock('../../voice/dataset/VoiceDatasetOverlay.tsx', () => ({ VoiceDatasetOverlay: broken }));
vi.mock('../../voice/reading/VoiceReadingOverlay.tsx', () => ({ VoiceReadingOverlay: broken }));
vi.mock('../../services/ExpertiseOverlay.tsx', () => ({ ExpertiseOverlay: broken }));
vi.mock('../../services/VaultOverlay.tsx', () => ({ VaultOverlay: broken }));
vi.mock('../../services/DevicesOverlay.tsx', () => ({ DevicesOverlay: broken }));
vi.mock('../../services/DreamerSettingsView.tsx', () => ({ DreamerSettingsView: broken }));
vi.mock('../../services/DreamerCustomModal.tsx', () => ({ DreamerCustomModal: broken }));
vi.mock('../../shell/dialogs/GroupCreateView.tsx', () => ({ GroupCreateView: broken }));
vi.mock('../../shell/dialogs/PreviewPasswordView.tsx', () => ({ PreviewPasswordView: broken }));

const noop = () => {};
const shut = OVERLAYS_SHUT;

describe('a layer of the workspace whose view throws', () => {
  // React reports render errors through console.error; the expected ones are muted here to keep
  // the test output readable.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

  // Each patch meets just the condition that mounts its layer: a flag, an open state, or a
  // non-null object. An empty object is enough for the group and password dialogs, because the
  // replaced view throws before it reads any property.
  it.each([
    ['the transcript task', { flags: { ...shut, voiceDataset: true } }],
    ['the read-aloud task', { flags: { ...shut, voiceReading: true } }],
    ['the expertise screen', { flags: { ...shut, expertise: true } }],
    ['the vault', { flags: { ...shut, vault: true } }],
    ['the devices screen', { flags: { ...shut, devices: true } }],
    [
      'the dreamer settings',
      { dreamerSettings: { ...DREAMER_SHUT, state: { ...DREAMER_SHUT.state, open: true } } },
    ],
    [
      'the dreamer custom dialog',
      {
        dreamerCustom: {
          state: { title: '', prompt: '', busy: false } as never,
          T: (k: string) => k,
          update: noop,
          onGenerate: noop,
          onSave: noop,
        },
      },
    ],
    ['the group dialog', { groupCreate: {} as GroupCreateViewProps }],
    ['the preview password dialog', { previewPassword: {} as PreviewPasswordViewProps }],
  ])('%s shows its error card floating in the screen', async (_n, patch) => {
    const { container } = render(<WorkspaceOverlays {...fixtureOverlays(patch)} />);
    // The card appears only after the dynamic import settles, and the service screens also wait
    // for their stylesheet, hence the long limit.
    await waitFor(() => expect(container.querySelector('.ov-eb-card')).not.toBeNull(), {
      timeout: 10_000,
    });
    // The child combinators check the nesting as well as the card: it has to sit in a panel inside
    // a layer, and exactly once.
    expect(container.querySelectorAll('.ov-eb-layer > .ov-eb-panel > .ov-eb-card')).toHaveLength(1);
  });
});
