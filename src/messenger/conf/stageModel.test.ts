/*
 * Checks the stage's model functions without a DOM or a live call: names and initials, the Russian
 * count noun, the grid and the clock by tables, and the tiles through a hand-built room. The room
 * is made of stub tracks, publications and participants, just enough for `confTiles` to walk, and
 * is cast to the client's type.
 */
import { describe, expect, it } from 'vitest';
import type { ConfPublication, ConfRoom, ConfTrack } from '../calls/confClient.ts';
import {
  confDisplayName,
  confGrid,
  confInitials,
  confPlural,
  confTiles,
  stageClock,
} from './stageModel.ts';

describe('names, initials and the count noun', () => {
  // The local flag wins over a given name. Metadata keys are tried in the order `name`,
  // `display_name`, `displayName`, so "Ирина" beats "Ира"; metadata that doesn't parse falls
  // through to the identity, less its role prefix.
  it.each([
    [{ identity: 'x', name: '  Анна ' }, false, 'Анна'],
    [{ identity: 'x', name: 'Анна' }, true, 'Вы'],
    [{ identity: 'x', metadata: '{"display_name":" Пётр "}' }, false, 'Пётр'],
    [{ identity: 'x', metadata: '{"displayName":"Ира","name":"Ирина"}' }, false, 'Ирина'],
    [{ identity: 'guest-Мария', metadata: 'not json' }, false, 'Мария'],
    [{ identity: 'host-Олег' }, false, 'Олег'],
    [{ identity: '  ' }, false, 'Участник'],
  ])('%j (local %s) is %s', (p, local, name) => {
    expect(confDisplayName(p, local)).toBe(name);
  });

  // Two or more parts give the first letters of the first two. A single word gives up to three of
  // its capitals if it has at least two (NASA becomes NAS), else its first letter.
  it.each([
    ['Анна Петрова', 'АП'],
    ['jean-luc', 'JL'],
    ['NASA', 'NAS'],
    ['McDonald', 'MD'],
    ['мария', 'М'],
    ['   ', '?'],
    ['ivan_petrov', 'IP'],
  ])('initials of %j are %s', (name, ini) => {
    expect(confInitials(name)).toBe(ini);
  });

  // The last two digits decide first: 112 leaves 12, which falls in 11–19, while 22 goes by its
  // last digit, 2.
  it.each([
    [0, 'участников'],
    [1, 'участник'],
    [3, 'участника'],
    [5, 'участников'],
    [11, 'участников'],
    [12, 'участников'],
    [21, 'участник'],
    [22, 'участника'],
    [112, 'участников'],
  ])('%s %s', (n, word) => {
    expect(confPlural(n)).toBe(word);
  });
});

describe('the grid', () => {
  // Seven narrow tiles make 2 columns and 4 rows; 7 > 6 turns on fixed scrolling rows, and 7 % 2 =
  // 1 leaves the last tile, index 6, alone to span its row. With three tiles in two columns the
  // first spans instead. Ten wide tiles leave 10 % 4 = 2, so none does.
  it.each([
    [2, true, 1, 2, null, null],
    [3, true, 2, 2, null, 0],
    [5, true, 2, 3, null, 4],
    [7, true, 2, 4, '30vh', 6],
    [1, false, 1, 1, null, null],
    [4, false, 2, 2, null, null],
    [5, false, 3, 2, null, null],
    [7, false, 3, 3, null, 6],
    [9, false, 3, 3, null, null],
    [10, false, 4, 3, '200px', null],
    [0, false, 1, 1, null, null],
  ])('%s tiles (narrow %s): %s columns, %s rows, rows %s, span %s', (n, narrow, c, r, h, span) => {
    expect(confGrid(n, narrow)).toEqual({ columns: c, rows: r, rowHeight: h, spanIndex: span });
  });
});

const track = (sid: string): ConfTrack => ({ kind: 'video', sid, stop() {} });
/**
 * The mute flag sits on the publication, not on the track, so a case can be muted and still hold a
 * track.
 */
const pub = (source: string, t: ConfTrack | null, muted = false): ConfPublication => ({
  trackSid: 'P' + source,
  kind: source === 'microphone' ? 'audio' : 'video',
  source,
  track: t,
  isMuted: muted,
});
/**
 * `extra` is spread last, so it can add fields such as `name` or override the defaults.
 */
function participant(identity: string, pubs: ConfPublication[], extra: object = {}) {
  return {
    identity,
    sid: 'PA_' + identity,
    getTrackPublication: (s: string) => pubs.find((p) => p.source === s),
    ...extra,
  };
}

describe('the tiles of a room', () => {
  it('the operator first; a muted camera shows none, a muted share still counts', () => {
    const cam = track('c1');
    const screen = track('s1');
    const room = {
      localParticipant: participant('host', [pub('microphone', null, true), pub('camera', cam)]),
      remoteParticipants: new Map([
        [
          'guest-1',
          participant(
            'guest-1',
            [
              pub('microphone', track('a')),
              pub('camera', track('c2'), true),
              pub('screen_share', screen, true),
            ],
            { name: 'Гость', isSpeaking: true },
          ),
        ],
        ['guest-2', participant('guest-2', [])],
      ]),
    } as unknown as ConfRoom;
    // A participant without a microphone publication counts as muted, as guest-2 shows; its name
    // "2" is what is left of the identity once `guest-` is stripped.
    const tiles = confTiles(room);
    expect(tiles.map((t) => [t.name, t.isLocal, t.micMuted, t.speaking])).toEqual([
      ['Вы', true, true, false],
      ['Гость', false, false, true],
      ['2', false, true, false],
    ]);
    // `toBe` compares identity: the tile must carry the very track object of the publication.
    expect(tiles[0].camTrack).toBe(cam);
    expect(tiles[1].camTrack).toBeNull();
    expect(tiles[1].screenTrack).toBe(screen);
    expect(tiles.map((t) => t.key)).toEqual(['PA_host', 'PA_guest-1', 'PA_guest-2']);
    expect(confTiles(null)).toEqual([]);
  });
});

describe('the stage clock', () => {
  // 66,000 − 1,000 ms is 65 s, so 01:05. A null start counts as now, and a start in the future is
  // clamped to zero.
  it.each([
    [0, 0, '00:00'],
    [1000, 66_000, '01:05'],
    [0, 6_000_000, '100:00'],
    [null, 123_456, '00:00'],
    [10_000, 5_000, '00:00'],
  ])('from %s at %s reads %s', (start, now, text) => {
    expect(stageClock(start, now)).toBe(text);
  });
});
