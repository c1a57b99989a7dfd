// The open targets, the unread poll and the push enrolment on a bare page of the emulated
// server's origin, wired as the workspace wires them but without its views. Bundled into
// the page by targets.e2e.ts; the engines talk to the server with the page's real fetch.
import { API } from '../../src/shell/apiGlobal.ts';
import { pageStorage, pageTimers } from '../../src/engine/env.ts';
import { browserPageEvents } from '../../src/engine/highlights.ts';
import { createOpenTargets } from '../../src/engine/openTargets.ts';
import { createSessionsList } from '../../src/engine/sessionsList.ts';
import { createTurnStore } from '../../src/engine/turnStore.ts';
import { createUnreadPoll, pageNotifications, playPageChime } from '../../src/engine/unread.ts';
import { enableWebPush } from '../../src/engine/webPush.ts';

/**
 * Builds the engines in order of dependence: the sessions list first, then the store and the poll
 * that read it, then the link targets. Most effects that would need a view are written to log as
 * short lines, which the tests compare word for word.
 */
export function mountTargetsFixture() {
  const log: string[] = [];
  const sessions = createSessionsList({ api: API, storage: pageStorage() });
  const store = createTurnStore({
    openSessionId: () => sessions.openSessionId(),
    mirror: () => {},
  });
  const poll = createUnreadPoll({
    sessions,
    messagesResult: (sid) => API.messagesResult(sid),
    // Wrapped so that the browser's fetch is called as a plain function; called as a method of
    // this options object it would throw an illegal invocation error.
    fetch: (u, i) => fetch(u, i),
    timers: pageTimers,
    events: browserPageEvents(),
    tabStorage: sessionStorage,
    notifications: pageNotifications(window),
    pageHidden: () => document.visibilityState === 'hidden',
    userAgent: navigator.userAgent,
    focusWindow: () => window.focus(),
    // A clicked notification ends up here, so the test can see its effect through openSid.
    openSession: (sid) => sessions.setActiveSession(sid),
    playChime: () => playPageChime(window),
    pushArtifactToast: (item) => log.push('toast ' + item.session_id + ' ' + item.filename),
    store,
    loadSessionFileRefs: (sid) => log.push('files ' + sid),
  });
  const targets = createOpenTargets({
    sessions: () => sessions.sessions(),
    openSession: (id) => sessions.setActiveSession(id),
    closePanels: () => log.push('close panels'),
    conversations: () => [],
    allowedPeers: () => [],
    ownUid: () => 1,
    openConversation: (id) => log.push('conv ' + id),
    openDirectConv: (uid) => log.push('direct ' + uid),
    openDevices: (auto) => log.push('devices ' + (auto ? 'auto' : 'manual')),
    signalMux: () => false,
    requestCallSnapshot: () => {},
    revealArtifact: (sid, name) => log.push('reveal ' + sid + ' ' + name),
    // Changes the address without loading a page, so the engines and the log survive.
    replaceAddress: () => history.replaceState(null, '', '/'),
  });
  // The query is read once, at mount. The sessions list is handed over with its subscribe
  // function, so a link whose session is not listed yet can be tried again when the list changes.
  const stopTargets = targets.start({
    search: location.search,
    lists: [{ subscribe: sessions.subscribe, current: () => sessions.sessions() }],
  });
  const stopPoll = poll.start();

  /** The push enrolment with a stand-in push manager (headless browsers have no push service). */
  const enablePush = (subscription: unknown) =>
    enableWebPush({
      fetch: (u, i) => fetch(u, i),
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)',
      // Goes with the iPhone user agent above: iOS offers web push only to web apps opened from
      // the home screen.
      standalone: () => true,
      requestPermission: () => Notification.requestPermission(),
      serviceWorkerReady: async () => ({
        pushManager: {
          // Logs what the enrolment asked for and returns an object with toJSON, as a real
          // PushSubscription has, so the test chooses the subscription that gets sent.
          subscribe: async (opts) => {
            log.push('key ' + opts.applicationServerKey.length + ' ' + opts.userVisibleOnly);
            return { toJSON: () => subscription };
          },
        },
      }),
      alert: (t) => log.push('alert ' + t),
      // The kind comes first, which gives entries such as 'error Не удалось: subscribe 503'.
      toast: (t, k) => log.push(k + ' ' + t),
    });

  // Published last, once the engines are running, so a test that finds __t can use all of it.
  Object.assign(window, {
    __t: {
      log,
      sessions,
      poll,
      targets,
      enablePush,
      // A function and not a value, so each call reads the session open at that moment.
      openSid: () => sessions.openSessionId(),
      stop: () => {
        stopPoll();
        stopTargets();
      },
    },
  });
}
