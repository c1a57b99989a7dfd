// The expert's progress while no assistant row carries it yet: a bubble of its own.
import { activityStatusLine } from '../../engine/activity.ts';
import { NimbraIcon } from '../../ui/icons/icons.tsx';
import { turnLabelKey } from '../../engine/serviceKinds.ts';
import type { LiveTurn, MessageEnv } from './messageEnv.ts';
import { FollowUpNote, LiveProgress } from './MessageTurn.tsx';

export interface ThinkingBubbleProps {
  live: LiveTurn;
  /**
   * Messages waiting in the queue; the note is drawn from 1 up, so 0 leaves it out.
   */
  queueCount: number;
  env: MessageEnv;
}

/** Whether the bubble is drawn: the reply's own row carries the progress otherwise. */
export function standaloneThinkingShown(
  streaming: boolean,
  lastRole: unknown,
  voiceTurnWaits: boolean,
): boolean {
  // With streaming on, a last row of "user" shows the bubble and "assistant" hides it, unless a
  // voice turn waits. With streaming off it is hidden whatever the other two say.
  return streaming && (lastRole !== 'assistant' || voiceTurnWaits);
}

export function ThinkingBubble({ live, queueCount, env }: ThinkingBubbleProps) {
  const steps = live.activitySteps;
  // The current activity is put in the label only while there are no steps. From the first step
  // on, the label goes back to the general text and `live` is handed to `LiveProgress` below.
  const line = !steps.length ? activityStatusLine(live.currentActivity) : null;
  // An empty or null activity line also falls back to the translated label, which depends on the
  // session's type and title and on `shellOn`. Both session reads allow for no open session.
  const label =
    line || env.T(turnLabelKey(env.session?.type, env.session?.title, 'standalone', env.shellOn));
  return (
    <div className="turn">
      <div
        className="bubble assistant"
        data-ag-render="standalone"
        style={{ border: 'none', background: 'transparent' }}
      >
        <div className="ed-thinking-indicator">
          <span className="ag-spark">
            <NimbraIcon size={20} />
          </span>
          <span className="ed-thinking-label">{label}</span>
          <FollowUpNote count={live.followUpCount} T={env.T} />
          {queueCount > 0 ? (
            <span className="ed-queue-note">{'· в очереди (' + queueCount + ')'}</span>
          ) : null}
        </div>
        <LiveProgress live={live} env={env} collapsible={false} />
      </div>
    </div>
  );
}
