// Files of messenger conversations: each planted as a file message of a conversation, served
// to its members with the thumbnail, the full view and the rendered preview the message list
// asks for. (The messenger's own uploads come with its file sending.)
//
// Test-only control (POST, JSON body):
// /__emu/conv-file  {conv_id, name, content | content_b64, mime?, uid?: 1}
//   Writes a file message into the conversation as that member (the stream tells it as any
//   message) and answers {ok: true, messages: [the stored message]}, whose file_id, file_name,
//   file_mime and file_size name the file.
import type { Control, Route } from './app.ts';
import { convData, writeMessage } from './conv.ts';
import { bytesOf, sendPreview } from './files.ts';
import { makePng } from './fixtureFiles.ts';
import { HttpError, sendJson, type Res } from './http.ts';
import { DEMO_UID, type EmuState } from './state.ts';

interface ConvFile {
  convId: string;
  fileId: string;
  name: string;
  mime: string;
  data: Buffer;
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

export const CONV_FILE_ROUTES: Route[] = [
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
    const d = data(ctx.state);
    const file: ConvFile = {
      convId: conv.id,
      fileId: 'f' + d.nextId++,
      name: b.name,
      mime: typeof b.mime === 'string' ? b.mime : '',
      data: bytesOf(b),
    };
    d.files.push(file);
    const m = writeMessage(ctx.state, conv, uid, {
      kind: 'file',
      body: '',
      file_id: file.fileId,
      file_name: file.name,
      file_mime: file.mime,
      file_size: file.data.length,
    });
    sendJson(res, 200, { ok: true, messages: [m] });
  },
};
