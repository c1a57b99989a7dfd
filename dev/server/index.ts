// Emulated nimbra server: serves the built page and speaks the server's interface
// from in-memory state. Test and demo infrastructure only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { handleRequest, handleUpgrade, type EmuContext } from './app.ts';
import { createControls } from './controls.ts';
import { createState, type EmuState } from './state.ts';
import { cancelAllTurns } from './turns.ts';

export interface EmuOptions {
  host?: string;
  /** 0 picks an ephemeral port. */
  port?: number;
  /** The built page (vite's output folder). */
  distDir?: string;
  /** Turns on the fault and scenario controls under "/__emu/". Off unless a test asks. */
  testControls?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** "sample" starts the demo account with the sample project loaded. */
  seed?: 'empty' | 'sample';
  /** Pace of the scripted expert: between its steps, and between its text deltas. */
  stepMs?: number;
  deltaMs?: number;
  /** Clock of the state (row times, creation dates). */
  now?: () => number;
}

export interface EmuServer {
  url: string;
  port: number;
  /** The live in-memory state; a reset through the controls replaces it. */
  readonly state: EmuState;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_EMAIL = 'demo@nimbra.local';
export const DEFAULT_DEMO_PASSWORD = 'nimbra-demo';
export {
  SECOND_USER_EMAIL,
  SECOND_USER_PASSWORD,
  DEMO_UID,
  SECOND_UID,
  GUEST_UID,
} from './state.ts';

export async function startEmuServer(opts: EmuOptions = {}): Promise<EmuServer> {
  const host = opts.host ?? '127.0.0.1';
  const seed = {
    demoEmail: opts.demoEmail ?? DEFAULT_DEMO_EMAIL,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seed: opts.seed ?? 'empty',
    now: opts.now,
  };
  const ctx: EmuContext = {
    state: createState(seed),
    seed,
    script: {
      ...(opts.stepMs !== undefined ? { stepMs: opts.stepMs } : {}),
      ...(opts.deltaMs !== undefined ? { deltaMs: opts.deltaMs } : {}),
    },
    controls: opts.testControls === true ? createControls() : null,
    distDir: path.resolve(opts.distDir ?? 'dist'),
    sockets: new WebSocketServer({ noServer: true }),
  };
  const server = http.createServer((req, res) => {
    void handleRequest(ctx, req, res);
  });
  server.on('upgrade', (req, socket, head) => handleUpgrade(ctx, req, socket, head));
  ctx.closeIdleConnections = () => server.closeIdleConnections?.();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    get state() {
      return ctx.state;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cancelAllTurns(ctx.state);
        for (const ws of ctx.sockets.clients) ws.terminate();
        ctx.sockets.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
