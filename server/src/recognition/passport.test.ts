/*
 * Checks the passport reader on two levels. The first suites hand text straight to the parsing and
 * choosing functions: zone lines and page prints are built from fixture people, damaged in a known
 * way and compared with the same person's data. The last suite posts pictures to a Fastify app
 * with the recognition plugin registered, so requests pass through sign-in, a job process and
 * Tesseract. Throughout, a value is proved in `fields`, doubtful in `unsure` or absent, and a
 * wrong value among the proved ones is the failure to catch. Tests that need the engine are
 * skipped without it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type preHandlerHookHandler } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectTesseract } from './engine';
import {
  drawnOffice,
  drawnZone,
  expectedFields,
  HARD_PASSPORTS,
  PASSPORT_DEGRADATIONS,
  PASSPORTS,
  type PassportData,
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

/**
 * A fixed clock, passed to the parsers, because the zone writes years with two digits and the
 * results must not depend on the day the tests run.
 */
const NOW = new Date('2026-12-24T12:00:00.000Z');
const [ivanov, shcherbakova] = PASSPORTS;
const [line1, line2] = zoneLines(ivanov);

/** The line with one character replaced. */
const swap = (line: string, at: number, ch: string) => line.slice(0, at) + ch + line.slice(at + 1);

describe('machine-readable zone', () => {
  // The weights 7, 3, 1 repeat along the characters and the last digit of the sum is the check:
  // 740812 gives 49 + 12 + 0 + 56 + 3 + 2 = 122, hence 2. Letters count on from A = 10, so L
  // enters as 21.
  it('computes the check digits of the published example', () => {
    expect([checkDigit('L898902C3'), checkDigit('740812'), checkDigit('120415')]).toEqual([
      6, 2, 9,
    ]);
  });

  it('reads both lines of a good zone back to the passport', () => {
    // The tests below damage and slice this line by position, which holds only at the full 44
    // characters.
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
    // The series is not in one piece: its first three digits open the line and the fourth stands
    // at position 28, just before the issue date. So 450 and 9 make 4509.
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
    // The O replaces the first zero after position 5, which lies in the birth date: 850314 becomes
    // 85O314. The seven fillers at 21–27 shrink to four, so what follows no longer sits at its
    // nominal position and must be found another way.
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
    // One check digit covers positions 28–41, where the last digit of the series, the issue date
    // and the department code sit together. A misread date therefore takes the series and number
    // with it, although the check over positions 0–8 still holds.
    const read = parseZoneLine2(swap(line2, at, ch), NOW);
    expect(read?.whole).toBe(false);
    for (const key of dropped) expect(read).not.toHaveProperty(key);
    const good = parseZoneLine2(line2, NOW) as unknown as Record<string, unknown>;
    // Fields outside the damaged block must survive unchanged, so each one left is compared with
    // the read of the intact line. `whole` is skipped because it differs by design.
    for (const [key, value] of Object.entries(read ?? {})) {
      if (key !== 'whole') expect(value).toBe(good[key]);
    }
  });

  it('gives nothing for lines that only look like a zone', () => {
    // The length and layout fit, so an object comes back rather than null. The birth digits 851332
    // sum to 56 + 15 + 1 + 21 + 9 + 2 = 104 and need the check digit 4, but the line has 9.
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
  const [exact, cut, kuzmin, sokolova] = HARD_PASSPORTS;
  const ru = (iso: string) => iso.split('-').reverse().join('.');
  /** A read of a whole page: the print as given (upper case, as printed) and the drawn zone. */
  const page = (
    p: PassportData,
    print: { office?: string; names?: string[] } = {},
    zone = drawnZone(p),
  ) =>
    readPassportText(
      [
        'РОССИЙСКАЯ ФЕДЕРАЦИЯ',
        print.office ?? drawnOffice(p),
        `${ru(p.issueDate)} ${p.departmentCode}`,
        ...(print.names ?? [p.surname, p.givenName, p.patronymic]).map((n) => n.toUpperCase()),
        ...zone,
      ].join('\n'),
      NOW,
    );
  // A read without any print, so nothing can confirm the names from outside the zone.
  const zoneAlone = (p: PassportData, zone = drawnZone(p)) =>
    readPassportText(zone.join('\n'), NOW, true);

  it('proves a name by the print agreeing with the zone, never by the zone read twice', () => {
    // "IVANOV" read as "IVANOB" (Б): still a name, but the print says otherwise.
    const misread: [string, string] = [line1.replace('IVANOV', 'IVANOB'), line2];
    // Print and zone agree on the given name and disagree on the surname, so only the surname
    // moves to `unsure`, in the spelling of the print.
    const one = choosePassportFields([page(ivanov, {}, misread)]);
    expect(one.fields).toMatchObject({ givenName: 'Сергей', series: '4509', number: '123456' });
    expect(one.fields).not.toHaveProperty('surname');
    expect(one.unsure).toEqual({ surname: 'Иванов' });
    // Two reads of one zone make the same mistakes: the numbers are proved, the names are not.
    const twice = choosePassportFields([zoneAlone(ivanov), zoneAlone(ivanov)]);
    // The names' line carries no check digit, unlike the numbers' line, so repetition proves
    // nothing for names. The comparison also fixes the order of the keys.
    expect(Object.keys(twice.fields)).toEqual([
      'series',
      'number',
      'birthDate',
      'issueDate',
      'departmentCode',
    ]);
    expect(twice.unsure).toEqual({
      surname: 'Иванов',
      givenName: 'Сергей',
      patronymic: 'Петрович',
    });
  });

  // Each row gives the passport, what the print shows instead of the true names, the fields that
  // must be proved and the doubtful ones. An empty print object means the names are printed in
  // full.
  it.each<[string, PassportData, { names?: string[] }, object, object]>([
    [
      'a line full to its end, the patronymic ending there',
      exact,
      {},
      { patronymic: 'Владиславовна' },
      {},
    ],
    ['a patronymic the line cut, whole in print', cut, {}, { patronymic: 'Александрович' }, {}],
    [
      'a cut patronymic the print lost',
      cut,
      { names: [cut.surname, cut.givenName] },
      {},
      { patronymic: 'Александрови' },
    ],
    [
      'the zone’s Ь read as O, as Q and with a letter slipped in',
      kuzmin,
      {},
      {},
      { surname: 'Кузьмин', givenName: 'Игорь', patronymic: 'Васильевич' },
    ],
    [
      'Й printed without its breve',
      ivanov,
      { names: ['Иванов', 'Сергеи', 'Петрович'] },
      { givenName: 'Сергей' },
      {},
    ],
  ])('%s', (_what, p, print, sure, unsure) => {
    const { fields, unsure: doubtful } = choosePassportFields([page(p, print)]);
    expect(fields).toMatchObject(sure);
    // The doubtful fields are compared exactly, the proved ones above only in part: a row names
    // the proved fields it is about, but any unexpected doubt fails it.
    expect(doubtful).toEqual(unsure);
    // A field is either proved or doubtful, never both.
    for (const key of Object.keys(doubtful)) expect(fields).not.toHaveProperty(key);
  });

  it('takes the office above the proved issue line, from its first word, unless a breve is lost', () => {
    const office = 'ОТДЕЛОМ УФМС РОССИИ ПО ГОР.\nМОСКВЕ ПО РАЙОНУ ХАМОВНИКИ';
    const read = (text: string) => page(ivanov, { office: text });
    // Each text becomes one read of the same passport. The pair returned is the proved office,
    // then the doubtful one, so a test sees at once which side it landed on.
    const choose = (...texts: string[]) => {
      const { fields, unsure } = choosePassportFields(texts.map(read));
      return [fields.issuedBy, unsure.issuedBy];
    };
    // The line break of the print turns into a single space.
    const whole = 'ОТДЕЛОМ УФМС РОССИИ ПО ГОР. МОСКВЕ ПО РАЙОНУ ХАМОВНИКИ';
    expect(choose(office)).toEqual([whole, undefined]);
    // Background misread above it is no part of it.
    expect(choose(`АСИ\n${office}`)).toEqual([whole, undefined]);
    // One read lost the breve, another kept it: the breve is never made up.
    expect(choose(office, office.replace('РАЙОНУ', 'РАИОНУ'))).toEqual([whole, undefined]);
    // И against Н is a different letter, not a lost breve, so the two reads contradict each other
    // and the office is no longer proved.
    expect(choose(office, office.replace('ХАМОВНИКИ', 'ХАМОВНИКН'))).toEqual([undefined, whole]);
    // Without a start an office has, it may be a piece of one.
    expect(choose('МОСКВЕ ПО РАЙОНУ ХАМОВНИКИ')).toEqual([undefined, 'МОСКВЕ ПО РАЙОНУ ХАМОВНИКИ']);
    // A date that is not the proved one means this was not the issue line.
    const wrongDate = page(ivanov, { office });
    // Changed after the page was read, so the zone's issue date stays proved and only the printed
    // line disagrees. With no issue line to stand above, the office is not even offered as
    // doubtful.
    wrongDate.lines = wrongDate.lines.map((l) => l.replace('02.07.2015', '02.07.2016'));
    expect(choosePassportFields([wrongDate]).fields.issuedBy).toBeUndefined();
    expect(choosePassportFields([wrongDate]).unsure.issuedBy).toBeUndefined();
  });

  it('answers an office whose every read lost the breves as unsure, the breves put back', () => {
    // Two equal reads are not enough here: neither shows a breve, so the restored spelling has no
    // print behind it.
    const { fields, unsure } = choosePassportFields([page(sokolova), page(sokolova)]);
    expect(fields.issuedBy).toBeUndefined();
    expect(unsure.issuedBy).toBe(sokolova.issuedBy);
  });
});

const requireUser: preHandlerHookHandler = async (req, reply) => {
  if (req.headers.authorization !== 'Bearer ok') {
    await reply.code(401).send({ error: 'Войдите в аккаунт.' });
  }
};
const AUTH = { authorization: 'Bearer ok' };
/**
 * Awaited while the module loads, because `it.runIf` needs the value when the tests are collected,
 * before any `beforeAll` runs.
 */
const hasTesseract = (await detectTesseract()) !== null;

describe('POST /api/ocr/passport', () => {
  let app: FastifyInstance;
  let tmpDir: string;
  beforeAll(async () => {
    tmpDir = await mkdtemp(join(tmpdir(), 'passport-test-'));
    app = Fastify();
    // The app and its folder are shared by the suite, and a later test expects the folder to be
    // empty, so each request has to clean up after itself.
    await app.register(recognitionPlugin, { requireUser, tmpDir, concurrency: 2 });
    await app.ready();
  });
  afterAll(async () => {
    // Closing comes first: it shuts down the job runner, whose processes work inside the folder
    // removed next.
    await app.close();
    await rm(tmpDir, { recursive: true, force: true });
  });
  const post = (payload: unknown, headers: Record<string, string> = AUTH) =>
    app.inject({ method: 'POST', url: '/api/ocr/passport', headers, payload: payload as object });

  it('refuses strangers and bodies that are not a photo', async () => {
    // Holds with or without the engine, since sign-in is checked in `onRequest`, ahead of the 503.
    expect((await post({ image: 'data:image/png;base64,AAAA' }, {})).statusCode).toBe(401);
    if (!hasTesseract) return;
    // A missing field, a wrong type and a string that is no data URL must all get one message,
    // whether the schema or the handler's pattern turns them down.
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
    // A path with no program makes detection return null. The payload below is no image either,
    // which shows that the 503 comes before any check of the body.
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
      // The lowest level, so that everything Fastify logs about the request is collected in
      // `lines`.
      const logged = Fastify({
        logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      });
      await logged.register(recognitionPlugin, { requireUser, tmpDir: dir });
      // Long enough to pass the 16-byte minimum, so the refusal comes from the look at the image
      // header and not from the length.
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
      // An empty log would let the next check pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      // The first 24 characters are enough to catch a log line that holds the photo cut short.
      expect(lines.join('\n')).not.toContain(secret.slice(0, 24));
      // The size check refuses these bytes before a work folder is made.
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
        // A field may be missing but not wrong; the minimum of seven below keeps a nearly empty
        // answer from passing.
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

  it.runIf(hasTesseract)(
    'finds the zone where the photo put it, far above the photo’s lower edge',
    async () => {
      // The strip of 900 px pushes the zone away from the lower edge, so a search fixed to the
      // bottom of the picture would miss it.
      const photo = await sharp(await renderPassport(ivanov))
        .extend({ bottom: 900, background: '#5a4a3a' })
        .png()
        .toBuffer();
      const res = await post({ image: toDataUrl(photo, 'image/png') });
      // An exact comparison: all fields are proved and the answer has no `unsure` key.
      expect(res.json()).toEqual({ fields: expectedFields(ivanov) });
    },
    60_000,
  );

  it.runIf(hasTesseract)(
    'marks what the page cannot prove instead of answering it as read',
    async () => {
      const [, cut, kuzmin, sokolova] = HARD_PASSPORTS;
      const pages = [cut, kuzmin, sokolova];
      // Three requests meet a pool of two, so one waits, and its waiting counts towards its time
      // limit.
      const answers = await Promise.all(
        pages.map(async (p) =>
          (await post({ image: toDataUrl(await renderPassport(p), 'image/png') })).json(),
        ),
      );
      for (const [i, { fields, unsure }] of answers.entries()) {
        const expected = expectedFields(pages[i]) as Record<string, string>;
        for (const [key, value] of Object.entries(fields)) expect(value).toBe(expected[key]);
        // `unsure` may be absent from an answer, hence the empty default.
        for (const key of Object.keys(unsure ?? {})) expect(fields).not.toHaveProperty(key);
      }
      // `Promise.all` keeps the order of `pages`, whichever request finishes first.
      const [whole, misread, office] = answers;
      expect(whole.fields.patronymic).toBe('Александрович');
      expect(misread.unsure).toMatchObject({
        surname: 'Кузьмин',
        givenName: 'Игорь',
        patronymic: 'Васильевич',
      });
      expect(office.fields).not.toHaveProperty('issuedBy');
      expect(office.unsure.issuedBy).toBe(sokolova.issuedBy);
    },
    60_000,
  );
});
