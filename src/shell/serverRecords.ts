// The records the server's lists answer, as the client reads them: the dreamer's highlights,
// background jobs, search hits, resume summaries and reminders. Only the fields the client
// reads are named; the rest pass through.

export interface DreamerHighlights {
  items?: unknown[];
  next_run_at?: string | null;
  [k: string]: unknown;
}

export interface BackgroundJob {
  job_id: string;
  status?: string;
  tool?: string;
  progress?: { done?: unknown; [k: string]: unknown } | null;
  stale_progress?: unknown;
  anchor_message_id?: unknown;
  _stale_local?: boolean;
  [k: string]: unknown;
}

export interface SearchHit {
  sid: string;
  title?: string;
  archived?: boolean;
  date?: string;
  snippet?: string;
  [k: string]: unknown;
}

export interface ResumeSummary {
  session_id: string;
  title?: string;
  last_message_at?: string;
  msg_count?: number;
  brief?: string;
  stopped_at?: string;
  next_step?: string;
  [k: string]: unknown;
}

export interface Reminder {
  id: string | number;
  when_iso?: string;
  what?: string;
  recurrence?: string | null;
  [k: string]: unknown;
}
