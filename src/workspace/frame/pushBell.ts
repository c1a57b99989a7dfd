// The sidebar's push bell: offered only where a web app must ask for push itself (iOS home
// screen apps), and only while the permission has not been asked yet.

export interface PushBellEnv {
  userAgent: string;
  hasServiceWorker: boolean;
  hasPushManager: boolean;
  /** The notification permission, or none without notifications. */
  permission: string | null;
}

const IOS = /iPhone|iPad|iPod/;

export function pushBellShown(env: PushBellEnv): boolean {
  return (
    IOS.test(env.userAgent) &&
    env.hasServiceWorker &&
    env.hasPushManager &&
    env.permission === 'default'
  );
}

/** What the page offers; any failure to read counts as not offered. */
export function pagePushEnv(scope: typeof globalThis = globalThis): PushBellEnv {
  try {
    const nav = scope.navigator;
    const N = (scope as { Notification?: { permission?: string } }).Notification;
    return {
      userAgent: nav?.userAgent ?? '',
      hasServiceWorker: !!nav && 'serviceWorker' in nav,
      hasPushManager: 'PushManager' in scope,
      permission: N && typeof N.permission === 'string' ? N.permission : null,
    };
  } catch {
    return { userAgent: '', hasServiceWorker: false, hasPushManager: false, permission: null };
  }
}
