import type { FastifyReply } from 'fastify';

// Every failure the server answers with, in one place: the status and the text the app shows.
export const ERRORS = {
  badRequest: [400, 'Неверный запрос.'],
  badPhone: [400, 'Введите российский номер телефона, например +7 900 123-45-67.'],
  unauthorized: [401, 'Войдите снова: сессия закончилась.'],
  wrongPassword: [401, 'Неверный пароль.'],
  noPassword: [400, 'Для этого номера пароль не задан. Войдите по звонку.'],
  weakPassword: [400, 'Пароль должен быть не короче 6 символов.'],
  wrongCode: [400, 'Неверный код.'],
  codeExpired: [400, 'Код больше не действует. Запросите новый.'],
  resendTooSoon: [429, 'Новый код можно запросить через 30 секунд.'],
  dailyCodeCap: [429, 'Слишком много кодов за сегодня. Попробуйте завтра.'],
  codeGuessCap: [429, 'Слишком много неверных кодов за сегодня. Попробуйте завтра.'],
  passwordThrottled: [
    429,
    'Слишком много попыток. Попробуйте через 15 минут или войдите по звонку.',
  ],
  tooManyRequests: [429, 'Слишком много запросов. Попробуйте чуть позже.'],
  tooManyConnections: [429, 'Слишком много соединений с вашего адреса. Попробуйте чуть позже.'],
  codeDeliveryFailed: [502, 'Не удалось отправить код. Попробуйте ещё раз.'],
  phoneMismatch: [400, 'Номер не совпадает с номером аккаунта.'],
  badSince: [400, 'Неверная метка синхронизации.'],
  badSetting: [400, 'Неизвестная настройка.'],
  settingOutOfRange: [400, 'Такое значение настройки не подходит: оно вне допустимых границ.'],
  badPhoto: [400, 'Фото должно быть изображением.'],
  tooLarge: [413, 'Слишком большой запрос.'],
  badAddress: [400, 'В адресе запроса есть недопустимые символы.'],
  badText: [400, 'В данных есть недопустимый символ (NUL). Уберите его и попробуйте снова.'],
  tooDeep: [400, 'Слишком глубокая вложенность данных в запросе.'],
  pushTooBig: [
    413,
    'Слишком много изменений в одной синхронизации: машин, фото или текста больше допустимого.',
  ],
  storageFull: [
    413,
    'Место в облаке для вашего аккаунта закончилось. Удалите лишние фото или документы.',
  ],
  pushTooOften: [429, 'Слишком частая синхронизация. Попробуйте через минуту.'],
  mediaUnavailable: [
    503,
    'Хранилище фото и документов сейчас недоступно. Попробуйте ещё раз позже.',
  ],
  notFound: [404, 'Не найдено.'],
  internal: [500, 'Что-то пошло не так на сервере. Попробуйте ещё раз.'],
  // Document recognition.
  recognitionUnavailable: [503, 'Распознавание документов недоступно на этом сервере.'],
  badImage: [400, 'Пришлите фото СТС: изображение в формате data URL в поле image.'],
  badPassportImage: [400, 'Пришлите фото паспорта: изображение в формате data URL в поле image.'],
  unreadableImage: [400, 'Не удалось открыть изображение. Попробуйте другое фото.'],
  notPdf: [400, 'Пришлите PDF-файл отчёта.'],
  notPdfType: [415, 'Пришлите PDF-файл отчёта.'],
  notPassportType: [415, 'Пришлите фото паспорта: изображение в формате data URL в поле image.'],
  notImageType: [415, 'Пришлите фото СТС: изображение в формате data URL в поле image.'],
  fileTooLarge: [413, 'Файл слишком большой.'],
  recognitionBusy: [503, 'Сервер занят распознаванием других документов. Попробуйте через минуту.'],
  recognitionTimeout: [504, 'Распознавание заняло слишком много времени. Попробуйте ещё раз.'],
  recognitionFailed: [500, 'Не удалось обработать документ. Попробуйте ещё раз.'],
  // The photo limits are those of the recognition's clean-up (IMAGE_LIMITS there).
  imageTooLarge: [
    400,
    'Фото слишком большое или слишком вытянутое для распознавания. Подойдёт обычный снимок СТС: до 40 Мп, не больше 12 000 точек по стороне, соотношение сторон не больше 4 : 1.',
  ],
  documentTooComplex: [
    400,
    'Документ слишком сложный: на его чтение не хватает отведённой памяти.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorReason = keyof typeof ERRORS;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reason a body that fails the route's schema is answered with; badRequest unless set. */
    invalidBody?: ErrorReason;
  }
}

/** "1 секунду", "2 секунды", "5 секунд": the wait as the resend refusal says it. */
export function secondsWord(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} секунд`;
  if (ones === 1) return `${n} секунду`;
  if (ones >= 2 && ones <= 4) return `${n} секунды`;
  return `${n} секунд`;
}

/**
 * Answers with a reason. A wait that is known goes out as `Retry-After`, and the resend refusal
 * says the seconds really left instead of the full wait.
 */
export function sendError(
  reply: FastifyReply,
  reason: ErrorReason,
  retryAfterSeconds?: number,
): FastifyReply {
  const [status, text] = ERRORS[reason];
  let error: string = text;
  if (retryAfterSeconds !== undefined) {
    reply.header('Retry-After', String(retryAfterSeconds));
    if (reason === 'resendTooSoon') {
      error = `Новый код можно запросить через ${secondsWord(retryAfterSeconds)}.`;
    }
  }
  return reply.code(status).send({ error });
}

/** Thrown inside a handler (or a transaction) to end the request with one of the reasons. */
export class ApiError extends Error {
  constructor(
    readonly reason: ErrorReason,
    /** Seconds until the refused request may be made again, where that is known. */
    readonly retryAfterSeconds?: number,
  ) {
    super(reason);
  }
}
