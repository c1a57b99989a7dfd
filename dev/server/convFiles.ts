// Files of messenger conversations: each uploaded by a member (or planted) as a file message
// of a conversation, served to its members with the thumbnail, the full view and the
// rendered preview the message list asks for.
//
// Test-only controls (POST, JSON body):
// /__emu/conv-file  {conv_id, name, content | content_b64, mime?, uid?: 1}
//   Writes a file message into the conversation as that member (the stream tells it as any
//   message) and answers {ok: true, messages: [the stored message]}, whose file_id, file_name,
//   file_mime and file_size name the file.
// /__emu/conv-upload  {slowMs?, chunkBytes?, limit?, answer?: "message" | "server_msg_id"}
//   How uploads are read and answered: a pause of slowMs after every chunkBytes (64 KiB) so
//   the client sees its progress (0 turns it off), the size above which they are refused with
//   413 (64 MiB), and whether the answer is the new message or only {server_msg_id}.
import type { Control, Route } from './app.ts';
import type { IncomingMessage } from 'node:http';
import {
  convData,
  memberConv,
  messageFor,
  writeMessage,
  type ConvMessageRecord,
  type ConvRecord,
} from './conv.ts';
import { bytesOf, sendPreview } from './files.ts';
import { makePng } from './fixtureFiles.ts';
import { HttpError, fileOf, readMultipart, sendJson, type Res } from './http.ts';
import { DEMO_UID, type Account, type EmuState } from './state.ts';

export const CONV_UPLOAD_LIMIT = 64 * 1024 * 1024;

interface ConvFile {
  convId: string;
  fileId: string;
  name: string;
  mime: string;
  data: Buffer;
}

interface UploadMode {
  slowMs: number;
  chunkBytes: number;
  limit: number;
  answer: 'message' | 'server_msg_id';
}

interface ConvFilesData {
  files: ConvFile[];
  nextId: number;
  upload: UploadMode;
}

const DATA = new WeakMap<EmuState, ConvFilesData>();

function data(state: EmuState): ConvFilesData {
  let d = DATA.get(state);
  if (!d)
    DATA.set(
      state,
      (d = {
        files: [],
        nextId: 1,
        upload: { slowMs: 0, chunkBytes: 64 * 1024, limit: CONV_UPLOAD_LIMIT, answer: 'message' },
      }),
    );
  return d;
}

const MIME = /^[\w.+-]{1,60}\/[\w.+-]{1,80}$/;
const isImage = (f: ConvFile) => /^image\//i.test(f.mime);
const isVideo = (f: ConvFile) => /^video\//i.test(f.mime) || /\.(mp4|m4v|mov|ogv)$/i.test(f.name);

function send(res: Res, type: string, body: Buffer) {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // A file from a conversation never runs as a page of this origin.
    'Content-Security-Policy': 'sandbox',
  });
  res.end(body);
}

const sendOwn = (res: Res, f: ConvFile) => send(res, f.mime || 'application/octet-stream', f.data);

type Form = 'file' | 'thumb' | 'view' | 'preview';

const fileRoute =
  (form: Form): Route[2] =>
  (c, a, p, req, res) => {
    const conv = convData(c.state).convs.get(p.id);
    const f = data(c.state).files.find((x) => x.convId === p.id && x.fileId === p.fid);
    if (!f || !conv || !conv.members.includes(a.uid)) throw new HttpError(404, 'Файл не найден.');
    if (form === 'file') return sendOwn(res, f);
    if (form === 'view') {
      if (!isImage(f)) throw new HttpError(404, 'Файл не картинка.');
      return sendOwn(res, f);
    }
    if (form === 'thumb') {
      if (isImage(f)) return sendOwn(res, f);
      // A video's poster: a flat frame of its own.
      if (isVideo(f)) return send(res, 'image/png', makePng(160, 90, [40, 70, 110]));
      throw new HttpError(404, 'Миниатюры нет.');
    }
    // The preview: a picture for a picture element, else the document as PDF where it can be.
    const wantsPicture = /^image\//.test(String(req.headers.accept ?? ''));
    if (isImage(f)) return sendOwn(res, f);
    if (wantsPicture) {
      if (/\.(pdf|docx?|xlsx?|pptx?|odt|ods|odp|rtf|txt|md)$/i.test(f.name))
        return send(res, 'image/png', makePng(320, 200, [235, 238, 244]));
      throw new HttpError(404, 'Превью нет.');
    }
    sendPreview(res, f);
  };

/** Keeps a file and writes its message into the conversation as `uid`. */
function storeFile(
  state: EmuState,
  conv: ConvRecord,
  uid: number,
  file: Omit<ConvFile, 'convId' | 'fileId'>,
  fields: Partial<ConvMessageRecord> = {},
): ConvMessageRecord {
  const d = data(state);
  const f: ConvFile = { ...file, convId: conv.id, fileId: 'f' + d.nextId++ };
  d.files.push(f);
  return writeMessage(state, conv, uid, {
    kind: 'file',
    body: '',
    file_id: f.fileId,
    file_name: f.name,
    file_mime: f.mime,
    file_size: f.data.length,
    ...fields,
  });
}

/** A member's upload: the form's file with its client message id, read as the mode says. */
async function receiveUpload(state: EmuState, me: Account, id: string, req: IncomingMessage) {
  const conv = memberConv(state, me, id);
  const mode = data(state).upload;
  const form = await readMultipart(req, mode);
  const file = fileOf(form);
  const cmid = form.get('client_msg_id');
  const m = storeFile(
    state,
    conv,
    me.uid,
    { name: file.name, mime: file.type, data: Buffer.from(await file.arrayBuffer()) },
    { body: file.name, client_msg_id: typeof cmid === 'string' && cmid ? cmid : null },
  );
  return mode.answer === 'server_msg_id' ? { server_msg_id: m.id } : messageFor(conv, m);
}

export const CONV_FILE_ROUTES: Route[] = [
  [
    'POST',
    '/api/conv/:id/files',
    async (c, a, p, req, res) => sendJson(res, 200, await receiveUpload(c.state, a, p.id, req)),
  ],
  ['GET', '/api/conv/:id/files/:fid', fileRoute('file')],
  ['GET', '/api/conv/:id/files/:fid/thumb', fileRoute('thumb')],
  ['GET', '/api/conv/:id/files/:fid/view', fileRoute('view')],
  ['GET', '/api/conv/:id/files/:fid/preview', fileRoute('preview')],
];

export const CONV_FILE_CONTROLS: Record<string, Control> = {
  '/__emu/conv-file': (ctx, b, res) => {
    const conv = typeof b.conv_id === 'string' ? convData(ctx.state).convs.get(b.conv_id) : null;
    if (!conv) throw new HttpError(400, 'conv_id: нет такого диалога');
    const uid = b.uid === undefined ? DEMO_UID : b.uid;
    if (typeof uid !== 'number' || !conv.members.includes(uid))
      throw new HttpError(400, 'uid: не участник диалога');
    if (typeof b.name !== 'string' || !b.name || b.name.length > 200 || /[/\\\0]/.test(b.name))
      throw new HttpError(400, 'name: ожидалось имя файла');
    if (b.mime !== undefined && b.mime !== '' && (typeof b.mime !== 'string' || !MIME.test(b.mime)))
      throw new HttpError(400, 'mime: ожидался тип вида image/png');
    const m = storeFile(ctx.state, conv, uid, {
      name: b.name,
      mime: typeof b.mime === 'string' ? b.mime : '',
      data: bytesOf(b),
    });
    sendJson(res, 200, { ok: true, messages: [m] });
  },
  '/__emu/conv-upload': (ctx, b, res) => {
    const u = data(ctx.state).upload;
    const count = (v: unknown, name: string, min: number) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
        throw new HttpError(400, `${name}: целое не меньше ${min}`);
      return v;
    };
    if (b.slowMs !== undefined) u.slowMs = count(b.slowMs, 'slowMs', 0);
    if (b.chunkBytes !== undefined) u.chunkBytes = count(b.chunkBytes, 'chunkBytes', 1);
    if (b.limit !== undefined) u.limit = count(b.limit, 'limit', 0);
    if (b.answer !== undefined) {
      if (b.answer !== 'message' && b.answer !== 'server_msg_id')
        throw new HttpError(400, 'answer: "message" или "server_msg_id"');
      u.answer = b.answer;
    }
    sendJson(res, 200, { ok: true, ...u });
  },
};
