// Voice notes that already stand in a dialog: an operator's recording among the session's
// uploads with a row that names it as its voice, or an expert's spoken reply among the
// session's artifacts shown as a voice message of its own. The audio is a real file (a WAV
// tone made here unless the test brings its own bytes), so a browser plays it.
//
// Test-only control (POST, JSON body):
// /__emu/voice-note  {session_id, text?, role? "user" | "assistant", filename?, seconds? (1),
//                    hz? (440), content_b64?, mime?, duration_ms? (the tone's length; null
//                    leaves it out)}  answers {ok, msg_id, filename, size}.
import type { Control } from './app.ts';
import { optNum, optStr } from './bodyFields.ts';
import { bytesOf, filesData } from './files.ts';
import { makeWav } from './fixtureFiles.ts';
import { HttpError, sendJson } from './http.ts';
import { appendRow, iso } from './state.ts';

const SAFE_NAME = /^(?!\.{1,2}$)[^/\\\0]{1,200}$/;
const AUDIO_MIME = /^audio\/[\w.+-]+$/;

export const VOICE_NOTE_CONTROLS: Record<string, Control> = {
  '/__emu/voice-note': (ctx, b, res) => {
    const sid = optStr(b.session_id, 'session_id');
    const s = sid ? ctx.state.sessions.get(sid) : undefined;
    if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
    const role = b.role === undefined ? 'user' : b.role;
    if (role !== 'user' && role !== 'assistant') throw new HttpError(400, 'role: user | assistant');
    const seconds = optNum(b.seconds, 'seconds') ?? 1;
    if (!(seconds > 0 && seconds <= 60)) throw new HttpError(400, 'seconds: от 0 до 60');
    const own = b.content_b64 !== undefined;
    const mime = optStr(b.mime, 'mime') ?? (own ? 'audio/webm' : 'audio/wav');
    if (!AUDIO_MIME.test(mime)) throw new HttpError(400, 'mime: ожидался тип audio/…');
    const data = own ? bytesOf(b) : makeWav(seconds, optNum(b.hz, 'hz') ?? 440);
    const ext = own ? (mime.split('/')[1].split(/[;+]/)[0] ?? 'webm') : 'wav';
    const d = filesData(ctx.state);
    const filename = optStr(b.filename, 'filename') ?? `voice_${ctx.state.nextMsgId}.${ext}`;
    if (!SAFE_NAME.test(filename)) throw new HttpError(400, 'Недопустимое имя файла.');
    const durationMs =
      b.duration_ms === null
        ? null
        : (optNum(b.duration_ms, 'duration_ms') ?? (own ? null : Math.round(seconds * 1000)));
    const ref = { filename, ...(durationMs === null ? {} : { duration_ms: durationMs }) };
    const text = optStr(b.text, 'text') ?? (role === 'user' ? '[голосовое]' : '');
    if (role === 'user') {
      const up = {
        name: filename,
        mime,
        data,
        size: data.length,
        at: iso(ctx.state),
        inDocs: false,
        sent: true,
      };
      d.uploads.set(s.id, [...(d.uploads.get(s.id) ?? []).filter((u) => u.name !== filename), up]);
    } else {
      const file = { name: filename, mime, data };
      const kept = (d.artifacts.get(s.id) ?? []).filter((f) => f.name !== filename);
      d.artifacts.set(s.id, [...kept, file]);
    }
    const row = appendRow(
      ctx.state,
      s,
      role === 'user'
        ? { role, text, voice: ref }
        : { role, text, reply_voice: ref, voice_duplex: true, artifacts: [filename] },
    );
    sendJson(res, 200, { ok: true, msg_id: row.msg_id, filename, size: data.length });
  },
};
