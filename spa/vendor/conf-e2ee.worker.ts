// The conferencing client's encryption worker, served beside the client.
import 'livekit-client/e2ee-worker';
