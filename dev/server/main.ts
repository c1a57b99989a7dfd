// `npm start`: serve the built page with the emulated server.
import { makeMeetRoom } from './conf.ts';
import {
  DEMO_UID,
  startEmuServer,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  SECOND_USER_EMAIL,
  SECOND_USER_PASSWORD,
} from './index.ts';

/**
 * With || an empty variable falls back to the default too, as an unset one does.
 */
const email = process.env.NIMBRA_DEMO_EMAIL || DEFAULT_DEMO_EMAIL;
const password = process.env.NIMBRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
/**
 * Exactly 1 turns the controls on; a value such as true leaves them off.
 */
const testControls = process.env.NIMBRA_EMU_TEST === '1';
/**
 * Awaited, because the room below needs server.state and the printed lines need server.url. A seed
 * other than sample means empty.
 */
const server = await startEmuServer({
  host: process.env.NIMBRA_EMU_HOST || '127.0.0.1',
  port: Number(process.env.NIMBRA_EMU_PORT || 8787),
  distDir: process.env.NIMBRA_DIST || 'dist',
  testControls,
  demoEmail: email,
  demoPassword: password,
  seed: process.env.NIMBRA_EMU_SEED === 'sample' ? 'sample' : 'empty',
});
// A meeting room to host, with its guest link.
const meetRoom = makeMeetRoom(server.state, DEMO_UID, 'Планёрка');
console.log(`nimbra emulated server: ${server.url}/`);
console.log(`demo sign-in: ${email} / ${password}`);
console.log(`second user: ${SECOND_USER_EMAIL} / ${SECOND_USER_PASSWORD}`);
// The sid is encoded because it goes into a query string.
console.log(`meeting room: ${server.url}/?sid=${encodeURIComponent(meetRoom.sid)}`);
console.log(`design canvas and studio host pages: ${server.url}/__hosts/`);
if (testControls) console.log(`test controls on: ${server.url}/__emu/`);
