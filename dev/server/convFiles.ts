// Files of messenger conversations: each planted as a file message of a conversation, served
// with the thumbnail, the full view and the rendered preview the message list asks for.
//
// Test-only control (POST, JSON body):
// /__emu/conv-file  {conv_id, name, content | content_b64, mime?, sender_uid?, uids?}
//   Stores a file message in the conversation and answers it as a message record
//   {id, conv_id, kind "file", file_id, file_name, file_mime, file_size, sender_uid, ts}.
//   Only the accounts in `uids` (the demo operator by default) may fetch the file.
import type { Control, Route } from './app.ts';
import { bytesOf, sendPreview } from './files.ts';
import { makePng } from './fixtureFiles.ts';
import { HttpError, sendJson, type Res } from './http.ts';
import { DEMO_UID, iso, type EmuState } from './state.ts';

export interface ConvFileMessage {
  id: number;
  conv_id: string;
  kind: 'file';
  body: string;
  file_id: string;
  file_name: string;
  file_mime: string;
  file_size: number;
  sender_uid: number;
  ts: string;
}

interface ConvFile {
  message: ConvFileMessage;
  data: Buffer;
  uids: number[];
}

interface ConvFilesData {
  files: ConvFile[];
  nextId: number;
}

const DATA = new WeakMap<EmuState, ConvFilesData>();

function data(state: EmuState): ConvFilesData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { files: [], nextId: 1 }));
  return d;
}

/** The file messages planted in a conversation, oldest first, for its message list. */
export function plantedConvMessages(state: EmuState, convId: string, uid: number) {
  return data(state)
    .files.filter((f) => f.message.conv_id === convId && f.uids.includes(uid))
    .map((f) => ({ ...f.message }));
}

const ID = /^[\w.-]{1,80}$/;
const MIME = /^[\w.+-]{1,60}\/[\w.+-]{1,80}$/;
const isImage = (f: ConvFile) => /^image\//i.test(f.message.file_mime);
const isVideo = (f: ConvFile) =>
  /^video\//i.test(f.message.file_mime) || /\.(mp4|m4v|mov|ogv)$/i.test(f.message.file_name);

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

const sendOwn = (res: Res, f: ConvFile) =>
  send(res, f.message.file_mime || 'application/octet-stream', f.data);

type Form = 'file' | 'thumb' | 'view' | 'preview';

const fileRoute =
  (form: Form): Route[2] =>
  (c, a, p, req, res) => {
    const f = data(c.state).files.find(
      (x) => x.message.conv_id === p.id && x.message.file_id === p.fid,
    );
    if (!f || !f.uids.includes(a.uid)) throw new HttpError(404, 'Файл не найден.');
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
      if (/\.(pdf|docx?|xlsx?|pptx?|odt|ods|odp|rtf|txt|md)$/i.test(f.message.file_name))
        return send(res, 'image/png', makePng(320, 200, [235, 238, 244]));
      throw new HttpError(404, 'Превью нет.');
    }
    sendPreview(res, { name: f.message.file_name, mime: f.message.file_mime, data: f.data });
  };

export const CONV_FILE_ROUTES: Route[] = [
  ['GET', '/api/conv/:id/files/:fid', fileRoute('file')],
  ['GET', '/api/conv/:id/files/:fid/thumb', fileRoute('thumb')],
  ['GET', '/api/conv/:id/files/:fid/view', fileRoute('view')],
  ['GET', '/api/conv/:id/files/:fid/preview', fileRoute('preview')],
];

export const CONV_FILE_CONTROLS: Record<string, Control> = {
  '/__emu/conv-file': (ctx, b, res) => {
    if (typeof b.conv_id !== 'string' || !ID.test(b.conv_id))
      throw new HttpError(400, 'conv_id: ожидался идентификатор');
    if (typeof b.name !== 'string' || !b.name || b.name.length > 200 || /[/\\\0]/.test(b.name))
      throw new HttpError(400, 'name: ожидалось имя файла');
    if (b.mime !== undefined && b.mime !== '' && (typeof b.mime !== 'string' || !MIME.test(b.mime)))
      throw new HttpError(400, 'mime: ожидался тип вида image/png');
    const uids =
      Array.isArray(b.uids) && b.uids.every((u) => typeof u === 'number') ? b.uids : [DEMO_UID];
    const d = data(ctx.state);
    const bytes = bytesOf(b);
    const n = d.nextId++;
    const message: ConvFileMessage = {
      id: 900000 + n,
      conv_id: b.conv_id,
      kind: 'file',
      body: '',
      file_id: 'f' + n,
      file_name: b.name,
      file_mime: typeof b.mime === 'string' ? b.mime : '',
      file_size: bytes.length,
      sender_uid: typeof b.sender_uid === 'number' ? b.sender_uid : uids[0],
      ts: iso(ctx.state),
    };
    d.files.push({ message, data: bytes, uids: uids as number[] });
    sendJson(res, 200, message);
  },
};
