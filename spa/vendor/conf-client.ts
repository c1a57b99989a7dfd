// The conferencing client script: the LiveKit client, published as `LivekitClient`. The old
// web view lacks `crypto.randomUUID`, which the client calls; it gets the page's own UUIDs.
import './conf-client-uuid.ts';
import * as LivekitClient from 'livekit-client';

(globalThis as { LivekitClient?: unknown }).LivekitClient = LivekitClient;
