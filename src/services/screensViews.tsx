// What the workspace's views take of the service screens, from one snapshot and what the
// frame knows at render time: the head bar's service buttons, the room the rail keeps, the
// home screen's highlights, the rail and the study form, and the dreamer's dialogs.
import type { SessionInfo } from '../shell/api.ts';
import { lazyView } from '../shell/lazyView.tsx';
import { uiText } from '../shell/uiText.ts';
import { chatHasTopicsRail } from '../engine/serviceKinds.ts';
import { mainRailPadding } from './railRoom.ts';
import type { ScreensSnapshot, ServiceScreens, TzFrame } from './serviceScreens.ts';

/** What the frame lends the files views at render time. */
export interface FilesFrame {
  openSid: string | null;
  session: SessionInfo | null;
  dialogCount: number;
  streaming: boolean;
  /** The phone layout (768 px and below). */
  mobile: boolean;
  convOpen: boolean;
  topicsDrawerOpen: boolean;
  setTopicsDrawer(open: boolean): void;
  bannerOffset: number;
  /** Opens a session and closes the phone drawers. */
  openSession(sid: string): void;
  tz?: TzFrame;
}

// Each loads on first use: the buttons with a session open, the widget with highlights, the
// rail with a session that has topics, the form after a press.
const actions = () => import('./ServiceActions.tsx');
const ServiceActions = lazyView(() => actions().then((m) => m.ServiceActions), {
  scope: 'service-actions',
  pending: null,
});
const SegmentActions = lazyView(() => actions().then((m) => m.SegmentActions), {
  scope: 'segment-actions',
  pending: null,
});
const DreamerHighlightsWidget = lazyView(
  () => import('./DreamerHighlightsWidget.tsx').then((m) => m.DreamerHighlightsWidget),
  { scope: 'dreamer-highlights', pending: null },
);
const TopicsRail = lazyView(() => import('./TopicsRail.tsx').then((m) => m.TopicsRail), {
  scope: 'topics-rail',
  pending: null,
});
const StudyFormView = lazyView(() => import('./StudyFormView.tsx').then((m) => m.StudyFormView), {
  scope: 'study-form',
  pending: null,
});

export function screensViews(s: ServiceScreens, snap: ScreensSnapshot, f: FilesFrame | undefined) {
  const sid = f?.openSid ?? null;
  const session = sid && f?.session && f.session.id === sid ? f.session : null;
  const hasRail = !!sid && chatHasTopicsRail(session);
  const railOn = hasRail && !!f && !f.convOpen;
  const input = { session, dialogCount: f?.dialogCount ?? 0, streaming: !!f?.streaming };
  const kind = session && typeof session.type === 'string' ? session.type : '';
  const items = snap.topics.sid === sid ? snap.topics.items : [];
  const dr = snap.dreamer;
  return {
    headBar: {
      hasTopicsRail: hasRail,
      onToggleTopics: () => f?.setTopicsDrawer(!f.topicsDrawerOpen),
      serviceActions:
        sid && session ? (
          <ServiceActions
            input={input}
            pellRoles={snap.pellRoles}
            T={uiText}
            onNewStudy={() => s.head.openStudy(sid)}
            onDreamerSettings={() => s.head.openDreamerSettings()}
            onToggleRole={(r) => void s.head.togglePellRole(sid, r)}
          />
        ) : null,
      segmentActions:
        sid && session ? (
          <SegmentActions
            input={input}
            tzCreating={snap.tzCreating}
            onNewTz={() => s.head.newTzSession(sid, f?.tz)}
            onClose={() => s.head.closeTopic(sid, f?.tz)}
            onDelete={() => s.head.deleteTopic(sid)}
          />
        ) : null,
    },
    main: {
      railPadding: mainRailPadding({
        railShown: snap.railShown,
        isMobileLayout: !!f?.mobile,
        activeSessionId: sid,
        convOpen: !!f?.convOpen,
        hasTopicsRail: hasRail,
      }),
    },
    home: {
      dreamer: snap.highlights ? (
        <DreamerHighlightsWidget
          highlights={snap.highlights}
          T={uiText}
          onOpenSession={(id) => f?.openSession(id)}
        />
      ) : null,
    },
    rest: {
      topicsRail:
        railOn && f ? (
          <TopicsRail
            kind={kind}
            items={items}
            report={snap.report && snap.report.sid === sid ? snap.report : null}
            menuItem={snap.menuItem}
            shown={snap.railShown}
            drawerOpen={f.topicsDrawerOpen}
            bannerOffset={f.bannerOffset}
            onShow={() => s.rail.setShown(true)}
            onHide={() => {
              s.rail.setShown(false);
              f.setTopicsDrawer(false);
            }}
            onOpenItem={s.rail.openItem}
            onToggleMenu={s.rail.toggleMenu}
            onRename={s.rail.rename}
            onDelete={s.rail.remove}
            onCloseViewer={s.rail.closeViewer}
          />
        ) : null,
      studyForm: snap.study ? (
        <StudyFormView state={snap.study} update={s.study.update} onSubmit={s.study.submit} />
      ) : null,
    },
    overlays: {
      dreamerSettings: {
        state: dr,
        T: uiText,
        update: s.dreamer.update,
        onSave: s.dreamer.save,
        onDeleteCustom: s.dreamer.deleteCustom,
      },
      dreamerCustom: {
        state: dr.open ? dr.custom : null,
        T: uiText,
        update: s.dreamer.update,
        onGenerate: s.dreamer.generate,
        onSave: s.dreamer.saveCustom,
      },
    },
    sidebar: { removingDreamIds: snap.leaving },
  };
}
