import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type preHandlerHookHandler } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectTesseract } from './engine';
import {
  expectedFields,
  PASSPORT_DEGRADATIONS,
  PASSPORTS,
  renderPassport,
  renderPassportPhoto,
  zoneLines,
} from './fixtures/passport-image';
import { toDataUrl } from './fixtures/sts-image';
import { recognitionPlugin } from './index';
import {
  checkDigit,
  choosePassportFields,
  parseZoneLine1,
  parseZoneLine2,
  readPassportText,
} from './passport';

const NOW = new Date('2026-12-24T12:00:00.000Z');
const [ivanov, shcherbakova] = PASSPORTS;
const [line1, line2] = zoneLines(ivanov);

/** The line with one character replaced. */
const swap = (line: string, at: number, ch: string) => line.slice(0, at) + ch + line.slice(at + 1);

describe('machine-readable zone', () => {
  it('computes the check digits of the published example', () => {
    expect([checkDigit('L898902C3'), checkDigit('740812'), checkDigit('120415')]).toEqual([
      6, 2, 9,
    ]);
  });

  it('reads both lines of a good zone back to the passport', () => {
    expect(line2).toHaveLength(44);
    expect(parseZoneLine1(line1)).toEqual({
      surname: 'Иванов',
      givenName: 'Сергей',
      patronymic: 'Петрович',
    });
    // Щ, Ю and Я have digits and letters of their own in the zone's spelling.
    expect(parseZoneLine1(zoneLines(shcherbakova)[0])).toMatchObject({
      surname: 'Щербакова',
      givenName: 'Юлия',
    });
    expect(parseZoneLine2(line2, NOW)).toEqual({
      series: '4509',
      number: '123456',
      birthDate: '1985-03-14',
      issueDate: '2015-07-02',
      departmentCode: '770-093',
      whole: true,
    });
  });

  it('survives the usual OCR noise: spaces, Cyrillic look-alikes, O for 0, a run of fillers cut short', () => {
    const noisy = `${line2.slice(0, 5)} ${line2.slice(5, 21).replace('0', 'O')}<<<<${line2.slice(28).replace('RUS', 'RUС')}`;
    expect(parseZoneLine2(noisy, NOW)).toMatchObject({ series: '4509', birthDate: '1985-03-14' });
  });

  // Positions in the line: 0–8 series and number, 13–18 birth date, 29–34 issue date, 35–40 code.
  it.each([
    ['a digit of the number', 4, '9', ['series', 'number']],
    ['the number check digit', 9, '0', ['series', 'number']],
    ['a digit of the birth date', 15, '1', ['birthDate']],
    ['a digit of the issue date', 31, '1', ['issueDate', 'departmentCode', 'series', 'number']],
    [
      'a digit of the department code',
      38,
      '5',
      ['issueDate', 'departmentCode', 'series', 'number'],
    ],
  ])('a misread in %s drops exactly the fields it covers', (_what, at, ch, dropped) => {
    const read = parseZoneLine2(swap(line2, at, ch), NOW);
    expect(read?.whole).toBe(false);
    for (const key of dropped) expect(read).not.toHaveProperty(key);
    const good = parseZoneLine2(line2, NOW) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(read ?? {})) {
      if (key !== 'whole') expect(value).toBe(good[key]);
    }
  });

  it('gives nothing for lines that only look like a zone', () => {
    expect(parseZoneLine2('4501234568RUS8513329M<<<<<<<9150702770093<46', NOW)).toMatchObject({
      whole: false,
    });
    expect(parseZoneLine2('РОССИЙСКАЯ ФЕДЕРАЦИЯ', NOW)).toBeNull();
    expect(parseZoneLine1('PNRUSIVANOV<SERGEQ<<<<<<<')).toBeNull();
    // "1" stands for no letter: the patronymic is dropped, the rest is kept.
    expect(parseZoneLine1('PNRUSIVANOV<<SERGEQ<PETROV1I3<<<<<<<<<<<<<<<<')).toEqual({
      surname: 'Иванов',
    });
  });
});

describe('choosing fields over several reads', () => {
  const page = (zone: [string, string], printed: string) =>
    readPassportText(`${printed}\n${zone[0]}\n${zone[1]}`, NOW);

  it('answers a name only when the printed page or a second read bears it out', () => {
    // A zone misread that still decodes: "IVANOV" read as "IVANOB" (Б).
    const misread: [string, string] = [line1.replace('IVANOV', 'IVANOB'), line2];
    const alone = choosePassportFields([page(misread, 'СЕРГЕЙ')]);
    expect(alone).not.toHaveProperty('surname');
    expect(alone).toMatchObject({ givenName: 'Сергей', series: '4509', number: '123456' });
    // Two passes over different pictures that spell the same name are a witness too.
    expect(
      choosePassportFields([page([line1, line2], ''), page([line1, line2], '')]),
    ).toMatchObject({ surname: 'Иванов', patronymic: 'Петрович' });
  });

  it('takes the office printed above the proved date and code only when two reads agree', () => {
    const printed =
      'РОССИЙСКАЯ ФЕДЕРАЦИЯ\nОТДЕЛОМ УФМС РОССИИ ПО ГОР.\nМОСКВЕ ПО РАЙОНУ ХАМОВНИКИ\n02.07.2015 770-093';
    const read = (text: string) => page([line1, line2], text);
    const office = (...texts: string[]) => choosePassportFields(texts.map(read)).issuedBy;
    expect(office(printed, printed)).toBe('ОТДЕЛОМ УФМС РОССИИ ПО ГОР. МОСКВЕ ПО РАЙОНУ ХАМОВНИКИ');
    expect(office(printed)).toBeUndefined();
    // Й read as И in one pass: no office rather than a wrong one.
    expect(office(printed, printed.replace('РАЙОНУ', 'РАИОНУ'))).toBeUndefined();
    // A date that is not the proved one means this was not the issue line.
    const wrongDate = printed.replace('02.07.2015', '02.07.2016');
    expect(office(wrongDate, wrongDate)).toBeUndefined();
  });
});

const requireUser: preHandlerHookHandler = async (req, reply) => {
  if (req.headers.authorization !== 'Bearer ok') {
    await reply.code(401).send({ error: 'Войдите в аккаунт.' });
  }
};
const AUTH = { authorization: 'Bearer ok' };
const hasTesseract = (await detectTesseract()) !== null;

describe('POST /api/ocr/passport', () => {
  let app: FastifyInstance;
  let tmpDir: string;
  beforeAll(async () => {
    tmpDir = await mkdtemp(join(tmpdir(), 'passport-test-'));
    app = Fastify();
    await app.register(recognitionPlugin, { requireUser, tmpDir, concurrency: 2 });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await rm(tmpDir, { recursive: true, force: true });
  });
  const post = (payload: unknown, headers: Record<string, string> = AUTH) =>
    app.inject({ method: 'POST', url: '/api/ocr/passport', headers, payload: payload as object });

  it('refuses strangers and bodies that are not a photo', async () => {
    expect((await post({ image: 'data:image/png;base64,AAAA' }, {})).statusCode).toBe(401);
    if (!hasTesseract) return;
    for (const body of [{}, { image: 42 }, { image: 'hello' }]) {
      const res = await post(body);
      expect([res.statusCode, res.json().error]).toEqual([
        400,
        'Пришлите фото паспорта: изображение в формате data URL в поле image.',
      ]);
    }
  });

  it('answers 503 on a server without the engine', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'passport-test-'));
    const bare = Fastify();
    await bare.register(recognitionPlugin, { requireUser, tmpDir: dir, tesseractPath: '/none' });
    const res = await bare.inject({
      method: 'POST',
      url: '/api/ocr/passport',
      headers: AUTH,
      payload: { image: 'x' },
    });
    expect([res.statusCode, res.json().error]).toEqual([
      503,
      'Распознавание документов недоступно на этом сервере.',
    ]);
    await bare.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.runIf(hasTesseract)(
    'keeps the photo out of the log, also when it cannot be opened',
    async () => {
      const lines: string[] = [];
      const dir = await mkdtemp(join(tmpdir(), 'passport-test-'));
      const logged = Fastify({
        logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      });
      await logged.register(recognitionPlugin, { requireUser, tmpDir: dir });
      const secret = Buffer.from('НЕ КАРТИНКА, А ПАСПОРТНЫЕ ДАННЫЕ 4509 123456').toString('base64');
      const res = await logged.inject({
        method: 'POST',
        url: '/api/ocr/passport',
        headers: AUTH,
        payload: { image: `data:image/jpeg;base64,${secret}` },
      });
      expect([res.statusCode, res.json().error]).toEqual([
        400,
        'Не удалось открыть изображение. Попробуйте другое фото.',
      ]);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(secret.slice(0, 24));
      expect(await readdir(dir)).toEqual([]);
      await logged.close();
      await rm(dir, { recursive: true, force: true });
    },
  );

  it.runIf(hasTesseract)(
    'reads a clean scan and a poor photo without a wrong field',
    async () => {
      const photos = [
        toDataUrl(await renderPassport(ivanov), 'image/png'),
        toDataUrl(await renderPassportPhoto(shcherbakova, PASSPORT_DEGRADATIONS[1]), 'image/jpeg'),
      ];
      const answers = await Promise.all(photos.map((image) => post({ image })));
      const expected = [expectedFields(ivanov), expectedFields(shcherbakova)];
      answers.forEach((res, i) => {
        expect(res.statusCode).toBe(200);
        const fields = res.json().fields as Record<string, string>;
        for (const [key, value] of Object.entries(fields)) {
          expect(value).toBe((expected[i] as Record<string, string>)[key]);
        }
        expect(Object.keys(fields).length).toBeGreaterThanOrEqual(7);
      });
      // Nothing of the photo is left behind in the work folder.
      expect(await readdir(tmpDir)).toEqual([]);
    },
    60_000,
  );
});
